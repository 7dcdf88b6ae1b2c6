/*
 * Follows ride-share orders from the hall to the end of the trip, both for passengers' requests
 * (order_type 1) and for trips a driver offers (order_type 2). A request is taken at state 2, gets
 * its price at 3, sets out at 4 and ends at 5, while a trip begins at 1 and must have its bookings
 * settled before it can end. The server reads its time from the shared variable now, which cases
 * move forward to let departures pass. Both the clock and the server are set up anew before each
 * case.
 */
import type { FastifyInstance } from 'fastify'
import { beforeEach, describe, expect, it } from 'vitest'
import { call, makeDriver, placeOrder } from './support/orders'
import { postJson, signIn, testServer } from './support/server'

const P = '/addons/quorla/sforder/'
/**
 * This is 10:00 in China time, so a departure written as 2026-12-23 12:00 lies two hours ahead
 * when a case begins.
 */
const START = Date.parse('2026-12-23T02:00:00Z')
let now = START
let app: FastifyInstance

beforeEach(() => {
  now = START
  // The server gets a function and not a value, so assigning now within a case moves the clock of
  // the running server.
  app = testServer({}, { now: () => now })
})

const ZZ = { lat: 34.7466, lng: 113.6254 }
const LY = { lat: 34.6197, lng: 112.4539 }

/** A passenger's request from central 郑州 to `to` (another 郑州 place by default). */
const request = (fields: Record<string, unknown> = {}) =>
  placeOrder(app, {
    line: 'rideshare',
    start: { name: '二七广场', ...ZZ },
    end: { name: '郑州东站', lat: 34.7602, lng: 113.7783 },
    ...fields,
  })

/**
 * The defaults ask for requests within 郑州市, and a case overrides just the filters it tests. No
 * token is passed, so the hall is read as a guest.
 */
const index = (fields: Record<string, string | number> = {}) =>
  call(app, P + 'order_index', { page: 1, order_type: 1, city_type: 1, start_city: '郑州市', end_city: '郑州市', time_type: '', people_type: '', ...fields })

const ids = (rows: { id: number }[]) => rows.map((r) => r.id)

/** The departure time of a record in milliseconds (its text is China time). */
const departure = (row: { start_time: string }) => Date.parse(row.start_time.replace(' ', 'T') + ':00+08:00')

describe('the ride-share hall', () => {
  it('lists open requests from the city, within it or to other cities, newest first', async () => {
    const inCity = await request()
    const toLuoyang = await request({ end: { name: '洛阳站', ...LY } })
    const fromLuoyang = await request({ start: { name: '洛阳站', ...LY }, end: { name: '二七广场', ...ZZ }, city: '洛阳市' })
    expect(inCity).toMatchObject({ order_type: 1, status: 0, statusText: '待接单', start_city: '郑州市', end_city: '郑州市', chil_order: [] })
    expect(toLuoyang.end_city).toBe('洛阳市')

    // City type 1 keeps requests that stay within the city, and type 2 those that leave it. The
    // request from 洛阳市 fails both because it starts elsewhere.
    expect(ids((await index()).data)).toEqual([inCity.id])
    // Here the end city equals the start city, which for type 2 does not narrow the result: the
    // request to 洛阳市 is still listed. A different end city does narrow it, as the next two checks
    // show.
    expect(ids((await index({ city_type: 2 })).data)).toEqual([toLuoyang.id])
    expect(ids((await index({ city_type: 2, end_city: '洛阳市' })).data)).toEqual([toLuoyang.id])
    expect(ids((await index({ city_type: 2, end_city: '开封市' })).data)).toEqual([])
    expect(ids((await index({ city_type: 2, start_city: '洛阳市', end_city: '洛阳市' })).data)).toEqual([fromLuoyang.id])
    expect(ids((await index({ city_type: '', start_city: '', end_city: '' })).data)).toEqual([fromLuoyang.id, toLuoyang.id, inCity.id])
    expect(ids((await index({ city_type: '', start_city: '', end_city: '郑州市' })).data)).toEqual([fromLuoyang.id, inCity.id])
  })

  it('narrows the city\'s requests to a chosen district', async () => {
    const a = await request({ end: { name: '甲', lat: 34.80, lng: 113.60 } })
    const b = await request({ end: { name: '乙', lat: 34.70, lng: 113.70 } })
    expect(a.end_district).not.toBe('')
    // The district name is taken from the record itself, so the case does not depend on which
    // district a coordinate falls in.
    const rows = (await index({ end_city: a.end_district })).data
    expect(ids(rows)).toContain(a.id)
    expect(rows.every((r: { end_district: string }) => r.end_district === a.end_district)).toBe(true)
    // The two destinations might share a district, in which case b rightly belongs in the list.
    // Its absence is checked only when the districts differ.
    if (b.end_district !== a.end_district) expect(ids(rows)).not.toContain(b.id)
  })

  it('orders by departure or by party size when asked, and pages by ten', async () => {
    // Makes twelve requests, three for each party size from 1 to 4, which is enough to spill over
    // a page of ten.
    for (let seats = 1; seats <= 4; seats++) for (let i = 0; i < 3; i++) await request({ seats })
    const soonest = (await index({ time_type: '2' })).data
    const times = soonest.map(departure)
    expect(times).toEqual([...times].sort((x, y) => x - y))
    const people = (await index({ people_type: '2' })).data.map((r: { people_num: number }) => r.people_num)
    // Largest parties come first: three each of 4, 3 and 2 make nine rows, so one request for a
    // single person completes the page and the other two are left for page 2.
    expect(people).toEqual([4, 4, 4, 3, 3, 3, 2, 2, 2, 1])
    expect((await index({ people_type: '2', page: 2 })).data.map((r: { people_num: number }) => r.people_num)).toEqual([1, 1])
  })

  it('drops a request once its departure has passed and reports it as gone', async () => {
    const early = await request({ start_time: '2026-12-23 12:00' })
    const late = await request({ start_time: '2026-12-23 12:10' })
    // One minute after the first departure the clock shows 12:01, so the request for 12:10 is
    // still open.
    now = departure(early) + 60_000
    expect(ids((await index()).data)).toEqual([late.id])
    const gone = await call(app, P + 'order_eliminate', { order_type: 1, city: '郑州市', start_city: '郑州市', end_city: '郑州市', time_type: '', people_type: '' })
    expect(gone.data).toEqual([early.id])
  })

  it('refreshes the listed requests with their current state and reports taken and cancelled ones as gone', async () => {
    const taken = await request()
    const cancelled = await request()
    const open = await request()
    // This request is cancelled as well but starts in another city, so it must be missing from
    // both the refreshed rows and the ids reported as gone.
    const other = await request({ start: { name: '洛阳站', ...LY }, city: '洛阳市' })
    await call(app, P + 'taking', { order_id: taken.id }, await signIn(app))
    await postJson(app, `/dev/orders/${cancelled.id}/cancel`, {})
    await postJson(app, `/dev/orders/${other.id}/cancel`, {})
    // The order_id is the newest of the three city requests, and the refresh returns the older
    // ones too. The start city has a district added to it, yet requests of the whole city are
    // still expected.
    const filter = { order_type: 1, order_id: open.id, city: '郑州市', start_city: '郑州市金水区', end_city: '郑州市', time_type: '', people_type: '' }

    const fresh = (await call(app, P + 'order_refresh', filter)).data
    expect(fresh.map((r: { id: number; status: number }) => [r.id, r.status])).toEqual([
      [open.id, 0],
      [cancelled.id, -1],
      [taken.id, 2],
    ])
    expect(fresh.every((r: { tel: string }) => r.tel === '')).toBe(true)
    // Both sides are sorted because the order of the reported ids does not matter here.
    expect((await call(app, P + 'order_eliminate', filter)).data.sort()).toEqual([taken.id, cancelled.id].sort())
    // One millisecond past ten minutes the two changes are no longer reported, so a screen has to
    // ask more often than that to learn of them.
    now += 10 * 60 * 1000 + 1
    expect((await call(app, P + 'order_eliminate', filter)).data).toEqual([])
  })
})

describe('taking a request', () => {
  it('gives it to the driver in state 2 and keeps the passenger\'s number from everyone else', async () => {
    const r = await request({ customer: { mobile: '13755556666' } })
    // The last four digits are shown to everyone: 13755556666 gives 6666. The full number appears
    // only in the info of the driver who took the request.
    expect(r.newtel).toBe('6666')
    expect((await index()).data[0].tel).toBe('')
    const token = await signIn(app)
    expect(await call(app, P + 'taking', { order_id: r.id }, token)).toEqual({ code: 1, msg: '抢单成功', data: null })
    expect((await call(app, P + 'info', { order_id: r.id }, token)).data).toMatchObject({ status: 2, statusText: '待确认价格', tel: '13755556666' })
    expect(await call(app, P + 'info', { order_id: r.id }, makeDriver(app).token)).toMatchObject({ code: 0, msg: '不是您的订单' })
    expect((await index()).data).toEqual([])
  })

  it('refuses with the reason', async () => {
    const me = makeDriver(app)
    const take = async (id: number, token?: string) => call(app, P + 'taking', { order_id: id }, token)
    expect(await take((await request()).id)).toMatchObject({ msg: '请先登录' })
    expect(await take((await request()).id, await signIn(app, '13800000003'))).toMatchObject({ msg: '请先完成驾照认证' })
    expect(await take(424242, me.token)).toMatchObject({ msg: '订单不存在' })
    // A driver's trip cannot be taken like a request. The reply is the same as for an id that does
    // not exist, so the type counts as part of the lookup.
    const trip = await placeOrder(app, { line: 'rideshare', order_type: 2, driver: '13800000002' })
    expect(await take(trip.id, me.token)).toMatchObject({ msg: '订单不存在' })
    const elsewhere = await request({ start: { name: '洛阳站', ...LY }, city: '洛阳市' })
    expect(await take(elsewhere.id, me.token)).toMatchObject({ msg: '该订单不在您的接单城市' })
    const cancelled = await request()
    await postJson(app, `/dev/orders/${cancelled.id}/cancel`, {})
    expect(await take(cancelled.id, me.token)).toMatchObject({ msg: '订单已取消' })
    const contested = await request()
    // The development route lets another party grab the order, so the driver's own attempt comes
    // too late.
    await postJson(app, `/dev/orders/${contested.id}/grab`, {})
    expect(await take(contested.id, me.token)).toMatchObject({ msg: '订单已被抢' })
    const departed = await request({ start_time: '2026-12-23 11:00' })
    // One millisecond after departure is enough for the refusal. This case comes last because the
    // clock moves for the whole server.
    now = departure(departed) + 1
    expect(await take(departed.id, me.token)).toMatchObject({ msg: '该订单已过出发时间' })
  })
})

describe('the ride-share steps', () => {
  // One entry is a call with its extra fields, the reply it should get and the status the order
  // should have afterwards.
  type Step = [endpoint: string, fields: Record<string, string | number>, expected: { code: number; msg?: string }, status: number]

  async function walk(id: number, token: string, steps: Step[]) {
    for (const [endpoint, fields, expected, status] of steps) {
      // The endpoint is placed on both sides so that a failed comparison names the step. Just the
      // expected fields are compared, so the data of a reply may vary.
      expect([endpoint, await call(app, P + endpoint, { order_id: id, ...fields }, token)]).toEqual([endpoint, expect.objectContaining(expected)])
      // The status is read back after refused steps too, which shows that a refusal changed
      // nothing. The token has to belong to the holder, since info refuses other drivers.
      expect([endpoint, (await call(app, P + 'info', { order_id: id }, token)).data.status]).toEqual([endpoint, status])
    }
  }

  it('walks a request from the agreed fee to the end of the trip, refusing steps out of turn', async () => {
    const token = await signIn(app)
    const r = await request()
    await call(app, P + 'taking', { order_id: r.id }, token)
    await walk(r.id, token, [
      ['go', {}, { code: 0, msg: '订单当前状态不能出发' }, 2],
      ['over', {}, { code: 0, msg: '订单当前状态不能结束行程' }, 2],
      ['confirm', { price: 0 }, { code: 0, msg: expect.stringMatching(/^费用/) }, 2],
      ['confirm', { price: 45.5 }, { code: 1 }, 3],
      ['confirm', { price: 50 }, { code: 0, msg: '订单当前状态不能确认价格' }, 3],
      ['go', {}, { code: 1 }, 4],
      ['cancel', {}, { code: 0, msg: '订单当前状态不能取消' }, 4],
      ['over', {}, { code: 1 }, 5],
    ])
    // The fee is a tenth of the agreed 45.50, which is 4.55. The later attempt to set 50 was
    // refused and has left no trace in the price.
    expect((await call(app, P + 'info', { order_id: r.id }, token)).data).toMatchObject({
      statusText: '已完成',
      order_money: '45.50',
      platform_service_fee: '4.55',
    })
  })

  it('lets the driver drop a request before setting out, and nobody else act on it', async () => {
    const token = await signIn(app)
    const stranger = makeDriver(app)
    const r = await request()
    await call(app, P + 'taking', { order_id: r.id }, token)
    for (const endpoint of ['confirm', 'go', 'over', 'cancel']) {
      // The price is sent to all four endpoints so that confirm cannot fail for lack of one, which
      // leaves the wrong driver as the reason.
      expect(await call(app, P + endpoint, { order_id: r.id, price: 10 }, stranger.token)).toMatchObject({ code: 0, msg: '不是您的订单' })
    }
    // After the cancellation a further step is answered with the cancelled message, not with the
    // one for a step out of turn.
    await walk(r.id, token, [['cancel', {}, { code: 1 }, -1], ['go', {}, { code: 0, msg: '订单已取消' }, -1]])
  })

  it('runs a driver\'s own trip: set out, settle the cash bookings, then end it', async () => {
    const token = await signIn(app, '13800000002')
    const trip = await placeOrder(app, { line: 'rideshare', order_type: 2, driver: '13800000002', seats: 3, bookings: 2 })
    // Two bookings on a trip of three seats leave one free, so more_seats is 1 and people_num is
    // 2.
    expect(trip).toMatchObject({ order_type: 2, status: 1, statusText: '待出发', more_seats: 1, people_num: 2 })
    expect(trip.chil_order).toHaveLength(2)
    // Neither booking is settled yet. The names tell which one is settled first and which is left
    // open to block the end of the trip.
    const [paid, unpaid] = trip.chil_order
    // This endpoint takes the id of a booking, not of the trip, and under the name id where the
    // steps use order_id.
    const settle = (id: number, t = token) => call(app, P + 'confirm_off', { id }, t)

    expect(await settle(paid.id)).toMatchObject({ code: 0, msg: '行程未开始，不能结算' })
    await walk(trip.id, token, [['go', {}, { code: 1 }, 4]])
    // For another driver the booking is reported as not existing, unlike the steps of a request,
    // which say that the order is not theirs.
    expect(await settle(paid.id, makeDriver(app).token)).toMatchObject({ code: 0, msg: '预约不存在' })
    expect(await settle(paid.id)).toMatchObject({ code: 1 })
    expect(await settle(paid.id)).toMatchObject({ code: 0, msg: '该乘客已结算' })
    // One open booking is enough to refuse the end, and the trip stays in state 4 so that it can
    // be ended after the second settlement.
    await walk(trip.id, token, [['over', {}, { code: 0, msg: '还有未结算的乘客，请先确认线下结算' }, 4]])
    expect(await settle(unpaid.id)).toMatchObject({ code: 1 })
    await walk(trip.id, token, [['over', {}, { code: 1 }, 5]])
    const done = (await call(app, P + 'info', { order_id: trip.id }, token)).data
    expect(done.chil_order.map((b: { pay_status: number }) => b.pay_status)).toEqual([2, 2])
    // Both bookings cost the same, so a tenth of the two together is a fifth of one: at 30.00 each
    // the fee is 6.00. The comparison allows for a rounding difference below half a cent.
    expect(Number(done.platform_service_fee)).toBeCloseTo(Number(paid.car_price) * 0.2, 2)
  })
})

describe('the driver\'s own trips', () => {
  it('lists only the driver\'s trips, newest first, ten a page, with what the trip list shows', async () => {
    const token = await signIn(app, '13800000001')
    const mine: number[] = []
    // Eleven trips are one more than a page holds. The oldest, at index 0, is therefore left for
    // page 2, and slice(1) gives the ten of page 1.
    for (let i = 0; i < 11; i++) mine.push((await placeOrder(app, { line: 'rideshare', order_type: 2, driver: '13800000001' })).id)
    // Another driver's trip and a passenger's request are added so that a list which failed to
    // filter by driver or type would show them.
    await placeOrder(app, { line: 'rideshare', order_type: 2, driver: '13800000002' })
    await request()

    const first = await call(app, P + 'my_trips', { page: 1 }, token)
    expect(ids(first.data)).toEqual(mine.slice(1).reverse())
    expect(ids((await call(app, P + 'my_trips', { page: 2 }, token)).data)).toEqual([mine[0]])
    expect(first.data[0]).toMatchObject({
      status: 1,
      statusText: '待出发',
      more_seats: 3,
      start_city: '郑州市',
      start_name: expect.any(String),
      end_city: expect.any(String),
      end_name: expect.any(String),
      start_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d0$/),
      week: expect.stringMatching(/^周[日一二三四五六]$/),
    })
    expect(await call(app, P + 'my_trips', { page: 1 })).toMatchObject({ code: 0, msg: '请先登录' })
  })

  // The last two rows tell China time from UTC: 00:10 on Thursday is still 16:10 on Wednesday in
  // UTC, and 07:00 on Sunday is 23:00 on Saturday. A weekday taken from UTC would be a day behind.
  it.each([
    ['2026-12-23 23:50', '周三'],
    ['2026-12-24 00:10', '周四'],
    ['2026-12-27 07:00', '周日'],
  ])('gives the weekday of a departure at %s in China time: %s', async (start_time, week) => {
    const trip = await placeOrder(app, { line: 'rideshare', order_type: 2, start_time })
    expect(trip).toMatchObject({ start_time, week })
  })

  it('cancels a trip that has not set out, and only the driver\'s own', async () => {
    const token = await signIn(app, '13800000001')
    const cancel = (id: number, t = token) => call(app, P + 'cancel_trip', { id }, t)
    const trip = await placeOrder(app, { line: 'rideshare', order_type: 2, driver: '13800000001' })
    const theirs = await placeOrder(app, { line: 'rideshare', order_type: 2, driver: '13800000002' })
    const gone = await placeOrder(app, { line: 'rideshare', order_type: 2, driver: '13800000001' })
    await call(app, P + 'go', { order_id: gone.id }, token)

    expect(await cancel(theirs.id)).toMatchObject({ code: 0, msg: '不是您的行程' })
    // A passenger's request is not a trip, so its id is reported as not existing and not as
    // belonging to somebody else.
    expect(await cancel((await request()).id)).toMatchObject({ code: 0, msg: '行程不存在' })
    expect(await cancel(gone.id)).toMatchObject({ code: 0, msg: '行程已出发，不能取消' })
    expect(await cancel(trip.id)).toMatchObject({ code: 1 })
    // A second cancellation is refused, so it gets a message of its own and not another success.
    expect(await cancel(trip.id)).toMatchObject({ code: 0, msg: '行程已取消' })
    const listed = (await call(app, P + 'my_trips', { page: 1 }, token)).data
    // A cancelled trip stays in the driver's list with status -1, whereas a cancelled request
    // disappears from the list of orders that can be taken.
    expect(listed.find((t: { id: number }) => t.id === trip.id)).toMatchObject({ status: -1, statusText: '已取消' })
  })
})
