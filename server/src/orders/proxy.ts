import type { Db } from '../db/open'
import type { UserRow } from '../db/users'
import { refuse } from '../envelope'
import type { Customers } from './customers'
import type { HailOrders, HailRow } from './hail'
import { HAIL_LINE, STATUS, UNFINISHED } from './lines'
import type { Place } from './places'

export interface ProxyOrder {
  customerMobile: string
  city: string
  start: Place
  end: Place
  appointmentAt: number | null
}

/**
 * A chauffeur order a driver places for the customer beside them. It never reaches the
 * hall: the order is placed and handed to that driver in one transaction, so no other
 * driver can grab it in between.
 */
export function createProxyOrders(db: Db, now: () => number, hail: HailOrders, customers: Customers) {
  const unfinished = UNFINISHED.join(', ')
  const busy = db.prepare<[number], { n: number }>(
    `SELECT COUNT(*) AS n FROM orders WHERE line = ${HAIL_LINE.chauffeur} AND driver_id = ? AND status IN (${unfinished})`,
  )
  const hand = db.prepare<[Record<string, unknown>]>(
    `UPDATE orders SET status = ${STATUS.taken}, driver_id = @driver, taken_at = @now, left_open_at = @now
     WHERE id = @id AND status = ${STATUS.open}`,
  )

  const placeFor = db.transaction((driver: UserRow, o: ProxyOrder): HailRow => {
    const customer = customers.upsert(o.customerMobile, '顾客')
    const row = hail.place({ line: 'chauffeur', city: o.city, customer, start: o.start, end: o.end, appointmentAt: o.appointmentAt })
    hand.run({ id: row.id, driver: driver.id, now: now() })
    return hail.byId(row.id)!
  })

  return {
    /** The same rule as a grab of the line: one unfinished chauffeur order at a time. */
    requireFree(driver: UserRow): void {
      if (busy.get(driver.id)!.n > 0) refuse('您有未完成的订单')
    },
    placeFor,
  }
}
