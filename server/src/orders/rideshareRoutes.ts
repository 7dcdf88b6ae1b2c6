/*
 * Registers the HTTP handlers for the ride-share line. A handler checks the body against a zod
 * schema, passes plain values to the shared `rides` object from `ctx.orders`, and wraps the
 * outcome in `ok`. The three hall lists and the agreement text answer without a sign-in; the other
 * handlers call `requireDriver` before reading the body, and hand that driver's id, never one from
 * the request, to `rides`. Taking and publishing also call `requireEligible` before anything is
 * written.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { ServerContext } from '../context'
import { requireDriver } from '../auth'
import { ok, refuse } from '../envelope'
import { ELIGIBILITY } from './byLine'
import { GRABBED, requireEligible } from './grab'
import { RIDE_STATUS } from './lines'
import type { RideFilter, RideRow, TripEnd } from './rideshare'
import { parseClock } from './time'
import { labelled, parseBody } from '../validate'
import { orderId } from './fields'
import { SFORDER } from '../paths'

/** The fields by their labels on the driver's screen: a refusal names what the driver sees. */
const { num, optionalChoice, optionalNum, optionalText, text } = labelled({
  start_name: '出发地',
  start_city: '出发城市',
  start_address: '出发地',
  start_district: '出发地',
  start_latitude: '出发地',
  start_longitude: '出发地',
  end_name: '目的地',
  end_city: '目的城市',
  end_address: '目的地',
  end_district: '目的地',
  end_latitude: '目的地',
  end_longitude: '目的地',
  line: '路线',
  time: '出发时间',
  model: '车型',
  seat: '余座',
  price: '费用',
  mark: '备注',
  city_type: '行程类型',
  id: '行程',
  order_id: '订单',
  order_type: '订单类型',
  page: '页码',
  time_type: '时间排序',
  people_type: '人数排序',
  city: '城市',
})

/**
 * Caps a city name at 50 characters; leaving it out is allowed and puts no refusal in the way.
 */
const place = (name: Parameters<typeof optionalText>[0]) => optionalText(name, { max: 50 })
// "2" switches the filter on; the hall sends "" otherwise
const filterSwitch = (name: Parameters<typeof optionalChoice>[0]) => optionalChoice(name, [1, 2] as const)

/**
 * Spread into both hall schemas, so the full list and its refreshes accept the same filters and
 * `filterOf` can read either.
 */
const filters = {
  order_type: optionalChoice('order_type', [1] as const),
  start_city: place('start_city'),
  end_city: place('end_city'),
  time_type: filterSwitch('time_type'),
  people_type: filterSwitch('people_type'),
}

/**
 * `city_type` exists in this schema only, which is why `filterOf` tests for the key before reading
 * it.
 */
const indexFields = z.object({
  ...filters,
  page: optionalNum('page', { integer: true, min: 1, max: 100000 }),
  city_type: optionalChoice('city_type', [1, 2] as const),
})

/**
 * `city` is the fallback start: `filterOf` uses it when `start_city` is empty.
 */
const refreshFields = z.object({
  ...filters,
  order_id: optionalNum('order_id', { integer: true, min: 0 }),
  city: place('city'),
})

/**
 * For the two routes whose body names the row `id`, where the others send `order_id`.
 */
const byId = z.object({ id: num('id', { integer: true, min: 1 }) })
const pageOnly = z.object({ page: optionalNum('page', { integer: true, min: 1, max: 100000 }) })
/**
 * The minimum of 0.01 keeps a zero price from being confirmed.
 */
const priced = orderId.extend({ price: num('price', { min: 0.01, max: 100000 }) })

/** How far ahead a trip may be published: the app's picker offers the next seven days. */
export const PUBLISH_AHEAD_MS = 7 * 24 * 60 * 60 * 1000

const placeText = (name: Parameters<typeof optionalText>[0], max: number) => optionalText(name, { max })

/**
 * Names and cities are optional here because `placeOf` refuses a missing one with a single message
 * for the whole point. The `time` pattern checks only the shape: "2026-02-30 10:00" passes and is
 * refused later by `parseClock`. `price` stays text, so "30", "30.5元" and "30元/座" all pass and are
 * stored with their unit, while "30/座" does not.
 */
const publishFields = z.object({
  start_name: placeText('start_name', 50),
  start_city: placeText('start_city', 50),
  start_address: placeText('start_address', 100),
  start_district: placeText('start_district', 100),
  start_latitude: optionalNum('start_latitude', { min: -90, max: 90 }),
  start_longitude: optionalNum('start_longitude', { min: -180, max: 180 }),
  end_name: placeText('end_name', 50),
  end_city: placeText('end_city', 50),
  end_address: placeText('end_address', 100),
  end_district: placeText('end_district', 100),
  end_latitude: optionalNum('end_latitude', { min: -90, max: 90 }),
  end_longitude: optionalNum('end_longitude', { min: -180, max: 180 }),
  line: text('line', { max: 200 }),
  time: text('time', { max: 16, pattern: /^\d{4}-\d\d-\d\d \d\d:\d\d$/, patternMessage: '请选择出发时间' }),
  model: text('model', { max: 30 }),
  seat: num('seat', { integer: true, min: 1, max: 6 }),
  // the form's own example reads "30元/座", so the unit may follow the number
  price: text('price', { max: 20, pattern: /^\d{1,5}(\.\d{1,2})?(元(\/座)?)?$/, patternMessage: '费用请填写金额，例如 30 或 30元/座' }),
  mark: text('mark', { max: 200 }),
})

type PublishFields = z.output<typeof publishFields>

/**
 * Gathers one side's flat fields into a trip end; `missing` is the refusal shown when that side
 * lacks a name or a city.
 */
function placeOf(f: PublishFields, side: 'start' | 'end', missing: string): TripEnd {
  const pick = side === 'start'
    ? { name: f.start_name, city: f.start_city, address: f.start_address, district: f.start_district, lat: f.start_latitude, lng: f.start_longitude }
    : { name: f.end_name, city: f.end_city, address: f.end_address, district: f.end_district, lat: f.end_latitude, lng: f.end_longitude }
  if (!pick.name || !pick.city) refuse(missing)
  // `??` turns only an absent coordinate into null, so a genuine 0 is kept.
  return { ...pick, lat: pick.lat ?? null, lng: pick.lng ?? null }
}

/** The terms a driver accepts by publishing a trip, shown behind "《合乘协议》". */
export const RIDE_SHARE_AGREEMENT = [
  '<h4>一、合乘性质</h4>',
  '<p>顺风车是车主按自己的出行计划，与顺路乘客分摊出行成本的互助合乘，不以营利为目的。</p>',
  '<h4>二、车主承诺</h4>',
  '<p>车主须持有有效驾驶证，车辆手续齐全、车况良好，所发布的路线、时间、车型、座位与费用真实准确。</p>',
  '<p>合乘费用仅用于分摊燃油、路桥等成本，不得高于平台公示标准，不得向乘客额外收费。</p>',
  '<h4>三、行程安全</h4>',
  '<p>车主应遵守交通法规，不得疲劳驾驶、超员载客；出发前与乘客确认上车地点，行程中保持联系方式畅通。</p>',
  '<h4>四、费用结算</h4>',
  '<p>乘客线下支付的费用，车主应在行程结束前于订单中确认线下结算；未结算的乘客将使行程无法结束。</p>',
  '<h4>五、其他</h4>',
  '<p>发布行程即视为已阅读并同意本协议。如有争议，双方应友好协商，协商不成的，可向平台客服申请协调。</p>',
].join('')

type FilterFields = z.output<typeof refreshFields> | z.output<typeof indexFields>

/**
 * Turns checked fields into the filter `rides` takes. `||` makes an empty `start_city` fall back
 * as an absent one does: "" with `city` "杭州" searches from 杭州. For the two sort switches, 1 and an
 * absent value both mean off.
 */
function filterOf(f: FilterFields, fallbackStart = ''): RideFilter {
  return {
    start: f.start_city || fallbackStart,
    end: f.end_city,
    cityType: 'city_type' in f ? f.city_type : undefined,
    soonest: f.time_type === 2,
    mostPeople: f.people_type === 2,
  }
}

/** The ride-share line: the hall's requests, taking one, the trip's steps and the driver's own trips. */
export function sforderRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { rides } = ctx.orders
  // Passes false for every row, the same flag `info` uses for a driver who does not hold the
  // order.
  const masked = (rows: RideRow[]) => rows.map((row) => rides.record(row, false))

  app.post(SFORDER.order_index, async (req) => {
    const fields = parseBody(indexFields, req)
    return ok(masked(rides.index(filterOf(fields), fields.page ?? 1)))
  })

  app.post(SFORDER.order_refresh, async (req) => {
    const fields = parseBody(refreshFields, req)
    return ok(masked(rides.recent(filterOf(fields, fields.city))))
  })

  // Builds its filter exactly as the refresh does, so both answer for the same selection of
  // orders.
  app.post(SFORDER.order_eliminate, async (req) => {
    const fields = parseBody(refreshFields, req)
    return ok(rides.gone(filterOf(fields, fields.city)))
  })

  app.post(SFORDER.taking, async (req) => {
    const { user } = requireDriver(req)
    const { order_id } = parseBody(orderId, req)
    // An unknown id yields undefined here, so it gets the same refusal as a row of another type.
    if (rides.byId(order_id)?.order_type !== 1) refuse('订单不存在')
    requireEligible(user, ELIGIBILITY.rideshare)
    rides.take(order_id, user)
    return ok(null, GRABBED)
  })

  app.post(SFORDER.info, async (req) => {
    const { user } = requireDriver(req)
    const { order_id } = parseBody(orderId, req)
    const row = rides.byId(order_id) ?? refuse('订单不存在')
    // The holder is tested first and sees the order in any status; other drivers get only an open
    // order of type 1, with the flag false.
    if (row.driver_id === user.id) return ok(rides.record(row, true))
    if (row.order_type === 1 && row.status === RIDE_STATUS.open) return ok(rides.record(row, false))
    return refuse('不是您的订单')
  })

  app.post(SFORDER.confirm, async (req) => {
    const { user } = requireDriver(req)
    const { order_id, price } = parseBody(priced, req)
    rides.confirm(order_id, user.id, price)
    return ok(null)
  })

  app.post(SFORDER.go, async (req) => {
    const { user } = requireDriver(req)
    rides.go(parseBody(orderId, req).order_id, user.id)
    return ok(null)
  })

  app.post(SFORDER.over, async (req) => {
    const { user } = requireDriver(req)
    rides.over(parseBody(orderId, req).order_id, user.id)
    return ok(null)
  })

  app.post(SFORDER.cancel, async (req) => {
    const { user } = requireDriver(req)
    rides.drop(parseBody(orderId, req).order_id, user.id)
    return ok(null)
  })

  app.post(SFORDER.confirm_off, async (req) => {
    const { user } = requireDriver(req)
    rides.settle(parseBody(byId, req).id, user.id)
    return ok(null)
  })

  app.post(SFORDER.publish, async (req) => {
    const { user } = requireDriver(req)
    const f = parseBody(publishFields, req)
    requireEligible(user, ELIGIBILITY.rideshare)
    // `parseClock` reads the text as China time and gives null for a date that does not exist,
    // which becomes a refusal.
    const startTime = parseClock(f.time) ?? refuse('出发时间无效，请重新选择')
    if (startTime <= ctx.now()) refuse('出发时间已过，请重新选择')
    // Exactly seven days ahead is still accepted. At 2026-12-23 08:30:20, "2026-12-30 08:30"
    // passes and "2026-12-30 08:31" is refused, being 40 seconds too far.
    if (startTime > ctx.now() + PUBLISH_AHEAD_MS) refuse('只能发布七天内的行程')
    // Both `placeOf` calls run before `placeTrip`, so a missing point is refused with nothing
    // stored, the start being reported first.
    const row = rides.placeTrip({
      driverId: user.id,
      start: placeOf(f, 'start', '请选择起点'),
      end: placeOf(f, 'end', '请选择终点'),
      startTime,
      seats: f.seat,
      route: f.line,
      model: f.model,
      seatPrice: f.price,
      mark: f.mark,
    })
    return ok(rides.record(row, true), '发布成功')
  })

  app.get(SFORDER.agreement, async () => ok(RIDE_SHARE_AGREEMENT))

  app.post(SFORDER.my_trips, async (req) => {
    const { user } = requireDriver(req)
    const { page } = parseBody(pageOnly, req)
    // These are the driver's own trips, so the records are built with true, as in `info` for the
    // holder.
    return ok(rides.trips(user.id, page ?? 1).map((row) => rides.record(row, true)))
  })

  app.post(SFORDER.cancel_trip, async (req) => {
    const { user } = requireDriver(req)
    rides.cancelTrip(parseBody(byId, req).id, user.id)
    return ok(null)
  })
}
