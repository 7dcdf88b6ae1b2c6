/*
 * Turns a freight request into a stored order with its stops, and stored rows into the record the
 * app reads. Placing runs in one transaction: it takes an id, sums the road over the legs, prices
 * it, writes the order and its stops, then reads the order back. The hall built here works on the
 * same table, so a placed order is at once open for drivers to list and grab. Reading a record
 * fetches the stops separately, in route order.
 */
import type { Db } from '../db/open'
import type { Customer } from './customers'
import { freightFare, VEHICLES } from './fares'
import { createHall, type HallRow } from './hall'
import { createOrderIds } from './ids'
import { roadMetres, type Place } from './places'
import { clockText } from './time'

export interface FreightRow extends HallRow {
  /**
   * 2 for an order with an appointment, 1 for an immediate one; place derives it from
   * appointmentAt.
   */
  type: 1 | 2
  user_id: number
  car_name: string
  order_price: string
  /**
   * Not written by place: the fee is fixed when the goods are delivered.
   */
  platform_service_fee: string
  /**
   * 1 is paid online and completes on delivery; 2 is cash, and waits in status 3 until the driver
   * confirms the money.
   */
  pay_method: 1 | 2
  start: string
  start_address: string
  start_latitude: number
  start_longitude: number
  /**
   * Kilometres with one decimal, whereas the taxi and chauffeur table keeps the length as
   * roadMetres gives it.
   */
  distance: number
  is_transport: 0 | 1
  people_num: number
  demand_text: string
  remark: string
  out_trade_no: string
  appointment_at: number | null
  created_at: number
}

export interface StopRow {
  order_id: number
  /**
   * Position on the route, counted from 0.
   */
  seq: number
  end: string
  end_address: string
  end_latitude: number
  end_longitude: number
  mobile: string
}

/**
 * Listed in the order an order moves through them, which is not numeric order: 5 comes before 1,
 * and 4 before 2. Comparing status numbers therefore does not tell which order is further along.
 */
export const FREIGHT_STATUS_TEXT: Record<number, string> = {
  0: '待接单',
  5: '已接单',
  1: '前往装货地',
  4: '已到达装货地',
  2: '运输中',
  3: '待收款',
  99: '已完成',
  [-1]: '已取消',
}

/** The Freight record; `forHolder` false leaves out the stops' contact numbers. */
export function freightRecord(row: FreightRow, stops: StopRow[], forHolder: boolean) {
  // Stop addresses go out either way; only the numbers are blanked. The distance becomes text, so
  // 12 is sent as 12.0.
  return {
    id: row.id,
    type: row.type,
    status: row.status,
    status_text: FREIGHT_STATUS_TEXT[row.status] ?? '',
    appointment_time: clockText(row.appointment_at),
    appointment_time_text: clockText(row.appointment_at),
    car_name: row.car_name,
    order_price: row.order_price,
    platform_service_fee: row.platform_service_fee,
    pay_method: row.pay_method,
    start: row.start,
    start_address: row.start_address,
    start_latitude: row.start_latitude,
    start_longitude: row.start_longitude,
    shaddress: stops.map((s) => ({
      end: s.end,
      end_address: s.end_address,
      end_latitude: s.end_latitude,
      end_longitude: s.end_longitude,
      mobile: forHolder ? s.mobile : '',
    })),
    distance: row.distance.toFixed(1),
    is_transport: row.is_transport,
    people_num: row.people_num,
    demand_text: row.demand_text,
    remark: row.remark,
    user_id: row.user_id,
    out_trade_no: row.out_trade_no,
    createtime: clockText(row.created_at),
    city: row.city,
  }
}

export type FreightRecord = ReturnType<typeof freightRecord>

export interface NewFreightStop extends Place {
  mobile: string
}

export interface NewFreightOrder {
  city: string
  customer: Customer
  start: Place
  stops: NewFreightStop[]
  /** Index into VEHICLES. */
  vehicle: number
  payMethod: 1 | 2
  isTransport: boolean
  peopleNum: number
  demandText: string
  remark: string
  appointmentAt?: number | null
}

export function createFreightOrders(db: Db, now: () => number) {
  const ids = createOrderIds(db)
  const insert = db.prepare(
    `INSERT INTO freight_orders (id, type, status, city, user_id, car_name, order_price, pay_method, start, start_address,
       start_latitude, start_longitude, distance, is_transport, people_num, demand_text, remark, out_trade_no, appointment_at, created_at)
     VALUES (@id, @type, 0, @city, @user_id, @car_name, @order_price, @pay_method, @start, @start_address,
       @start_latitude, @start_longitude, @distance, @is_transport, @people_num, @demand_text, @remark, @out_trade_no, @appointment_at, @created_at)`,
  )
  // The column name end is an SQL keyword, hence the quotes.
  const insertStop = db.prepare(
    `INSERT INTO freight_stops (order_id, seq, "end", end_address, end_latitude, end_longitude, mobile)
     VALUES (@order_id, @seq, @end, @end_address, @end_latitude, @end_longitude, @mobile)`,
  )
  const stopsOf = db.prepare<[number], StopRow>('SELECT * FROM freight_stops WHERE order_id = ? ORDER BY seq')
  const byId = db.prepare<[number], FreightRow>('SELECT * FROM freight_orders WHERE id = ?')
  const hall = createHall<FreightRow>(db, { table: 'freight_orders' }, now)

  // Order and stops commit together, so a failing stop insert leaves no order with half its route.
  const place = db.transaction((o: NewFreightOrder): FreightRow => {
    if (!o.stops.length) throw new Error('a freight order needs at least one stop')
    const id = ids.next('freight')
    let metres = 0
    let from: Place = o.start
    // Each leg starts where the last one ended, so the sequence of the stops affects both distance
    // and price.
    for (const stop of o.stops) {
      metres += roadMetres(from, stop)
      from = stop
    }
    // Rounded to 100 m before pricing, so the price follows from the distance shown: 12,340 m
    // becomes 12.3 km, and the first vehicle costs 30 + 7.3 × 3 = 51.9.
    const km = Math.round(metres / 100) / 10
    // An index outside the list falls back to the first vehicle instead of failing.
    const vehicle = VEHICLES[o.vehicle] ?? VEHICLES[0]
    // Read once, so the time inside out_trade_no and created_at agree.
    const created = now()
    insert.run({
      id,
      type: o.appointmentAt ? 2 : 1,
      city: o.city,
      user_id: o.customer.id,
      car_name: vehicle.name,
      order_price: freightFare(vehicle, km),
      pay_method: o.payMethod,
      start: o.start.name,
      start_address: o.start.address,
      start_latitude: o.start.lat,
      start_longitude: o.start.lng,
      distance: km,
      is_transport: o.isTransport ? 1 : 0,
      people_num: o.peopleNum,
      demand_text: o.demandText,
      remark: o.remark,
      // the number shown to the driver: when it was placed, then the id
      out_trade_no: `HY${clockText(created).replace(/\D/g, '')}${String(id).padStart(6, '0')}`,
      appointment_at: o.appointmentAt ?? null,
      created_at: created,
    })
    o.stops.forEach((s, seq) =>
      insertStop.run({
        order_id: id,
        seq,
        end: s.name,
        end_address: s.address,
        end_latitude: s.lat,
        end_longitude: s.lng,
        mobile: s.mobile,
      }),
    )
    // Read back to return the columns the insert does not name, such as driver_id.
    return byId.get(id)!
  })

  return {
    place,
    hall,
    byId: (id: number) => byId.get(id),
    stopsOf: (id: number) => stopsOf.all(id),
    record: (row: FreightRow, forHolder: boolean) => freightRecord(row, stopsOf.all(row.id), forHolder),
  }
}

export type FreightOrders = ReturnType<typeof createFreightOrders>
