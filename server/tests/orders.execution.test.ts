/*
 * Drives taxi and chauffeur orders through their life over the HTTP endpoints: grab, set out,
 * arrive, start, report positions, finish, then cash settlement or payment by the customer. The
 * server and the simulated customers take their time from one fake clock, rebuilt with the app
 * before each test, so fares, speeds and payment delays come out exact. driving() wraps the calls
 * of one driver on one line, and orderAt() uses it to bring a new order to a wanted status. Later
 * groups cover refusals, the fare settings, the customer's side, the recorded navigation links and
 * the boarding sound.
 */
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config'
import { findCity } from '../src/mapservice/cities'
import { SIM_DRIVER_PREFIX } from '../src/sim/drivers'
import { createWorld, WORLD_DEFAULTS } from '../src/sim/world'
import { call, devOrder, makeDriver, placeOrder } from './support/orders'
import { FakeScheduler } from './support/scheduler'
import { envelope, get, postJson, signIn, testServer } from './support/server'

/**
 * Both lines share the endpoint names and differ in the prefix. Mind that the plain order/ path is
 * the chauffeur's, while taxi orders live under dc_order/.
 */
const LINES = [
  { line: 'taxi', prefix: '/addons/quorla/dc_order/' },
  { line: 'chauffeur', prefix: '/addons/quorla/order/' },
] as const

type HailLine = (typeof LINES)[number]

const SECOND = 1000
const MINUTE = 60 * SECOND
// along a meridian the great-circle distance is the arc itself, so a leg is exactly as long as asked
const METRES_PER_DEGREE = (6_371_008.8 * Math.PI) / 180

interface Fix {
  latitude: number
  longitude: number
}

const HERE: Fix = { latitude: 34.7466, longitude: 113.6253 }
/**
 * Moves along the meridian only. One degree is about 111,195 m, so 4400 m adds about 0.03957 to
 * the latitude.
 */
const north = (from: Fix, metres: number): Fix => ({ latitude: from.latitude + metres / METRES_PER_DEGREE, longitude: from.longitude })

let clock: FakeScheduler
let app: FastifyInstance

// The server reads clock.time through a function at each call, so moving the clock in a test moves
// the server's time at once. The helpers below look up app when they run, so a test may replace it
// with a server of other settings.
beforeEach(() => {
  clock = new FakeScheduler()
  app = testServer({}, { now: () => clock.time })
})

/**
 * The user must already exist, as after signing in; the lookup is not checked.
 */
const driverId = (mobile: string) => app.velmora.users.byMobile(mobile)!.id
/**
 * paid_at is null as long as the driver still owes the fee.
 */
const fees = () =>
  app.velmora.db.prepare('SELECT driver_id, order_id, amount, paid_at FROM driver_fees ORDER BY id').all() as {
    driver_id: number
    order_id: number
    amount: string
    paid_at: number | null
  }[]

/** One driver on one line: the platform calls the app makes for an order. */
function driving(h: HailLine, token: string) {
  // Replies come back unchecked, refusals included, so each test decides what to expect. An empty
  // token stands for a caller who is not signed in.
  const step = (endpoint: string, order_id: number, extra: Record<string, number> = {}) =>
    call(app, h.prefix + endpoint, { order_id, ...extra }, token)
  return {
    step,
    info: (id: number) => step('info', id),
    take: (id: number) => step('taking', id),
    setOut: (id: number) => step('set_out', id),
    // every step takes a position, so a table of steps can call any of them alike; only some send it
    reach: (id: number, _at?: Fix) => step('reach', id),
    start: (id: number, at: Fix = HERE) => step('start', id, { ...at }),
    locate: (id: number, at: Fix) => step('updateLocation', id, { ...at }),
    done: (id: number, _at?: Fix) => step('done', id),
    offline: (id: number, _at?: Fix) => step('offline', id),
  }
}

/** Walks a fresh order of the line to a status as the driver: 0, 5, 1, 4, 2, 3, 99, or -1 (cancelled on the way). */
async function orderAt(h: HailLine, token: string, status: number): Promise<number> {
  const d = driving(h, token)
  // The driver behind the token must hold no other unfinished order of this line, or the first
  // step of the walk is refused.
  const { id } = await placeOrder(app, { line: h.line })
  // Returned before anyone takes it, so the order has no holder yet.
  if (status === 0) return id
  // Functions rather than promises, so that nothing is sent before the loop below reaches it.
  const walk: (() => Promise<unknown>)[] = [
    () => d.take(id),
    () => d.setOut(id),
    () => d.reach(id),
    () => d.start(id),
    () => d.done(id),
    () => d.offline(id),
  ]
  // How many steps of the walk lead to each status: 2 needs four of them, take, setOut, reach and
  // start. A cancelled order is first taken and set out, then cancelled below.
  const upTo = { 5: 1, 1: 2, [-1]: 2, 4: 3, 2: 4, 3: 5, 99: 6 }[status]
  if (upTo === undefined) throw new Error(`no way to status ${status}`)
  // Each step has to succeed before the next one is sent; otherwise a test would begin in the
  // wrong status and fail somewhere misleading.
  for (const next of walk.slice(0, upTo)) expect(await next()).toMatchObject({ code: 1 })
  if (status === -1) expect(envelope(await postJson(app, `/dev/orders/${id}/cancel`, {})).code).toBe(1)
  return id
}

// 4.4 km a leg, four minutes apart: 66 km/h, and no leg ends on a whole kilometre, where the
// chauffeur line's per-started-kilometre rule would turn on a rounding error
const LEG_METRES = 4400
/**
 * Fares after 4.4, 8.8, 13.2 and 17.6 km. Taxi: 10 covers 3 km and each further km costs 2, so 8.8
 * km make 10 + 5.8 × 2 = 21.60. Chauffeur: 39 covers 10 km and each started km costs 4, so 13.2 km
 * make 39 + 4 × 4 = 55.00.
 */
const ROAD = [
  { line: LINES[0], running: ['12.80', '21.60', '30.40', '39.20'] },
  { line: LINES[1], running: ['39.00', '39.00', '55.00', '71.00'] },
]

describe.each(ROAD)('the road of a $line.line order', ({ line: h, running }) => {
  // Expects an order in status 4 and leaves it in status 2, with the clock 16 minutes further on.
  // Callers rely on those minutes for the completion time.
  async function driveTheTrip(d: ReturnType<typeof driving>, id: number) {
    expect(await d.start(id, HERE)).toEqual({ code: 1, msg: '', data: null })
    const fares: string[] = []
    for (let leg = 1; leg <= running.length; leg++) {
      clock.time += 4 * MINUTE
      // Positions are measured from the start, not from the previous leg, so rounding does not add
      // up.
      const reply = await d.locate(id, north(HERE, leg * LEG_METRES))
      expect(reply.code).toBe(1)
      fares.push(reply.data.price)
    }
    expect(fares).toEqual(running)
  }

  it('goes from the grab through the trip with its running fare to the cash settlement, the fee charged to the driver', async () => {
    const token = await signIn(app, '13800000001')
    const d = driving(h, token)
    const { id, estimated_price } = await placeOrder(app, { line: h.line })
    expect(await d.take(id)).toMatchObject({ code: 1 })
    expect(await d.setOut(id)).toMatchObject({ code: 1 })
    expect(await d.reach(id)).toEqual({ code: 1, msg: '', data: null })
    expect((await d.info(id)).data).toMatchObject({ status: 4, price: '', estimated_price })
    await driveTheTrip(d, id)
    // While the trip runs, the fare is given only in the replies to updateLocation; the order
    // detail keeps its price empty until the trip is finished.
    expect((await d.info(id)).data).toMatchObject({ status: 2, price: '', platform_service_fee: '' })

    expect(await d.done(id)).toEqual({ code: 1, msg: '', data: null })
    const final = running.at(-1)!
    // The default fee is 10 percent of the final fare: 3.92 of 39.20, 7.10 of 71.00.
    const fee = (Number(final) / 10).toFixed(2)
    expect((await d.info(id)).data).toMatchObject({ status: 3, status_text: '待支付', price: final, platform_service_fee: fee, complete_time_text: '' })
    // Finishing the trip shows the fee but does not charge it yet; the row appears with the cash
    // settlement.
    expect(fees()).toEqual([])

    clock.time += 2 * MINUTE
    expect(await d.offline(id)).toEqual({ code: 1, msg: '', data: null })
    // The clock starts at 02:00 UTC, which is 10:00 in the UTC+8 time shown. 16 minutes of driving
    // and 2 of waiting give 10:18, so the time is that of the settlement, not of the trip's end.
    expect((await d.info(id)).data).toMatchObject({ status: 99, status_text: '已完成', price: final, complete_time_text: '2026-12-23 10:18' })
    expect(fees()).toEqual([{ driver_id: driverId('13800000001'), order_id: id, amount: fee, paid_at: null }])
  })

  it('is completed by the customer paying a finished order, with no fee owed by the driver', async () => {
    const token = await signIn(app, '13800000001')
    const d = driving(h, token)
    const id = await orderAt(h, token, 4)
    await driveTheTrip(d, id)
    expect(await d.done(id)).toMatchObject({ code: 1 })
    expect(envelope(await postJson(app, `/dev/orders/${id}/pay`, {}))).toMatchObject({ code: 1, data: { id, status: 99 } })
    expect((await d.info(id)).data).toMatchObject({ status: 99, price: running.at(-1), complete_time_text: '2026-12-23 10:16' })
    // Once the customer has paid, a cash settlement is refused, and it must not leave a fee behind
    // either, as the last line of this test checks.
    expect(await d.offline(id)).toMatchObject({ code: 0, msg: '订单已完成' })
    expect(envelope(await postJson(app, `/dev/orders/${id}/pay`, {}))).toMatchObject({ code: 0, msg: '订单当前状态不能支付' })
    expect(fees()).toEqual([])
  })

  it('fixes the price of a trip with no position reported at the fare for no distance', async () => {
    const token = await signIn(app, '13800000001')
    const d = driving(h, token)
    // The start itself sends a position, but no report follows it, so the distance stays zero and
    // the base fare remains.
    const id = await orderAt(h, token, 2)
    expect(await d.done(id)).toMatchObject({ code: 1 })
    expect((await d.info(id)).data.price).toBe(h.line === 'taxi' ? '10.00' : '39.00')
  })
})

describe('the running fare', () => {
  const [taxi] = LINES
  // Signs in through the current app, so a test that swaps the server has to do so before calling
  // this. The returned at() takes the time since the previous report, not since the start.
  const trip = async () => {
    const token = await signIn(app, '13800000001')
    const d = driving(taxi, token)
    const id = await orderAt(taxi, token, 4)
    expect(await d.start(id, HERE)).toMatchObject({ code: 1 })
    const at = async (ms: number, fix: Fix) => {
      clock.time += ms
      const reply = await d.locate(id, fix)
      expect(reply.code).toBe(1)
      return reply.data.price as string
    }
    return { d, id, at }
  }

  it('grows with the distance driven since the start and stands still while the car does', async () => {
    const { at } = await trip()
    const five = north(HERE, 5000)
    expect(await at(5 * MINUTE, five)).toBe('14.00')
    expect(await at(30 * SECOND, five)).toBe('14.00')
    // The car turns back, and the way back counts too: 5 + 3 = 8 km driven make 10 + 5 × 2 =
    // 20.00, although it stands only 2 km from the start.
    expect(await at(5 * MINUTE, north(HERE, 2000))).toBe('20.00')
  })

  it('takes a jump faster than 200 km/h for GPS noise and counts the next good fix from the last good one', async () => {
    // Measured from the rejected fix, the second report would be 6 km in two minutes, or 180 km/h,
    // and would pass the speed limit. The fare would then be 16.00, so 12.00 shows that the
    // rejected fix was not kept as a reference.
    const { d, id, at } = await trip()
    // 10 km in 30 s would be 1200 km/h
    expect(await at(30 * SECOND, north(HERE, 10_000))).toBe('10.00')
    // 4 km from the start, two minutes and a half after it: 96 km/h
    expect(await at(2 * MINUTE, north(HERE, 4000))).toBe('12.00')
    // a second report of another place within the same millisecond is no drive at all
    expect(await at(0, north(HERE, 4500))).toBe('12.00')
    expect(await d.done(id)).toMatchObject({ code: 1 })
    expect((await d.info(id)).data.price).toBe('12.00')
  })

  it('follows the fare settings of the line and the fee percentage', async () => {
    app = testServer({ TAXI_FARE_BASE: '8.50', TAXI_FARE_BASE_KM: '0', TAXI_FARE_PER_KM: '2.50', PLATFORM_FEE_PERCENT: '20' }, { now: () => clock.time })
    const { d, id, at } = await trip()
    // With no kilometres included, 8.50 + 6 × 2.50 = 23.50, and 20 percent of that is the 4.70
    // checked below.
    expect(await at(5 * MINUTE, north(HERE, 6000))).toBe('23.50')
    expect(await d.done(id)).toMatchObject({ code: 1 })
    expect((await d.info(id)).data).toMatchObject({ price: '23.50', platform_service_fee: '4.70' })
  })
})

describe('the trip settings', () => {
  it('default to the rules the estimates use', () => {
    expect(loadConfig({})).toMatchObject({
      fares: { taxi: { base: 10, includedKm: 3, perKm: 2 }, chauffeur: { base: 39, includedKm: 10, perKm: 4 } },
      platformFeePercent: 10,
      gpsMaxKmh: 200,
      simPayAfterMs: [20_000, 60_000],
    })
    // A single number serves as both ends of the range, which makes the delay fixed.
    expect(loadConfig({ SIM_PAY_AFTER_MS: '5000' }).simPayAfterMs).toEqual([5000, 5000])
  })

  // The values break different rules: a decimal comma, a negative rate, a third decimal, more than
  // 100 percent, a speed limit of zero, a range that runs backwards, and a word.
  it.each([
    ['TAXI_FARE_BASE', '10,00'],
    ['CHAUFFEUR_FARE_PER_KM', '-4'],
    ['TAXI_FARE_PER_KM', '2.505'],
    ['PLATFORM_FEE_PERCENT', '101'],
    ['GPS_MAX_KMH', '0'],
    ['SIM_PAY_AFTER_MS', '60000-20000'],
    ['SIM_PAY_AFTER_MS', 'soon'],
  ])('%s=%s stops the start, naming the setting', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(name)
  })
})

describe('steps from the wrong status, by the wrong caller, or twice', () => {
  const [taxi, chauffeur] = LINES
  type Step = 'reach' | 'start' | 'locate' | 'done' | 'offline'

  // The rows take statuses on either side of the allowed one; reach in status 4, for instance, is
  // the step done a second time. In status 0 the refusal is about ownership instead, since nobody
  // has taken the order.
  it.each([
    { step: 'reach', status: 5, msg: '订单当前状态不能确认到达' },
    { step: 'reach', status: 4, msg: '订单当前状态不能确认到达' },
    { step: 'start', status: 1, msg: '订单当前状态不能开始行程' },
    { step: 'start', status: 2, msg: '订单当前状态不能开始行程' },
    { step: 'locate', status: 4, msg: '订单当前状态不能上报位置' },
    { step: 'locate', status: 3, msg: '订单当前状态不能上报位置' },
    { step: 'done', status: 4, msg: '订单当前状态不能结束行程' },
    { step: 'done', status: 3, msg: '订单当前状态不能结束行程' },
    { step: 'offline', status: 2, msg: '订单当前状态不能线下结算' },
    { step: 'offline', status: 99, msg: '订单已完成' },
    { step: 'reach', status: -1, msg: '订单已取消' },
    { step: 'offline', status: -1, msg: '订单已取消' },
    { step: 'reach', status: 0, msg: '不是您的订单' },
  ] as { step: Step; status: number; msg: string }[])('$step in status $status: "$msg", and the order stays as it was', async ({ step, status, msg }) => {
    for (const h of [taxi, chauffeur]) {
      const token = await signIn(app, '13800000001')
      // One driver can hold both orders in the loop, because the limit of one unfinished order
      // applies to each line separately.
      const id = await orderAt(h, token, status)
      expect(await driving(h, token)[step](id, north(HERE, 100))).toEqual({ code: 0, msg, data: null })
      expect((await devOrder(app, id))!.status).toBe(status)
    }
  })

  it.each(['reach', 'start', 'locate', 'done', 'offline'] as Step[])('%s: only the holder, signed in, of an order of this line', async (step) => {
    // The status in which each step is allowed, so that the refusals below can only come from the
    // caller or the order number.
    const statusFor = { reach: 1, start: 4, locate: 2, done: 2, offline: 3 }[step]
    const token = await signIn(app, '13800000001')
    const id = await orderAt(taxi, token, statusFor)
    const rival = makeDriver(app)
    expect(await driving(taxi, rival.token)[step](id, HERE)).toMatchObject({ code: 0, msg: '不是您的订单' })
    expect(await driving(taxi, '')[step](id, HERE)).toMatchObject({ code: 0, msg: '请先登录' })
    // The order exists, but asking for it under the other line's prefix answers as if it did not.
    expect(await driving(chauffeur, token)[step](id, HERE)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await driving(taxi, token)[step](999999, HERE)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect((await devOrder(app, id))!.status).toBe(statusFor)
    // The same call from the rightful driver goes through, which shows that the status was right
    // during the refusals above.
    expect(await driving(taxi, token)[step](id, HERE)).toMatchObject({ code: 1 })
  })

  it.each([
    ['start', { latitude: 91, longitude: 113 }, '当前位置'],
    ['start', { longitude: 113 }, '当前位置'],
    ['updateLocation', { latitude: 34, longitude: 'east' }, '当前位置'],
    ['reach', { order_id: 'abc' }, '订单'],
  ] as const)('refuses bad fields of %s: %j', async (endpoint, fields, field) => {
    const token = await signIn(app, '13800000001')
    // Puts the order where start or updateLocation would be accepted, leaving the fields as the
    // reason. For reach the status does not matter, as its order number is no number.
    const id = await orderAt(taxi, token, endpoint === 'updateLocation' ? 2 : 4)
    // The fields are spread after order_id, so the last row replaces the real number. The pattern
    // wants the Chinese name of the field and no Latin letters, so a raw name such as latitude in
    // the message would fail.
    expect(await call(app, taxi.prefix + endpoint, { order_id: id, ...fields }, token)).toMatchObject({
      code: 0,
      msg: expect.stringMatching(new RegExp(`^[^A-Za-z]*${field}[^A-Za-z]*$`)),
    })
  })

  it('lets a double tap apply once: one success, one refusal, one fee', async () => {
    const token = await signIn(app, '13800000001')
    const d = driving(taxi, token)
    const id = await orderAt(taxi, token, 1)
    // Both requests are sent before either reply is awaited. Sorting the codes makes it irrelevant
    // which of the two wins.
    const twice = async (send: () => Promise<{ code: number }>) => (await Promise.all([send(), send()])).map((r) => r.code).sort()
    expect(await twice(() => d.reach(id))).toEqual([0, 1])
    expect(await twice(() => d.start(id))).toEqual([0, 1])
    expect(await twice(() => d.done(id))).toEqual([0, 1])
    expect(await twice(() => d.offline(id))).toEqual([0, 1])
    expect(fees()).toHaveLength(1)
  })

  it('keeps answering the holder in every status the detail screen shows', async () => {
    // Status 0 is left out because an untaken order has no holder to answer.
    for (const status of [5, 1, 4, 2, 3, 99, -1]) {
      // a driver each, as one driver holds one unfinished order of a line at a time
      const { token } = makeDriver(app)
      const id = await orderAt(taxi, token, status)
      expect(await driving(taxi, token).info(id)).toMatchObject({ code: 1, data: { id, status } })
      expect(await driving(taxi, makeDriver(app).token).info(id)).toMatchObject({ code: 0, msg: '不是您的订单' })
    }
  })
})

describe('the customer', () => {
  const [taxi] = LINES
  const dev = async (path: string) => envelope(await postJson(app, path, {}))

  // The line is drawn at the start of the trip: up to status 4 the customer may cancel, from 2 on
  // no longer.
  it.each([
    { status: 5, cancels: true },
    { status: 1, cancels: true },
    { status: 4, cancels: true },
    { status: 2, cancels: false },
    { status: 3, cancels: false },
  ])('in status $status may cancel: $cancels', async ({ status, cancels }) => {
    const token = await signIn(app, '13800000001')
    const id = await orderAt(taxi, token, status)
    const reply = await dev(`/dev/orders/${id}/cancel`)
    expect(reply.code).toBe(cancels ? 1 : 0)
    expect((await driving(taxi, token).info(id)).data.status).toBe(cancels ? -1 : status)
  })

  it('pays only a finished taxi or chauffeur order', async () => {
    const token = await signIn(app, '13800000001')
    expect(await dev(`/dev/orders/${await orderAt(taxi, token, 2)}/pay`)).toMatchObject({ code: 0, msg: '订单当前状态不能支付' })
    // A second driver is needed, since the first one still holds the unfinished order from the
    // line above.
    expect(await dev(`/dev/orders/${await orderAt(taxi, makeDriver(app).token, -1)}/pay`)).toMatchObject({ code: 0, msg: '订单已取消' })
    expect(await dev(`/dev/orders/${(await placeOrder(app, { line: 'freight' })).id}/pay`)).toMatchObject({ code: 0, msg: '只有打车和代驾订单在此支付' })
    expect(await dev('/dev/orders/999999/pay')).toMatchObject({ code: 0, msg: '订单不存在' })
  })
})

describe('the simulated customers', () => {
  const [taxi, chauffeur] = LINES

  // Shares the app's database and the test's clock, so the simulation sees orders made over HTTP
  // and runs only when the clock is advanced. The constant 0.5 puts each random delay in the
  // middle of its range.
  function world() {
    const sim = createWorld({
      db: app.velmora.db,
      now: () => clock.time,
      enabledLines: () => [],
      random: () => 0.5,
      scheduler: clock,
      options: { ...WORLD_DEFAULTS, cities: [findCity('郑州市')!], orderEveryMs: 8 * SECOND, payAfterMs: [20 * SECOND, 60 * SECOND] },
      // Rethrown, so that a failure inside the simulation is not quietly swallowed.
      onError: (err) => {
        throw err
      },
    })
    sim.start()
    return sim
  }

  it('pay what a demo driver finished some time after the round that notices it, once', async () => {
    const sim = world()
    const token = await signIn(app, '13800000001')
    const paid = await orderAt(taxi, token, 3)
    // Taken on the other line, because the driver's taxi order is still waiting for payment.
    const settled = await orderAt(chauffeur, token, 3)
    clock.advance(8 * SECOND)
    // noticed now, paid 20 + 0.5 × 40 = 40 s later; the rounds in between add no second payment
    expect(sim.pending()).toBe(2)
    // One millisecond short of the payment, which fixes the moment exactly: 8 s for the round plus
    // 40 s of delay.
    clock.advance(40 * SECOND - 1)
    expect((await devOrder(app, paid))!.status).toBe(3)
    expect(sim.pending()).toBe(2)
    // Settled in cash while the simulated payment is still scheduled. When that falls due it must
    // leave the order alone, and the settlement column checked below has to stay offline.
    expect(await driving(chauffeur, token).offline(settled)).toMatchObject({ code: 1 })
    clock.advance(1)
    expect((await devOrder(app, paid))!.status).toBe(99)
    expect((await driving(chauffeur, token).info(settled)).data.status).toBe(99)
    expect(app.velmora.db.prepare('SELECT id, settlement FROM orders WHERE status = 99 ORDER BY id').all()).toEqual([
      { id: paid, settlement: 'online' },
      { id: settled, settlement: 'offline' },
    ])
    expect(sim.pending()).toBe(0)
    sim.stop()
  })

  it('leave the orders of the simulated drivers, and those still under way, alone', async () => {
    const sim = world()
    const token = await signIn(app, '13800000001')
    const underWay = await orderAt(taxi, token, 2)
    const other = (await placeOrder(app, { line: 'taxi' })).id
    // The grab on the /dev/ path gives the order to a simulated driver, recognised by the prefix
    // of the mobile number.
    expect(envelope(await postJson(app, `/dev/orders/${other}/grab`, {})).data.driver.mobile.startsWith(SIM_DRIVER_PREFIX)).toBe(true)
    // as if a simulated driver had stopped at waiting for payment
    app.velmora.db.prepare('UPDATE orders SET status = 3 WHERE id = ?').run(other)
    // Well beyond one round of 8 s and the longest delay of 60 s, so a payment that was wrongly
    // scheduled would have happened by now.
    clock.advance(5 * MINUTE)
    expect(sim.pending()).toBe(0)
    expect((await devOrder(app, underWay))!.status).toBe(2)
    expect((await devOrder(app, other))!.status).toBe(3)
    sim.stop()
  })
})

describe('the navigation hand-offs of the sandbox app', () => {
  // Only the latitude varies, which is enough to tell the two entries apart in the list.
  const uri = (lat: number) => `iosamap://navi?sourceApplication=tarvix&lat=${lat}&lon=113.62&dev=0&style=2`

  it('are recorded with their time, listed oldest first, and cleared by a reset', async () => {
    expect(envelope(await postJson(app, '/dev/navigation', { uri: uri(34.75) }))).toMatchObject({ code: 1 })
    clock.time += 1500
    expect(envelope(await postJson(app, '/dev/navigation', { uri: uri(34.8) }))).toMatchObject({ code: 1 })
    // The times come from the fake clock in UTC, so the 1500 ms step shows up as .500Z in the
    // second entry.
    expect(envelope(await get(app, '/dev/navigation')).data).toEqual([
      { uri: uri(34.75), time: '2026-12-23T02:00:00.000Z' },
      { uri: uri(34.8), time: '2026-12-23T02:00:01.500Z' },
    ])
    await postJson(app, '/dev/reset', {})
    expect(envelope(await get(app, '/dev/navigation')).data).toEqual([])
  })

  it('refuse a post without an address, and are listed at /dev/', async () => {
    expect(envelope(await postJson(app, '/dev/navigation', {}))).toMatchObject({ code: 0, msg: expect.stringContaining('uri') })
    const paths = envelope(await get(app, '/dev/')).data.endpoints.map((e: { method: string; path: string }) => `${e.method} ${e.path}`)
    // Checks that these endpoints are among those listed; others may be listed beside them.
    expect(paths).toEqual(expect.arrayContaining(['POST /dev/navigation', 'GET /dev/navigation', 'POST /dev/orders/:id/pay']))
  })

  it('do not exist outside the sandbox', async () => {
    const live = testServer({ VELMORA_SANDBOX: 'off' })
    expect((await get(live, '/dev/navigation')).statusCode).toBe(404)
  })
})

describe('the boarding sound', () => {
  // Created once while the tests are being collected and shared by the whole group, hence the
  // removal after the last test rather than after each one.
  const dist = mkdtempSync(join(tmpdir(), 'velmora-dist-'))
  // a file of the same name in the built app must not shadow the server's own
  writeFileSync(join(dist, '1638419658253.wav'), 'not a sound')
  writeFileSync(join(dist, 'index.html'), '<!doctype html>')
  afterAll(() => rmSync(dist, { recursive: true, force: true }))

  // The doubled slash is what a base address ending in "/" produces when a path is appended to it.
  it.each(['/1638419658253.wav', '//1638419658253.wav'])('%s is a short PCM WAVE file', async (url) => {
    const res = await get(testServer({ VELMORA_APP_DIST: dist }), url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('audio/wav')
    const wav = res.rawPayload
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF')
    // The RIFF size field leaves out the 8 bytes of the tag and of the field itself.
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8)
    expect(wav.toString('ascii', 8, 16)).toBe('WAVEfmt ')
    expect(wav.readUInt16LE(20)).toBe(1) // PCM
    const channels = wav.readUInt16LE(22)
    const rate = wav.readUInt32LE(24)
    const bits = wav.readUInt16LE(34)
    // Bytes per second. It has to agree with the rate, channels and sample width, as players may
    // use it to work out the length.
    expect(wav.readUInt32LE(28)).toBe((rate * channels * bits) / 8)
    expect(wav.toString('ascii', 36, 40)).toBe('data')
    const dataBytes = wav.readUInt32LE(40)
    // The sound data starts after a 44-byte header and runs to the end of the file, with no
    // further chunk behind it.
    expect(dataBytes).toBe(wav.length - 44)
    const seconds = dataBytes / ((rate * channels * bits) / 8)
    expect(seconds).toBeGreaterThan(0.2)
    expect(seconds).toBeLessThan(1)
    // a chime, not silence, and never clipped
    const samples = Array.from({ length: dataBytes / 2 }, (_, i) => wav.readInt16LE(44 + i * 2))
    const loudest = Math.max(...samples.map(Math.abs))
    expect(loudest).toBeGreaterThan(8000)
    expect(loudest).toBeLessThan(32767)
    // Starting and ending close to zero avoids an audible click at either end.
    expect(Math.abs(samples[0])).toBeLessThan(100)
    expect(Math.abs(samples.at(-1)!)).toBeLessThan(100)
  })

  it('answers HEAD too, for players that probe first', async () => {
    // Status and content type must match those of a GET, since a probing player decides by them.
    const res = await testServer({ VELMORA_APP_DIST: dist }).inject({ method: 'HEAD', url: '/1638419658253.wav' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('audio/wav')
  })
})
