/*
 * Keeps rental cars and the orders booked on them in SQLite, and shapes both kinds of row into the
 * records the app shows. Placing an order copies the car's name, prices and owner into the order
 * row; the order then moves from awaiting payment through under way, returned and refunding to
 * completed, or from awaiting payment to cancelled. Renter and platform steps answer true or
 * false, while the owner's step refuses with a reason. Amounts are stored in whole fen and become
 * yuan text when a record is built. Completing the refund also adds the rented days to the car.
 */
import type { Db } from '../db/open'
import { refuse } from '../envelope'
import type { Customer } from './customers'
import type { Paged } from './hall'
import { createOrderIds } from './ids'
import { PAGE_SIZE } from './lines'
import { clockText } from './time'

/** Listing states of a rental car. */
export const CAR_STATUS = { review: 0, listed: 1, down: 2 } as const

/** Rental order states: awaiting payment, under way, returned (deposit to agree), deposit with the platform, done. */
export const RENTAL_STATUS = {
  cancelled: -1,
  awaitingPayment: 0,
  underWay: 1,
  returned: 3,
  refunding: 4,
  completed: 5,
} as const

/**
 * Code 2 has no entry because no order state uses it. A status missing here does not fail:
 * rentalOrderRecord shows an empty text for it.
 */
export const RENTAL_STATUS_TEXT: Record<number, string> = {
  [-1]: '已取消',
  0: '待支付',
  1: '进行中',
  3: '待确认退还押金',
  4: '待平台退还押金',
  5: '已完成',
}

/** The order lists' filter: every state, or one of these. */
export const RENTAL_FILTERS = [99, 0, 3, 1, 5] as const
/**
 * Both list queries compare the requested status with this number to switch their filter off, so
 * it must stay different from every value in RENTAL_STATUS.
 */
export const ALL_RENTAL_STATES = 99

export interface RentalCarRow {
  id: number
  driver_id: number
  status: number
  car_name: string
  car_rental_price_cents: number
  deposit_cents: number
  displacement: string
  kilometer: string
  day: number
  remark: string
  car_image: string
  policy_image: string
  car_category: number
  car_type_id: number
  license_plate: string
  car_production: string
  fuel_label: string
  fuel_tank: string
  pick_address: string
  pick_tel: string
  return_adress: string
  return_tel: string
  front_card_image: string
  back_card_image: string
  driver_front_image: string
  driver_back_image: string
  reverse_image: number
  panoramic_skylight: number
  driving_recorder: number
  navigator: number
  car_seat: number
  created_at: number
  /** Set when the owner deleted the car; its orders still read it. */
  deleted_at: number | null
  /** When the listing last went under review. */
  submitted_at: number | null
}

/**
 * The car's name, image, price and deposit are copies taken at booking, so a later edit of the
 * listing leaves existing orders as they were agreed. total_price_cents stays null until payment,
 * and each *_at stamp other than pick_at and created_at is null until its step has happened.
 */
export interface RentalOrderRow {
  id: number
  car_id: number
  driver_id: number
  user_id: number
  order_no: string
  status: number
  car_name: string
  car_image: string
  car_rental_price_cents: number
  day: number
  order_price_cents: number
  deposit_cents: number
  total_price_cents: number | null
  out_trade_no: string
  pay_type: number | null
  paid_at: number | null
  pick_at: number
  pick_type: string
  return_type: string
  return_adress: string
  created_at: number
  returned_at: number | null
  agreed_at: number | null
  completed_at: number | null
  cancelled_at: number | null
}

/** Fen as the app shows yuan: "268.00". */
export const fenText = (cents: number | null | undefined) => (cents === null || cents === undefined ? '' : (cents / 100).toFixed(2))

/** The Rental car record. */
export function rentalCarRecord(row: RentalCarRow) {
  // Owner and timestamps are pulled out so that they stay off the record, and the two fen amounts
  // so that they can return as yuan text. Whatever else the row holds passes through, so a new
  // column on rental_cars reaches the app unless it is named here.
  const {
    driver_id: _owner, car_rental_price_cents, deposit_cents, created_at: _created, deleted_at: _deleted, submitted_at: _submitted, ...fields
  } = row
  return { ...fields, car_rental_price: fenText(car_rental_price_cents), deposit: fenText(deposit_cents) }
}

/** The Rental order record as its owner sees it. */
export function rentalOrderRecord(row: RentalOrderRow) {
  return {
    id: row.id,
    order_no: row.order_no,
    status: row.status,
    status_text: RENTAL_STATUS_TEXT[row.status] ?? '',
    car_name: row.car_name,
    car_image: row.car_image,
    car_rental_price: fenText(row.car_rental_price_cents),
    day: row.day,
    order_price: fenText(row.order_price_cents),
    total_price: fenText(row.total_price_cents),
    out_trade_no: row.out_trade_no,
    pay_type: row.pay_type ?? 0,
    pay_time: clockText(row.paid_at),
    create_time_text: clockText(row.created_at),
    pick_time_text: clockText(row.pick_at),
    pick_type: row.pick_type,
    return_type: row.return_type,
    return_adress: row.return_adress,
  }
}

export type NewRentalCar = Partial<Omit<RentalCarRow, 'id' | 'driver_id' | 'created_at' | 'deleted_at' | 'submitted_at'>> &
  Pick<RentalCarRow, 'car_name' | 'car_rental_price_cents'>

/**
 * Carries no price, deposit or owner: placeOrder reads those from the car row, so a caller cannot
 * set them.
 */
export interface NewRentalOrder {
  carId: number
  customer: Customer
  day: number
  pickAt: number
  pickType: string
  returnType: string
}

/**
 * Each name serves both as a column and as a named parameter in insertCar, so it must match the
 * table and have a value in every insert.
 */
const CAR_COLUMNS = [
  'status', 'car_name', 'car_rental_price_cents', 'deposit_cents', 'displacement', 'kilometer', 'day', 'remark', 'car_image',
  'policy_image', 'car_category', 'car_type_id', 'license_plate', 'car_production', 'fuel_label', 'fuel_tank', 'pick_address',
  'pick_tel', 'return_adress', 'return_tel', 'front_card_image', 'back_card_image', 'driver_front_image', 'driver_back_image',
  'reverse_image', 'panoramic_skylight', 'driving_recorder', 'navigator', 'car_seat',
] as const

/**
 * Fills the columns a caller leaves out, since insertCar binds every one of them. The type leaves
 * these fields optional, so the compiler does not notice when a new entry in CAR_COLUMNS lacks its
 * default. Without a status of its own, a car starts under review.
 */
const CAR_DEFAULTS: Omit<NewRentalCar, 'car_name' | 'car_rental_price_cents'> = {
  status: CAR_STATUS.review, deposit_cents: 0, displacement: '', kilometer: '', day: 0, remark: '', car_image: '', policy_image: '',
  car_category: 0, car_type_id: 0, license_plate: '', car_production: '', fuel_label: '', fuel_tank: '', pick_address: '',
  pick_tel: '', return_adress: '', return_tel: '', front_card_image: '', back_card_image: '', driver_front_image: '',
  driver_back_image: '', reverse_image: 0, panoramic_skylight: 0, driving_recorder: 0, navigator: 0, car_seat: 0,
}

/**
 * The rental line: owners' cars and the renters' orders for them. Each state change of an order
 * is one conditional UPDATE on its id and the one state it may leave (and, for the owner's step,
 * its owner), so a repeated request applies once.
 */
export function createRentals(db: Db, now: () => number) {
  const ids = createOrderIds(db)
  const insertCar = db.prepare(
    `INSERT INTO rental_cars (driver_id, created_at, ${CAR_COLUMNS.join(', ')})
     VALUES (@driver_id, @created_at, ${CAR_COLUMNS.map((c) => '@' + c).join(', ')})`,
  )
  const carById = db.prepare<[number], RentalCarRow>('SELECT * FROM rental_cars WHERE id = ?')
  // Needs no test of deleted_at, because deleting a listing also sets its status to down. carById
  // and carsOf do return deleted cars.
  const listedCars = db.prepare<[], RentalCarRow>(`SELECT * FROM rental_cars WHERE status = ${CAR_STATUS.listed} ORDER BY id`)
  const carsOf = db.prepare<[number], RentalCarRow>('SELECT * FROM rental_cars WHERE driver_id = ? ORDER BY id')
  // The id is supplied rather than generated by this table, since it comes from the sequence
  // shared with the other order lines. The literal 0 is the awaitingPayment state, the one pay and
  // cancel start from.
  const insertOrder = db.prepare(
    `INSERT INTO rental_orders (id, car_id, driver_id, user_id, order_no, status, car_name, car_image, car_rental_price_cents,
       day, order_price_cents, deposit_cents, pick_at, pick_type, return_type, return_adress, created_at)
     VALUES (@id, @car_id, @driver_id, @user_id, @order_no, 0, @car_name, @car_image, @car_rental_price_cents,
       @day, @order_price_cents, @deposit_cents, @pick_at, @pick_type, @return_type, @return_adress, @created_at)`,
  )
  const orderById = db.prepare<[number], RentalOrderRow>('SELECT * FROM rental_orders WHERE id = ?')
  const byStatus = db.prepare<[number], { id: number }>('SELECT id FROM rental_orders WHERE status = ? ORDER BY id')
  // The WHERE clause must stay the same as in count below, or the totals would not fit the pages.
  const page = db.prepare<[Record<string, unknown>], RentalOrderRow>(
    `SELECT * FROM rental_orders WHERE driver_id = @driver AND (@status = ${ALL_RENTAL_STATES} OR status = @status)
     ORDER BY id DESC LIMIT @limit OFFSET @offset`,
  )
  const count = db.prepare<[Record<string, unknown>], { n: number }>(
    `SELECT COUNT(*) AS n FROM rental_orders WHERE driver_id = @driver AND (@status = ${ALL_RENTAL_STATES} OR status = @status)`,
  )
  // The total is worked out from the order's own stored amounts: three days at 26800 fen with a
  // 50000 deposit give 80400 + 50000 = 130400.
  const pay = db.prepare(
    `UPDATE rental_orders SET status = ${RENTAL_STATUS.underWay}, paid_at = @now, pay_type = @payType,
       total_price_cents = order_price_cents + deposit_cents, out_trade_no = @tradeNo
     WHERE id = @id AND status = ${RENTAL_STATUS.awaitingPayment}`,
  )
  const giveBack = db.prepare(
    `UPDATE rental_orders SET status = ${RENTAL_STATUS.returned}, returned_at = @now WHERE id = @id AND status = ${RENTAL_STATUS.underWay}`,
  )
  const agree = db.prepare(
    `UPDATE rental_orders SET status = ${RENTAL_STATUS.refunding}, agreed_at = @now
     WHERE id = @id AND driver_id = @driver AND status = ${RENTAL_STATUS.returned}`,
  )
  const refund = db.prepare(
    `UPDATE rental_orders SET status = ${RENTAL_STATUS.completed}, completed_at = @now WHERE id = @id AND status = ${RENTAL_STATUS.refunding}`,
  )
  const addDays = db.prepare('UPDATE rental_cars SET day = day + @day WHERE id = @car')
  const cancel = db.prepare(
    `UPDATE rental_orders SET status = ${RENTAL_STATUS.cancelled}, cancelled_at = @now WHERE id = @id AND status = ${RENTAL_STATUS.awaitingPayment}`,
  )

  // Drawing the id and inserting the order form one transaction, so a failed insert does not leave
  // an id in the sequence without its order.
  const placeOrder = db.transaction((o: NewRentalOrder): RentalOrderRow => {
    const car = carById.get(o.carId)
    if (!car) throw new Error(`no rental car ${o.carId}`)
    const id = ids.next('rental')
    const created = now()
    insertOrder.run({
      id,
      car_id: car.id,
      driver_id: car.driver_id,
      user_id: o.customer.id,
      order_no: `ZC${clockText(created).replace(/\D/g, '')}${String(id).padStart(6, '0')}`,
      car_name: car.car_name,
      car_image: car.car_image,
      car_rental_price_cents: car.car_rental_price_cents,
      day: o.day,
      order_price_cents: car.car_rental_price_cents * o.day,
      deposit_cents: car.deposit_cents,
      pick_at: o.pickAt,
      pick_type: o.pickType,
      return_type: o.returnType,
      return_adress: car.return_adress,
      created_at: created,
    })
    return orderById.get(id)!
  })

  // The state change and the car's day count succeed or fail together. Returning early when no row
  // changed keeps a repeated refund from adding the days twice: a three-day order raises the count
  // by 3 once.
  const completeRefund = db.transaction((id: number): boolean => {
    if (refund.run({ id, now: now() }).changes !== 1) return false
    const row = orderById.get(id)!
    addDays.run({ day: row.day, car: row.car_id })
    return true
  })

  return {
    addCar(driverId: number, car: NewRentalCar): RentalCarRow {
      // Later spreads win: the caller's fields replace the defaults, so a car can be added as
      // already listed, and the owner and creation time are set last.
      const id = Number(insertCar.run({ ...CAR_DEFAULTS, ...car, driver_id: driverId, created_at: now() }).lastInsertRowid)
      return carById.get(id)!
    },
    carById: (id: number) => carById.get(id),
    carsOf: (driverId: number) => carsOf.all(driverId),
    listedCars: () => listedCars.all(),

    placeOrder,
    orderById: (id: number) => orderById.get(id),
    idsInStatus: (status: number) => byStatus.all(status).map((r) => r.id),

    /** The owner's orders, all (99) or in one state, newest first. */
    ordersOf(driverId: number, status: number, pageNo: number): Paged<RentalOrderRow> {
      const p = { driver: driverId, status }
      const total = count.get(p)!.n
      // Pages count from 1: with 25 orders, page 3 skips 20 and returns 5. An empty list still
      // reports one last page.
      const data = page.all({ ...p, limit: PAGE_SIZE, offset: (pageNo - 1) * PAGE_SIZE })
      return { data, current_page: pageNo, last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)), total, per_page: PAGE_SIZE }
    },

    /** The renter's side: paying, bringing the car back, cancelling an unpaid booking. */
    pay: (id: number, payType: 1 | 2): boolean =>
      pay.run({ id, now: now(), payType, tradeNo: `T${now()}${String(id).padStart(6, '0')}` }).changes === 1,
    // False covers both an unknown id and an order that is not under way; the caller cannot tell
    // them apart.
    giveBack: (id: number): boolean => giveBack.run({ id, now: now() }).changes === 1,
    cancel: (id: number): boolean => cancel.run({ id, now: now() }).changes === 1,
    /** The platform's side: the deposit went back to the renter. */
    refund: (id: number): boolean => completeRefund(id),

    /** 3 → 4: the owner agrees the renter's deposit goes back. */
    agreeReturn(id: number, driverId: number): void {
      // The row is read only after the update changed nothing, to choose the message. Ownership is
      // tested before state, so another driver's order gets the same answer whatever its state.
      if (agree.run({ id, driver: driverId, now: now() }).changes === 1) return
      const row = orderById.get(id)
      if (!row) refuse('订单不存在')
      if (row.driver_id !== driverId) refuse('不是您的订单')
      if (row.status === RENTAL_STATUS.refunding || row.status === RENTAL_STATUS.completed) refuse('已同意退还')
      refuse('订单当前状态不能退还押金')
    },
  }
}

export type Rentals = ReturnType<typeof createRentals>

/** Takes a fresh rental order (awaiting payment) through the renter's and platform's steps to `state`. */
export function walkRental(rentals: Rentals, id: number, state: number, payType: 1 | 2 = 1): void {
  // The order must be fresh, because the results of the renter's steps are ignored here and a
  // skipped step would surface only when agreeReturn refuses. A state that matches none of the
  // stops, such as 2, runs through to completed.
  if (state === RENTAL_STATUS.awaitingPayment) return
  if (state === RENTAL_STATUS.cancelled) {
    rentals.cancel(id)
    return
  }
  rentals.pay(id, payType)
  if (state === RENTAL_STATUS.underWay) return
  rentals.giveBack(id)
  if (state === RENTAL_STATUS.returned) return
  // agreeReturn accepts only the order's own driver, so the owner is read from the order itself.
  const owner = rentals.orderById(id)!.driver_id
  rentals.agreeReturn(id, owner)
  if (state === RENTAL_STATUS.refunding) return
  rentals.refund(id)
}
