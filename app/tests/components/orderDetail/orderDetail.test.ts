/*
 * Mounts the order panel on a fake platform and takes an order through grabbing, setting out,
 * arriving, starting, finishing and settling. Cases script the server's replies, tap buttons by
 * their label, then compare requests, toasts, storage and `log`. That log collects the stubbed
 * store steps and the panel's `update` in one sequence, so their relative order can be asserted.
 * Line '0' is taxi and uses the dc_order endpoints; '1' is chauffeur and uses the order endpoints.
 * Timers are fake, so tapping also flushes pending work and moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import orderDetail from '@/components/orderDetail/orderDetail.vue'
import { CHAUFFEUR, TAXI, handOffAddress, inHandPath, kilometres, type OrderRecord } from '@/orders'
import { useStore } from '@/store'
import { flush, installFake } from '../../support/install'
import { flushPromises } from '@vue/test-utils'
import type { FakePlatform } from '../../support/fakePlatform'
import { order as newOrder } from '../../support/fixtures'
import { SETTLE_MS } from '@/utils/action'

// The destination the navigation hand-off cases expect.
const order = (over: Partial<OrderRecord> = {}): OrderRecord => newOrder({ end_latitude: 34.75, end_longitude: 113.62, ...over })

/**
 * Store methods that switch channels. One left out of this list would keep its real implementation
 * and leave no entry in `log`.
 */
const CHANNEL_STEPS = ['dclive', 'dclive2', 'djlive', 'djlive2', 'Setdouble', 'Setdjdouble', 'opendcSocket', 'opendcSocket2', 'opendjSocket', 'opendjSocket2'] as const

let fake: FakePlatform
let log: string[]
const mounted: { unmount(): void }[] = []
afterEach(() => {
  // Panels are attached to the document body, so one left mounted could be found by a later case's
  // `document.querySelector`. `splice(0)` empties the list while handing over its contents.
  mounted.splice(0).forEach((w) => w.unmount())
  vi.useRealTimers()
})

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFake()
  // The hall lies under the detail page, which gives the buttons that lead back a page to return
  // to.
  fake.stack.reLaunch('/pages/home/index')
  fake.stack.navigateTo('/pages/home/detail?id=41&type=0')
  log = []
  const store = useStore()
  // Record every channel switch in one log with the panel's `update`, to see their order.
  for (const name of CHANNEL_STEPS) {
    // The stub records the arguments as well, so `Setdouble(false)` after a grab and
    // `Setdouble(true)` after a finish are distinct entries. A call without arguments is logged as
    // the bare name.
    vi.spyOn(store, name).mockImplementation(((...args: unknown[]) => {
      log.push(args.length ? `${name}(${args.map(String).join(',')})` : name)
    }))
  }
})

/** Mounts the panel; the line is taxi unless given (an explicit undefined is no line at all). */
function panel(info: OrderRecord, ...input: [type?: string | number, price?: string | number]) {
  // A default parameter would turn an explicit undefined into '0'. Testing the argument count
  // keeps the two apart: `panel(info)` is taxi, `panel(info, undefined)` has no line.
  const type = input.length ? input[0] : '0'
  const price = input[1] ?? ''
  // The component has to receive the same active Pinia whose store was stubbed above; with another
  // instance its channel steps would bypass `log`.
  const w = mount(orderDetail, {
    props: { info, type, price, onUpdate: () => log.push('update') },
    global: { plugins: [getActivePinia()!] },
    attachTo: document.body,
  })
  mounted.push(w)
  return w
}

const buttons = (w: ReturnType<typeof panel>) => w.findAll('.od-btn').map((b) => b.text())
const tap = async (w: ReturnType<typeof panel>, text: string) => {
  const b = w.findAll('.od-btn').find((x) => x.text() === text)
  if (!b) throw new Error(`no button ${text}: ${buttons(w).join(' | ')}`)
  await b.trigger('click')
  await flush()
  // past the settle time, so that the next tap of a case is a tap of its own
  await vi.advanceTimersByTimeAsync(SETTLE_MS)
}
/**
 * Code 0 is a reply that arrived and says no. That differs from 'transport-error', where the
 * outcome on the server stays unknown and the panel may have to look it up.
 */
const refuse = (path: string, msg = '订单已取消') => fake.reply(path, { body: { code: 0, msg, data: null } })

describe('the button row', () => {
  // Status and line may each arrive as number or string and must give the same buttons. At status
  // 4 a taxi driver first confirms the passenger, while the chauffeur line and a missing line go
  // straight to starting the trip.
  it.each([
    [0, '0', ['立即抢单']],
    [5, '0', ['开始出发']],
    [1, 1, ['确认我已到达']],
    [4, '0', ['打电话', '确认乘客已上车']],
    [4, 0, ['打电话', '确认乘客已上车']],
    [4, '1', ['打电话', '确认开始行程']],
    [4, undefined, ['打电话', '确认开始行程']],
    [2, '0', ['确认订单给顾客结算']],
    ['2', '0', ['确认订单给顾客结算']],
    [3, '0', ['线下结算', '继续接单']],
    [99, '1', ['订单已完成,继续接单']],
    [-1, '0', ['用户已取消，重新接单']],
    ['-1', '1', ['用户已取消，重新接单']],
  ])('status %o on line %o', (status, type, expected) => {
    expect(buttons(panel(order({ status }), type))).toEqual(expected)
  })

  it('shows nothing before the order is loaded', () => {
    const w = panel({})
    expect(buttons(w)).toEqual([])
    expect(w.text()).toBe('')
  })

  it('a taxi driver who confirmed the passenger keeps the start button across reloads', async () => {
    const w = panel(order({ status: 4 }))
    await tap(w, '确认乘客已上车')
    expect(fake.audioPlays).toEqual(['https://api.test/1638419658253.wav'])
    expect(buttons(w)).toEqual(['打电话', '确认开始行程'])
    // Confirming the passenger is a local step that sends nothing, so the server's status is still
    // 4 afterwards. The panel has to remember the confirmation when a reload hands it a new order
    // object, or the driver would be asked again.
    expect(fake.requests).toEqual([])
    await w.setProps({ info: order({ status: 4, estimated_price: '24.00' }) })
    expect(buttons(w)).toEqual(['打电话', '确认开始行程'])
  })

  it('a sound that cannot play is only logged', async () => {
    fake.setAudioError(new Error('decode failed'))
    const w = panel(order({ status: 4 }))
    await tap(w, '确认乘客已上车')
    // The button advances although playback failed, so the step must not depend on the sound's
    // outcome.
    expect(buttons(w)).toEqual(['打电话', '确认开始行程'])
    expect(fake.logs.some((l) => l.level === 'error' && l.text.includes('decode failed'))).toBe(true)
    expect(fake.toasts).toEqual([])
  })
})

describe('what the panel shows', () => {
  // The order's own `type` is separate from the panel's line: 1 is an immediate order and 2 an
  // appointment, whose date and time are shown without the year.
  it.each([
    ['0', order({ type: 1 }), '打车 - 即时单', '立即出发'],
    ['1', order({ type: 2, appointment_time: '2026-12-24 08:30' }), '代驾 - 预约单', '12月24日 08:30 出发'],
    [0, order({ type: '2', appointment_time: '2026-01-05 19:05' }), '打车 - 预约单', '01月05日 19:05 出发'],
  ])('line %o: %s', (type, info, kind, when) => {
    const w = panel(info, type)
    expect(w.get('.od-kind').text()).toBe(kind)
    expect(w.get('.od-when').text()).toBe(when)
  })

  // An empty price falls back to the amount of the order and lacks the "actual" class. A given
  // price is shown as it arrives, so '41.8' is not padded to two decimals.
  it.each([
    ['', '￥23.50', false],
    ['41.8', '￥41.8', true],
    [36, '￥36', true],
  ])('price input %o shows %s (actual: %s)', (price, text, actual) => {
    const w = panel(order({ status: 2 }), '0', price)
    expect(w.get('.od-price').text()).toBe(text)
    expect(w.get('.od-price').classes('od-price-actual')).toBe(actual)
  })

  // Metres are divided by 1000 and shown with one decimal: 1250 gives 1.3. Zero is a real
  // distance, but an empty string is not, and since `Number('')` is 0 it has to be told apart
  // before conversion.
  it.each([
    [12345, '12.3'],
    [1250, '1.3'],
    ['860', '0.9'],
    [0, '0.0'],
    ['', '--'],
    [undefined, '--'],
  ])('distance %o m is %s km', (metres, km) => {
    expect(kilometres(metres)).toBe(km)
  })

  it('shows the route, the distance and the customer', () => {
    const w = panel(order())
    expect(w.get('.od-start').text()).toBe('郑州东站金水区心怡路')
    expect(w.get('.od-distance').text()).toBe('全程 12.3 km')
    expect(w.get('.od-customer').text()).toBe('13900001111联系乘客')
    expect(panel(order({ mobile: '' })).get('.od-customer').text()).toBe('联系乘客')
  })
})

describe('grabbing', () => {
  // After a won grab the channel steps come before `update`, the reverse of finishing. The order
  // id is stored under a key of its own for each line.
  it.each([
    [0, '/addons/quorla/dc_order/taking', ['dclive', 'Setdouble(false)', 'opendcSocket2(77)', 'update'], 'onorder'],
    ['0', '/addons/quorla/dc_order/taking', ['dclive', 'Setdouble(false)', 'opendcSocket2(77)', 'update'], 'onorder'],
    ['1', '/addons/quorla/order/taking', ['djlive', 'Setdjdouble(false)', 'opendjSocket2(77)', 'update'], 'ondjorder'],
  ])('line %o posts %s and switches to the in-order channel', async (type, path, steps, key) => {
    fake.ok(path, null)
    const w = panel(order(), type)
    await tap(w, '立即抢单')
    expect(fake.requests.map((r) => [r.method, r.path, r.fields])).toEqual([['POST', path, { order_id: '41' }]])
    expect(log).toEqual(steps)
    expect(fake.toasts).toEqual([{ text: '抢单成功', icon: 'success' }])
    expect(fake.storage.get(key)).toBe(41)
  })

  it.each([['0'], ['1']])('a refused grab on line %s switches nothing, keeps the button and asks for a reload', async (type) => {
    refuse(`${type === '0' ? '/addons/quorla/dc_order/' : '/addons/quorla/order/'}taking`, '订单已被抢')
    // With both checks passed, this refusal ends in a toast. The next group pairs a
    // `card_verified` of 0 with a message asking for the check, and gets a dialog instead.
    useStore().userInfo = { card_verified: 1, driver_verified: 1 }
    const w = panel(order(), type)
    await tap(w, '立即抢单')
    expect(fake.toasts).toEqual([{ text: '订单已被抢', icon: undefined }])
    expect(log).toEqual(['update'])
    expect([...fake.storage.keys()]).toEqual([])
    expect(buttons(w)).toEqual(['立即抢单'])
  })
})

describe('a grab refused for a missing check on the detail screen', () => {
  it('offers the way into the owner check for a taxi order', async () => {
    refuse('/addons/quorla/dc_order/taking', '请先完成车主认证')
    useStore().userInfo = { card_verified: 0, driver_verified: 1 }
    const w = panel(order(), '0')
    await tap(w, '立即抢单')
    expect(fake.modals).toEqual([{ title: '提示', content: '请先完成车主认证', showCancel: true, confirmText: '去认证' }])
    expect(fake.topRoute().route).toBe('pages/my/owner/index')
  })
})

describe('a grab whose reply was lost', () => {
  // A page of orders in hand, with the list nested under a second `data`. Page 1 of 1 marks it as
  // complete.
  const inHand = (ids: number[]) => ({ body: { code: 1, msg: '', data: { data: ids.map((id) => ({ id })), current_page: 1, last_page: 1 } } })

  it.each([
    ['0', TAXI, '/addons/quorla/dc_order/taking', ['dclive', 'Setdouble(false)', 'opendcSocket2(77)', 'update'], 'onorder'],
    ['1', CHAUFFEUR, '/addons/quorla/order/taking', ['djlive', 'Setdjdouble(false)', 'opendjSocket2(77)', 'update'], 'ondjorder'],
  ] as const)('line %s: won all the same, found among the orders in hand, switches as after a reply', async (type, line, path, steps, key) => {
    fake.reply(path, 'transport-error')
    // A lost reply leaves open whether the grab was won, so the orders in hand decide. Finding id
    // 41 there must lead to the same steps, toast and stored key as an ordinary success.
    fake.reply(inHandPath(line), inHand([41]))
    const w = panel(order(), type)
    await tap(w, '立即抢单')
    expect(log).toEqual(steps)
    expect(fake.toasts).toEqual([{ text: '抢单成功', icon: 'success' }])
    expect(fake.storage.get(key)).toBe(41)
  })

  // Neither answer proves the grab was won, so both leave the channels and storage untouched, and
  // `update` lets the host load the real state.
  it.each([
    ['not among the orders in hand', inHand([9])],
    ['and the look at them lost too', 'transport-error' as const],
  ])('%s: nothing switches, and the host reloads', async (_, answer) => {
    fake.reply('/addons/quorla/dc_order/taking', 'transport-error')
    fake.reply(inHandPath(TAXI), answer)
    const w = panel(order(), '0')
    await tap(w, '立即抢单')
    expect(log).toEqual(['update'])
    expect(fake.toasts).toEqual([])
    expect(fake.storage.has('onorder')).toBe(false)
  })
})

describe('setting out and arriving', () => {
  // The server refuses a step it already took when its first reply was lost: the order has
  // moved on and the refusal is no error. It is shown only when the order still stands there.
  it.each([
    [5, '开始出发', 'set_out', 5, ['订单已取消']],
    [5, '开始出发', 'set_out', 1, []],
    [5, '开始出发', 'set_out', -1, []],
    [1, '确认我已到达', 'reach', 1, ['订单已取消']],
    [1, '确认我已到达', 'reach', 4, []],
  ])('status %s: a refused %s asks for a reload; the server at %s → toasts %j', async (status, text, endpoint, serverStatus, toasts) => {
    refuse(`/addons/quorla/dc_order/${endpoint}`)
    fake.ok('/addons/quorla/dc_order/info', order({ status: serverStatus }))
    const w = panel(order({ status }))
    await tap(w, text)
    await flushPromises()
    expect(log).toEqual(['update'])
    expect(fake.toasts.map((t) => t.text)).toEqual(toasts)
  })

  it('a refused step whose check is lost shows the refusal', async () => {
    refuse('/addons/quorla/dc_order/set_out')
    // Without an answer about the order's status nothing shows that it moved on, so the refusal
    // must not be swallowed.
    fake.reply('/addons/quorla/dc_order/info', 'transport-error')
    await tap(panel(order({ status: 5 })), '开始出发')
    await flushPromises()
    expect(fake.toasts.map((t) => t.text)).toEqual(['订单已取消'])
  })
})

describe('starting the trip', () => {
  // Chauffeur is the default because its start button is there at once at status 4; on the taxi
  // line this tap would throw until the passenger is confirmed.
  const startTrip = async (type = '1') => {
    const w = panel(order({ status: 4 }), type)
    await tap(w, '确认开始行程')
    return w
  }

  // Android has its own scheme; the web takes the same address as iOS. Coordinates may be numbers
  // or strings.
  it.each([
    ['android', 'androidamap://navi?sourceApplication=tarvix&lat=34.75&lon=113.62&dev=0&style=2'],
    ['ios', 'iosamap://navi?sourceApplication=tarvix&lat=34.75&lon=113.62&dev=0&style=2'],
    ['web', 'iosamap://navi?sourceApplication=tarvix&lat=34.75&lon=113.62&dev=0&style=2'],
  ] as const)('hand-off address on %s', (os, address) => {
    expect(handOffAddress(os, 34.75, 113.62, 'tarvix')).toBe(address)
    expect(handOffAddress(os, '34.75', '113.62', 'tarvix')).toBe(address)
  })

  it('with the navigation app: posts the WGS-84 position, hands off to the destination, then update', async () => {
    // The driver's position differs from the destination on purpose of the check: 34.7466 and
    // 113.6254 belong in the request, 34.75 and 113.62 in the navigation address, and a mix-up
    // would fail.
    fake.setPosition({ latitude: 34.7466, longitude: 113.6254 })
    fake.ok('/addons/quorla/order/start', null)
    // Replacing `open` puts the hand-off into the same log as `update`, which makes their order
    // visible. `void` drops the number that `push` returns.
    fake.platform.navApp.open = (uri) => void log.push(`open ${uri}`)
    await startTrip()
    expect(fake.requests.map((r) => [r.path, r.fields])).toEqual([
      ['/addons/quorla/order/start', { order_id: '41', latitude: '34.7466', longitude: '113.6254' }],
    ])
    expect(log).toEqual(['open androidamap://navi?sourceApplication=tarvix&lat=34.75&lon=113.62&dev=0&style=2', 'update'])
  })

  it('without it: the notice first, and "我知道了" starts the trip all the same', async () => {
    // The missing app delays the start but does not block it: no request goes out while the notice
    // is up, and confirming it posts the start and still tries the navigation address.
    fake.setNavInstalled(false)
    fake.ok('/addons/quorla/dc_order/start', null)
    fake.platform.system.os = 'ios'
    const w = panel(order({ status: 4 }), '0')
    await tap(w, '确认乘客已上车')
    await tap(w, '确认开始行程')
    const notice = document.querySelector('.od-notice') as HTMLElement
    expect(notice.textContent).toContain('温馨提示')
    expect(notice.textContent).toContain('安装高德地图后，将为您导航')
    expect(fake.requests).toEqual([])

    ;(notice.querySelector('.od-notice-ok') as HTMLElement).click()
    await flush()
    expect(fake.requestsTo('/addons/quorla/dc_order/start')).toHaveLength(1)
    expect(fake.navOpens).toEqual(['iosamap://navi?sourceApplication=tarvix&lat=34.75&lon=113.62&dev=0&style=2'])
    expect(log).toEqual(['update'])
    // Closing hides the notice through its style, so its display value is checked, not its absence
    // from the document.
    expect(notice.style.display).toBe('none')
  })

  it('without a position: "没有开启位置权限", no start and no hand-off', async () => {
    // The start request carries the position, so the panel stops before any server call. Nothing
    // changed on the server, hence no `update` either.
    fake.setPosition(new Error('denied'))
    await startTrip()
    expect(fake.toasts).toEqual([{ text: '没有开启位置权限', icon: undefined }])
    expect(fake.requests).toEqual([])
    expect(fake.navOpens).toEqual([])
    expect(log).toEqual([])
  })

  it('a refused start leaves the navigation app closed', async () => {
    refuse('/addons/quorla/order/start', '订单状态错误')
    // The server still reports status 4, so the refusal is a real one and is shown. The hand-off
    // has to wait for an accepted start, or the driver would be sent off on a trip that never
    // began.
    fake.ok('/addons/quorla/order/info', order({ status: 4 }))
    await startTrip()
    await flushPromises()
    expect(fake.navOpens).toEqual([])
    expect(log).toEqual(['update'])
    expect(fake.toasts.map((t) => t.text)).toEqual(['订单状态错误'])
  })
})

describe('finishing', () => {
  it('taxi: update, then back to the idle channel, and the order key goes', async () => {
    fake.storage.set('onorder', 41)
    fake.ok('/addons/quorla/dc_order/done', null)
    await tap(panel(order({ status: 2 }), 0), '确认订单给顾客结算')
    expect(fake.requests.map((r) => [r.path, r.fields])).toEqual([['/addons/quorla/dc_order/done', { order_id: '41' }]])
    // Here `update` comes first, then the steps back to the idle channel. `Setdouble(true)` undoes
    // the false set by the grab.
    expect(log).toEqual(['update', 'dclive2', 'Setdouble(true)', 'opendcSocket'])
    expect(fake.storage.has('onorder')).toBe(false)
  })

  // The first three steps run in each row. `opendjSocket` follows when the licence is 1 and the
  // card is not: 0 with 1 and 2 with 1 open it, while 1 with 1, 1 with 0 and 2 with 2 do not.
  // String flags count like numbers.
  it.each([
    [1, 1, ['update', 'djlive2', 'Setdjdouble(true)']],
    ['1', '1', ['update', 'djlive2', 'Setdjdouble(true)']],
    [0, 1, ['update', 'djlive2', 'Setdjdouble(true)', 'opendjSocket']],
    [2, '1', ['update', 'djlive2', 'Setdjdouble(true)', 'opendjSocket']],
    [1, 0, ['update', 'djlive2', 'Setdjdouble(true)']],
    [2, 2, ['update', 'djlive2', 'Setdjdouble(true)']],
  ])('chauffeur, card %o and licence %o: %o', async (card, licence, steps) => {
    useStore().userInfo = { user_id: 5, card_verified: card, driver_verified: licence }
    fake.storage.set('ondjorder', 41)
    fake.ok('/addons/quorla/order/done', null)
    await tap(panel(order({ status: 2 }), '1'), '确认订单给顾客结算')
    expect(log).toEqual(steps)
    expect(fake.storage.has('ondjorder')).toBe(false)
  })

  it.each([
    ['0', 'refused'],
    ['1', 'refused'],
    ['0', 'lost'],
  ])('line %s, a %s finish switches no channel and keeps the key; the host reloads', async (type, how) => {
    const key = type === '0' ? 'onorder' : 'ondjorder'
    // The key is stored beforehand so the case can show that it survives. Removing it or switching
    // to idle without a confirmed finish would treat an order that may still be running as over.
    fake.storage.set(key, 41)
    const path = `${type === '0' ? '/addons/quorla/dc_order/' : '/addons/quorla/order/'}done`
    if (how === 'lost') fake.reply(path, 'transport-error')
    else refuse(path)
    const w = panel(order({ status: 2 }), type)
    await tap(w, '确认订单给顾客结算')
    expect(log).toEqual(['update'])
    expect(fake.storage.get(key)).toBe(41)
    expect(buttons(w)).toEqual(['确认订单给顾客结算'])
  })
})

describe('the way back, the calls and the offline settlement', () => {
  it.each([
    [3, '继续接单'],
    [99, '订单已完成,继续接单'],
    [-1, '用户已取消，重新接单'],
  ])('status %s: "%s" returns to the hall without a server call', async (status, text) => {
    await tap(panel(order({ status })), text)
    expect(fake.topRoute().route).toBe('pages/home/index')
    expect(fake.requests).toEqual([])
  })

  // The query holds strings: id 41 becomes '41', and a missing line becomes an empty string, not
  // the text "undefined". An empty price is passed on as it is.
  it.each([
    ['0', '58.20', { price: '58.20', id: '41', type: '0' }],
    ['1', '', { price: '', id: '41', type: '1' }],
    [undefined, '9', { price: '9', id: '41', type: '' }],
  ])('"线下结算" on line %o opens the settlement with the total', async (type, price, query) => {
    await tap(panel(order({ status: 3 }), type, price), '线下结算')
    expect(fake.topRoute()).toEqual({ route: 'pages/home/offline', query })
  })

  it('"打电话" and the customer row dial the customer', async () => {
    const w = panel(order({ status: 4 }))
    await tap(w, '打电话')
    await w.get('.od-customer').trigger('click')
    expect(fake.calls).toEqual(['13900001111', '13900001111'])
    // The detail page is still on top, so tapping the customer row dials without also navigating.
    expect(fake.topRoute().route).toBe('pages/home/detail')
  })

  it('a customer without a number is not dialled', async () => {
    await panel(order({ status: 4, mobile: '' })).get('.od-customer').trigger('click')
    expect(fake.calls).toEqual([])
    expect(fake.toasts.map((t) => t.text)).toEqual(['暂无乘客电话'])
  })
})
