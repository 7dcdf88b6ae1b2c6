/*
 * Tests how a driver orders a chauffeur trip for a customer, confirmed by a code sent to the
 * customer's number, and how such a trip is priced. The usual path is `sendCode`, which requests a
 * code and reads it back through a development route, then `place`, which posts the order with
 * that code under the driver's token. A code belongs to one number, lasts five minutes and is
 * spent by a successful order, so several refusals are followed by a valid order with the same
 * code. `app` and `now` are set anew before each test.
 */
import type { FastifyInstance } from 'fastify'
import { beforeEach, describe, expect, it } from 'vitest'
import { call, devOrder, makeDriver } from './support/orders'
import { envelope, get, testServer } from './support/server'
import type { NewUser } from '../src/db/users'

const O = '/addons/quorla/order/'
/**
 * This is 10:00 on a clock eight hours ahead of UTC, the one booking times are read by:
 * '2026-12-23 09:00' counts as past below, which it would not if it were read as UTC.
 */
const START = Date.parse('2026-12-23T02:00:00Z')
let now = START
let app: FastifyInstance

beforeEach(() => {
  now = START
  app = testServer({}, { now: () => now })
})

const CUSTOMER = '13912345678'

/**
 * Checks that the sending itself was accepted, so a refused request fails here and not later as a
 * puzzling refusal of the order.
 */
async function sendCode(mobile = CUSTOMER): Promise<string> {
  expect((await call(app, '/api/sms/send', { mobile, event: 'mobilelogin' })).code).toBe(1)
  return envelope(await get(app, `/dev/sms?mobile=${mobile}`)).data.code
}

/** The fields of the proxy order in the order the app sends them. */
const order = (captcha: string, over: Record<string, string | number> = {}) => ({
  start: '二七广场', start_city: '郑州市', start_address: '二七区解放路', start_latitude: 34.7466, start_longitude: 113.6254,
  end: '郑州东站', end_city: '郑州市', end_address: '金水区心怡路', end_latitude: 34.7602, end_longitude: 113.7783,
  distance: 15000, duration: 0, mobile: CUSTOMER, appointment_time: '', captcha, ...over,
})

/**
 * Fields in `over` replace the defaults, so a test names just what it changes; an empty string
 * there stands for a field left blank.
 */
const place = (token: string, captcha: string, over: Record<string, string | number> = {}) =>
  call(app, O + 'driver_create', order(captcha, over), token)

describe('the chauffeur estimate', () => {
  // The base of 39.00 covers the first 10 km, and each kilometre begun after that adds 4.00. One
  // metre over gives 39 + 4 = 43.00; 15,500 m is 5.5 km over, counted as 6, so 39 + 24 = 63.00.
  it.each([
    [0, '39.00'],
    [10_000, '39.00'],
    [10_001, '43.00'],
    [15_500, '63.00'],
  ])('%i m cost %s by the default fare', async (distance, amount) => {
    expect(await call(app, O + 'amount', { distance })).toMatchObject({ code: 1, data: amount })
  })

  it('follows the chauffeur fare settings', async () => {
    app = testServer({ CHAUFFEUR_FARE_BASE: '50.00', CHAUFFEUR_FARE_BASE_KM: '5', CHAUFFEUR_FARE_PER_KM: '6.50' })
    // 7.2 km is 2.2 km over the base distance of 5, counted as 3: 50.00 + 3 × 6.50 = 69.50.
    expect((await call(app, O + 'amount', { distance: 7200 })).data).toBe('69.50')
  })

  // Zero is a valid distance and costs the base fare, as the table above shows; blank, non-numeric
  // and negative values are refused.
  it.each([[''], ['abc'], [-1]])('refuses the distance %j', async (distance) => {
    expect((await call(app, O + 'amount', { distance })).code).toBe(0)
  })
})

describe('a proxy order', () => {
  it('checks the code, creates the customer and gives the order to the driver at once', async () => {
    const driver = makeDriver(app)
    const code = await sendCode()
    const reply = await place(driver.token, code)
    expect(reply).toMatchObject({ code: 1, msg: '下单成功' })
    const id = reply.data.order_id
    // The order is bound to the driver who placed it straight away, with no separate grab.
    expect(await devOrder(app, id)).toMatchObject({ status: 5, driver_id: driver.id })
    const info = (await call(app, O + 'info', { order_id: id }, driver.token)).data
    expect(info).toMatchObject({ status: 5, type: 1, mobile: CUSTOMER, start: '二七广场', end: '郑州东站', city: '郑州市' })
    const customer = app.velmora.db.prepare('SELECT id FROM customers WHERE mobile = ?').get(CUSTOMER) as { id: number }
    // The order's user is the customer found by the number in the order, not the driver whose
    // token was sent.
    expect(reply.data.user_id).toBe(customer.id)
    expect(info.user_id).toBe(customer.id)
    // never offered to other drivers
    expect((await call(app, O + 'takingList', { page: 1, city: '' })).data.data).toEqual([])
  })

  it('books for later when a time is given', async () => {
    const driver = makeDriver(app)
    const { data } = await place(driver.token, await sendCode(), { appointment_time: '2026-12-24 09:00' })
    const info = (await call(app, O + 'info', { order_id: data.order_id }, driver.token)).data
    // The type follows from the booking time: blank gave type 1 in the test before, a given time
    // gives 2.
    expect(info).toMatchObject({ type: 2, appointment_time: '2026-12-24 09:00' })
  })

  it('takes a code once only', async () => {
    const driver = makeDriver(app)
    const code = await sendCode()
    expect((await place(driver.token, code)).code).toBe(1)
    // A second driver is needed, because the first now has an unfinished order and would be
    // refused for that instead of for the spent code.
    const again = makeDriver(app)
    expect(await place(again.token, code)).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
  })

  it('takes a code only within five minutes', async () => {
    const driver = makeDriver(app)
    const code = await sendCode()
    // 300,001 ms, one past the five minutes.
    now += 5 * 60_000 + 1
    expect(await place(driver.token, code)).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
  })

  it('takes a code only for the number it was sent to', async () => {
    const driver = makeDriver(app)
    const code = await sendCode('13911112222')
    // No code was sent to the default number, so the answer is the one for a lapsed code, not for
    // a wrong one. The next call shows that this attempt did not spend the code.
    expect(await place(driver.token, code)).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
    expect(await place(driver.token, code, { mobile: '13911112222' })).toMatchObject({ code: 1 })
  })

  it('refuses a wrong code and keeps the order unplaced', async () => {
    const driver = makeDriver(app)
    const code = await sendCode()
    // Picks a code sure to differ from the real one, even if that happens to be '000000'.
    const wrong = code === '000000' ? '111111' : '000000'
    expect(await place(driver.token, wrong)).toMatchObject({ code: 0, msg: '验证码错误' })
    expect(await place(driver.token, code)).toMatchObject({ code: 1 })
  })

  // The seven days end on 30 December at 10:00, so 31 December at 09:00 is 23 hours too late. Each
  // row spoils one thing and leaves the code right, so the message tells which check refused the
  // order.
  it.each([
    ['no verified licence', { driver_verified: 2 as const }, {}, '请先完成驾照认证'],
    ['a booking time already past', {}, { appointment_time: '2026-12-23 09:00' }, '预约时间已过，请重新选择'],
    ['a booking time beyond seven days', {}, { appointment_time: '2026-12-31 09:00' }, '只能预约七天内的时间'],
    ['no start', {}, { start: '' }, '请填写出发地'],
    ['a start without a position', {}, { start_latitude: '' }, '请填写出发地'],
    ['a customer number of ten digits', {}, { mobile: '1391234567' }, '请输入11位手机号'],
  ] as [string, NewUser, Record<string, string>, string][])('refuses %s without spending the code', async (_what, driverFields, over, msg) => {
    const driver = makeDriver(app, driverFields)
    const code = await sendCode()
    expect(await place(driver.token, code, over)).toMatchObject({ code: 0, msg })
    // A fresh driver with the default fields uses the same code. Its success shows that the
    // refusal came before the code was spent.
    const ready = makeDriver(app)
    expect((await place(ready.token, code)).code).toBe(1)
  })

  it('refuses a driver who still has a chauffeur order to finish', async () => {
    const driver = makeDriver(app)
    expect((await place(driver.token, await sendCode())).code).toBe(1)
    // Puts 61 seconds between the two codes asked for the same number, and `sendCode` checks that
    // the second is granted. The refusal that follows is then about the unfinished order alone.
    now += 61_000
    expect(await place(driver.token, await sendCode())).toMatchObject({ code: 0, msg: '您有未完成的订单' })
  })

  it('needs a signed-in driver', async () => {
    // The code was never sent either, yet the message is about signing in, so that check comes
    // first.
    expect(await call(app, O + 'driver_create', order('123456'))).toMatchObject({ code: 0, msg: '请先登录' })
  })
})
