import type { Db } from '../db/open'
import { refuse } from '../envelope'
import { serviceFee } from './fares'
import type { FreightRow } from './freight'
import { STATUS } from './lines'

/** The steps a driver takes on a freight order after setting out, each allowed from one status only. */
export type FreightStep = 'reach' | 'start' | 'done' | 'confirm'

const FROM: Record<FreightStep, number> = {
  reach: STATUS.onTheWay,
  start: STATUS.atStart,
  done: STATUS.underWay,
  confirm: STATUS.awaitingPayment,
}

const CANNOT: Record<FreightStep, string> = {
  reach: '订单当前状态不能确认到达',
  start: '订单当前状态不能开始行程',
  done: '订单当前状态不能确认送达',
  confirm: '订单当前状态不能确认收款',
}

/** What the cash-on-delivery screen shows: the amount to collect and the platform's fee within it. */
export interface Settlement {
  order_price: string
  service_fee: string
}

/** Why a freight step changed nothing, read after the conditional update said so. */
export function freightStepRefusal(row: Pick<FreightRow, 'status' | 'driver_id'> | undefined, driverId: number, step: FreightStep): string {
  if (!row) return '订单不存在'
  if (row.driver_id !== driverId) return '不是您的订单'
  if (row.status === STATUS.cancelled) return '订单已取消'
  if (row.status === STATUS.completed) return '订单已完成'
  return CANNOT[step]
}

/**
 * The freight road from the loading point to the settlement. Every change is one conditional
 * UPDATE on the order's id, its driver and the status it may leave, so a double tap or a retried
 * request lands once. An order paid online is complete on delivery; a cash order waits for the
 * driver to confirm the money, and the platform's fee is then owed by the driver.
 */
export function createFreightRoad(db: Db, now: () => number, feePercent: number) {
  const byId = db.prepare<[number], FreightRow>('SELECT * FROM freight_orders WHERE id = ?')
  const held = 'id = @id AND driver_id = @driver AND status = @from'
  const reach = db.prepare(`UPDATE freight_orders SET status = ${STATUS.atStart}, reached_at = @now WHERE ${held}`)
  const start = db.prepare(`UPDATE freight_orders SET status = ${STATUS.underWay}, started_at = @now WHERE ${held}`)
  const deliver = db.prepare(
    `UPDATE freight_orders SET delivered_at = @now, platform_service_fee = @fee,
       status = CASE WHEN pay_method = 1 THEN ${STATUS.completed} ELSE ${STATUS.awaitingPayment} END,
       completed_at = CASE WHEN pay_method = 1 THEN @now ELSE NULL END,
       settlement = CASE WHEN pay_method = 1 THEN 'online' ELSE NULL END
     WHERE ${held}`,
  )
  const settle = db.prepare(
    `UPDATE freight_orders SET status = ${STATUS.completed}, completed_at = @now, settlement = 'offline' WHERE ${held}`,
  )
  const charge = db.prepare(
    'INSERT INTO driver_fees (driver_id, order_id, amount, created_at) VALUES (@driver, @id, @amount, @now)',
  )
  const stopContact = db.prepare<[number, string], { mobile: string }>(
    `SELECT s.mobile FROM freight_stops s JOIN freight_orders o ON o.id = s.order_id
     WHERE o.driver_id = ? AND s.mobile = ? LIMIT 1`,
  )

  const params = (id: number, driverId: number, step: FreightStep) => ({ id, driver: driverId, from: FROM[step], now: now() })
  const refuseStep = (id: number, driverId: number, step: FreightStep): never => refuse(freightStepRefusal(byId.get(id), driverId, step))

  const done = db.transaction((id: number, driverId: number) => {
    const row = byId.get(id)
    if (!row || row.driver_id !== driverId || row.status !== FROM.done) return refuseStep(id, driverId, 'done')
    const run = deliver.run({ ...params(id, driverId, 'done'), fee: serviceFee(row.order_price, feePercent) })
    if (run.changes !== 1) refuseStep(id, driverId, 'done')
  })

  const confirm = db.transaction((id: number, driverId: number) => {
    const p = params(id, driverId, 'confirm')
    if (settle.run(p).changes !== 1) refuseStep(id, driverId, 'confirm')
    const row = byId.get(id)!
    charge.run({ driver: driverId, id, amount: row.platform_service_fee || '0.00', now: p.now })
  })

  return {
    /** 1 → 4: at the loading point. */
    reach(id: number, driverId: number): void {
      if (reach.run(params(id, driverId, 'reach')).changes !== 1) refuseStep(id, driverId, 'reach')
    },

    /** 4 → 2: the goods are under way. */
    start(id: number, driverId: number): void {
      if (start.run(params(id, driverId, 'start')).changes !== 1) refuseStep(id, driverId, 'start')
    },

    /** 2 → 99 for an order paid online, 2 → 3 for cash on delivery; the platform's fee is fixed here. */
    done: (id: number, driverId: number): void => done(id, driverId),

    /** 3 → 99: the driver received the cash and now owes the platform its fee. */
    confirm: (id: number, driverId: number): void => confirm(id, driverId),

    /** The amount to collect, for the driver holding a delivered order. */
    settlement(id: number, driverId: number): Settlement {
      const row = byId.get(id)
      if (!row) refuse('订单不存在')
      if (row.driver_id !== driverId) refuse('不是您的订单')
      if (row.status === STATUS.cancelled) refuse('订单已取消')
      if (row.status !== STATUS.awaitingPayment && row.status !== STATUS.completed) refuse('订单尚未送达')
      return { order_price: row.order_price, service_fee: row.platform_service_fee }
    },

    /**
     * The number to dial for a stop's contact. The app sends only the number it was shown, so the
     * server answers it only when it belongs to a stop of an order the caller holds: anyone else
     * could otherwise use the call to check whose number is whose.
     */
    contact(mobile: string, driverId: number): string {
      return stopContact.get(driverId, mobile)?.mobile ?? refuse('无法联系该号码')
    },
  }
}

export type FreightRoad = ReturnType<typeof createFreightRoad>
