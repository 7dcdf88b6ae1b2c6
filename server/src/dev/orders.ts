/*
 * Plays the customer's side of orders for development, and lets another driver grab one. Placing
 * splits in two: a rental needs a listed car of its owner and goes through `rentals`, while the
 * other lines go through `maker`. The routes that act on an existing order look it up with `found`
 * first, so an unknown id is refused before anything changes, and look it up again afterwards to
 * answer with its new state. The schemas check the form of the fields; rules that need stored data
 * are checked in the handlers.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { ServerContext } from '../context'
import { ok, refuse } from '../envelope'
import { findCity } from '../mapservice/cities'
import type { ListedOrder } from '../orders/byLine'
import { LINES, type Line } from '../orders/lines'
import { mobile, num, optionalChoice, optionalNum, optionalText, parseBody, parseFields, parseQuery, text } from '../validate'
import { CAR_STATUS, rentalOrderRecord, walkRental } from '../orders/rental'
import { devDoc } from './endpoint'

/**
 * Checks against LINES at run time, so the cast to Line holds. On a bad value the added issue
 * fails the parse, and z.NEVER is just the return the type asks for.
 */
function toLine(raw: unknown, c: z.RefinementCtx): Line {
  if (typeof raw === 'string' && (LINES as readonly string[]).includes(raw)) return raw as Line
  c.addIssue({ code: 'custom', message: `line 必须是 ${LINES.join('、')} 之一` })
  return z.NEVER
}

// rental orders are placed here too, but are no order-taking line of the hall
const PLACEABLE = [...LINES, 'rental'] as const
const lineName = z.unknown().transform((raw, c): (typeof PLACEABLE)[number] => {
  if (typeof raw === 'string' && (PLACEABLE as readonly string[]).includes(raw)) return raw as (typeof PLACEABLE)[number]
  c.addIssue({ code: 'custom', message: `line 必须是 ${PLACEABLE.join('、')} 之一` })
  return z.NEVER
})
/**
 * An empty `line=` in the query counts as no filter, not as an unknown line.
 */
const optionalLine = z
  .unknown()
  .transform((raw, c) => (raw === undefined || raw === '' ? undefined : toLine(raw, c)))
  .optional()

/**
 * Takes JSON booleans as well as the text and number forms, so true, "true", 1 and "1" all mean
 * yes. Absent, null or empty becomes undefined, which is kept apart from false so that `maker` can
 * tell "not said" from "no"; anything else, such as "yes" or 2, is refused.
 */
const yesNo = (name: string) =>
  z
    .unknown()
    .transform((raw, c): boolean | undefined => {
      if (raw === undefined || raw === null || raw === '') return undefined
      if (raw === true || raw === 'true' || raw === 1 || raw === '1') return true
      if (raw === false || raw === 'false' || raw === 0 || raw === '0') return false
      c.addIssue({ code: 'custom', message: `${name} 必须是 true 或 false` })
      return z.NEVER
    })
    .optional()

const givenPlace = (name: string) =>
  z
    .object({
      name: text(`${name}.name`, { max: 50 }),
      address: optionalText(`${name}.address`, { max: 100 }),
      lat: num(`${name}.lat`, { min: -90, max: 90 }),
      lng: num(`${name}.lng`, { min: -180, max: 180 }),
    })
    .optional()

/**
 * One flat schema serves every line, so a field that belongs to another line is still checked but
 * may go unread: `days` on a taxi order must lie within 1 to 90 and then has no effect.
 */
const wish = z.object({
  line: lineName,
  city: optionalText('city', { max: 20 }),
  booked: yesNo('booked'),
  order_type: optionalNum('order_type', { integer: true, min: 1, max: 2 }),
  start: givenPlace('start'),
  end: givenPlace('end'),
  customer: z.object({ name: optionalText('customer.name', { max: 20 }), mobile: mobile('customer.mobile') }).optional(),
  driver: optionalText('driver', { max: 11, pattern: /^(1\d{10})?$/, patternMessage: 'driver 必须是 11 位手机号' }),
  seats: optionalNum('seats', { integer: true, min: 1, max: 6 }),
  bookings: optionalNum('bookings', { integer: true, min: 0, max: 6 }),
  start_time: optionalText('start_time', {
    max: 16,
    pattern: /^(\d{4}-\d\d-\d\d \d\d:\d\d)?$/,
    patternMessage: 'start_time 必须形如 2026-12-24 08:30',
  }),
  stops: optionalNum('stops', { integer: true, min: 1, max: 3 }),
  pay_method: optionalChoice('pay_method', [1, 2] as const),
  status: optionalChoice('status', [-1, 0, 1, 3, 4, 5] as const),
  car_id: optionalNum('car_id', { integer: true, min: 1 }),
  days: optionalNum('days', { integer: true, min: 1, max: 90 }),
})

/** "2026-12-24 08:30" in China time. */
function chinaTime(text: string): number {
  // The fixed offset makes the result independent of the server's own time zone: "2026-12-24
  // 08:30" is parsed as 2026-12-24T08:30:00+08:00, which is 00:30 UTC.
  const ms = Date.parse(text.replace(' ', 'T') + ':00+08:00')
  // The schema's pattern checks digits and separators only, so a month 13 gets this far and is
  // refused here as NaN.
  return Number.isNaN(ms) ? refuse(`start_time 不是有效时间：${text}`) : ms
}

const listQuery = z.object({
  line: optionalLine,
  status: optionalNum('status', { integer: true, min: -1, max: 99 }),
  limit: optionalNum('limit', { integer: true, min: 1, max: 500 }),
})

const idParam = z.object({ id: num('id', { integer: true, min: 1 }) })
const grabBody = z.object({ mobile: optionalText('mobile', { max: 11, pattern: /^(1\d{10})?$/, patternMessage: 'mobile 必须是 11 位手机号' }) })

export function orderDevRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { maker, lines: orders, payments, rentals } = ctx.orders
  const { simDrivers } = ctx

  // `driver_mobile` is empty both for an order nobody holds and for a holder whose user row is not
  // found; `driver_id` tells the two apart.
  const listed = (o: ListedOrder) => ({
    line: o.line,
    id: o.id,
    status: o.status,
    city: o.city,
    driver_id: o.driver_id,
    driver_mobile: o.driver_id === null ? '' : (ctx.users.byId(o.driver_id)?.mobile ?? ''),
    order: o.record,
  })

  // Reads the order afresh on each call, so a handler must call it again after a change instead of
  // reusing the earlier result.
  const found = (id: number) => orders.find(id) ?? refuse('订单不存在')

  app.post(
    '/dev/orders',
    devDoc(
      'a customer places one order near the city centre; the record as its holder would see it',
      'line (taxi|chauffeur|freight|rideshare|rental), city?, booked?, order_type? (rideshare 1 request / 2 own trip), ' +
        'start?/end? {name, address?, lat, lng} (GCJ-02), customer? {name?, mobile}, driver? (mobile, own trip; rental: the owner), seats?, bookings?, start_time? (rideshare, "2026-12-24 08:30" China time), ' +
        'stops? (freight, 1-3), pay_method? (freight, 1 online / 2 cash), status? (rental: -1, 0, 1, 3, 4 or 5, default 0), car_id?, days? (rental)',
    ),
    async (req) => {
      const w = parseBody(wish, req)
      // A function, not a value, so that the customer is written only once the checks on owner,
      // car, city and driver have passed; a request refused by them leaves the customers as they
      // were.
      const customerOf = () => (w.customer ? maker.customers.upsert(w.customer.mobile, w.customer.name || '顾客') : undefined)
      if (w.line === 'rental') {
        const owner = ctx.users.byMobile(w.driver || '13800000001') ?? refuse('用户不存在')
        // A given `car_id` is looked up whoever owns it and whatever its state, so the two checks
        // below are needed; without one, the first listed car of the owner is taken.
        const car = w.car_id ? rentals.carById(w.car_id) : rentals.carsOf(owner.id).find((c) => c.status === CAR_STATUS.listed)
        if (!car || car.driver_id !== owner.id) refuse('该车主没有可出租的车辆')
        // a renter can only book what the owner has listed
        if (car.status !== CAR_STATUS.listed || car.deleted_at !== null) refuse('该车辆未上架')
        const order = rentals.placeOrder({
          carId: car.id,
          customer: customerOf() ?? maker.customers.pick(ctx.random()),
          day: w.days ?? 2,
          pickAt: ctx.now() + 24 * 3_600_000,
          pickType: '到店自取',
          returnType: '到店归还',
        })
        // The order is placed first and then walked to the wanted status, 0 when none is given, so
        // the answer has to be read again after the walk.
        walkRental(rentals, order.id, w.status ?? 0)
        return ok(rentalOrderRecord(rentals.orderById(order.id)!))
      }
      const line = w.line
      const cityName = w.city || ctx.config.defaultCity
      const city = findCity(cityName) ?? refuse(`未知城市：${cityName}`)
      // Applies to rideshare alone, with a customer's request (1) as the default; `order_type`
      // sent with another line is dropped. The cast relies on the schema, which lets through just
      // the integers 1 and 2.
      const orderType = line === 'rideshare' ? ((w.order_type ?? 1) as 1 | 2) : undefined
      let driverId: number | undefined
      // An own trip belongs to a driver from the start, so one must be found before placing. For
      // the other orders here `driver` is not read, and `driverId` stays undefined.
      if (orderType === 2) {
        const driver = ctx.users.byMobile(w.driver || '13800000001') ?? refuse('用户不存在')
        driverId = driver.id
      }
      // Wishes that were not given are passed on as undefined, not filled in here. `start_time` is
      // turned into milliseconds on the way, and an empty one counts as not given.
      const { id } = maker.place({
        line,
        city,
        booked: w.booked,
        orderType,
        start: w.start,
        end: w.end,
        customer: customerOf(),
        driverId,
        seats: w.seats,
        bookings: w.bookings,
        startTime: w.start_time ? chinaTime(w.start_time) : undefined,
        stops: w.stops,
        payMethod: w.pay_method,
      })
      return ok(found(id).record)
    },
  )

  app.get('/dev/orders', devDoc('newest orders: [{line, id, status, city, driver_id, driver_mobile, order}]', 'line?, status?, limit? (default 50)'), async (req) => {
    const q = parseQuery(listQuery, req)
    return ok(orders.list({ line: q.line, status: q.status, limit: q.limit ?? 50 }).map(listed))
  })

  app.post('/dev/orders/:id/cancel', devDoc('the customer cancels (status -1) while the order is open, taken, on the way or at the start; ids are unique across lines'), async (req) => {
    const { id } = parseFields(idParam, req.params)
    // Called for its refusal alone: an unknown id is answered as missing rather than as an order
    // that can no longer be cancelled.
    found(id)
    if (!orders.cancel(id)) refuse('订单已无法取消')
    return ok(found(id).record)
  })

  app.post('/dev/orders/:id/pay', devDoc('the customer pays a finished taxi or chauffeur order online (status 3 → 99); the record after'), async (req) => {
    const { id } = parseFields(idParam, req.params)
    const order = found(id)
    if (order.line !== 'taxi' && order.line !== 'chauffeur') refuse('只有打车和代驾订单在此支付')
    // `order` was read before the attempt, so its status can pick the message: -1 says the order
    // was cancelled, any other says its present state cannot be paid.
    if (!payments.pay(id)) refuse(order.status === -1 ? '订单已取消' : '订单当前状态不能支付')
    return ok(found(id).record)
  })

  app.post('/dev/orders/:id/grab', devDoc('another driver grabs the order by the app\'s rules: {driver: {user_id, mobile}, order}', 'mobile? (default: a simulated driver of the order\'s city)'), async (req) => {
    const { id } = parseFields(idParam, req.params)
    const { mobile: who } = parseBody(grabBody, req)
    const order = found(id)
    // An empty or absent mobile falls to a simulated driver, chosen by the order's city, which is
    // why the order is looked up before the driver.
    const driver = who ? (ctx.users.byMobile(who) ?? refuse('用户不存在')) : simDrivers.freeIn(order.city)
    orders.grab(id, driver)
    return ok({ driver: { user_id: driver.id, mobile: driver.mobile }, order: found(id).record })
  })
}
