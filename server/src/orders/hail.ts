/*
 * Stores taxi and chauffeur orders, which share one table and differ by their line number, and
 * shapes rows into the record the app reads. Placing takes an id, measures the road from start to
 * end, estimates the fare by the line's own rule and returns the stored row. Each line has its own
 * hall over that table, where drivers find and grab what was placed.
 */
import type { Db } from '../db/open'
import type { Customer } from './customers'
import { chauffeurFare, taxiFare } from './fares'
import { createHall, type HallRow } from './hall'
import { createOrderIds } from './ids'
import { HAIL_LINE, type HailLine } from './lines'
import { roadMetres, type Place } from './places'
import { clockText } from './time'

/** A taxi or chauffeur order as stored. */
export interface HailRow extends HallRow {
  line: 0 | 1
  type: 1 | 2
  user_id: number
  /**
   * Copied from the customer at placing, so showing the number needs no join.
   */
  mobile: string
  start: string
  start_address: string
  start_latitude: number
  start_longitude: number
  end: string
  end_address: string
  end_latitude: number
  end_longitude: number
  /**
   * Metres, the unit both fare functions take.
   */
  distance: number
  estimated_price: string
  /**
   * Not written by place, which stores only the estimate.
   */
  price: string
  platform_service_fee: string
  appointment_at: number | null
  created_at: number
  taken_at: number | null
  completed_at: number | null
}

/**
 * Keys follow the course of a trip, not their numeric order: 5 is taken, then 1, 4 and 2.
 */
export const HAIL_STATUS_TEXT: Record<number, string> = {
  0: '待接单',
  5: '已接单',
  1: '前往上车点',
  4: '已到达上车点',
  2: '行程中',
  3: '待支付',
  99: '已完成',
  [-1]: '已取消',
}

/**
 * The Order record as the app reads it. `forHolder` false leaves out the customer's number:
 * the hall is a public read and an open order's customer is nobody's business yet.
 */
export function hailRecord(row: HailRow, forHolder: boolean) {
  // A status without a text gives an empty status_text rather than an error.
  return {
    id: row.id,
    type: row.type,
    status: row.status,
    status_text: HAIL_STATUS_TEXT[row.status] ?? '',
    start: row.start,
    start_address: row.start_address,
    start_latitude: row.start_latitude,
    start_longitude: row.start_longitude,
    end: row.end,
    end_address: row.end_address,
    end_latitude: row.end_latitude,
    end_longitude: row.end_longitude,
    distance: row.distance,
    estimated_price: row.estimated_price,
    price: row.price,
    appointment_time: clockText(row.appointment_at),
    complete_time_text: clockText(row.completed_at),
    platform_service_fee: row.platform_service_fee,
    mobile: forHolder ? row.mobile : '',
    user_id: row.user_id,
    city: row.city,
    createtime: clockText(row.created_at),
  }
}

export type HailRecord = ReturnType<typeof hailRecord>

export interface NewHailOrder {
  line: HailLine
  city: string
  customer: Customer
  start: Place
  end: Place
  /** The booked departure; none for an immediate order. */
  appointmentAt?: number | null
}

export function createHailOrders(db: Db, now: () => number) {
  const ids = createOrderIds(db)
  const insert = db.prepare(
    `INSERT INTO orders (id, line, type, status, city, user_id, mobile, start, start_address, start_latitude, start_longitude,
       "end", end_address, end_latitude, end_longitude, distance, estimated_price, appointment_at, created_at)
     VALUES (@id, @line, @type, 0, @city, @user_id, @mobile, @start, @start_address, @start_latitude, @start_longitude,
       @end, @end_address, @end_latitude, @end_longitude, @distance, @estimated_price, @appointment_at, @created_at)`,
  )
  const byId = db.prepare<[number], HailRow>('SELECT * FROM orders WHERE id = ?')
  // Built once and shared by all callers, because each hall keeps its own short-lived cache of
  // removed orders; a hall made per call would lose it.
  const halls = {
    taxi: createHall<HailRow>(db, { table: 'orders', line: HAIL_LINE.taxi }, now),
    chauffeur: createHall<HailRow>(db, { table: 'orders', line: HAIL_LINE.chauffeur }, now),
  }

  // The id is taken and the row written in one transaction, so a failed insert undoes both.
  const place = db.transaction((o: NewHailOrder): HailRow => {
    const id = ids.next(o.line)
    const distance = roadMetres(o.start, o.end)
    // The lines price differently: 5,000 m by taxi is 10 + 2 × 2 = 14, while 10,500 m with a
    // chauffeur counts the half kilometre beyond 10 as a whole one, 39 + 4 = 43. The status is a
    // literal 0 in the SQL, so every order starts open.
    insert.run({
      id,
      line: HAIL_LINE[o.line],
      type: o.appointmentAt ? 2 : 1,
      city: o.city,
      user_id: o.customer.id,
      mobile: o.customer.mobile,
      start: o.start.name,
      start_address: o.start.address,
      start_latitude: o.start.lat,
      start_longitude: o.start.lng,
      end: o.end.name,
      end_address: o.end.address,
      end_latitude: o.end.lat,
      end_longitude: o.end.lng,
      distance,
      estimated_price: o.line === 'taxi' ? taxiFare(distance) : chauffeurFare(distance),
      appointment_at: o.appointmentAt ?? null,
      created_at: now(),
    })
    return byId.get(id)!
  })

  return {
    place,
    hall: (line: HailLine) => halls[line],
    // Finds an order of either line, unlike the byId of a hall, which sees only its own.
    byId: (id: number) => byId.get(id),
  }
}

export type HailOrders = ReturnType<typeof createHailOrders>
