/*
 * Checks the lists of orders a driver has in hand and behind them on the taxi, chauffeur, freight,
 * ride-share and rental lines, along with the demo data and pictures that fill them. Orders are
 * placed for a customer and walked by helpers to a chosen point, after which the list endpoints
 * are compared by id, so both membership and order are tested. Cases start their own server, and
 * one starts two on the same database file to show that history outlives the process. Reply shapes
 * differ: ride-share lists are plain arrays in data, while the others wrap the rows in a page
 * object.
 */
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { call, makeDriver, placeOrder } from './support/orders'
import { envelope, get, postJson, signIn, testServer } from './support/server'

const DC = '/addons/quorla/dc_order/'
const DJ = '/addons/quorla/order/'
const HY = '/addons/quorla/hyorder/'
const SF = '/addons/quorla/sforder/'
const ZC = '/addons/quorla/zc_order/'

/**
 * Directories made during the run are collected here and removed after the last case, when the
 * databases in them are no longer needed.
 */
const dirs: string[] = []
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

/**
 * The GET counterpart of call: the fields travel in the query string, so numbers are turned into
 * text first. For example, page 1 and type 1 become ?page=1&type=1.
 */
const getWith = async (app: FastifyInstance, path: string, query: Record<string, string | number>, token: string) =>
  envelope(await get(app, `${path}?${new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)])).toString()}`, token))

/** A taxi order the driver took and walked to the given status (5 taken, 1 on the way, 3 finished, 99 settled). */
async function taxiOrder(app: FastifyInstance, token: string, until: 5 | 1 | 3 | 99, prefix = DC): Promise<number> {
  // The prefix chooses both the line of the order and the endpoints that walk it, so the two
  // cannot disagree. DC gives a taxi order and another prefix a chauffeur one.
  const { id } = await placeOrder(app, { line: prefix === DC ? 'taxi' : 'chauffeur' })
  // Pairs each endpoint with the status it leads to. The statuses are out of numeric order, which
  // is why the loop below stops on equality and not on a comparison by size.
  const steps: [string, number][] = [['taking', 5], ['set_out', 1], ['reach', 4], ['start', 2], ['done', 3], ['offline', 99]]
  for (const [endpoint, reached] of steps) {
    // The start step alone is sent a position; the other steps need no more than the order id.
    const extra: Record<string, number> = endpoint === 'start' ? { latitude: 34.75, longitude: 113.62 } : {}
    expect(await call(app, prefix + endpoint, { order_id: id, ...extra }, token), endpoint).toMatchObject({ code: 1 })
    if (reached === until) break
  }
  return id
}

async function freightOrder(app: FastifyInstance, token: string, until: 'tasking' | 'done' | 'confirm') {
  // Payment method 2 keeps the order at the payment stage after done, so 'done' and 'confirm' give
  // two different outcomes: still in hand, and settled.
  const { id } = await placeOrder(app, { line: 'freight', pay_method: 2 })
  for (const endpoint of ['tasking', 'set_out', 'reach', 'start', 'done', 'confirm']) {
    expect(await call(app, HY + endpoint, { order_id: id }, token), endpoint).toMatchObject({ code: 1 })
    if (endpoint === until) break
  }
  return id
}

/**
 * Keeps the order of the rows, so comparing the result with a list of ids tests the sorting as
 * well.
 */
const ids = (rows: { id: number }[]) => rows.map((r) => r.id)

describe("the driver's orders in hand and behind them", () => {
  it('lists taxi and chauffeur orders in hand unpaged and the past ones newest first, each line and driver its own', async () => {
    const app = testServer()
    const me = makeDriver(app)
    const other = makeDriver(app)
    // The order of creation matters: settled is older than finished, so the past list has to show
    // finished first.
    const settled = await taxiOrder(app, me.token, 99)
    const finished = await taxiOrder(app, me.token, 3)
    const held = await taxiOrder(app, me.token, 1)
    await taxiOrder(app, other.token, 99)
    // taken, then cancelled by the customer: behind the driver, but not shown as done
    const cancelled = await taxiOrder(app, me.token, 5, DJ)
    await postJson(app, `/dev/orders/${cancelled}/cancel`, {})
    const chauffeur = await taxiOrder(app, me.token, 5, DJ)

    const inHand = await call(app, DC + 'order_info', { order_type: 1, page: 1 }, me.token)
    expect(ids(inHand.data.data)).toEqual([held])
    expect(inHand.data.data[0]).toMatchObject({ status: 1, mobile: expect.stringMatching(/^1\d{10}$/) })
    // A taxi order at status 3 already counts as past, although it is not yet settled at 99.
    // Freight differs, as its cash order at status 3 stays in hand until it is paid.
    expect(ids((await call(app, DC + 'order_info', { order_type: 2, page: 1 }, me.token)).data.data)).toEqual([finished, settled])
    expect(ids((await call(app, DJ + 'order_info', { order_type: 1, page: 1 }, me.token)).data.data)).toEqual([chauffeur])
    // The cancelled chauffeur order is in neither list: the one in hand above holds just the later
    // order, and this one is empty.
    expect((await call(app, DJ + 'order_info', { order_type: 2, page: 1 }, me.token)).data.data).toEqual([])
  })

  it('pages 25 past orders by 10 with neither a duplicate nor a gap', async () => {
    const app = testServer()
    const me = makeDriver(app)
    const made: number[] = []
    // Orders are made one after another, so the ids in made run from oldest to newest and the
    // reversed list is the expected sequence.
    for (let i = 0; i < 25; i++) made.push(await taxiOrder(app, me.token, 99))
    const pages = []
    for (const page of [1, 2, 3, 4]) pages.push(ids((await call(app, DC + 'order_info', { order_type: 2, page }, me.token)).data.data))
    // With ten rows a page, 25 orders fill pages of 10, 10 and 5. Page 4 lies past the end and
    // answers with an empty list, not with an error.
    expect(pages.map((p) => p.length)).toEqual([10, 10, 5, 0])
    expect(pages.flat()).toEqual([...made].reverse())
  })

  it('lists freight orders in hand (a delivered cash order included) by GET and the past ones by POST', async () => {
    const app = testServer()
    const me = makeDriver(app)
    const done = await freightOrder(app, me.token, 'confirm')
    const unpaid = await freightOrder(app, me.token, 'done')
    const taken = await placeOrder(app, { line: 'freight' })
    const cancelled = await freightOrder(app, me.token, 'tasking')
    await postJson(app, `/dev/orders/${cancelled}/cancel`, {})
    // This order is grabbed last but was placed before the cancelled one. It still comes ahead of
    // unpaid in the list because its id is higher.
    expect(await call(app, HY + 'tasking', { order_id: taken.id }, me.token)).toMatchObject({ code: 1 })

    const inHand = await getWith(app, HY + 'order_list', { page: 1, type: 1 }, me.token)
    expect(ids(inHand.data.data)).toEqual([taken.id, unpaid])
    expect(inHand.data.data[1]).toMatchObject({ status: 3, status_text: '待收款', pay_method: 2 })
    const past = await call(app, HY + 'order_list', { type: 2, page: 1 }, me.token)
    expect(ids(past.data.data)).toEqual([cancelled, done])
  })

  it("lists ride-share requests taken and the driver's own trips in hand, and the finished ones behind, as plain lists", async () => {
    const app = testServer()
    // No number is passed, yet the list below holds the trip of 13800000001, so the default
    // sign-in has to be that same driver.
    const token = await signIn(app)
    const request = await placeOrder(app, { line: 'rideshare' })
    const trip = await placeOrder(app, { line: 'rideshare', order_type: 2, driver: '13800000001' })
    expect(await call(app, SF + 'taking', { order_id: request.id }, token)).toMatchObject({ code: 1 })

    const inHand = await getWith(app, SF + 'order_list', { page: 1 }, token)
    expect(ids(inHand.data)).toEqual([trip.id, request.id])
    expect(await call(app, SF + 'go', { order_id: trip.id }, token)).toMatchObject({ code: 1 })
    expect(await call(app, SF + 'over', { order_id: trip.id }, token)).toMatchObject({ code: 1 })
    // Only the trip was ended, so it alone moves to the finished list. The request was merely
    // taken and stays in hand, as the next line checks.
    expect(ids((await call(app, SF + 'user_order', { order_type: 2, page: 1 }, token)).data)).toEqual([trip.id])
    expect(ids((await getWith(app, SF + 'order_list', { page: 1 }, token)).data)).toEqual([request.id])
  })

  // Each row breaks one field in its own way: a type out of range, a missing type, text for a
  // number, an unsupported status and a page below 1. The message has to name that field.
  it.each([
    [DC + 'order_info', { order_type: 3, page: 1 }, '请选择订单类型'],
    [DJ + 'order_info', { page: 1 }, '请填写订单类型'],
    [HY + 'order_list', { type: 'x', page: 1 }, '订单类型请填写数字'],
    [ZC + 'order_list', { status: 2, type: 2, page: 1 }, '请选择订单状态'],
    [SF + 'user_order', { order_type: 2, page: 0 }, '页码请填写1到100000之间的数'],
  ])('refuses %s with %j naming the field', async (path, fields, msg) => {
    const app = testServer()
    const me = makeDriver(app)
    expect(await call(app, path, fields, me.token)).toMatchObject({ code: 0, msg })
  })

  it.each([DC + 'order_info', HY + 'order_list', SF + 'order_list', ZC + 'order_list'])('asks a guest to sign in at %s', async (path) => {
    const app = testServer()
    // The body carries the fields of all four endpoints together, so that a missing type or status
    // cannot be the cause of the refusal.
    expect(await call(app, path, { order_type: 1, type: 1, status: 99, page: 1 })).toMatchObject({ code: 0, msg: '请先登录' })
  })

  it('survives a restart of the server', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-history-'))
    dirs.push(dir)
    // A file on disk is needed because both servers have to open the same database.
    const env = { VELMORA_DB: join(dir, 'history.db') }
    const first = testServer(env)
    const token = await signIn(first)
    const id = await taxiOrder(first, token, 99)
    // The first server is closed before the second opens the file, so the order can reach the
    // second one only through what was stored.
    await first.close()

    const second = testServer(env)
    const again = await signIn(second)
    expect(ids((await call(second, DC + 'order_info', { order_type: 2, page: 1 }, again)).data.data)).toEqual([id])
  })
})

describe('rental orders of the driver\'s cars', () => {
  async function rentalWorld() {
    const app = testServer({ VELMORA_DEMO_HISTORY: 'on' })
    const token = await signIn(app)
    // Returns the page object: its rows are in data and the full count in total.
    const list = async (status: number, page = 1) => (await call(app, ZC + 'order_list', { status, type: 2, page }, token)).data
    return { app, token, list }
  }

  it('filter by the sub-tab state, 99 for all, newest first', async () => {
    const { list } = await rentalWorld()
    const all = (await list(99)).data as { id: number; status: number }[]
    // For rentals 99 is a filter value that lifts the state filter, so it does not appear among
    // the states, unlike on the other lines where it marks a settled order.
    expect(new Set(all.map((r) => r.status))).toEqual(new Set([-1, 0, 1, 3, 4, 5]))
    expect(ids(all)).toEqual([...ids(all)].sort((a, b) => b - a))
    for (const status of [0, 3, 1, 5]) {
      const rows = (await list(status)).data as { status: number }[]
      // The length is checked first because every is true for an empty list, and the next check
      // would then pass without testing anything.
      expect(rows.length, `status ${status}`).toBeGreaterThan(0)
      expect(rows.every((r) => r.status === status)).toBe(true)
    }
    expect((await list(3)).data[0]).toMatchObject({
      status_text: '待确认退还押金',
      order_no: expect.stringMatching(/^ZC\d+$/),
      car_name: expect.any(String),
      car_image: expect.stringContaining(','),
      car_rental_price: expect.stringMatching(/^\d+\.\d\d$/),
      order_price: expect.stringMatching(/^\d+\.\d\d$/),
    })
  })

  it('lets the owner agree to return the deposit once, from state 3 only', async () => {
    const { app, token, list } = await rentalWorld()
    const returned = (await list(3)).data[0].id
    const underWay = (await list(1)).data[0].id
    const stranger = makeDriver(app)

    // The stranger tries first. The owner's success afterwards shows that the refused call left
    // the order in state 3.
    expect(await call(app, ZC + 'driver_car_return', { order_id: returned }, stranger.token)).toMatchObject({ code: 0, msg: '不是您的订单' })
    // Two calls race for the same return. Whichever comes second finds the order in state 4 and is
    // refused, so the sorted codes are 0 and 1.
    const [a, b] = await Promise.all([
      call(app, ZC + 'driver_car_return', { order_id: returned }, token),
      call(app, ZC + 'driver_car_return', { order_id: returned }, token),
    ])
    expect([a.code, b.code].sort()).toEqual([0, 1])
    expect((await list(99)).data.find((r: { id: number }) => r.id === returned)).toMatchObject({ status: 4, status_text: '待平台退还押金' })
    expect(await call(app, ZC + 'driver_car_return', { order_id: underWay }, token)).toMatchObject({ code: 0, msg: '订单当前状态不能退还押金' })
  })

  it('are placed through the development API in any state for a listed car of the owner', async () => {
    const { app, list } = await rentalWorld()
    const before = (await list(1)).total as number
    const placed = await placeOrder(app, { line: 'rental', status: 1, days: 3 })
    expect(placed).toMatchObject({ status: 1, day: 3, pay_time: expect.stringMatching(/^\d{4}-/) })
    // Compares the total and not the number of rows, since a page holds a limited number of rows
    // and would hide growth beyond it.
    expect((await list(1)).total).toBe(before + 1)
    expect(envelope(await postJson(app, '/dev/orders', { line: 'rental', driver: '13800000004' }))).toMatchObject({
      code: 0,
      msg: '该车主没有可出租的车辆',
    })
  })
})

describe('the demo rental photos', () => {
  it('are drawn by the server, the same for the same name, and a name that is no picture is refused', async () => {
    const app = testServer()
    const first = await get(app, '/demo/pictures/car-lavida-1.svg')
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toBe('image/svg+xml')
    expect(first.body).toMatch(/^<svg /)
    expect((await get(app, '/demo/pictures/car-lavida-1.svg')).body).toBe(first.body)
    // The encoded slash keeps the name within one segment of the path, so the request reaches the
    // picture route and is refused there as an unknown picture.
    expect(envelope(await get(app, '/demo/pictures/..%2Fsecret')).msg).toBe('图片不存在')
  })
})

describe('the demo history', () => {
  it('gives the demo drivers finished orders on every line, once, and again after a reset', async () => {
    const app = testServer({ VELMORA_DEMO_HISTORY: 'on' })
    let token = await signIn(app)
    // Reads the variable token at each call, so assigning a new token after the reset is enough
    // for the second count. The ride-share list has no total, hence its length is taken instead.
    const counts = async () => [
      (await call(app, DC + 'order_info', { order_type: 2, page: 1 }, token)).data.total,
      (await call(app, DJ + 'order_info', { order_type: 2, page: 1 }, token)).data.total,
      (await call(app, HY + 'order_list', { type: 2, page: 1 }, token)).data.total,
      (await call(app, SF + 'user_order', { order_type: 2, page: 1 }, token)).data.length,
      (await call(app, ZC + 'order_list', { status: 5, type: 2, page: 1 }, token)).data.total,
    ]
    const seeded = await counts()
    expect(seeded.every((n) => n >= 3)).toBe(true)
    await postJson(app, '/dev/reset', {})
    // The driver signs in again after the reset, so the second count does not depend on a session
    // from before it.
    token = await signIn(app)
    expect(await counts()).toEqual(seeded)
    // nothing is open: the hall of a fresh machine is the simulator's
    expect(envelope(await get(app, '/dev/orders?status=0')).data).toEqual([])
  })
})
