// The grab, as every card and detail screen sends it. A grab whose reply never came may have
// been won all the same: the customer then waits for a driver who does not know, so the
// orders in hand decide before the grab counts as lost.
import type { Http, Reply } from '../common/types'
import type { Platform } from '../platform'
import { holdsOrder } from './inHand'
import type { Line } from './lines'

/** The detail screen opens this long after a grab or set-out, once the toast has been seen. */
export const DETAIL_DELAY_MS = 200

export interface GrabDeps {
  http: Http
  /** Only the grabs that hand the line its in-order channel record the order (ride-share has none). */
  store?: { tookOrder(line: Line, id: unknown, customer: unknown): void }
  /** Tells a refused grab itself (the way into a missing check); without it the refusal is the client's toast. */
  tellRefusal?: (msg: string) => void | Promise<void>
}

export interface GrabOrder {
  line: Line
  /** The line's `taking` (freight: `tasking`) endpoint. */
  path: string
  id: unknown
  /** The `order_id` sent, where the screen sends it as other text than `id`. */
  orderId?: string | number
  /** The customer, for the in-order channel. */
  customer?: unknown
}

/**
 * Sends the grab and says how it ended: `ok` when it was won (a lost reply included, when the
 * orders in hand list the order), else the reply's own kind. A won grab is recorded in the store.
 */
export async function grabOrder(deps: GrabDeps, order: GrabOrder): Promise<Reply<unknown>['kind']> {
  const quietRefusal = deps.tellRefusal !== undefined
  const reply = await deps.http.call(order.path, { order_id: order.orderId ?? (order.id as string | number) }, 'POST', { quietRefusal })
  if (reply.kind === 'refused' && deps.tellRefusal) await deps.tellRefusal(reply.msg)
  const outcome = reply.kind === 'lost' && (await holdsOrder(deps.http, order.line, order.id)) ? 'ok' : reply.kind
  if (outcome === 'ok') deps.store?.tookOrder(order.line, order.id, order.customer)
  return outcome
}

/** A won grab on a card: the toast, then the order's detail screen once it has been seen. */
export function announceGrab(platform: Platform, openDetail: () => void, toast = '抢单成功'): void {
  platform.ui.toast(toast, { icon: 'success' })
  setTimeout(openDetail, DETAIL_DELAY_MS)
}
