import { createEarnings } from '../wallet/earnings'
import type { Db } from '../db/open'
import { refuse } from '../envelope'
import { haversine } from '../mapservice/geo'
import { chauffeurFare, serviceFee, taxiFare, type FareRule } from './fares'
import type { HailRow } from './hail'
import { HAIL_LINE, STATUS, type HailLine } from './lines'

/** The trip columns of a taxi or chauffeur order, besides what the hall reads. */
export interface TripRow extends HailRow {
  reached_at: number | null
  started_at: number | null
  trip_start_latitude: number | null
  trip_start_longitude: number | null
  last_latitude: number | null
  last_longitude: number | null
  located_at: number | null
  driven_metres: number
  finished_at: number | null
  settlement: 'online' | 'offline' | null
}

/** A position the phone reported, WGS-84. */
export interface Fix {
  latitude: number
  longitude: number
}

export interface TripRules {
  fares: Record<HailLine, FareRule>
  /** The platform's service fee in percent of the final fare. */
  feePercent: number
  /** Faster than this between two reports is GPS noise. */
  maxKmh: number
}

/** The steps a driver takes on an order they hold, each allowed from one status only. */
export type TripStep = 'reach' | 'start' | 'locate' | 'done' | 'offline'

const FROM: Record<TripStep, number> = {
  reach: STATUS.onTheWay,
  start: STATUS.atStart,
  locate: STATUS.underWay,
  done: STATUS.underWay,
  offline: STATUS.awaitingPayment,
}

const CANNOT: Record<TripStep, string> = {
  reach: '订单当前状态不能确认到达',
  start: '订单当前状态不能开始行程',
  locate: '订单当前状态不能上报位置',
  done: '订单当前状态不能结束行程',
  offline: '订单当前状态不能线下结算',
}

/** Why a step on an order changed nothing, read after the conditional update said so. */
export function stepRefusal(row: Pick<HailRow, 'status' | 'driver_id'> | undefined, driverId: number, step: TripStep): string {
  if (!row) return '订单不存在'
  if (row.driver_id !== driverId) return '不是您的订单'
  if (row.status === STATUS.cancelled) return '订单已取消'
  if (row.status === STATUS.completed) return '订单已完成'
  return CANNOT[step]
}

/** Whether the move from `from` to `to`, `ms` apart, is faster than a car can drive. */
export function isJump(from: Fix, to: Fix, ms: number, maxKmh: number): boolean {
  const metres = haversine({ lat: from.latitude, lng: from.longitude }, { lat: to.latitude, lng: to.longitude })
  if (metres === 0) return false
  if (ms <= 0) return true
  return metres / 1000 / (ms / 3_600_000) > maxKmh
}

/**
 * The driver's side of a taxi or chauffeur order after the grab and the set-out: arriving,
 * starting the trip, the running fare from the positions reported on the way, finishing and
 * settling in cash. Every change is one conditional UPDATE on the order's id, its driver and
 * the one status it may leave, so a step sent twice (a double tap, a retried request) lands once.
 */
export function createTrips(db: Db, now: () => number, rules: TripRules) {
  const byId = db.prepare<[{ id: number; line: number }], TripRow>('SELECT * FROM orders WHERE id = @id AND line = @line')
  const held = 'id = @id AND line = @line AND driver_id = @driver AND status = @from'
  const reach = db.prepare(`UPDATE orders SET status = ${STATUS.atStart}, reached_at = @now WHERE ${held}`)
  const start = db.prepare(
    `UPDATE orders SET status = ${STATUS.underWay}, started_at = @now,
       trip_start_latitude = @lat, trip_start_longitude = @lng, last_latitude = @lat, last_longitude = @lng,
       located_at = @now, driven_metres = 0
     WHERE ${held}`,
  )
  // the position read before must still be the last one, so two reports racing count one leg
  const moved = db.prepare(
    `UPDATE orders SET last_latitude = @lat, last_longitude = @lng, located_at = @now, driven_metres = driven_metres + @metres
     WHERE ${held} AND located_at IS @locatedAt`,
  )
  const done = db.prepare(
    `UPDATE orders SET status = ${STATUS.awaitingPayment}, finished_at = @now, price = @price, platform_service_fee = @fee
     WHERE ${held} AND driven_metres = @metres`,
  )
  const settle = db.prepare(
    `UPDATE orders SET status = ${STATUS.completed}, completed_at = @now, settlement = 'offline' WHERE ${held}`,
  )
  const charge = db.prepare(
    'INSERT INTO driver_fees (driver_id, order_id, amount, created_at) VALUES (@driver, @id, @amount, @now)',
  )

  const fareOf = (line: HailLine, metres: number) =>
    line === 'taxi' ? taxiFare(metres, rules.fares.taxi) : chauffeurFare(metres, rules.fares.chauffeur)

  function params(line: HailLine, id: number, driverId: number, step: TripStep) {
    return { id, line: HAIL_LINE[line], driver: driverId, from: FROM[step], now: now() }
  }

  function refuseStep(line: HailLine, id: number, driverId: number, step: TripStep): never {
    return refuse(stepRefusal(byId.get({ id, line: HAIL_LINE[line] }), driverId, step))
  }

  /** The order as its holder may work on it in this step, or the refusal. */
  function holding(line: HailLine, id: number, driverId: number, step: TripStep): TripRow {
    const row = byId.get({ id, line: HAIL_LINE[line] })
    if (!row || row.driver_id !== driverId || row.status !== FROM[step]) refuseStep(line, id, driverId, step)
    return row
  }

  const locate = db.transaction((line: HailLine, id: number, driverId: number, here: Fix): string => {
    const row = holding(line, id, driverId, 'locate')
    const p = params(line, id, driverId, 'locate')
    const last = row.last_latitude === null || row.last_longitude === null ? null : { latitude: row.last_latitude, longitude: row.last_longitude }
    // a first report without a known start counts from where it is
    const elapsed = p.now - (row.located_at ?? p.now)
    if (last && isJump(last, here, elapsed, rules.maxKmh)) return fareOf(line, row.driven_metres)
    const metres = last ? haversine({ lat: last.latitude, lng: last.longitude }, { lat: here.latitude, lng: here.longitude }) : 0
    const run = moved.run({ ...p, lat: here.latitude, lng: here.longitude, metres, locatedAt: row.located_at })
    if (run.changes !== 1) refuseStep(line, id, driverId, 'locate')
    return fareOf(line, row.driven_metres + metres)
  })

  const finish = db.transaction((line: HailLine, id: number, driverId: number) => {
    const row = holding(line, id, driverId, 'done')
    const price = fareOf(line, row.driven_metres)
    const fee = serviceFee(price, rules.feePercent)
    const run = done.run({ ...params(line, id, driverId, 'done'), price, fee, metres: row.driven_metres })
    if (run.changes !== 1) refuseStep(line, id, driverId, 'done')
  })

  const offline = db.transaction((line: HailLine, id: number, driverId: number) => {
    const p = params(line, id, driverId, 'offline')
    if (settle.run(p).changes !== 1) refuseStep(line, id, driverId, 'offline')
    const row = byId.get({ id, line: p.line })!
    charge.run({ driver: driverId, id, amount: row.platform_service_fee || '0.00', now: p.now })
  })

  return {
    /** 1 → 4: at the start, waiting for the customer. */
    reach(line: HailLine, id: number, driverId: number): void {
      if (reach.run(params(line, id, driverId, 'reach')).changes !== 1) refuseStep(line, id, driverId, 'reach')
    },

    /** 4 → 2: the trip begins where the phone is; the distance driven counts from here. */
    start(line: HailLine, id: number, driverId: number, here: Fix): void {
      const run = start.run({ ...params(line, id, driverId, 'start'), lat: here.latitude, lng: here.longitude })
      if (run.changes !== 1) refuseStep(line, id, driverId, 'start')
    },

    /** A position during the trip; returns the running fare. A jump no car could drive adds nothing. */
    locate: (line: HailLine, id: number, driverId: number, here: Fix): string => locate(line, id, driverId, here),

    /** 2 → 3: the fare is fixed from the distance driven, and the platform's fee on it. */
    done: (line: HailLine, id: number, driverId: number): void => finish(line, id, driverId),

    /** 3 → 99: the customer paid the driver directly; the driver now owes the platform its fee. */
    offline: (line: HailLine, id: number, driverId: number): void => offline(line, id, driverId),

    byId: (line: HailLine, id: number) => byId.get({ id, line: HAIL_LINE[line] }),
  }
}

export type Trips = ReturnType<typeof createTrips>

/** The customer's side: paying a finished order through the platform. */
export function createPayments(db: Db, now: () => number) {
  const pay = db.prepare<[{ id: number; now: number }]>(
    `UPDATE orders SET status = ${STATUS.completed}, completed_at = @now, settlement = 'online'
     WHERE id = @id AND status = ${STATUS.awaitingPayment}`,
  )
  const awaiting = db.prepare<[string], { id: number }>(
    `SELECT o.id FROM orders o JOIN users u ON u.id = o.driver_id
     WHERE o.status = ${STATUS.awaitingPayment} AND u.mobile NOT LIKE ? ORDER BY o.id`,
  )
  const owed = db.prepare<[number], { n: number; total: number }>(
    'SELECT COUNT(*) AS n, COALESCE(SUM(CAST(amount AS REAL)), 0) AS total FROM driver_fees WHERE driver_id = ? AND paid_at IS NULL',
  )
  const earnings = createEarnings(db, now)
  // the status and the driver's credit change together, so a paid order never misses its income
  const payAndCredit = db.transaction((id: number): boolean => {
    if (pay.run({ id, now: now() }).changes !== 1) return false
    earnings.creditPaidOrder(id)
    return true
  })
  return {
    /** 3 → 99; false when the order is not waiting for payment (or is no taxi or chauffeur order). */
    pay: (id: number): boolean => payAndCredit.immediate(id),

    /** Orders waiting for payment whose drivers' numbers do not start with `exceptPrefix`. */
    awaiting: (exceptPrefix: string): number[] => awaiting.all(exceptPrefix + '%').map((r) => r.id),

    /** Service fees a driver has not paid yet. */
    owed: (driverId: number) => owed.get(driverId)!,
  }
}

export type Payments = ReturnType<typeof createPayments>
