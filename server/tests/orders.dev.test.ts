/*
 * Drives the development API that stands in for customers and other drivers: it places orders,
 * cancels them, grabs them and resets the lot. Each test gets a new server, places orders through
 * the helper, acts on them by id and confirms the result from the reply or the order list. The
 * statuses used here are 0 for an open order, 5 for a grabbed one and -1 for a cancelled one.
 * Orders of the different lines share one id sequence, which is why the calls need only an id.
 */
import type { FastifyInstance } from 'fastify'
import { beforeEach, describe, expect, it } from 'vitest'
import { call, placeOrder } from './support/orders'
import { envelope, get, postJson, signIn, testServer } from './support/server'

let app: FastifyInstance
beforeEach(() => {
  app = testServer()
})

/**
 * Posts without a token, as the development API needs no sign-in, and returns the reply body so
 * that refusals can be compared as easily as successes.
 */
const dev = async (path: string, body: unknown = {}) => envelope(await postJson(app, path, body))
const listed = async (query = '') => envelope(await get(app, `/dev/orders${query}`)).data

describe('placing orders through the development API', () => {
  // The price pattern asks for a string with exactly two decimals. Rideshare has its own field
  // names, order_type and statusText, where freight uses type and status_text.
  it.each([
    ['taxi', { type: 1, status: 0, city: '郑州市', start: expect.any(String), end_address: expect.any(String), estimated_price: expect.stringMatching(/^\d+\.\d\d$/) }],
    ['chauffeur', { type: 1, status: 0, estimated_price: expect.stringMatching(/^\d+\.\d\d$/) }],
    ['freight', { type: 1, status: 0, status_text: '待接单', car_name: expect.any(String), shaddress: expect.any(Array) }],
    ['rideshare', { order_type: 1, status: 0, statusText: '待接单', start_city: '郑州市', people_num: expect.any(Number) }],
  ])('places a %s order near the centre of 郑州市 and lists it', async (line, shape) => {
    const order = await placeOrder(app, { line })
    expect(order).toMatchObject(shape)
    const lat = order.start_latitude
    // A tenth of a degree of latitude is about 11 km, which allows a random start around the
    // centre but not one in another city.
    expect(Math.abs(lat - 34.7466)).toBeLessThan(0.1)
    expect(await listed(`?line=${line}`)).toEqual([
      { line, id: order.id, status: 0, city: '郑州市', driver_id: null, driver_mobile: '', order },
    ])
  })

  it('places booked orders, in other cities, for a given customer, between given places', async () => {
    // The short name 洛阳 is resolved to 洛阳市, and booked is accepted as the text true as well as a
    // boolean. A place given without an address leaves start_address empty instead of inventing
    // one.
    const order = await placeOrder(app, {
      line: 'chauffeur',
      city: '洛阳',
      booked: 'true',
      customer: { name: '王女士', mobile: '13712345678' },
      start: { name: '龙门石窟', lat: 34.5561, lng: 112.4713 },
    })
    expect(order).toMatchObject({ type: 2, city: '洛阳市', start: '龙门石窟', start_address: '', start_latitude: 34.5561 })
    expect(order.appointment_time).not.toBe('')
    // The mobile number identifies the customer. A second order on another line, sent without the
    // name, still gets the same user id.
    expect((await placeOrder(app, { line: 'taxi', customer: { mobile: '13712345678' } })).user_id).toBe(order.user_id)
  })

  it('gives ids that are unique across the lines, so one id names one order', async () => {
    const placed = []
    for (const line of ['taxi', 'freight', 'chauffeur', 'rideshare', 'taxi']) placed.push((await placeOrder(app, { line })).id)
    expect(new Set(placed).size).toBe(5)
    // The list runs from the newest order to the oldest, across lines, so it must equal the placed
    // ids in reverse.
    expect((await listed()).map((o: { id: number }) => o.id)).toEqual([...placed].reverse())
  })

  // The last row has nothing wrong in its fields: on a new server the owner simply has no vehicle
  // to rent out, so the refusal comes from the data and not from the form.
  it.each([
    [{ line: 'bus' }, '参数错误：line 必须是 taxi、chauffeur、freight、rideshare、rental 之一'],
    [{}, '参数错误：line 必须是 taxi、chauffeur、freight、rideshare、rental 之一'],
    [{ line: 'taxi', city: '火星市' }, '未知城市：火星市'],
    [{ line: 'taxi', start: { name: '甲', lat: 'north', lng: 113 } }, '参数错误：start.lat 必须是数字'],
    [{ line: 'taxi', booked: 'maybe' }, '参数错误：booked 必须是 true 或 false'],
    [{ line: 'rideshare', order_type: 2, driver: '13912345678' }, '用户不存在'],
    [{ line: 'rideshare', start_time: '明天早上' }, '参数错误：start_time 必须形如 2026-12-24 08:30'],
    [{ line: 'freight', stops: 4 }, '参数错误：stops 必须在 1 到 3 之间'],
    [{ line: 'freight', pay_method: 3 }, '参数错误：pay_method 必须是 1 或 2'],
    [{ line: 'rental', status: 2 }, '参数错误：status 必须是 -1 或 0 或 1 或 3 或 4 或 5'],
    [{ line: 'rental' }, '该车主没有可出租的车辆'],
  ])('refuses %j', async (body, msg) => {
    expect(await dev('/dev/orders', body)).toMatchObject({ code: 0, msg })
  })
})

describe('acting as the world', () => {
  it('cancels as the customer, until the trip is under way', async () => {
    const open = await placeOrder(app, { line: 'taxi' })
    expect(await dev(`/dev/orders/${open.id}/cancel`)).toMatchObject({ code: 1, data: { id: open.id, status: -1 } })
    expect(await dev(`/dev/orders/${open.id}/cancel`)).toMatchObject({ code: 0, msg: '订单已无法取消' })
    expect(await dev('/dev/orders/777777/cancel')).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await dev('/dev/orders/abc/cancel')).toMatchObject({ code: 0, msg: '参数错误：id 必须是数字' })

    const taken = await placeOrder(app, { line: 'freight' })
    // A grab alone does not take the customer's right to cancel away. Both cancelled orders stay
    // in the list under status -1, the later one first.
    await dev(`/dev/orders/${taken.id}/grab`)
    expect(await dev(`/dev/orders/${taken.id}/cancel`)).toMatchObject({ code: 1, data: { status: -1 } })
    expect((await listed('?status=-1')).map((o: { id: number }) => o.id)).toEqual([taken.id, open.id])
  })

  // The first driver is busy with order a, so the grab of b must choose another one. Choosing the
  // same driver again would break the rule of one unfinished order per line.
  it('grabs as a simulated driver of the order\'s city, a free one each time', async () => {
    const a = await placeOrder(app, { line: 'taxi' })
    const b = await placeOrder(app, { line: 'taxi' })
    const first = await dev(`/dev/orders/${a.id}/grab`)
    const second = await dev(`/dev/orders/${b.id}/grab`)
    expect(first).toMatchObject({ code: 1, data: { driver: { mobile: expect.stringMatching(/^1390000\d{4}$/) }, order: { status: 5 } } })
    expect(second.data.driver.mobile).not.toBe(first.data.driver.mobile)
    expect(await dev(`/dev/orders/${a.id}/grab`)).toMatchObject({ code: 0, msg: '订单已被抢' })
    expect((await listed('?status=5'))[0]).toMatchObject({ id: b.id, driver_mobile: second.data.driver.mobile })
  })

  it('grabs as a named driver by the app\'s rules', async () => {
    const order = await placeOrder(app, { line: 'taxi' })
    // The three attempts use one order, so the refusals must leave it open for the third driver.
    // The detail call then answers with status 5 because the token belongs to the driver who
    // grabbed it.
    expect(await dev(`/dev/orders/${order.id}/grab`, { mobile: '13800000002' })).toMatchObject({ code: 0, msg: '请先完成车主认证' })
    expect(await dev(`/dev/orders/${order.id}/grab`, { mobile: '13912340000' })).toMatchObject({ code: 0, msg: '用户不存在' })
    expect(await dev(`/dev/orders/${order.id}/grab`, { mobile: '13800000001' })).toMatchObject({ code: 1 })
    const token = await signIn(app, '13800000001')
    expect(await call(app, '/addons/quorla/dc_order/info', { order_id: order.id }, token)).toMatchObject({ code: 1, data: { status: 5 } })
  })

  it('is cleared by a reset, after which orders can be placed again', async () => {
    await placeOrder(app, { line: 'taxi' })
    await placeOrder(app, { line: 'rideshare', order_type: 2, bookings: 1 })
    expect(await dev('/dev/reset')).toMatchObject({ code: 1 })
    expect(await listed()).toEqual([])
    // The id starts again at 1, so a reset clears the id sequence along with the orders. An id
    // kept from before the reset can therefore name a different order afterwards.
    const again = await placeOrder(app, { line: 'taxi' })
    expect(again.id).toBe(1)
  })

  it('lists its endpoints at /dev/', async () => {
    const { data } = envelope(await get(app, '/dev/'))
    const paths = data.endpoints.map((e: { method: string; path: string }) => `${e.method} ${e.path}`)
    // Only these entries are required; further endpoints and another order do not fail the test.
    expect(paths).toEqual(
      expect.arrayContaining([
        'POST /dev/orders',
        'GET /dev/orders',
        'POST /dev/orders/:id/cancel',
        'POST /dev/orders/:id/grab',
        'POST /dev/push',
        'GET /dev/push/stream',
      ]),
    )
  })
})
