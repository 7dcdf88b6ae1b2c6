/*
 * Keeps ride-share orders of both kinds in one table: requests that customers place and drivers
 * take (order_type 1), and trips that drivers publish and passengers book (order_type 2).
 * createRideOrders prepares its SQL once and returns the operations over it. A request goes
 * through take, confirm, go and over; a trip is booked, then goes through go, settle for its
 * bookings, and over. Each of these steps is a conditional UPDATE whose WHERE clause holds the
 * rules, and one changed row means success. When nothing changed, the driver's steps use the
 * stored row to choose a refusal, while book and cancelByCustomer return false.
 */
import type { Db } from '../db/open'
import type { UserRow } from '../db/users'
import { refuse } from '../envelope'
import type { Customer } from './customers'
import { serviceFee } from './fares'
import { grabRefusal } from './grab'
import { createOrderIds } from './ids'
import { GONE_WINDOW_MS, PAGE_SIZE, RIDE_STATUS } from './lines'
import { yuan } from './money'
import type { Place } from './places'
import { clockText, weekText } from './time'

/**
 * Both kinds share this shape, so some columns mean something for one kind only. A request is
 * placed with a customer and no driver, a trip with a driver, no customer and an empty tel. Times
 * are epoch milliseconds.
 */
export interface RideRow {
  id: number
  order_type: 1 | 2
  status: number
  city_type: 1 | 2
  start_time: number
  people_num: number
  /**
   * Seats still free on a trip. A booking moves its count from here into people_num, so their sum
   * stays the number of seats published; a request stores 0.
   */
  more_seats: number
  start_city: string
  start_district: string
  start_name: string
  start_address: string
  start_latitude: number | null
  start_longitude: number | null
  end_city: string
  end_district: string
  end_name: string
  end_address: string
  end_latitude: number | null
  end_longitude: number | null
  /**
   * The price agreed for a request, written by confirm. Nothing here writes it for a trip, whose
   * money is the sum of its bookings.
   */
  order_money: string
  platform_service_fee: string
  user_id: number | null
  tel: string
  driver_id: number | null
  route: string
  model: string
  seat_price: string
  mark: string
  created_at: number
  taken_at: number | null
  /**
   * When a request stopped being open, by being taken or by the customer cancelling it. recent and
   * gone compare it with their time window, so a new way out of the open state has to set it too.
   */
  left_open_at: number | null
  completed_at: number | null
}

export interface BookingRow {
  id: number
  order_id: number
  user_id: number | null
  people_num: number
  car_price: string
  tel: string
  start_address: string
  /**
   * 0 is unpaid and keeps the trip from being completed; settle turns 0 into 2.
   */
  pay_status: 0 | 1 | 2
  created_at: number
}

const REQUEST_TEXT: Record<number, string> = {
  0: '待接单',
  2: '待确认价格',
  3: '待出发',
  4: '行程中',
  5: '已完成',
  [-1]: '已取消',
}

const TRIP_TEXT: Record<number, string> = {
  1: '待出发',
  4: '行程中',
  5: '已完成',
  [-1]: '已取消',
}

/**
 * The same status number is looked up in a different table for each kind: 1 reads 待出发 for a trip
 * but has no text for a request, which gives an empty string.
 */
export function rideStatusText(row: Pick<RideRow, 'order_type' | 'status'>): string {
  return (row.order_type === 1 ? REQUEST_TEXT : TRIP_TEXT)[row.status] ?? ''
}

/** The Ride-share record. `forHolder` false hides the passengers' numbers (the last four digits stay in `newtel`). */
export function rideRecord(row: RideRow, bookings: BookingRow[], forHolder: boolean) {
  // Bookings are listed for trips only. Without forHolder a passenger's number is blanked
  // entirely, as a booking has no newtel to carry its last digits.
  return {
    id: row.id,
    order_type: row.order_type,
    status: row.status,
    statusText: rideStatusText(row),
    start_time: clockText(row.start_time),
    week: weekText(row.start_time),
    people_num: row.people_num,
    more_seats: row.more_seats,
    start_city: row.start_city,
    start_name: row.start_name,
    start_address: row.start_address,
    start_district: row.start_district,
    start_latitude: row.start_latitude,
    start_longitude: row.start_longitude,
    end_city: row.end_city,
    end_name: row.end_name,
    end_address: row.end_address,
    end_district: row.end_district,
    end_latitude: row.end_latitude,
    end_longitude: row.end_longitude,
    order_money: row.order_money,
    platform_service_fee: row.platform_service_fee,
    tel: forHolder ? row.tel : '',
    newtel: row.tel.slice(-4),
    line: row.route,
    model: row.model,
    price: row.seat_price,
    mark: row.mark,
    chil_order:
      row.order_type === 2
        ? bookings.map((b) => ({
            id: b.id,
            people_num: b.people_num,
            car_price: b.car_price,
            tel: forHolder ? b.tel : '',
            start_address: b.start_address,
            pay_status: b.pay_status,
          }))
        : [],
  }
}

/**
 * Derived from the function's result, so a field added to the record above reaches this type by
 * itself.
 */
export type RideRecord = ReturnType<typeof rideRecord>

/** A ride-share end point: a place and the city it lies in. */
export interface RidePlace extends Place {
  city: string
}

/** An end of a trip a driver published: a place picked by name alone may come without a position. */
export interface TripEnd extends Omit<RidePlace, 'lat' | 'lng'> {
  lat: number | null
  lng: number | null
}

export interface NewRideRequest {
  customer: Customer
  start: RidePlace
  end: RidePlace
  startTime: number
  peopleNum: number
}

export interface NewTrip {
  driverId: number
  start: TripEnd
  end: TripEnd
  startTime: number
  seats: number
  route: string
  model: string
  seatPrice: string
  mark: string
}

export interface NewBooking {
  customer: Customer
  peopleNum: number
  /**
   * Numeric text for the whole booking, not per seat: the trip's total adds it once per booking,
   * whatever peopleNum is.
   */
  carPrice: string
  startAddress: string
}

/** The hall's ride-share choices. */
export interface RideFilter {
  /** A city name, or a city followed by a district: rows whose start city begins it match. "" for any. */
  start: string
  /** A district or a city name; "" (or the start city itself) for any destination. */
  end: string
  /** 1 within a city, 2 between cities, undefined for both. */
  cityType?: 1 | 2
  /**
   * Wins over mostPeople when both are set.
   */
  soonest?: boolean
  mostPeople?: boolean
}

// order clauses are picked from this table, never built from a request
const ORDERS = {
  newest: 'id DESC',
  soonest: 'start_time ASC, id DESC',
  mostPeople: 'people_num DESC, id DESC',
} as const

/**
 * Takes the row's city as a prefix of the choice: "杭州市西湖区" cut to the three characters of "杭州市"
 * equals it, so the row matches. Rows without a city are shut out first, because a cut of length 0
 * would equal their empty city and match any choice.
 */
const FROM_START = "(@start = '' OR (start_city <> '' AND substr(@start, 1, length(start_city)) = start_city))"
const TO_END = "(@end = '' OR end_city = @end OR end_district = @end)"

/**
 * Turns the hall's choices into SQL parameters, where '' and 0 mean no restriction. With start
 * "杭州市西湖区", the end "杭州市" begins it and finishes in 市, so any destination is allowed; the end
 * "西湖区" does not begin it and stays a real filter.
 */
function filterParams(f: RideFilter) {
  const start = f.start.trim()
  const end = f.end.trim()
  // the hall sends its own city as the destination when no area is chosen
  const anyEnd = end === '' || (start !== '' && start.startsWith(end) && /[市州盟]$|地区$/.test(end))
  return { start, end: anyEnd ? '' : end, cityType: f.cityType ?? 0 }
}

export function createRideOrders(db: Db, now: () => number) {
  const ids = createOrderIds(db)
  // Leaves out order_money, platform_service_fee, taken_at, left_open_at and completed_at, which
  // therefore start at their column defaults.
  const insert = db.prepare(
    `INSERT INTO rideshare_orders (id, order_type, status, city_type, start_time, people_num, more_seats,
       start_city, start_district, start_name, start_address, start_latitude, start_longitude,
       end_city, end_district, end_name, end_address, end_latitude, end_longitude,
       user_id, tel, driver_id, route, model, seat_price, mark, created_at)
     VALUES (@id, @order_type, @status, @city_type, @start_time, @people_num, @more_seats,
       @start_city, @start_district, @start_name, @start_address, @start_latitude, @start_longitude,
       @end_city, @end_district, @end_name, @end_address, @end_latitude, @end_longitude,
       @user_id, @tel, @driver_id, @route, @model, @seat_price, @mark, @created_at)`,
  )
  const byId = db.prepare<[number], RideRow>('SELECT * FROM rideshare_orders WHERE id = ?')
  const bookingsOf = db.prepare<[number], BookingRow>('SELECT * FROM rideshare_bookings WHERE order_id = ? ORDER BY id')
  const bookingById = db.prepare<[number], BookingRow>('SELECT * FROM rideshare_bookings WHERE id = ?')
  // A request past its departure drops out of the list by the clock alone; its status stays open.
  const openWhere = `order_type = 1 AND status = 0 AND start_time >= @now AND ${FROM_START} AND ${TO_END}
    AND (@cityType = 0 OR city_type = @cityType)`
  // One prepared statement for each sort order, under the same keys as ORDERS. Every order ends in
  // id, so rows with equal times or head counts keep a fixed sequence from page to page.
  const index = Object.fromEntries(
    Object.entries(ORDERS).map(([key, order]) => [
      key,
      db.prepare<[Record<string, unknown>], RideRow>(
        `SELECT * FROM rideshare_orders WHERE ${openWhere} ORDER BY ${order} LIMIT @limit OFFSET @offset`,
      ),
    ]),
  ) as Record<keyof typeof ORDERS, ReturnType<typeof db.prepare<[Record<string, unknown>], RideRow>>>
  const recent = db.prepare<[Record<string, unknown>], RideRow>(
    `SELECT * FROM rideshare_orders WHERE order_type = 1 AND ${FROM_START} AND ${TO_END}
       AND (status = 0 OR left_open_at >= @since) ORDER BY id DESC LIMIT 100`,
  )
  // taken, cancelled, or still open but past its departure: none of them belongs in the hall any more
  const gone = db.prepare<[Record<string, unknown>], { id: number }>(
    `SELECT id FROM rideshare_orders WHERE order_type = 1 AND ${FROM_START}
       AND ((status <> 0 AND left_open_at >= @since) OR (status = 0 AND start_time < @now AND start_time >= @since))
     ORDER BY id DESC LIMIT 500`,
  )
  // The status test and the change are one statement, so when two drivers go for the same request
  // the second finds it no longer open and changes nothing.
  const take = db.prepare<[Record<string, unknown>]>(
    `UPDATE rideshare_orders SET status = ${RIDE_STATUS.agreeFee}, driver_id = @driver, taken_at = @now, left_open_at = @now
     WHERE id = @id AND order_type = 1 AND status = 0 AND start_city = @driverCity AND start_time >= @now`,
  )
  const confirm = db.prepare<[Record<string, unknown>]>(
    `UPDATE rideshare_orders SET status = ${RIDE_STATUS.ready}, order_money = @price
     WHERE id = @id AND driver_id = @driver AND order_type = 1 AND status = ${RIDE_STATUS.agreeFee}`,
  )
  // Needs no order_type: a trip leaves from published and a request from ready, which it reaches
  // once its price is confirmed.
  const go = db.prepare<[Record<string, unknown>]>(
    `UPDATE rideshare_orders SET status = ${RIDE_STATUS.underWay}
     WHERE id = @id AND driver_id = @driver AND status IN (${RIDE_STATUS.published}, ${RIDE_STATUS.ready})`,
  )
  // a trip ends only once every booking on it is paid, else the cash owed would have no record
  const over = db.prepare<[Record<string, unknown>]>(
    `UPDATE rideshare_orders SET status = ${RIDE_STATUS.completed}, completed_at = @now,
       platform_service_fee = @fee
     WHERE id = @id AND driver_id = @driver AND status = ${RIDE_STATUS.underWay}
       AND NOT EXISTS (SELECT 1 FROM rideshare_bookings WHERE order_id = @id AND pay_status = 0)`,
  )
  // The request ends as cancelled and does not return to the hall. left_open_at keeps the time it
  // was taken.
  const dropRequest = db.prepare<[Record<string, unknown>]>(
    `UPDATE rideshare_orders SET status = ${RIDE_STATUS.cancelled}
     WHERE id = @id AND driver_id = @driver AND order_type = 1 AND status IN (${RIDE_STATUS.agreeFee}, ${RIDE_STATUS.ready})`,
  )
  const cancelTrip = db.prepare<[Record<string, unknown>]>(
    `UPDATE rideshare_orders SET status = ${RIDE_STATUS.cancelled}
     WHERE id = @id AND driver_id = @driver AND order_type = 2 AND status = ${RIDE_STATUS.published}`,
  )
  // COALESCE keeps the first time the request left the hall, so cancelling after a driver took it
  // does not move it back into the window of recent and gone.
  const customerCancel = db.prepare<[Record<string, unknown>]>(
    `UPDATE rideshare_orders SET status = ${RIDE_STATUS.cancelled}, left_open_at = COALESCE(left_open_at, @now)
     WHERE id = @id AND ((order_type = 1 AND status IN (0, 2, 3)) OR (order_type = 2 AND status = 1))
       AND (@onlyOpen = 0 OR status = 0)`,
  )
  // The subquery ties the booking to a trip that this driver holds and that is under way; a
  // booking already settled is not touched again.
  const settle = db.prepare<[Record<string, unknown>]>(
    `UPDATE rideshare_bookings SET pay_status = 2
     WHERE id = @id AND pay_status = 0 AND order_id IN
       (SELECT id FROM rideshare_orders WHERE driver_id = @driver AND order_type = 2 AND status = ${RIDE_STATUS.underWay})`,
  )
  // Checks and takes the seats in one statement, so more_seats cannot be oversold. With 3 free, a
  // booking for 2 leaves 1, and a second booking for 2 changes nothing.
  const reserveSeats = db.prepare<[Record<string, unknown>]>(
    `UPDATE rideshare_orders SET more_seats = more_seats - @n, people_num = people_num + @n
     WHERE id = @id AND order_type = 2 AND status = ${RIDE_STATUS.published} AND more_seats >= @n`,
  )
  const insertBooking = db.prepare(
    `INSERT INTO rideshare_bookings (order_id, user_id, people_num, car_price, tel, start_address, created_at)
     VALUES (@order_id, @user_id, @people_num, @car_price, @tel, @start_address, @created_at)`,
  )
  // The literal 10 has to equal PAGE_SIZE, from which the offset is computed; if they differ,
  // pages overlap or skip trips.
  const trips = db.prepare<[number, number], RideRow>(
    'SELECT * FROM rideshare_orders WHERE order_type = 2 AND driver_id = ? ORDER BY id DESC LIMIT 10 OFFSET ?',
  )
  const openCount = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM rideshare_orders WHERE order_type = 1 AND status = 0')
  // SUM over no bookings is NULL, hence the nullable total, which over reads as 0.
  const bookedMoney = db.prepare<[number], { total: number | null }>(
    'SELECT SUM(CAST(car_price AS REAL)) AS total FROM rideshare_bookings WHERE order_id = ?',
  )

  // Drawing the id, inserting and reading back share one transaction. The row is read again so
  // that the caller also gets the columns filled by defaults.
  const placeRow = db.transaction((row: Omit<RideRow, 'id' | 'order_money' | 'platform_service_fee' | 'taken_at' | 'left_open_at' | 'completed_at'>) => {
    const id = ids.next('rideshare')
    insert.run({ ...row, id })
    return byId.get(id)!
  })

  // Spreads two ends into the row's columns and derives city_type from them: equal city names give
  // 1, different ones 2. The comparison is exact, so both ends must spell a city the same way.
  function ends(start: TripEnd, end: TripEnd) {
    return {
      city_type: start.city === end.city ? 1 : 2,
      start_city: start.city,
      start_district: start.district,
      start_name: start.name,
      start_address: start.address,
      start_latitude: start.lat,
      start_longitude: start.lng,
      end_city: end.city,
      end_district: end.district,
      end_name: end.name,
      end_address: end.address,
      end_latitude: end.lat,
      end_longitude: end.lng,
    } as const
  }

  /** Why a step on the driver's own order changed nothing. */
  function stepRefusal(id: number, driverId: number, wrongState: string): never {
    // Ownership is tested before the state, so a driver who does not hold the order learns nothing
    // about its status. Each check relies on refuse not returning; wrongState is what remains when
    // the order exists, is theirs and is not cancelled.
    const row = byId.get(id)
    if (!row) refuse('订单不存在')
    if (row.driver_id !== driverId) refuse('不是您的订单')
    if (row.status === RIDE_STATUS.cancelled) refuse('订单已取消')
    refuse(wrongState)
  }

  return {
    byId: (id: number) => byId.get(id),
    bookingsOf: (id: number) => bookingsOf.all(id),
    record: (row: RideRow, forHolder: boolean) => rideRecord(row, bookingsOf.all(row.id), forHolder),

    placeRequest: (o: NewRideRequest) =>
      placeRow({
        order_type: 1,
        status: RIDE_STATUS.open,
        start_time: o.startTime,
        people_num: o.peopleNum,
        more_seats: 0,
        ...ends(o.start, o.end),
        user_id: o.customer.id,
        tel: o.customer.mobile,
        driver_id: null,
        route: '',
        model: '',
        seat_price: '',
        mark: '',
        created_at: now(),
      }),

    // people_num starts at 0 and grows with each booking, while more_seats starts at the full
    // number offered.
    placeTrip: (o: NewTrip) =>
      placeRow({
        order_type: 2,
        status: RIDE_STATUS.published,
        start_time: o.startTime,
        people_num: 0,
        more_seats: o.seats,
        ...ends(o.start, o.end),
        user_id: null,
        tel: '',
        driver_id: o.driverId,
        route: o.route,
        model: o.model,
        seat_price: o.seatPrice,
        mark: o.mark,
        created_at: now(),
      }),

    /** A passenger books seats on a driver's trip; false when the trip has left, is full or is no trip. */
    book: db.transaction((tripId: number, b: NewBooking): boolean => {
      // Seats are reserved before the booking is written. Should the insert throw, the transaction
      // gives them back; a plain false is returned only when nothing was changed.
      if (reserveSeats.run({ id: tripId, n: b.peopleNum }).changes !== 1) return false
      insertBooking.run({
        order_id: tripId,
        user_id: b.customer.id,
        people_num: b.peopleNum,
        car_price: b.carPrice,
        tel: b.customer.mobile,
        start_address: b.startAddress,
        created_at: now(),
      })
      return true
    }),

    index(f: RideFilter, pageNo: number): RideRow[] {
      const order = f.soonest ? 'soonest' : f.mostPeople ? 'mostPeople' : 'newest'
      // Pages count from 1, so page 3 skips two full pages.
      return index[order].all({ ...filterParams(f), now: now(), limit: PAGE_SIZE, offset: (pageNo - 1) * PAGE_SIZE })
    },

    /** Requests that are open or left the hall lately, in their current state. */
    recent: (f: RideFilter) => recent.all({ ...filterParams(f), since: now() - GONE_WINDOW_MS }),

    gone: (f: RideFilter) => {
      // The clock is read once, so both bounds of the window refer to the same instant. Only the
      // start is filtered in this query, so ids for other destinations or city types may be among
      // the result.
      const t = now()
      return gone.all({ ...filterParams(f), now: t, since: t - GONE_WINDOW_MS }).map((r) => r.id)
    },

    openCount: () => openCount.get()!.n,

    take(id: number, driver: UserRow): void {
      const t = now()
      if (take.run({ id, driver: driver.id, driverCity: driver.city, now: t }).changes === 1) return
      const row = byId.get(id)
      // A trip's id is handled like an id that does not exist, since only requests can be taken.
      const contested = row && row.order_type === 1 ? { status: row.status, driver_id: row.driver_id, city: row.start_city } : undefined
      const why = grabRefusal(contested, driver, { openStatus: RIDE_STATUS.open, busy: false })
      // grabRefusal is not given the departure time. If it answers that the order was taken while
      // the row is still open and its start lies before t, the real cause is the time, so that
      // message replaces it. The text compared must stay identical to the one grabRefusal returns.
      if (why === '订单已被抢' && row && row.status === RIDE_STATUS.open && row.start_time < t) refuse('该订单已过出发时间')
      refuse(why)
    },

    // The price is stored as text by yuan, and over turns it back into a number to work out the
    // fee.
    confirm(id: number, driverId: number, price: number): void {
      if (confirm.run({ id, driver: driverId, price: yuan(price) }).changes === 1) return
      stepRefusal(id, driverId, '订单当前状态不能确认价格')
    },

    go(id: number, driverId: number): void {
      if (go.run({ id, driver: driverId }).changes === 1) return
      stepRefusal(id, driverId, '订单当前状态不能出发')
    },

    over(id: number, driverId: number): void {
      const row = byId.get(id)
      // The fee is worked out first because the completing UPDATE stores it. Bookings of "30.00"
      // and "45.50" make 75.5 for a trip; a request uses its confirmed price. A missing row gives
      // 0, which is harmless as the UPDATE then matches nothing.
      const money = row?.order_type === 2 ? (bookedMoney.get(id)?.total ?? 0) : Number(row?.order_money ?? 0)
      if (over.run({ id, driver: driverId, now: now(), fee: serviceFee(String(money)) }).changes === 1) return
      // With the right driver and a trip under way, the one condition left that can have failed is
      // an unpaid booking.
      if (row && row.driver_id === driverId && row.status === RIDE_STATUS.underWay) {
        refuse('还有未结算的乘客，请先确认线下结算')
      }
      stepRefusal(id, driverId, '订单当前状态不能结束行程')
    },

    /** The driver gives up a request they took, before setting out. */
    drop(id: number, driverId: number): void {
      if (dropRequest.run({ id, driver: driverId }).changes === 1) return
      const row = byId.get(id)
      // The UPDATE accepts requests only, so a trip is reported as not found here, before
      // stepRefusal could blame its state.
      if (row && row.order_type !== 1) refuse('订单不存在')
      stepRefusal(id, driverId, '订单当前状态不能取消')
    },

    cancelTrip(id: number, driverId: number): void {
      if (cancelTrip.run({ id, driver: driverId }).changes === 1) return
      const row = byId.get(id)
      if (!row || row.order_type !== 2) refuse('行程不存在')
      if (row.driver_id !== driverId) refuse('不是您的行程')
      if (row.status === RIDE_STATUS.cancelled) refuse('行程已取消')
      // Published and cancelled are ruled out by now, so a trip that is not completed must have
      // set out.
      refuse(row.status === RIDE_STATUS.completed ? '行程已结束' : '行程已出发，不能取消')
    },

    /** The customer (or the passenger's side of the world) cancels. */
    cancelByCustomer: (id: number, onlyOpen = false): boolean =>
      customerCancel.run({ id, now: now(), onlyOpen: onlyOpen ? 1 : 0 }).changes === 1,

    settle(bookingId: number, driverId: number): void {
      if (settle.run({ id: bookingId, driver: driverId }).changes === 1) return
      const booking = bookingById.get(bookingId)
      const trip = booking && byId.get(booking.order_id)
      // Another driver's booking gets the same answer as a missing one. Past this check and the
      // next, the trip not being under way is the remaining cause.
      if (!booking || !trip || trip.driver_id !== driverId) refuse('预约不存在')
      if (booking.pay_status !== 0) refuse('该乘客已结算')
      refuse('行程未开始，不能结算')
    },

    trips: (driverId: number, pageNo: number) => trips.all(driverId, (pageNo - 1) * PAGE_SIZE),
  }
}

export type RideOrders = ReturnType<typeof createRideOrders>
