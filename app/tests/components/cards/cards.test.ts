/*
 * Tests the three order cards (taxi and chauffeur, freight, ride-share) at two levels. The pure
 * text functions are fed through tables of mode, record and expected words; the mounted cards are
 * tapped and judged by what the fake platform records: requests, toasts, storage and the page
 * stack. Mode 1 is the hall, 2 the Orders tab and 3 My Orders. Tapping tests rely on the shared
 * set-up for a new fake and faked timers, and those about channels replace the store's actions
 * with a log before mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { orderItem } from '@/components'
import { keptOf } from '@/pages/home/hall/rows'
// the cards themselves: the app registers the freight and ride-share ones to come with their first use
import hyItem from '@/components/cards/hyItem.vue'
import sfItem from '@/components/cards/sfItem.vue'
import { useStore } from '@/store'
import { bookedTime, buttonText, headerKind, headerRight, serviceFee, type CardMode } from '@/components/cards/orderItem'
import { CHAUFFEUR, FREIGHT, RIDE_SHARE, TAXI, inHandPath, kilometres, type OrderRecord } from '@/orders'
import { freightButtonText, freightHeader, freightRemark, type FreightRecord } from '@/components/cards/hyItem'
import { rideShareButtons, rideShareHeader, rideShareMoney, rideSharePaths, type RideShareRecord } from '@/components/cards/sfItem'
import { formatDate } from '@/utils/formatDate'
import { installFake, flush } from '../../support/install'
import type { FakePlatform, ScriptedReply } from '../../support/fakePlatform'

/**
 * A complete taxi or chauffeur record waiting in the hall. `over` is spread last, so a test names
 * just the fields it is about, and an explicit undefined there blanks a field.
 */
const order = (over: Partial<OrderRecord> = {}): OrderRecord => ({
  id: 31, type: 1, status: 0, start: '二七广场', start_address: '二七区解放路', end: '郑州东站', end_address: '郑东新区心怡路',
  estimated_price: '26.8', distance: 12340, user_id: 501, ...over,
})
/**
 * The freight record differs in shape: its destinations are a list of stops, its distance is
 * already in kilometres, and its status comes with the server's own wording.
 */
const freight = (over: Partial<FreightRecord> = {}): FreightRecord => ({
  id: 41, type: 1, status: 0, status_text: '待接单', order_price: '160', start: '物流园', start_address: '经开区第八大街',
  shaddress: [{ end: '门店', end_address: '金水区花园路' }], distance: 18.6, people_num: 1, remark: '轻拿轻放', user_id: 601, ...over,
})
/**
 * Ride-share records use `order_type` where the others use `type`, and both money fields start at
 * 0, which this card shows as no amount.
 */
const rideShare = (over: Partial<RideShareRecord> = {}): RideShareRecord => ({
  id: 51, order_type: 1, status: 0, statusText: '待接单', start_time: '2026-12-24 08:30', week: '周四', people_num: 2, more_seats: 3,
  start_city: '郑州市', start_name: '二七广场', start_address: '解放路', end_city: '开封市', end_name: '清明上河园', end_address: '龙亭区',
  order_money: 0, platform_service_fee: 0, tel: '13912345678', newtel: '5678', ...over,
})

const BOOKED_AT = '2026-12-24 08:30:00'

describe('the order card drawn from the fields a long list keeps', () => {
  // a record as the server sends it, with every field the card never reads
  const sent = (over: Partial<OrderRecord>) => ({
    ...order(over), id: 31, status_text: '待接单', start_latitude: 34.75, start_longitude: 113.62, end_latitude: 34.76, end_longitude: 113.78,
    price: '0', mobile: '13800000000', city: '郑州市', createtime: '2026-12-24 08:00:00',
  })

  it.each([
    ['a hall order', 1, {}],
    ['a booked hall order', 1, { type: 2, appointment_time: '2026-12-24 08:30:00' }],
    ['a taken order on the Orders tab', 2, { status: 5, type: 2, appointment_time: 1766536200 }],
    ['a finished order with its fee', 3, { status: 4, complete_time_text: '2026-12-24 09:10', platform_service_fee: '2.5' }],
    ['an order with its fare as a number', 1, { estimated_price: 26.8 }],
    ['an order with empty and missing texts', 1, { start_address: '', end_address: undefined }],
    ['an order whose texts hold odd characters', 1, { start: '\u0001东站\u0000', end_address: '路口 <b>&amp;</b>' }],
  ] as const)('%s looks the same', (_, type, over) => {
    const row = sent(over)
    // The same row is drawn twice, whole and cut down. A field the card reads but keptOf leaves
    // out would show up as a difference in the markup.
    const whole = mountCard(orderItem, { type, orderType: TAXI, item: row })
    const kept = mountCard(orderItem, { type, orderType: TAXI, item: keptOf(TAXI, row) })
    expect(kept.html()).toBe(whole.html())
    // Proves that the row was really cut down; if keptOf handed back the whole record, equal
    // markup would prove nothing.
    expect(Object.keys(keptOf(TAXI, row))).not.toContain('mobile')
  })
})

describe('booked times', () => {
  // Months count from 0 in this constructor, so 11 is December. The moment is built in local time,
  // which lets the numeric rows expect 08:30 in whatever time zone the tests run.
  const at = new Date(2026, 11, 24, 8, 30).getTime()
  // Seconds and milliseconds for the same moment differ by a factor of 1000 and come without a
  // unit, so the formatter has to tell them apart from the value itself.
  it.each([
    ['seconds', Math.floor(at / 1000)],
    ['seconds as text', String(Math.floor(at / 1000))],
    ['milliseconds', at],
    ['date text', '2026-12-24 08:30'],
    ['date text with seconds', BOOKED_AT],
    ['date text with slashes', '2026/12/24 08:30'],
    ['date text with a T', '2026-12-24T08:30:00'],
    ['date text with milliseconds', '2026-12-24 08:30:00.250'],
  ])('%s show as month, day and time', (_, value) => {
    expect(formatDate(value)).toBe('12月24日 08:30')
  })

  it('reads a date without a time as its midnight, and one-digit parts as they are', () => {
    // JavaScript's own Date parser takes a bare date as midnight UTC, which would show as 08:00 in
    // China. The expected 00:00 means that the parts are read as local time.
    expect(formatDate('2026-12-24')).toBe('12月24日 00:00')
    expect(formatDate('2026-1-5 8:05')).toBe('01月05日 08:05')
  })

  it('shows unreadable text as sent and nothing for nothing', () => {
    // Text that can't be read as a time is passed through, so the driver still sees what was sent;
    // only empty values give an empty string.
    expect(formatDate('明早')).toBe('明早')
    expect(formatDate('')).toBe('')
    expect(formatDate(null)).toBe('')
  })
})

describe('order card texts', () => {
  // Columns are mode, record, kind, booked time, right-hand text and button. The hall shows the
  // bare kind, while modes 2 and 3 add a status word. In mode 3 the finishing time takes the
  // right-hand place, the booked time goes even for a booked order, and there is no button. Type
  // and status also come as text, "2" and "1", and must match like numbers.
  it.each([
    [1, order(), '即时单', '', '立即出发', '立即抢单'],
    [1, order({ type: 2, appointment_time: BOOKED_AT }), '预约单', '12月24日 08:30 出发', '', '立即抢单'],
    [2, order({ status: 5 }), '即时单-已接单', '', '立即出发', '开始出发'],
    [2, order({ status: '1' }), '即时单-行程中', '', '立即出发', '查看详情'],
    [2, order({ type: '2', status: 2, appointment_time: BOOKED_AT }), '预约单-行程中', '12月24日 08:30 出发', '', '查看详情'],
    [3, order({ status: 3, complete_time_text: '12-24 09:10' }), '即时单-待支付', '', '12-24 09:10', ''],
    [3, order({ type: 2, status: 99, complete_time_text: '12-24 09:10', appointment_time: BOOKED_AT }), '预约单-已完成', '', '12-24 09:10', ''],
  ] as [CardMode, OrderRecord, string, string, string, string][])('mode %s: %j', (mode, item, kind, time, right, button) => {
    expect(headerKind(item, mode)).toBe(kind)
    expect(bookedTime(item, mode)).toBe(time)
    expect(headerRight(item, mode)).toBe(right)
    expect(buttonText(item, mode)).toBe(button)
  })

  // A fee of 0 is shown while '' and null are not, so the check must be for an empty value and not
  // for a falsy one. Outside mode 3 the fee stays hidden even when it is set.
  it.each([
    [3, '2.5', '服务费：￥2.5'],
    [3, 0, '服务费：￥0'],
    [3, '', ''],
    [3, null, ''],
    [1, '2.5', ''],
  ] as [CardMode, unknown, string][])('mode %s, fee %j: %j', (mode, fee, text) => {
    expect(serviceFee(order({ platform_service_fee: fee as string }), mode)).toBe(text)
  })

  // The 350 m row is the delicate one: 0.35 is stored slightly below its written value, so
  // toFixed(1) on 350 / 1000 gives 0.3. Getting 0.4 needs rounding that allows for this. A missing
  // distance shows dashes, which keeps it apart from a real 0.
  it.each([
    [340, '0.3'],
    [350, '0.4'],
    [0, '0.0'],
    ['12340', '12.3'],
    [undefined, '--'],
  ])('%j metres show as %s km', (metres, km) => {
    expect(kilometres(metres)).toBe(km)
  })
})

describe('freight card texts', () => {
  // Here the status word is the record's own status_text, not one looked up from the code. A fee
  // of "0.00" is hidden, unlike on the taxi card, where a fee of 0 is written out.
  it.each([
    ['1', freight(), '即时单', '立即出发', '', '抢单'],
    ['1', freight({ type: 2, appointment_time: BOOKED_AT }), '预约单', '12月24日 08:30 出发', '', '抢单'],
    ['2', freight({ status: 5, status_text: '已接单' }), '即时单-已接单', '立即出发', '', '开始出发'],
    ['2', freight({ status: 1, status_text: '前往装货地' }), '即时单-前往装货地', '立即出发', '', '查看详情'],
    ['3', freight({ type: 2, status: 99, status_text: '已完成', appointment_time: BOOKED_AT, platform_service_fee: '6.00' }), '预约单-已完成', '', '服务费：￥6.00', ''],
    ['3', freight({ status: 99, status_text: '已完成', platform_service_fee: '0.00' }), '即时单-已完成', '', '', ''],
  ] as [CardMode, FreightRecord, string, string, string, string][])('mode %s: %j', (mode, item, kind, when, fee, button) => {
    expect(freightHeader(item, mode)).toEqual({ kind, when, fee })
    expect(freightButtonText(item, mode)).toBe(button)
  })

  it.each([
    ['轻拿轻放', '备注：轻拿轻放'],
    ['', '备注：无'],
    [undefined, '备注：无'],
  ])('remark %j reads %s', (remark, text) => {
    expect(freightRemark(freight({ remark }))).toBe(text)
  })
})

describe('ride-share card texts', () => {
  // order_type 2 is the driver's own trip: the header gives free seats instead of departure and
  // riders. The money is the fare in mode 2 and the service fee in mode 3, and zero amounts are
  // left out. Spaces count: mode 1 has one before the riders, mode 2 has none, and the own trip in
  // mode 3 ends with one.
  it.each([
    ['1', rideShare(), '2026-12-24 08:30 出发 2人', ''],
    ['2', rideShare({ order_money: '45' }), '2026-12-24 08:30 出发2人', '￥45'],
    ['2', rideShare({ order_type: 2, order_money: '0.00' }), '我的行程 余座：3座', ''],
    ['3', rideShare(), '2026-12-24 08:30 出发', ''],
    ['3', rideShare({ order_type: 2, platform_service_fee: '3.5' }), '我的行程 ', '服务费：￥3.5'],
    ['3', rideShare({ platform_service_fee: '0' }), '2026-12-24 08:30 出发', ''],
  ] as [CardMode, RideShareRecord, string, string][])('mode %s: %j', (mode, item, header, money) => {
    expect(rideShareHeader(item, mode)).toBe(header)
    expect(rideShareMoney(item, mode)).toBe(money)
  })

  // Status numbers mean something else here than on the other cards: 5 is an ended trip without
  // buttons, while a taxi or freight order with 5 waits to set out. Status 3 offers the start and
  // 4 the end of the trip, each beside the call button. Turning the buttons off wins over any
  // status.
  it.each([
    ['1', 0, true, ['接单']],
    ['2', 1, true, ['查看详情']],
    ['2', '2', true, ['查看详情']],
    ['2', 3, true, ['打电话', '开始出发']],
    ['2', 4, true, ['打电话', '结束行程']],
    ['2', 5, true, []],
    ['2', 3, false, []],
    ['3', 3, true, []],
  ] as [CardMode, number | string, boolean, string[]][])('mode %s, status %j, buttons %s: %j', (mode, status, withButtons, texts) => {
    expect(rideShareButtons(rideShare({ status }), mode, withButtons).map((b) => b.text)).toEqual(texts)
  })
})

let fake: FakePlatform
/**
 * The store calls in the order they were made, each written as name(arguments). It is filled only
 * after spyChannels has run.
 */
let log: string[]

/**
 * Swaps the store's channel actions for recorders, so no real channel opens and the order of calls
 * can be compared. It has to run after installFake, whose store it patches, and before the tap
 * under test. Calling it again starts an empty log.
 */
function spyChannels() {
  const store = useStore()
  log = []
  for (const name of ['dclive', 'djlive', 'Setdouble', 'Setdjdouble', 'opendcSocket2', 'opendjSocket2', 'openhySocket'] as const) {
    vi.spyOn(store, name).mockImplementation(((...args: unknown[]) => {
      log.push(`${name}(${args.map(String).join(',')})`)
    }))
  }
  return store
}

/**
 * Hands the card the active Pinia, so it shares the store whose actions and profile the tests
 * change. It is attached to the document, which is why the page body is emptied after each test.
 */
function mountCard(component: unknown, props: Record<string, unknown>) {
  const options = { props, global: { plugins: [getActivePinia()!] }, attachTo: document.body }
  return mount(component, options as never) as VueWrapper
}

const ok = { body: { code: 1, msg: '', data: null } }
const refused = { body: { code: 0, msg: '订单已被抢', data: null } }

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFake()
  // A known starting page: tests that expect no navigation compare the top route with this one.
  fake.stack.reLaunch('/pages/home/index')
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('grabbing from the hall', () => {
  // The line arrives as the number 0 or the text "0" and must behave alike. The expected calls are
  // ordered: the line's idle channel first, then its double flag, then the order channel opened
  // with the customer's id 501, not the order's id 31.
  it.each([
    [
      'taxi (0)', 0, '/addons/quorla/dc_order/taking', 'onorder',
      ['dclive()', 'Setdouble(false)', 'opendcSocket2(501)'], '/pages/home/detail?id=31&type=0',
    ],
    [
      'taxi ("0")', '0', '/addons/quorla/dc_order/taking', 'onorder',
      ['dclive()', 'Setdouble(false)', 'opendcSocket2(501)'], '/pages/home/detail?id=31&type=0',
    ],
    [
      'chauffeur', 1, '/addons/quorla/order/taking', 'ondjorder',
      ['djlive()', 'Setdjdouble(false)', 'opendjSocket2(501)'], '/pages/home/detail?id=31&type=1',
    ],
  ])('%s: the channels switch, the id is kept, and the detail opens 200 ms later', async (_, orderType, path, key, channels, detail) => {
    spyChannels()
    fake.reply(path, ok)
    const card = mountCard(orderItem, { type: 1, orderType, item: order() })
    await card.find('.vcard-button').trigger('click')
    await flush()
    // The id goes out as the text "31", being a form field, but is kept in storage below as the
    // number 31.
    expect(fake.requestsTo(path).map((r) => [r.method, r.fields])).toEqual([['POST', { order_id: '31' }]])
    expect(log).toEqual(channels)
    expect(fake.toasts).toEqual([{ text: '抢单成功', icon: 'success' }])
    expect(fake.storage.get(key)).toBe(31)
    // Stepping 199 ms and then 1 ms shows that the hall stays on top until the delay has fully
    // passed, which leaves the success toast visible for a moment.
    await vi.advanceTimersByTimeAsync(199)
    expect(fake.topRoute().route).toBe('pages/home/index')
    await vi.advanceTimersByTimeAsync(1)
    const top = fake.topRoute()
    expect(`/${top.route}?id=${top.query.id}&type=${top.query.type}`).toBe(detail)
  })

  it('freight: both idle channels close, the freight channel opens with the customer, then its detail', async () => {
    spyChannels()
    fake.reply('/addons/quorla/hyorder/tasking', ok)
    const card = mountCard(hyItem, { type: '1', item: freight() })
    await card.find('.vcard-button').trigger('click')
    await flush()
    expect(fake.requestsTo('/addons/quorla/hyorder/tasking')[0].fields).toEqual({ order_id: '41' })
    // Order matters here too: both idle channels are dealt with before the freight one opens. 601
    // is the customer on the freight record; its order id, 41, is what gets stored.
    expect(log).toEqual(['djlive()', 'dclive()', 'openhySocket(601)'])
    expect(fake.toasts.map((t) => t.text)).toEqual(['抢单成功'])
    expect(fake.storage.get('onhyorder')).toBe(41)
    await vi.advanceTimersByTimeAsync(200)
    expect(fake.topRoute()).toEqual({ route: 'pages/huoyun/order-detail', query: { id: '41' } })
  })

  it.each([
    ['taxi', orderItem, { type: 1, orderType: 0, item: order() }, '/addons/quorla/dc_order/taking'],
    ['chauffeur', orderItem, { type: 1, orderType: 1, item: order() }, '/addons/quorla/order/taking'],
    ['freight', hyItem, { type: '1', item: freight() }, '/addons/quorla/hyorder/tasking'],
  ])('%s: a refused grab shows only the server’s message', async (_, component, props, path) => {
    spyChannels()
    // Both checks are passed in this profile, so the refusal can't be taken for one about a
    // missing check and must stay a plain toast.
    useStore().userInfo = { card_verified: 1, driver_verified: 1 }
    fake.reply(path, refused)
    const card = mountCard(component, props)
    await card.find('.vcard-button').trigger('click')
    // Well beyond the 200 ms after which a won order opens its detail, so a wrongly started
    // navigation would have happened by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.toasts.map((t) => t.text)).toEqual(['订单已被抢'])
    expect(log).toEqual([])
    // The keys for an order in hand all begin with "on" (onorder, ondjorder, onhyorder), so this
    // one filter covers the three lines.
    expect([...fake.storage.keys()].filter((k) => k.startsWith('on'))).toEqual([])
    expect(fake.topRoute().route).toBe('pages/home/index')
  })
})

describe('a grab refused for a missing check', () => {
  // The last two columns are the driver's profile and the page to open. A rejected owner check
  // (-1) takes its reason along in the query; a rejected licence check without a reason opens the
  // page with an empty query.
  it.each([
    ['taxi without the owner check', orderItem, { type: 1, orderType: 0, item: order() }, '/addons/quorla/dc_order/taking', '请先完成车主认证',
      { card_verified: 0, driver_verified: 1 }, { route: 'pages/my/owner/index', query: {} }],
    ['taxi with a rejected owner check', orderItem, { type: 1, orderType: 0, item: order() }, '/addons/quorla/dc_order/taking', '请先完成车主认证',
      { card_verified: -1, car_fail_reason: '照片模糊' }, { route: 'pages/my/owner/index', query: { reason: '照片模糊' } }],
    ['chauffeur without the licence check', orderItem, { type: 1, orderType: 1, item: order() }, '/addons/quorla/order/taking', '请先完成驾照认证',
      { card_verified: 1, driver_verified: 0 }, { route: 'pages/my/Driver', query: {} }],
    ['freight without the licence check', hyItem, { type: '1', item: freight() }, '/addons/quorla/hyorder/tasking', '请先完成驾照认证',
      { driver_verified: -1 }, { route: 'pages/my/Driver', query: {} }],
  ])('%s: the refusal comes with the way into that check', async (_, component, props, path, msg, profile, check) => {
    useStore().userInfo = profile
    fake.reply(path, { body: { code: 0, msg, data: null } })
    const card = mountCard(component, props)
    await card.find('.vcard-button').trigger('click')
    await flush()
    // The dialog replaces the toast, so the refusal is not told twice.
    expect(fake.toasts).toEqual([])
    expect(fake.modals).toEqual([{ title: '提示', content: msg, showCancel: true, confirmText: '去认证' }])
    // No answer was scripted for the dialog, so this relies on the fake confirming by default; the
    // declining case below sets its answer explicitly.
    expect(fake.topRoute()).toEqual(check)
  })

  it('a check under review, or a driver who declines, stays in the hall', async () => {
    // 2 is a check under review: there is nothing for the driver to do yet, so the server's
    // message comes as a plain toast without the way in.
    useStore().userInfo = { card_verified: 2 }
    fake.reply('/addons/quorla/dc_order/taking', { body: { code: 0, msg: '请先完成车主认证', data: null } })
    const card = mountCard(orderItem, { type: 1, orderType: 0, item: order() })
    await card.find('.vcard-button').trigger('click')
    await flush()
    expect(fake.toasts.map((t) => t.text)).toEqual(['请先完成车主认证'])
    useStore().userInfo = { card_verified: 0 }
    fake.answerModal(false)
    // Lets the button's short block after a finished request run out; a tap right after the first
    // grab would send nothing and the second half would test nothing.
    await vi.advanceTimersByTimeAsync(1000)
    await card.find('.vcard-button').trigger('click')
    await flush()
    // One dialog over both grabs: the first, under review, opened none, and the second opened the
    // one that was declined.
    expect(fake.modals).toHaveLength(1)
    expect(fake.topRoute().route).toBe('pages/home/index')
  })
})

describe('a grab whose reply was lost', () => {
  // The orders in hand come as a page, so the rows sit in a `data` field inside the reply's own
  // `data`. The ride-share list further down is given as a bare array instead.
  const inHand = (rows: unknown[]): ScriptedReply => ({ body: { code: 1, msg: '', data: { data: rows, current_page: 1, last_page: 1 } } })
  // Both tests below run over these rows. The number is the order's id, which differs for freight
  // (41), and the key is where that id is kept once the order is taken up.
  const cases = [
    ['taxi', orderItem, { type: 1, orderType: 0, item: order() }, '/addons/quorla/dc_order/taking', 31, 'onorder', 'pages/home/detail'],
    ['chauffeur', orderItem, { type: 1, orderType: 1, item: order() }, '/addons/quorla/order/taking', 31, 'ondjorder', 'pages/home/detail'],
    ['freight', hyItem, { type: '1', item: freight() }, '/addons/quorla/hyorder/tasking', 41, 'onhyorder', 'pages/huoyun/order-detail'],
  ] as const
  const lineOf = { taxi: TAXI, chauffeur: CHAUFFEUR, freight: FREIGHT } as const

  it.each(cases)('%s: won all the same, the orders in hand say so and the order is taken up as after a reply', async (name, component, props, path, id, key, detail) => {
    spyChannels()
    fake.reply(path, 'transport-error')
    // Order 7 comes first as a decoy: the card has to look for its own id in the list and not take
    // any order in hand as proof of the grab.
    fake.reply(inHandPath(lineOf[name]), inHand([{ id: 7 }, { id }]))
    const card = mountCard(component, props)
    await card.find('.vcard-button').trigger('click')
    await flush()
    // The lookup is made once; the grab itself is not sent again, as the server may already have
    // granted it.
    expect(fake.requestsTo(inHandPath(lineOf[name]))).toHaveLength(1)
    expect(fake.toasts.map((t) => t.text)).toEqual(['抢单成功'])
    expect(fake.storage.get(key)).toBe(id)
    expect(log.length).toBeGreaterThan(0)
    await vi.advanceTimersByTimeAsync(200)
    expect(fake.topRoute()).toMatchObject({ route: detail, query: { id: String(id) } })
  })

  it.each(cases)('%s: lost, and not among the orders in hand (or that look lost or refused too), nothing is taken up and nothing shown', async (name, component, props, path, _id, key) => {
    const refusedLook: ScriptedReply = { body: { code: 0, msg: '请先登录', data: null } }
    // Three answers lead to the same end: a list without the order, a lookup that is lost as well,
    // and one that is refused. The refused one must not show its message, since the driver never
    // asked for that lookup.
    for (const answer of [inHand([{ id: 7 }]), 'transport-error' as const, refusedLook]) {
      spyChannels()
      fake.reply(path, 'transport-error')
      fake.reply(inHandPath(lineOf[name]), answer)
      const card = mountCard(component, props)
      await card.find('.vcard-button').trigger('click')
      await vi.advanceTimersByTimeAsync(1000)
      expect(fake.toasts).toEqual([])
      expect(log).toEqual([])
      expect(fake.storage.has(key)).toBe(false)
      expect(fake.topRoute().route).toBe('pages/home/index')
      // Each round mounts its own card, so the old one is removed before the next answer is tried.
      card.unmount()
    }
  })
})

describe('a card sends once', () => {
  // Holds each request to the path open until the caller runs the returned functions. It keeps a
  // list because a second request, which the test is there to rule out, would add a second
  // resolver.
  const held = (path: string) => {
    const release: (() => void)[] = []
    fake.reply(path, () => new Promise((resolve) => release.push(() => resolve(ok))))
    return release
  }

  it.each([
    ['taxi grab', orderItem, { type: 1, orderType: 0, item: order() }, '/addons/quorla/dc_order/taking', '.vcard-button'],
    ['chauffeur set-out', orderItem, { type: 2, orderType: 1, item: order({ status: 5 }) }, '/addons/quorla/order/set_out', '.vcard-button'],
    ['freight grab', hyItem, { type: '1', item: freight() }, '/addons/quorla/hyorder/tasking', '.vcard-button'],
    ['ride-share take', sfItem, { type: '1', item: rideShare() }, rideSharePaths.take, '[data-action="take"]'],
    ['ride-share go', sfItem, { type: '2', item: rideShare({ status: 3 }) }, rideSharePaths.go, '[data-action="go"]'],
  ])('%s: taps while the request is out, and just after it ended, send nothing more', async (_, component, props, path, selector) => {
    spyChannels()
    const release = held(path)
    const card = mountCard(component, props)
    const button = card.find(selector)
    await button.trigger('click')
    await flush()
    expect(button.classes()).toContain('busy')
    // Taps follow at 60 ms and at 250 ms with the request still unanswered. A guard that only
    // blocked for a short time after the first tap would let the later one through, so the block
    // must last as long as the request.
    await vi.advanceTimersByTimeAsync(60)
    await button.trigger('click')
    await vi.advanceTimersByTimeAsync(190)
    await button.trigger('click')
    release.forEach((r) => r())
    await flush()
    expect(button.classes()).not.toContain('busy')
    // The busy look is already gone, yet this tap must send nothing either: a short block outlives
    // the request, so a late double tap can't start another.
    await button.trigger('click')
    await flush()
    expect(fake.requestsTo(path)).toHaveLength(1)
    // Ignored taps must be silent as well; only the success message of the one request may appear.
    expect(fake.toasts.filter((t) => t.icon !== 'success')).toEqual([])
  })

  it.each([
    ['taxi', orderItem, { type: 1, orderType: 0, item: order() }, '/addons/quorla/dc_order/taking'],
    ['freight', hyItem, { type: '1', item: freight() }, '/addons/quorla/hyorder/tasking'],
  ])('%s: a lost grab switches nothing and the button can be tapped again', async (_, component, props, path) => {
    spyChannels()
    fake.reply(path, 'transport-error')
    // the network is down for the look at the orders in hand too
    fake.reply(inHandPath(component === hyItem ? FREIGHT : TAXI), 'transport-error')
    const card = mountCard(component, props)
    await card.find('.vcard-button').trigger('click')
    // Covers both the lookup that follows the lost grab and the button's short block, so the
    // second tap is a fair retry.
    await vi.advanceTimersByTimeAsync(1000)
    expect(log).toEqual([])
    expect(fake.toasts).toEqual([])
    await card.find('.vcard-button').trigger('click')
    await flush()
    // Two requests, one for each tap: the card does not retry by itself.
    expect(fake.requestsTo(path)).toHaveLength(2)
  })

  it.each([
    ['lost', 'transport-error'],
    ['refused', refused],
  ] as const)('a %s set-out opens the detail at once, which loads the order as it stands', async (_, reply) => {
    fake.reply('/addons/quorla/dc_order/set_out', reply)
    const card = mountCard(orderItem, { type: 2, orderType: 0, item: order({ status: 5 }) })
    await card.find('.vcard-button').trigger('click')
    // Advancing by 0 ms runs only what is already due. The detail is therefore opened without the
    // 200 ms wait that follows a successful set-out, as there is no success message to leave on
    // screen.
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.topRoute().route).toBe('pages/home/detail')
  })
})

describe('cards on the Orders tab', () => {
  it.each([
    ['taxi, taken', orderItem, { type: 2, orderType: 0, item: order({ status: 5 }) }, '/addons/quorla/dc_order/set_out', 'pages/home/detail'],
    ['chauffeur, taken', orderItem, { type: 2, orderType: 1, item: order({ status: '5' }) }, '/addons/quorla/order/set_out', 'pages/home/detail'],
    ['freight, taken', hyItem, { type: '2', item: freight({ status: 5 }) }, '/addons/quorla/hyorder/set_out', 'pages/huoyun/order-detail'],
  ])('%s: setting out opens the detail 200 ms after the server agrees', async (_, component, props, path, detail) => {
    fake.reply(path, ok)
    const card = mountCard(component, props)
    await card.find('.vcard-button').trigger('click')
    await flush()
    expect(fake.requestsTo(path)).toHaveLength(1)
    // Agreement alone does not move the screen; the detail follows 200 ms later. The server call
    // must come first, or the detail would load the order before it has set out.
    expect(fake.topRoute().route).toBe('pages/home/index')
    await vi.advanceTimersByTimeAsync(200)
    expect(fake.topRoute().route).toBe(detail)
  })

  it.each([
    ['taxi, on the way', orderItem, { type: 2, orderType: 0, item: order({ status: 1 }) }, 'pages/home/detail'],
    ['freight, on the way', hyItem, { type: '2', item: freight({ status: 1 }) }, 'pages/huoyun/order-detail'],
  ])('%s: "查看详情" opens the detail at once, without a server call', async (_, component, props, detail) => {
    const card = mountCard(component, props)
    expect(card.find('.vcard-button').text()).toBe('查看详情')
    await card.find('.vcard-button').trigger('click')
    // The order is already under way, so the button only navigates. The route is read without
    // moving the timers, which shows that the page opens within the tap itself.
    expect(fake.requests).toHaveLength(0)
    expect(fake.topRoute().route).toBe(detail)
  })

  // The status that marks a finished order differs by line: 99 for taxi and freight, 5 for
  // ride-share.
  it.each([
    ['taxi', orderItem, { type: 3, orderType: 0, item: order({ status: 99 }) }],
    ['freight', hyItem, { type: '3', item: freight({ status: 99 }) }],
    ['ride-share', sfItem, { type: '3', item: rideShare({ status: 5 }) }],
  ])('%s in My Orders has no button', (_, component, props) => {
    expect(mountCard(component, props).find('.vcard-button').exists()).toBe(false)
  })

  it('the body opens the detail in every mode; the taxi card keeps its line in the query', async () => {
    // The line is given as text and mode 3 has no button, so the body is the way into the detail
    // here. The type must stay in the query because taxi and chauffeur orders share one detail
    // page.
    const card = mountCard(orderItem, { type: 3, orderType: '0', item: order() })
    await card.find('.vcard-body').trigger('click')
    expect(fake.topRoute()).toEqual({ route: 'pages/home/detail', query: { id: '31', type: '0' } })
  })
})

describe('the ride-share card', () => {
  it('shows a place whose parts are objects as nothing, never "[object Object]"', () => {
    // The cast gets an object past the type checker, standing in for a reply whose fields are not
    // the promised text.
    const odd = { x: 1 } as unknown as string
    const card = mountCard(sfItem, { type: '2', item: rideShare({ start_city: odd, start_name: odd, end_city: '开封市', end_name: odd, order_money: 'NaN' }) })
    expect(card.text()).not.toContain('[object Object]')
    // The separator stays although the name is dropped, so only the bad part vanishes from the
    // line.
    expect(card.text()).toContain('开封市 - ')
    // Text that is no number shows as dashes after the currency sign, which sets it apart from a
    // zero amount, where no money is shown.
    expect(card.text()).toContain('￥--')
  })

  it.each([
    ['1', 0, 'take', rideSharePaths.take],
    ['2', 3, 'go', rideSharePaths.go],
    ['2', 4, 'over', rideSharePaths.over],
  ])('mode %s, status %s: "%s" calls the server, then reports the change', async (type, status, action, path) => {
    fake.reply(path, ok)
    const card = mountCard(sfItem, { type, item: rideShare({ status }) })
    await card.find(`[data-action="${action}"]`).trigger('click')
    await flush()
    expect(fake.requestsTo(path).map((r) => [r.method, r.fields])).toEqual([['POST', { order_id: '51' }]])
    // Exactly one event per step. The card does not change its record itself; the host is told and
    // supplies the new one.
    expect(card.emitted('update')).toHaveLength(1)
  })

  it.each([
    ['refused', refused, ['订单已被抢']],
    ['lost', 'transport-error', []],
  ] as const)('a %s step still reports, so the host shows what the server has; no success toast', async (_, reply, toasts) => {
    fake.reply(rideSharePaths.take, reply)
    // The lookup among the orders in hand must fail too, or a lost take could still turn out to be
    // won. The refused row sets it without depending on it.
    fake.reply(inHandPath(RIDE_SHARE), 'transport-error')
    const card = mountCard(sfItem, { type: '1', item: rideShare() })
    await card.find('[data-action="take"]').trigger('click')
    await flush()
    expect(card.emitted('update')).toHaveLength(1)
    expect(fake.toasts.map((t) => t.text)).toEqual(toasts)
  })

  it.each([
    ['won all the same: listed among the orders in hand, it reports a take', [{ id: 51 }], 'ok', ['接单成功']],
    ['not listed: it reports the loss', [{ id: 9 }], 'lost', []],
  ] as const)('a take whose reply was lost, %s', async (_, rows, outcome, toasts) => {
    fake.reply(rideSharePaths.take, 'transport-error')
    fake.ok(inHandPath(RIDE_SHARE), rows)
    const card = mountCard(sfItem, { type: '1', item: rideShare() })
    await card.find('[data-action="take"]').trigger('click')
    await flush()
    // One event with one argument, the outcome. The host can thus tell a take that was won from
    // one that was lost, even though both report.
    expect(card.emitted('update')).toEqual([[outcome]])
    expect(fake.toasts.map((t) => t.text)).toEqual(toasts)
  })

  it('calls the passenger from the tail number and the call button, and opens the detail', async () => {
    const card = mountCard(sfItem, { type: '2', item: rideShare({ status: 3 }) })
    expect(card.find('.sf-item-tel').text()).toBe('尾号5678')
    await card.find('.sf-item-tel').trigger('click')
    await card.find('[data-action="call"]').trigger('click')
    // The card shows only the tail, 5678 from `newtel`, but both ways of calling dial the full
    // number in `tel`.
    expect(fake.calls).toEqual(['13912345678', '13912345678'])

    // The same mounted card is given a new status, so its buttons must follow the changed record:
    // status 1 offers the detail in place of calling and setting out.
    await card.setProps({ item: rideShare({ status: 1 }) })
    await card.find('[data-action="detail"]').trigger('click')
    expect(fake.topRoute()).toEqual({ route: 'pages/shunfeng/order-detail', query: { id: '51' } })
  })

  it('without its buttons it has no action bar and no shadow; an own trip shows its time', () => {
    // Status 3 would normally bring two buttons, so the missing bar comes from the `button`
    // setting and not from the status.
    const card = mountCard(sfItem, { type: '2', item: rideShare({ order_type: 2, status: 3 }), button: false })
    expect(card.find('.vcard-actions').exists()).toBe(false)
    expect(card.classes()).toContain('vcard-flat')
    expect(card.find('.sf-item-time').text()).toBe('时间：2026-12-24 08:30')
  })
})

describe('what the freight card lists', () => {
  // The second column says, stop by stop, whether the distance is drawn. With one stop it is on
  // that stop; with three only the last carries it, since it measures the whole route and not one
  // leg.
  it.each([
    [[{ end: 'A', end_address: 'a' }], [true]],
    [[{ end: 'A', end_address: 'a' }, { end: 'B', end_address: 'b' }, { end: 'C', end_address: 'c' }], [false, false, true]],
  ])('the whole distance stands on the last stop only (%#)', (shaddress, marked) => {
    const card = mountCard(hyItem, { type: '1', item: freight({ shaddress }) })
    expect(card.findAll('.hy-item-stop').map((s) => s.find('.hy-item-distance').exists())).toEqual(marked)
    expect(card.find('.hy-item-distance').text()).toBe('全程18.6km')
  })

  it('shows carrying, extra needs, the remark and the riders', () => {
    // The carrying flag comes as the text "1" and must count as set. An empty remark still gets
    // its line, reading 无, so the driver can see that none was left.
    const card = mountCard(hyItem, { type: '1', item: freight({ is_transport: '1', demand_text: '需要尾板', remark: '', people_num: 2 }) })
    expect(card.find('.hy-item-carry').text()).toBe('需搬运')
    expect(card.find('.hy-item-note').text()).toContain('额外需求：需要尾板')
    expect(card.find('.hy-item-remark').text()).toBe('备注：无')
    expect(card.find('.hy-item-note').text()).toContain('跟车2人')
  })
})
