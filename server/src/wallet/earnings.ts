// What a driver earned, read from the orders themselves, and the credit of an order the
// customer paid through the platform. The wallet holds the money; the orders hold the earnings.
import type { Db } from '../db/open'
import { createWallet, yuanToCents } from './wallet'

const DAY_MS = 86_400_000
// the platform serves mainland China, which keeps one time zone all year
const CHINA_OFFSET_MS = 8 * 3_600_000

/** Midnight in China of the day `ms` falls on. */
export function chinaDayStart(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
}

const LINE_NAME: Record<number, string> = { 0: '打车', 1: '代驾' }

const cents = (column: string) => `CAST(ROUND(CAST(COALESCE(NULLIF(${column}, ''), '0') AS REAL) * 100) AS INTEGER)`

export function createEarnings(db: Db, now: () => number) {
  const wallet = createWallet(db, now)
  // a completed order earns its fare less the platform's fee, however it was paid
  const earned = db.prepare<{ driver: number; since: number }, { total: number | null }>(
    `SELECT SUM(amount) AS total FROM (
       SELECT ${cents('price')} - ${cents('platform_service_fee')} AS amount, completed_at FROM orders
         WHERE driver_id = @driver AND status = 99
       UNION ALL
       SELECT ${cents('order_price')} - ${cents('platform_service_fee')}, completed_at FROM freight_orders
         WHERE driver_id = @driver AND status = 99
     ) WHERE completed_at >= @since`,
  )
  const paidOnline = db.prepare<[number], { id: number; line: number; driver_id: number; price: string; platform_service_fee: string }>(
    `SELECT id, line, driver_id, price, platform_service_fee FROM orders
     WHERE id = ? AND status = 99 AND settlement = 'online' AND driver_id IS NOT NULL`,
  )

  return {
    /** Cents earned on completed orders since `since` (all time by default). */
    earnedCents(driverId: number, since = 0): number {
      return earned.get({ driver: driverId, since })?.total ?? 0
    },

    /**
     * The fare of an order paid through the platform goes to its driver's balance and the platform's
     * fee comes off it, as two ledger rows. Each carries the order in its ref, so crediting twice moves nothing.
     */
    creditPaidOrder(orderId: number): void {
      const order = paidOnline.get(orderId)
      if (!order) return
      const what = `${LINE_NAME[order.line] ?? '订单'}订单 ${order.id}`
      const price = yuanToCents(order.price) ?? 0
      const fee = Math.min(yuanToCents(order.platform_service_fee) ?? 0, price)
      if (price > 0) wallet.post(order.driver_id, { amountCents: price, kind: 'order_income', note: `${what} 收入`, ref: `order:${order.id}:income` })
      if (fee > 0) wallet.post(order.driver_id, { amountCents: -fee, kind: 'service_fee', note: `${what} 平台服务费`, ref: `order:${order.id}:fee` })
    },
  }
}

export type Earnings = ReturnType<typeof createEarnings>
