import type { Db } from '../db/open'
import { RIDE_STATUS, STATUS, UNFINISHED } from '../orders/lines'
import type { Line } from '../orders/lines'

const BUSY = UNFINISHED.join(', ')

/**
 * A simulated driver finishing an order they took, so that they are free again. The world does
 * this in one step; the app's own drivers walk every step through the platform API.
 */
export function createFinisher(db: Db, now: () => number) {
  const hail = db.prepare<[number, number, number]>(
    `UPDATE orders SET status = ${STATUS.completed}, price = estimated_price, completed_at = ?,
       platform_service_fee = printf('%.2f', CAST(estimated_price AS REAL) * 0.1)
     WHERE id = ? AND driver_id = ? AND status IN (${BUSY})`,
  )
  const freight = db.prepare<[number, number, number]>(
    `UPDATE freight_orders SET status = ${STATUS.completed}, completed_at = ?,
       platform_service_fee = printf('%.2f', CAST(order_price AS REAL) * 0.1)
     WHERE id = ? AND driver_id = ? AND status IN (${BUSY})`,
  )
  const ride = db.prepare<[number, number, number]>(
    `UPDATE rideshare_orders SET status = ${RIDE_STATUS.completed}, completed_at = ?
     WHERE id = ? AND driver_id = ? AND status IN (${RIDE_STATUS.agreeFee}, ${RIDE_STATUS.ready}, ${RIDE_STATUS.underWay})`,
  )
  return (line: Line, id: number, driverId: number): boolean => {
    const statement = line === 'freight' ? freight : line === 'rideshare' ? ride : hail
    return statement.run(now(), id, driverId).changes === 1
  }
}
