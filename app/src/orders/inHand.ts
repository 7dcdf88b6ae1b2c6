// Whether the driver holds an order, from the list of orders in hand the Orders tab shows.
// A grab whose reply never came may have been won all the same: the customer then waits for a
// driver who does not know, so the list decides.
import type { Http, Method } from '../common/types'
import { rowsOf } from '../utils/pagedList'
import { CHAUFFEUR, FREIGHT, RIDE_SHARE, TAXI, type Line } from './lines'

type HeldLine = typeof TAXI | typeof CHAUFFEUR | typeof RIDE_SHARE | typeof FREIGHT

const IN_HAND: Record<HeldLine, { path: string; method: Method; fields: Record<string, number> }> = {
  [TAXI]: { path: '/addons/quorla/dc_order/order_info', method: 'POST', fields: { order_type: 1, page: 1 } },
  [CHAUFFEUR]: { path: '/addons/quorla/order/order_info', method: 'POST', fields: { order_type: 1, page: 1 } },
  [RIDE_SHARE]: { path: '/addons/quorla/sforder/order_list', method: 'GET', fields: { page: 1 } },
  [FREIGHT]: { path: '/addons/quorla/hyorder/order_list', method: 'GET', fields: { page: 1, type: 1 } },
}

export const inHandPath = (line: HeldLine): string => IN_HAND[line].path

/** True only when the server lists the order among the driver's orders in hand; a lost or odd reply says no. */
export async function holdsOrder(http: Http, line: Line, id: unknown): Promise<boolean> {
  const req = IN_HAND[line as HeldLine]
  if (!req) return false
  const reply = await http.call<unknown>(req.path, req.fields, req.method)
  if (reply.kind !== 'ok') return false
  return rowsOf<unknown>(reply.data).some((row) => row !== null && typeof row === 'object' && String((row as { id?: unknown }).id) === String(id))
}
