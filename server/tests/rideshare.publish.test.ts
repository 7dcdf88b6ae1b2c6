/*
 * Follows a driver's shared trip from the publish form through passenger bookings, departure and
 * cash settlement to its end. The app runs on a clock the tests hold still in `now`, so limits on
 * the departure time can be checked to the minute. `publish` acts as the driver through the
 * platform endpoints, while `book` stands in for passengers through the development API, and the
 * lists are then read to see where the trip shows up.
 */
import type { FastifyInstance } from 'fastify'
import { beforeEach, describe, expect, it } from 'vitest'
import { call, makeDriver } from './support/orders'
import { envelope, get, postJson, testServer } from './support/server'

const P = '/addons/quorla/sforder/'
// 10:00 in China
const START = Date.parse('2026-12-23T02:00:00Z')
/**
 * Handed to the app as a function, so a test that changes `now` moves the server's clock as well.
 * It is reset along with the app before each test.
 */
let now = START
let app: FastifyInstance

beforeEach(() => {
  now = START
  app = testServer({}, { now: () => now })
})

/** The publish form as the app sends it, with every field filled. */
const form = (over: Record<string, string | number> = {}) => ({
  start_name: '二七广场', start_city: '郑州市', start_address: '二七区解放路', start_district: '河南省郑州市二七区',
  start_latitude: 34.7466, start_longitude: 113.6254,
  end_name: '洛阳站', end_city: '洛阳市', end_address: '西工区道南路', end_district: '河南省洛阳市西工区',
  end_latitude: 34.6197, end_longitude: 112.4539,
  line: '连霍高速', time: '2026-12-24 08:30', model: '大众朗逸', seat: 3, price: '30元/座', mark: '不吸烟', ...over,
})

const publish = (token: string, over: Record<string, string | number> = {}) => call(app, P + 'publish', form(over), token)

/**
 * Returns the envelope without throwing, because several bookings here are meant to be refused.
 */
const book = async (id: number, body: Record<string, unknown>) => envelope(await postJson(app, `/dev/orders/${id}/book`, body))

describe('publishing a trip', () => {
  it('publishes a trip that then shows in the trip list and on the Orders tab as the driver\'s own', async () => {
    const driver = makeDriver(app)
    const reply = await publish(driver.token)
    expect(reply).toMatchObject({ code: 1, msg: '发布成功' })
    expect(reply.data).toMatchObject({
      order_type: 2, status: 1, statusText: '待出发', more_seats: 3, start_city: '郑州市', start_name: '二七广场',
      end_city: '洛阳市', end_name: '洛阳站', start_time: '2026-12-24 08:30', week: '周四', line: '连霍高速',
      model: '大众朗逸', price: '30元/座', mark: '不吸烟', chil_order: [],
    })
    const id = reply.data.id
    expect((await call(app, P + 'my_trips', { page: 1 }, driver.token)).data.map((r: { id: number }) => r.id)).toEqual([id])
    const tab = envelope(await get(app, P + 'order_list?page=1', driver.token))
    expect(tab.data.map((r: { id: number; order_type: number }) => [r.id, r.order_type])).toEqual([[id, 2]])
    // My Orders stays empty for now: the trip appears there once it is finished, as the passenger
    // test below shows.
    expect((await call(app, P + 'user_order', { order_type: 2, page: 1 }, driver.token)).data).toEqual([])
    // another driver's lists stay empty: a trip belongs to its publisher
    const other = makeDriver(app)
    expect(envelope(await get(app, P + 'order_list?page=1', other.token)).data).toEqual([])
  })

  // The clock stands at 10:00 on 23 December in China. A departure at that very minute counts as
  // past, and 10:01 on the 30th is one minute beyond seven days.
  it.each([
    ['a departure already past', { time: '2026-12-23 09:59' }, '出发时间已过，请重新选择'],
    ['a departure right now', { time: '2026-12-23 10:00' }, '出发时间已过，请重新选择'],
    ['a departure beyond seven days', { time: '2026-12-30 10:01' }, '只能发布七天内的行程'],
    ['a date that does not exist', { time: '2026-02-30 08:00' }, '出发时间无效，请重新选择'],
    ['a time in another shape', { time: '明天早上' }, '请选择出发时间'],
    ['no seats', { seat: 0 }, '余座请填写1到6之间的数'],
    ['seven seats', { seat: 7 }, '余座请填写1到6之间的数'],
    ['half a seat', { seat: 1.5 }, '余座请填写整数'],
    ['a fee that is no number', { price: '面议' }, '费用请填写金额，例如 30 或 30元/座'],
    ['an empty remark', { mark: '' }, '请填写备注'],
    ['no start', { start_name: '', start_city: '' }, '请选择起点'],
    ['no end', { end_name: '' }, '请选择终点'],
    ['a latitude off the globe', { start_latitude: 123 }, '出发地请填写-90到90之间的数'],
  ])('refuses %s', async (_what, over, msg) => {
    const driver = makeDriver(app)
    expect(await publish(driver.token, over)).toMatchObject({ code: 0, msg })
    // A refused form must not leave a trip behind.
    expect((await call(app, P + 'my_trips', { page: 1 }, driver.token)).data).toEqual([])
  })

  // The unit is optional, and the text is kept as typed instead of being turned into an amount.
  it.each([['30'], ['30.5'], ['30元'], ['30元/座']])('takes the fee %s as written', async (price) => {
    const driver = makeDriver(app)
    expect((await publish(driver.token, { price })).data.price).toBe(price)
  })

  it('accepts the last minute of the seventh day', async () => {
    const driver = makeDriver(app)
    // Exactly seven days after the fixed clock, so the upper limit is inclusive.
    expect((await publish(driver.token, { time: '2026-12-30 10:00' })).code).toBe(1)
  })

  it('asks for a verified licence and a sign-in', async () => {
    const unverified = makeDriver(app, { driver_verified: 2 })
    expect(await publish(unverified.token)).toMatchObject({ code: 0, msg: '请先完成驾照认证' })
    expect(await call(app, P + 'publish', form())).toMatchObject({ code: 0, msg: '请先登录' })
  })

  it('keeps an own trip out of the other drivers\' hall of passenger requests', async () => {
    const driver = makeDriver(app)
    // Start and end city are made equal to match the search below, so the trip can't be missing
    // merely because its route differs.
    await publish(driver.token, { end_city: '郑州市' })
    const hall = await call(app, P + 'order_index', { page: 1, order_type: 1, city_type: 1, start_city: '郑州市', end_city: '郑州市', time_type: '', people_type: '' })
    expect(hall.data).toEqual([])
  })
})

describe('passengers on a published trip', () => {
  it('books seats, sets out, settles one booking in cash, refuses the end until the other is settled', async () => {
    const driver = makeDriver(app)
    const { id } = (await publish(driver.token)).data
    const first = await book(id, { seats: 2, mobile: '13700000101' })
    expect(first.data).toMatchObject({ more_seats: 1, people_num: 2 })
    // Two seats at 30元/座 make 60.00, worked out from the number in the fee text, and the booking
    // starts unpaid.
    expect(first.data.chil_order).toEqual([expect.objectContaining({ people_num: 2, car_price: '60.00', tel: '13700000101', pay_status: 0 })])
    await book(id, { seats: 1, mobile: '13700000102', start_address: '郑州东站' })
    // Two seats and then one have used up the three offered.
    expect(await book(id, { seats: 1 })).toMatchObject({ code: 0, msg: '余座不足' })

    expect(await call(app, P + 'go', { order_id: id }, driver.token)).toMatchObject({ code: 1 })
    // The trip is full as well by now, so this message also shows that departure is reported ahead
    // of the lack of seats.
    expect(await book(id, { seats: 1 })).toMatchObject({ code: 0, msg: '行程已出发或已结束，不能预约' })
    const [a, b] = (await call(app, P + 'info', { order_id: id }, driver.token)).data.chil_order
    expect(await call(app, P + 'confirm_off', { id: a.id }, driver.token)).toMatchObject({ code: 1 })
    // Settling is accepted once per booking; the repeat is refused instead of being counted again.
    expect(await call(app, P + 'confirm_off', { id: a.id }, driver.token)).toMatchObject({ code: 0, msg: '该乘客已结算' })
    // One booking is still unpaid, and a trip can end only when no passenger is left to settle.
    expect(await call(app, P + 'over', { order_id: id }, driver.token)).toMatchObject({ code: 0, msg: '还有未结算的乘客，请先确认线下结算' })
    await call(app, P + 'confirm_off', { id: b.id }, driver.token)
    expect(await call(app, P + 'over', { order_id: id }, driver.token)).toMatchObject({ code: 1 })
    const done = (await call(app, P + 'info', { order_id: id }, driver.token)).data
    // Three seats at 30 come to 90.00, and the expected fee of 9.00 is a tenth of that.
    expect(done).toMatchObject({ status: 5, statusText: '已完成', platform_service_fee: '9.00' })
    // a finished trip leaves the Orders tab and stays in My Orders
    expect(envelope(await get(app, P + 'order_list?page=1', driver.token)).data).toEqual([])
    expect((await call(app, P + 'user_order', { order_type: 2, page: 1 }, driver.token)).data).toHaveLength(1)
  })

  it('refuses a booking on what is no published trip', async () => {
    expect(await book(999, { seats: 1 })).toMatchObject({ code: 0, msg: '行程不存在' })
    const driver = makeDriver(app)
    const { id } = (await publish(driver.token)).data
    // Seven is outside the range for a booking, so the reply names the parameter instead of saying
    // that too few seats are left.
    expect(await book(id, { seats: 7 })).toMatchObject({ code: 0, msg: '参数错误：seats 必须在 1 到 6 之间' })
  })
})
