/*
 * Drives the order hall and order taking through the server's endpoints, with the taxi, chauffeur
 * and freight lines sharing one set of hall tests. A new app on a clock held by the test is built
 * before each test, so ids, totals and pages are counted from an empty hall. Orders are placed,
 * taken and cancelled through helpers and the /dev endpoints, then the list, refresh and removal
 * answers are compared with the ids placed. Later blocks check who may take an order, which
 * refusal comes first, and the exact shape of taxi and freight records.
 */
import type { FastifyInstance } from 'fastify'
import { beforeEach, describe, expect, it } from 'vitest'
import { call, devOrder, makeDriver, placeOrder } from './support/orders'
import { postJson, signIn, testServer } from './support/server'

/**
 * Freight differs in the names of its list and grab endpoints, and chauffeur in an extra
 * order_type field. The tuple order matters, because the grabbing tests unpack it by position as
 * taxi, chauffeur, freight.
 */
const LINES = [
  { line: 'taxi', prefix: '/addons/quorla/dc_order/', list: 'takingList', grab: 'taking', extra: {} },
  { line: 'chauffeur', prefix: '/addons/quorla/order/', list: 'takingList', grab: 'taking', extra: { order_type: 1 } },
  { line: 'freight', prefix: '/addons/quorla/hyorder/', list: 'taskingList', grab: 'tasking', extra: {} },
] as const

/**
 * Taken from the constant, so line keeps its literal values and a comparison such as h.line ===
 * 'freight' is checked by the compiler.
 */
type HallLine = (typeof LINES)[number]

/**
 * The expected createtime 2026-12-23 10:00 and the 202612231000 inside the freight order number
 * both come from this instant, so changing it breaks the record tests.
 */
const START = Date.parse('2026-12-23T02:00:00Z') // 10:00 in China
/**
 * The app reads this through a closure, so a test moves the server's time by assigning to it,
 * without building the app again.
 */
let now = START
let app: FastifyInstance

// The clock goes back before the app is built, so a test that moved it forward does not hand its
// time to the next one.
beforeEach(() => {
  now = START
  app = testServer({}, { now: () => now })
})

/**
 * Awaits one placement before starting the next, so the returned ids run from oldest to newest.
 * The clock stands still meanwhile, so the expected order of rows cannot rest on their creation
 * times.
 */
async function placeMany(line: string, count: number, city = '郑州市') {
  const ids: number[] = []
  for (let i = 0; i < count; i++) ids.push((await placeOrder(app, { line, city })).id)
  return ids
}

const ids = (rows: { id: number }[]) => rows.map((r) => r.id)

describe.each(LINES)('the $line hall', (h: HallLine) => {
  // The extra fields are left out here and sent only with the refresh and removal polls.
  const list = (fields: Record<string, string | number>) => call(app, h.prefix + h.list, fields)
  // order_id is the newest order the driver already shows; an empty string stands for a list with
  // nothing in it.
  const refresh = (order_id: number | '', city = '郑州市') => call(app, h.prefix + 'order_refresh', { order_id, city, ...h.extra })
  const eliminate = (city = '郑州市') => call(app, h.prefix + 'order_eliminate', { city, ...h.extra })

  it('pages the open orders of a city newest first, ten a page; an empty city means every city', async () => {
    const zz = await placeMany(h.line, 12)
    const ly = await placeMany(h.line, 1, '洛阳市')
    // An order of another line in the default city; if the lines leaked into each other, the total
    // of 12 below would be wrong.
    await placeOrder(app, { line: h.line === 'taxi' ? 'chauffeur' : 'taxi' })
    const taken = (await placeOrder(app, { line: h.line })).id
    // Takes the order through the dev endpoint, so it must be missing from the totals although it
    // is the newest of its line.
    await postJson(app, `/dev/orders/${taken}/grab`, {})

    const first = await list({ page: 1, city: '郑州市' })
    expect(first.code).toBe(1)
    expect(first.data).toMatchObject({ current_page: 1, last_page: 2, total: 12, per_page: 10 })
    // Of the 12 ids, slice(2) drops the two oldest and reverse puts the newest first, which is
    // page one. Page two holds the two that were dropped.
    expect(ids(first.data.data)).toEqual(zz.slice(2).reverse())
    expect(ids((await list({ page: 2, city: '郑州市' })).data.data)).toEqual(zz.slice(0, 2).reverse())
    // A page past the last one is an empty list, not an error.
    expect((await list({ page: 3, city: '郑州市' })).data.data).toEqual([])

    const everywhere = await list({ page: 1, city: '' })
    // 12 orders of one city plus 1 of the other; the taken order and the other line's order stay
    // out. The single Luoyang order was placed after the 12, so it leads.
    expect(everywhere.data.total).toBe(13)
    expect(ids(everywhere.data.data)[0]).toBe(ly[0])
  })

  it('refreshes with the newer open orders, oldest first, so that putting each at the head leaves the newest on top', async () => {
    const [a, b] = await placeMany(h.line, 2)
    // The driver's list as shown before the refresh, newest on top.
    const listed = [{ id: b }, { id: a }]
    const [c, d, e] = await placeMany(h.line, 3)
    await placeOrder(app, { line: h.line, city: '洛阳市' })
    // d is newer than b but no longer open, so the refresh has to step over it without losing e
    // behind it.
    await postJson(app, `/dev/orders/${d}/cancel`, {})

    const reply = await refresh(b)
    expect(ids(reply.data)).toEqual([c, e])
    // The rows go to the head one by one: c gives [c, b, a], then e gives [e, c, b, a]. A reply
    // sorted newest first would leave c on top.
    for (const row of reply.data) listed.unshift(row)
    expect(ids(listed)).toEqual([e, c, b, a])
    // Asking with the newest open order as the cursor gives nothing back, so polling again adds no
    // duplicate.
    expect((await refresh(e)).data).toEqual([])
  })

  it('answers an empty list (no order_id) with the oldest open orders, a page at a time, oldest first', async () => {
    const all = await placeMany(h.line, 12)
    expect(ids((await refresh('')).data)).toEqual(all.slice(0, 10))
    // The last id of the first answer works as the cursor for the next: after the tenth order come
    // the remaining two.
    expect(ids((await refresh(all[9])).data)).toEqual(all.slice(10))
    expect((await refresh('', '广州市')).data).toEqual([])
  })

  it.each([
    ['an empty hall', [] as number[]],
    ['a hall showing an older order', [0]],
  ])('40 orders placed at once all reach %s through the refresh, each once, newest on top', async (_, before) => {
    const shown = before.length ? await placeMany(h.line, 1) : []
    // The placements run together, so the ids may not come back in ascending order; the final
    // check sorts them for that reason.
    const burst = await Promise.all(Array.from({ length: 40 }, () => placeOrder(app, { line: h.line }))).then((r) => r.map((o) => o.id))
    const listed = shown.map((id) => ({ id }))
    // At ten rows a refresh, 40 orders need four ticks. The other six would show a row sent twice.
    for (let tick = 0; tick < 10; tick++) {
      // The head of the list is the cursor, and an empty list sends an empty string. If a batch
      // were not oldest first, the head would not be its newest row and the next tick would repeat
      // or skip orders.
      const reply = await refresh(listed[0]?.id ?? '')
      expect(reply.code).toBe(1)
      for (const row of reply.data) listed.unshift(row)
    }
    // A numeric comparator is needed because the default sort compares numbers as text. The order
    // shown beforehand is older than the burst, so it belongs at the bottom.
    expect(ids(listed)).toEqual([...burst].sort((x, y) => y - x).concat(shown))
  })

  it('names the orders of the city that were taken or cancelled in the last ten minutes', async () => {
    const [open, taken, cancelled] = await placeMany(h.line, 3)
    const elsewhere = (await placeOrder(app, { line: h.line, city: '洛阳市' })).id
    await postJson(app, `/dev/orders/${taken}/grab`, {})
    await postJson(app, `/dev/orders/${cancelled}/cancel`, {})
    await postJson(app, `/dev/orders/${elsewhere}/cancel`, {})

    // Both sides use the same default sort, so the check is about which ids are named and not
    // about their order. The cancelled order of the other city is absent.
    expect((await eliminate()).data.sort()).toEqual([taken, cancelled].sort())
    expect((await eliminate()).data).not.toContain(open)
    // An empty city covers the other cities too, as it does for the list.
    expect((await eliminate('')).data).toContain(elsewhere)
    // One millisecond more than ten minutes, just outside the window, so the same orders are no
    // longer named.
    now += 10 * 60 * 1000 + 1
    expect((await eliminate()).data).toEqual([])
  })

  it('answers the next list, refresh and removal poll with a change made after the last one', async () => {
    const [first] = await placeMany(h.line, 1)
    const elsewhere = (await placeOrder(app, { line: h.line, city: '洛阳市' })).id
    // asked twice so that the second answer is the one shared with every driver asking it
    for (let i = 0; i < 2; i++) {
      // The Luoyang order has the higher id but belongs to another city, so nothing newer is
      // reported here.
      expect(ids((await refresh(first)).data)).toEqual([])
      expect((await eliminate()).data).toEqual([])
      expect((await list({ page: 1, city: '郑州市' })).data.total).toBe(1)
    }

    const [second] = await placeMany(h.line, 1)
    // The same question was answered with an empty list twice above; an answer kept past the new
    // placement would still be empty.
    expect(ids((await refresh(first)).data)).toEqual([second])
    expect(ids((await list({ page: 1, city: '郑州市' })).data.data)).toEqual([second, first])

    await postJson(app, `/dev/orders/${first}/grab`, {})
    expect((await eliminate()).data).toEqual([first])
    await postJson(app, `/dev/orders/${second}/cancel`, {})
    // The second removal joins the first one, which is still inside the ten minutes.
    expect((await eliminate()).data.sort()).toEqual([first, second].sort())
    expect(ids((await refresh('')).data)).toEqual([])
    expect((await list({ page: 1, city: '郑州市' })).data.total).toBe(0)
    // another city is its own answer, not the first city's
    expect((await eliminate('洛阳市')).data).toEqual([])
    await postJson(app, `/dev/orders/${elsewhere}/cancel`, {})
    expect((await eliminate('洛阳市')).data).toEqual([elsewhere])

    // A reset must also drop the removals remembered so far, or drivers would be told of orders
    // that no longer exist.
    await postJson(app, '/dev/reset', {})
    expect((await eliminate()).data).toEqual([])
  })

  it('shows a row changed by any statement at once, not only by the hall\'s own', async () => {
    const [a] = await placeMany(h.line, 1)
    expect(ids((await refresh('')).data)).toEqual([a])
    // Taxi and chauffeur orders share one table, while freight orders have their own.
    const table = h.line === 'freight' ? 'freight_orders' : 'orders'
    // Writes to the database directly, past the endpoints, so an answer refreshed only by the
    // hall's own calls would still show the row. left_open_at carries the test clock, which places
    // the change inside the removal window.
    app.velmora.db.prepare(`UPDATE ${table} SET status = -1, left_open_at = ? WHERE id = ?`).run(now, a)
    expect(ids((await refresh('')).data)).toEqual([])
    expect((await eliminate()).data).toEqual([a])
  })

  it('keeps the customer\'s number from the hall and gives it to the driver who took the order', async () => {
    const placed = await placeOrder(app, { line: h.line, customer: { name: '测试', mobile: '13711112222' } })
    // A freight row carries a number with each stop, the other lines carry one on the row itself;
    // both become an array so that the same checks serve all three lines.
    const numbers = (r: { mobile?: string; shaddress?: { mobile: string }[] }) =>
      h.line === 'freight' ? r.shaddress!.map((s) => s.mobile) : [r.mobile]
    expect(numbers((await list({ page: 1, city: '' })).data.data[0])).not.toContain('13711112222')
    expect(numbers((await refresh('')).data[0])).not.toContain('13711112222')

    const token = await signIn(app, '13800000001')
    expect(await call(app, h.prefix + 'info', { order_id: placed.id }, token)).toMatchObject({ code: 1 })
    // Opening the details of an open order is allowed, but being signed in alone does not reveal
    // the number. The same call after the grab does.
    expect(numbers((await call(app, h.prefix + 'info', { order_id: placed.id }, token)).data)).not.toContain('13711112222')
    expect(await call(app, h.prefix + h.grab, { order_id: placed.id }, token)).toMatchObject({ code: 1, msg: '抢单成功' })
    expect(numbers((await call(app, h.prefix + 'info', { order_id: placed.id }, token)).data)).toContain('13711112222')
  })

  it('lets a driver set out on their own taken order only', async () => {
    const token = await signIn(app, '13800000001')
    const other = makeDriver(app)
    const [mine, open] = await placeMany(h.line, 2)
    await call(app, h.prefix + h.grab, { order_id: mine }, token)
    // Without a token the call is made as a guest.
    const setOut = (order_id: number, t?: string) => call(app, h.prefix + 'set_out', { order_id }, t)

    expect(await setOut(mine)).toMatchObject({ code: 0, msg: '请先登录' })
    expect(await setOut(mine, other.token)).toMatchObject({ code: 0, msg: '不是您的订单' })
    // An order nobody holds gets the same refusal as one held by another driver.
    expect(await setOut(open, token)).toMatchObject({ code: 0, msg: '不是您的订单' })
    expect(await setOut(999999, token)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await setOut(mine, token)).toMatchObject({ code: 1 })
    expect((await call(app, h.prefix + 'info', { order_id: mine }, token)).data.status).toBe(1)
    // Setting out works once: the first call moved the order to status 1, and a repeat is refused
    // by status rather than accepted silently.
    expect(await setOut(mine, token)).toMatchObject({ code: 0, msg: '订单当前状态不能出发' })

    const cancelled = (await placeOrder(app, { line: h.line })).id
    // The other driver takes this one because the first still has an order on this line. After the
    // cancellation the holder is told that, not that the order belongs to someone else.
    await call(app, h.prefix + h.grab, { order_id: cancelled }, other.token)
    await postJson(app, `/dev/orders/${cancelled}/cancel`, {})
    expect(await setOut(cancelled, other.token)).toMatchObject({ code: 0, msg: '订单已取消' })
  })

  it('shows an order taken by someone else to nobody but its holder', async () => {
    const id = (await placeOrder(app, { line: h.line })).id
    await postJson(app, `/dev/orders/${id}/grab`, {})
    const token = await signIn(app, '13800000001')
    // The dev grab above did not give the order to this driver, so a signed-in stranger is refused
    // by ownership and a guest by the missing sign-in.
    expect(await call(app, h.prefix + 'info', { order_id: id }, token)).toMatchObject({ code: 0, msg: '不是您的订单' })
    expect(await call(app, h.prefix + 'info', { order_id: id })).toMatchObject({ code: 0, msg: '请先登录' })
  })

  it.each([
    [{ page: 'two' }, '页码请填写数字'],
    [{ page: 0 }, '页码请填写1到'],
  ])('refuses a bad page %j', async (fields, msg) => {
    // Only the start of the range message is compared, which leaves its upper limit free to
    // change.
    expect(await list(fields)).toMatchObject({ code: 0, msg: expect.stringContaining(msg) })
  })

  it.each([
    [h.grab, { order_id: 'abc' }],
    ['order_refresh', { order_id: '1.5' }],
    ['set_out', {}],
  ])('refuses bad fields of %s', async (endpoint, fields) => {
    const token = await signIn(app)
    // The pattern wants the Chinese word for order and no Latin letters, so a message that leaks
    // the field name order_id fails.
    expect(await call(app, h.prefix + endpoint, fields, token)).toMatchObject({ code: 0, msg: expect.stringMatching(/^[^A-Za-z]*订单[^A-Za-z]*$/) })
  })
})

describe('grabbing an order', () => {
  const grab = (line: HallLine, order_id: number, token?: string) => call(app, line.prefix + line.grab, { order_id }, token)
  // Unpacked by position, so the entries of LINES must keep their order.
  const [taxi, chauffeur, freight] = LINES

  it('gives the order to the driver: status 5, held by them, gone from the hall', async () => {
    const token = await signIn(app, '13800000001')
    const id = (await placeOrder(app, { line: 'taxi' })).id
    expect(await grab(taxi, id, token)).toEqual({ code: 1, msg: '抢单成功', data: null })
    // Read from the stored order rather than the grab reply, which carries no data.
    expect(await devOrder(app, id)).toMatchObject({ status: 5, driver_id: app.velmora.users.byMobile('13800000001')!.id })
    expect((await call(app, taxi.prefix + 'takingList', { page: 1, city: '郑州市' })).data.total).toBe(0)
  })

  // 13800000002 has a driving licence but no vehicle owner check; 13800000003 neither
  it.each([
    { line: taxi, mobile: '13800000002', msg: '请先完成车主认证' },
    { line: taxi, mobile: '13800000004', msg: '请先完成车主认证' },
    { line: chauffeur, mobile: '13800000003', msg: '请先完成驾照认证' },
    { line: freight, mobile: '13800000003', msg: '请先完成驾照认证' },
  ])('refuses $mobile on the $line.line line: $msg', async ({ line, mobile, msg }) => {
    const id = (await placeOrder(app, { line: line.line })).id
    expect(await grab(line, id, await signIn(app, mobile))).toMatchObject({ code: 0, msg })
    // A refused grab must leave the order open and without a holder, or it would be lost to other
    // drivers.
    expect(await devOrder(app, id)).toMatchObject({ status: 0, driver_id: null })
  })

  it('lets a licensed driver without the owner check take chauffeur and freight orders', async () => {
    const token = await signIn(app, '13800000002')
    expect(await grab(chauffeur, (await placeOrder(app, { line: 'chauffeur' })).id, token)).toMatchObject({ code: 1 })
    expect(await grab(freight, (await placeOrder(app, { line: 'freight' })).id, token)).toMatchObject({ code: 1 })
  })

  it.each(LINES)('refuses with the reason on the $line line', async (line) => {
    const me = makeDriver(app)
    const rival = makeDriver(app)
    const place = async () => (await placeOrder(app, { line: line.line })).id

    expect(await grab(line, await place())).toMatchObject({ code: 0, msg: '请先登录' })
    // An id that was not handed out in this test.
    expect(await grab(line, 999999, me.token)).toMatchObject({ code: 0, msg: '订单不存在' })

    const elsewhere = (await placeOrder(app, { line: line.line, city: '洛阳市' })).id
    expect(await grab(line, elsewhere, me.token)).toMatchObject({ code: 0, msg: '该订单不在您的接单城市' })

    const cancelled = await place()
    await postJson(app, `/dev/orders/${cancelled}/cancel`, {})
    expect(await grab(line, cancelled, me.token)).toMatchObject({ code: 0, msg: '订单已取消' })

    const contested = await place()
    expect(await grab(line, contested, rival.token)).toMatchObject({ code: 1 })
    // The same taken order gives two different answers: a rival's order reads as taken, while its
    // own holder is told they already have it. The holder's case has to be decided before the rule
    // of one unfinished order.
    expect(await grab(line, contested, me.token)).toMatchObject({ code: 0, msg: '订单已被抢' })
    expect(await grab(line, contested, rival.token)).toMatchObject({ code: 0, msg: '您已接到该订单' })

    const second = await place()
    // The rival still holds the contested order, so a second one on this line is refused and stays
    // open.
    expect(await grab(line, second, rival.token)).toMatchObject({ code: 0, msg: '您有未完成的订单' })
    expect(await devOrder(app, second)).toMatchObject({ status: 0 })
  })

  it('frees the driver for a new order once the one they hold is cancelled, and holds them per line', async () => {
    const me = makeDriver(app)
    const first = (await placeOrder(app, { line: 'taxi' })).id
    await grab(taxi, first, me.token)
    // Succeeds although the taxi order is still held, because the limit counts each line by
    // itself.
    expect(await grab(chauffeur, (await placeOrder(app, { line: 'chauffeur' })).id, me.token)).toMatchObject({ code: 1 })
    const next = (await placeOrder(app, { line: 'taxi' })).id
    expect(await grab(taxi, next, me.token)).toMatchObject({ msg: '您有未完成的订单' })
    await postJson(app, `/dev/orders/${first}/cancel`, {})
    // The very grab refused two steps earlier, now passing because the held order was cancelled.
    expect(await grab(taxi, next, me.token)).toMatchObject({ code: 1 })
  })

  it('refuses an order of another line under this line\'s path', async () => {
    const token = await signIn(app)
    const chauffeurOrder = (await placeOrder(app, { line: 'chauffeur' })).id
    // Chauffeur orders lie in the same table as taxi orders, so the id does exist there; the taxi
    // path has to check the line as well as the id.
    expect(await grab(taxi, chauffeurOrder, token)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await grab(freight, chauffeurOrder, token)).toMatchObject({ code: 0, msg: '订单不存在' })
  })
})

describe('the records', () => {
  it('carry a taxi order as the app reads it', async () => {
    const order = await placeOrder(app, {
      line: 'taxi',
      booked: true,
      start: { name: '二七广场', address: '二七区解放路', lat: 34.7536, lng: 113.6652 },
      end: { name: '郑州东站', address: '金水区心怡路', lat: 34.7602, lng: 113.7783 },
    })
    // Values not known yet, such as the price and the completion time, are empty strings and not
    // null.
    expect(order).toMatchObject({
      type: 2,
      status: 0,
      status_text: '待接单',
      start: '二七广场',
      start_address: '二七区解放路',
      start_latitude: 34.7536,
      start_longitude: 113.6652,
      end: '郑州东站',
      price: '',
      complete_time_text: '',
      platform_service_fee: '',
      city: '郑州市',
      createtime: '2026-12-23 10:00',
    })
    // 10.4 km as the crow flies, 1.3 times that by road; 10 yuan for 3 km, then 2 a km
    expect(order.distance).toBeGreaterThan(13000)
    expect(order.distance).toBeLessThan(14000)
    // The distance is in metres. At 13,500 m the estimate is 10 + (13.5 - 3) * 2 = 31.00, written
    // with two decimals.
    expect(order.estimated_price).toBe((10 + (order.distance / 1000 - 3) * 2).toFixed(2))
    // A booked order gets a time on the same day, between 10 and 13 o'clock and on a full ten
    // minutes.
    expect(order.appointment_time).toMatch(/^2026-12-23 1[0-3]:\d0$/)
    expect(order.user_id).toEqual(expect.any(Number))
  })

  it('carry a freight order with its stops, its distance in kilometres and its number', async () => {
    const order = await placeOrder(app, { line: 'freight', end: { name: '仓库', lat: 34.8, lng: 113.7 } })
    expect(order).toMatchObject({ type: 1, status: 0, status_text: '待接单', appointment_time_text: '', platform_service_fee: '0.00' })
    // The stop was placed without an address, which is carried as an empty string.
    expect(order.shaddress).toEqual([{ end: '仓库', end_address: '', end_latitude: 34.8, end_longitude: 113.7, mobile: expect.any(String) }])
    // Text with one decimal, unlike the taxi distance, which is a number of metres.
    expect(order.distance).toMatch(/^\d+\.\d$/)
    expect(order.order_price).toMatch(/^\d+\.\d\d$/)
    expect([1, 2]).toContain(order.pay_method)
    // The prefix, the minute of placing in China time and the id padded to six digits: id 1 gives
    // HY202612231000000001.
    expect(order.out_trade_no).toBe(`HY202612231000${String(order.id).padStart(6, '0')}`)
  })
})
