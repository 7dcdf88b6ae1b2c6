/*
 * Exercises two driver forms, ride-share publishing and proxy ordering, against a fake platform
 * and the real store. `open` prepares storage, scripted replies and chosen places, then mounts the
 * screen and leaves it in the shared `fake` and `wrapper` that the other helpers read, so it comes
 * first in each test. The helpers fill fields through the DOM or by emitting the events of the
 * picker components. Outcomes are read from the request log, toasts, modals and page stack. Both
 * forms are also tested for double taps, refusals and lost replies, where the screen looks the
 * record up on the server before deciding whether to move on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { Picker } from 'vant'
import PublishPage from '@/pages/shunfeng/publish.vue'
import ProxyPage from '@/pages/home/publish-daijia.vue'
import longDate from '@/components/longDate/longDate.vue'
import { AGREEMENT_PATH, MY_TRIPS_PATH, PUBLISH_PATH } from '@/pages/shunfeng/publish'
import { AMOUNT_PATH, CREATE_PATH, IN_HAND_PATH } from '@/pages/home/publish-daijia'
import richText from '@/components/richText/richText.vue'
import { events } from '@/shell/events'
import { useStore, type Place } from '@/store'
import type { RoutePath } from '@/platform'
import { SETTLE_MS } from '@/utils/action'
import { flush, installFake } from '../../support/install'
import { mountPage } from '../../support/mountPage'
import type { FakePlatform, ScriptedReply } from '../../support/fakePlatform'

const SEND = '/api/sms/send'
/**
 * The address is built from the name and so differs from it, which lets a test tell which of the
 * two the screen displays.
 */
const place = (name: string, over: Partial<Place> = {}): Place => ({
  name, address: `${name}路1号`, district: '河南省郑州市金水区', city: '郑州市', latitude: '34.75', longitude: '113.62', ...over,
})
const path = (distance: number): RoutePath => ({ distance, duration: 600, steps: [] })

let fake: FakePlatform
let wrapper: VueWrapper

afterEach(() => {
  // Unmounting lets a screen drop its listeners on the shared event bus, and the real timers come
  // back because several tests install fake ones. The optional call covers a test that failed
  // before anything was mounted.
  wrapper?.unmount()
  document.body.innerHTML = ''
  vi.useRealTimers()
})

/** Opens a screen as a driver with the given licence state, the store's places already chosen. */
async function open(
  url: string,
  page: Parameters<typeof mountPage>[2],
  opts: { licence?: unknown; start?: Place; end?: Place; prepare?: (f: FakePlatform) => void } = {},
) {
  fake = installFake((f) => {
    // Stored before the mount, so the licence is there when the screen first looks at it. `??`
    // replaces just null and undefined with the verified state 1; 0 and '' stay as given.
    f.storage.set('userInfo', { user_id: 1, driver_verified: opts.licence ?? 1 })
    opts.prepare?.(f)
  })
  const store = useStore()
  // The places go into the store before the screen is mounted, as if chosen on an earlier visit,
  // so no event announces them.
  if (opts.start) store.start = opts.start
  if (opts.end) store.end = opts.end
  // Leaves the home page underneath, so a test can tell a screen that was replaced from one that
  // was stacked on top.
  fake.stack.reLaunch('/pages/home/index')
  wrapper = (await mountPage(fake, url, page, { richText })).wrapper
  return wrapper
}

const button = (text: string) => wrapper.findAll('button').find((b) => b.text().includes(text))!
/**
 * A disabled button carries the attribute even when its value is an empty string, so the check is
 * for presence and not for truthiness.
 */
const disabled = (text: string) => button(text).attributes('disabled') !== undefined
const type = async (name: string, value: string) => {
  const el = wrapper.find(`[name="${name}"]`)
  await el.setValue(value)
}
const toasts = () => fake.toasts.map((t) => t.text)

/**
 * Opens the popup through the field, then emits `select` on the date component instead of turning
 * its wheels. The report carries either a chosen `time` or a `tip` saying why none was taken.
 */
async function pickTime(report: { time: string } | { tip: string }, field = '[name="time"]') {
  await wrapper.find(field).trigger('click')
  await flush()
  wrapper.findComponent(longDate).vm.$emit('select', report)
  await flush()
}

async function pickSeat(seat: string) {
  await wrapper.find('[name="seat"]').trigger('click')
  await flush()
  // The picker is found by its title, so another picker on the same screen cannot be taken for it.
  const seats = wrapper.findAllComponents(Picker).find((p) => p.props('title') === '选择余座')!
  seats.vm.$emit('confirm', { selectedValues: [seat] })
  await flush()
}

/**
 * Fills the six fields of the publish form except those named in `skip`. The start and the end are
 * not among them; they come from the store.
 */
async function fillPublish(skip: string[] = []) {
  if (!skip.includes('line')) await type('line', '连霍高速')
  if (!skip.includes('time')) await pickTime({ time: '2026-12-24 08:30' })
  if (!skip.includes('model')) await type('model', '大众朗逸')
  if (!skip.includes('seat')) await pickSeat('3')
  if (!skip.includes('price')) await type('price', '30元/座')
  if (!skip.includes('mark')) await type('mark', '不吸烟')
}

describe.each([
  ['ride-share publishing', '/pages/shunfeng/publish', PublishPage],
  ['proxy ordering', '/pages/home/publish-daijia', ProxyPage],
])('the licence notice of %s', (_screen, url, page) => {
  // State 2 is tried as a number and as a string because both must count as under review. Each of
  // the other unverified states leads to the licence screen.
  it.each([
    [2, '您的驾照认证正在审核中，请耐心等待审核通过之后才能发布订单', '确认', null],
    ['2', '您的驾照认证正在审核中，请耐心等待审核通过之后才能发布订单', '确认', null],
    [0, '请先进行驾照认证之后，才能发布订单', '去认证', 'pages/my/Driver'],
    [-1, '请先进行驾照认证之后，才能发布订单', '去认证', 'pages/my/Driver'],
    [undefined, '请先进行驾照认证之后，才能发布订单', '去认证', 'pages/my/Driver'],
  ])('licence state %j: "%s" with "%s"; confirming opens %s', async (licence, content, confirmText, opens) => {
    // An undefined licence would be turned into the verified default by `open`, so it is passed as
    // '' to remain unverified.
    await open(url, page, { licence: licence ?? '' })
    expect(fake.modals).toEqual([expect.objectContaining({ content, confirmText, showCancel: true })])
    expect(fake.modals[0].title).toBeUndefined()
    // With no screen to open, the route must still be the form's own; `slice(1)` drops the leading
    // slash, since the stack reports routes without one.
    expect(fake.topRoute().route).toBe(opens ?? url.slice(1))
  })

  it('a verified licence shows no notice; the notice comes back on every show', async () => {
    await open(url, page, { licence: 1 })
    expect(fake.modals).toEqual([])
    useStore().getUserInfo({ user_id: 1, driver_verified: 2 })
    // Runs the show hook a second time without a new mount, as on coming back to the screen. The
    // store has changed in between, so the notice must be decided on each show and not once at
    // setup.
    fake.stack.top()!.hooks.show.forEach((fn) => fn())
    await flush()
    expect(fake.modals.map((m) => m.confirmText)).toEqual(['确认'])
  })
})

describe('the publish screen', () => {
  it('enables "发布出行信息" only with all six fields, start and end not needed', async () => {
    await open('/pages/shunfeng/publish', PublishPage)
    expect(disabled('发布出行信息')).toBe(true)
    // Five of six fields are filled first, so the button's change can be put down to the last one
    // alone.
    await fillPublish(['mark'])
    expect(disabled('发布出行信息')).toBe(true)
    await type('mark', '不吸烟')
    expect(disabled('发布出行信息')).toBe(false)
    expect(wrapper.text()).toContain('请选择起点')
  })

  it('keeps the time popup open on a tip and takes a time when there is none', async () => {
    await open('/pages/shunfeng/publish', PublishPage)
    await pickTime({ tip: '请选择当前时间之后的时间' })
    expect(toasts()).toEqual(['请选择当前时间之后的时间'])
    expect(wrapper.find<HTMLInputElement>('[name="time"]').element.value).toBe('')
    // Emitted without another click on the field: the popup has to be still there after the tip
    // for this selection to arrive.
    wrapper.findComponent(longDate).vm.$emit('select', { time: '2026-12-24 08:30' })
    await flush()
    expect(wrapper.find<HTMLInputElement>('[name="time"]').element.value).toBe('2026-12-24 08:30')
  })

  it('publishes once for a double tap, with the route, then shows the trip list', async () => {
    await open('/pages/shunfeng/publish', PublishPage, { start: place('二七广场'), end: place('洛阳站', { city: '洛阳市' }) })
    let answer!: (v: ScriptedReply) => void
    // The reply is held back until `answer` is called, so the second tap falls while the first
    // request is still under way.
    fake.reply(PUBLISH_PATH, () => new Promise((r) => (answer = r)))
    await fillPublish()
    await wrapper.find('.publish-submit-button').trigger('click')
    await wrapper.find('.publish-submit-button').trigger('click')
    await flush()
    expect(fake.requestsTo(PUBLISH_PATH)).toHaveLength(1)
    expect(fake.requestsTo(PUBLISH_PATH)[0].fields).toMatchObject({
      start_name: '二七广场', start_city: '郑州市', start_latitude: '34.75', end_name: '洛阳站', end_city: '洛阳市',
      line: '连霍高速', time: '2026-12-24 08:30', model: '大众朗逸', seat: '3', price: '30元/座', mark: '不吸烟',
    })
    answer({ body: { code: 1, msg: '发布成功', data: { id: 9 } } })
    await flush()
    expect(toasts()).toEqual(['发布成功'])
    expect(fake.topRoute().route).toBe('pages/shunfeng/pub-list')
  })

  // Each value is just beyond a rule: 201 characters against a limit of 200, a price without
  // digits, and 30.555 with three decimals.
  it.each([
    ['line', '路'.repeat(201), '路线不能超过200字'],
    ['price', '三十块', 'A费请填写金额，例如 30 或 30元/座'],
    ['price', '30.555', 'A费请填写金额，例如 30 或 30元/座'],
  ])('a %s the server would refuse is told by its label before sending: %j', async (field, value, message) => {
    await open('/pages/shunfeng/publish', PublishPage)
    await fillPublish()
    const input = wrapper.find<HTMLInputElement>(`[name="${field}"]`)
    // Takes away the input's own length limit, so that the check before sending is what has to
    // stop the text.
    input.element.removeAttribute('maxlength')
    await type(field, value)
    await wrapper.find('.publish-submit-button').trigger('click')
    await flush()
    expect(toasts()).toEqual([message])
    expect(fake.requestsTo(PUBLISH_PATH)).toHaveLength(0)
  })

  it('a refused publish keeps the screen and what was typed, and lets the driver send again', async () => {
    // Fake timers go in before the mount, so timers the screen starts later can be moved by the
    // test.
    vi.useFakeTimers()
    await open('/pages/shunfeng/publish', PublishPage)
    fake.reply(PUBLISH_PATH, { body: { code: 0, msg: '请选择起点', data: null } })
    await fillPublish()
    await button('发布出行信息').trigger('click')
    await flush()
    expect(toasts()).toEqual(['请选择起点'])
    expect(fake.topRoute().route).toBe('pages/shunfeng/publish')
    expect(wrapper.find<HTMLInputElement>('[name="model"]').element.value).toBe('大众朗逸')
    // Time moves on by SETTLE_MS before the second tap, so the test requires a new send after that
    // delay and says nothing about an earlier tap.
    await vi.advanceTimersByTimeAsync(SETTLE_MS)
    await wrapper.find('.publish-submit-button').trigger('click')
    await flush()
    expect(fake.requestsTo(PUBLISH_PATH)).toHaveLength(2)
  })

  describe('a publish whose reply was lost', () => {
    // The default row matches the form that `fillPublish` and the two places produce: same start
    // time, start name and end name. Each case changes one of its values to break the match.
    const trip = (over: Record<string, unknown> = {}) => ({ id: 9, status: 1, start_time: '2026-12-24 08:30', start_name: '二七广场', end_name: '洛阳站', ...over })
    const trips = (rows: unknown[]): ScriptedReply => ({ body: { code: 1, msg: '', data: rows } })

    // The first case puts a trip from the day before ahead of the matching one, so the search must
    // go past a row that does not fit. A trip at 09:30 instead of 08:30, or one with status -1,
    // must not be taken for the lost publish.
    it.each([
      ['went through: the trip list shows it', trips([trip({ id: 3, start_time: '2026-12-23 18:00' }), trip()]), 'pages/shunfeng/pub-list'],
      ['did not: the screen stays for another tap', trips([trip({ start_time: '2026-12-24 09:30' })]), 'pages/shunfeng/publish'],
      ['matches only a cancelled trip: the screen stays', trips([trip({ status: -1 })]), 'pages/shunfeng/publish'],
      ['and the look at the trips lost too: the screen stays', 'transport-error' as const, 'pages/shunfeng/publish'],
    ])('%s', async (_, mine, route) => {
      vi.useFakeTimers()
      await open('/pages/shunfeng/publish', PublishPage, {
        start: place('二七广场'),
        end: place('洛阳站', { city: '洛阳市' }),
        prepare: (f) => {
          f.reply(PUBLISH_PATH, 'transport-error')
          f.reply(MY_TRIPS_PATH, mine)
        },
      })
      await fillPublish()
      await wrapper.find('.publish-submit-button').trigger('click')
      await flush()
      // After the lost reply the screen asks once for the first page of the driver's trips, and
      // that answer decides where it goes.
      expect(fake.requestsTo(MY_TRIPS_PATH).map((r) => r.fields)).toEqual([{ page: '1' }])
      expect(fake.topRoute().route).toBe(route)
      const moved = route === 'pages/shunfeng/pub-list'
      expect(toasts()).toEqual(moved ? ['发布成功'] : [])
      // A found trip ends the case here. In the others the form is still mounted, so what was
      // typed and a second send can be checked.
      if (moved) return
      expect(wrapper.find<HTMLInputElement>('[name="model"]').element.value).toBe('大众朗逸')
      await vi.advanceTimersByTimeAsync(SETTLE_MS)
      // The second tap must send a new publish request: a lost reply may not leave the button
      // blocked.
      await wrapper.find('.publish-submit-button').trigger('click')
      await flush()
      expect(fake.requestsTo(PUBLISH_PATH)).toHaveLength(2)
    })
  })

  it('swaps the start and the end', async () => {
    await open('/pages/shunfeng/publish', PublishPage, { start: place('二七广场'), end: place('洛阳站', { city: '洛阳市' }) })
    // The box joins city and name with two hyphens; the street address is not part of it.
    expect(wrapper.find('.route-ends-box.start').text()).toBe('郑州市--二七广场')
    await wrapper.find('.route-ends-swap').trigger('click')
    expect(wrapper.find('.route-ends-box.start').text()).toBe('洛阳市--洛阳站')
    expect(wrapper.find('.route-ends-box.end').text()).toBe('郑州市--二七广场')
  })

  it('shows a place chosen without a street address by its name', async () => {
    await open('/pages/shunfeng/publish', PublishPage, { start: place('二七广场', { address: '' }) })
    expect(wrapper.find('.route-ends-box.start').text()).toBe('郑州市--二七广场')
  })

  it('shows the agreement as sanitised rich text', async () => {
    await open('/pages/shunfeng/publish', PublishPage, {
      // The markup holds plain text beside an event handler attribute, so the test can see that
      // the text is kept and the attribute dropped.
      prepare: (f) => f.ok(AGREEMENT_PATH, '<p>合乘须知</p><img src=x onerror="alert(1)">'),
    })
    await button('《合乘协议》').trigger('click')
    await flush()
    // Looked up from the document body and not from the wrapper, so it is found even if the popup
    // is rendered outside the screen's own element.
    const html = document.body.querySelector('.rich-text')!.innerHTML
    expect(html).toContain('合乘须知')
    expect(html).not.toContain('onerror')
  })
})

describe('the proxy order screen', () => {
  // Scripts both halves of an estimate: the routes the platform returns, and an amount endpoint
  // answering distance / 100 with '.00' added, so 12000 gives '120.00'. The displayed amount thus
  // shows which distance was sent. An empty list stands for no route found.
  const routeTo = (distances: number[]) => (f: FakePlatform) => {
    f.setRoutes(distances.length ? distances.map(path) : [])
    f.reply(AMOUNT_PATH, (req) => ({ body: { code: 1, msg: '', data: `${Number(req.fields.distance) / 100}.00` } }))
  }

  it('estimates at once when a start and an end remain from an earlier visit', async () => {
    await open('/pages/home/publish-daijia', ProxyPage, { start: place('二七广场'), end: place('郑州东站'), prepare: routeTo([12000]) })
    expect(fake.requestsTo(AMOUNT_PATH).map((r) => r.fields)).toEqual([{ distance: '12000' }])
    expect(wrapper.find('.proxy-amount').text()).toBe('120.00')
  })

  it('shows 0.00 before any estimate and recomputes on a new end, but not on a swap', async () => {
    await open('/pages/home/publish-daijia', ProxyPage, { prepare: routeTo([5000]) })
    expect(wrapper.find('.proxy-amount').text()).toBe('0.00')
    const store = useStore()
    store.getStart(place('二七广场'))
    store.getEnd(place('郑州东站'))
    // Both places are in the store before the event is raised, so the one estimate it starts
    // already has its two ends.
    events.emit('getend')
    await flush()
    expect(wrapper.find('.proxy-amount').text()).toBe('50.00')
    await wrapper.find('.route-ends-swap').trigger('click')
    await flush()
    // The count is still one after the swap: the estimate for the new end was the only request,
    // and the amount is not asked for again.
    expect(fake.requestsTo(AMOUNT_PATH)).toHaveLength(1)
  })

  it('a route without a path changes nothing', async () => {
    await open('/pages/home/publish-daijia', ProxyPage, { start: place('二七广场'), end: place('郑州东站'), prepare: routeTo([]) })
    // With no route there is no distance to price, so the amount endpoint is left alone and the
    // display stays at its starting value.
    expect(fake.requestsTo(AMOUNT_PATH)).toHaveLength(0)
    expect(wrapper.find('.proxy-amount').text()).toBe('0.00')
  })

  it('stops listening for chosen places once the screen is gone', async () => {
    await open('/pages/home/publish-daijia', ProxyPage, { start: place('二七广场'), end: place('郑州东站'), prepare: routeTo([5000]) })
    wrapper.unmount()
    events.emit('getend')
    await flush()
    // The one request dates from opening the screen. A listener that outlived the unmount would
    // answer `getend` with a second.
    expect(fake.requestsTo(AMOUNT_PATH)).toHaveLength(1)
  })

  // The prefix decides as well as the length: 145 passes while 146 does not, and 174 and 120 are
  // refused. 1991234567 has an accepted prefix but ten digits instead of eleven.
  it.each([
    ['14612345678', false],
    ['19912345678', true],
    ['19812345678', true],
    ['14512345678', true],
    ['16612345678', true],
    ['17412345678', false],
    ['1991234567', false],
    ['12012345678', false],
  ])('the code button for %s sends: %s', async (tel, sends) => {
    await open('/pages/home/publish-daijia', ProxyPage, { prepare: (f) => f.ok(SEND, null) })
    await type('tel', tel)
    await wrapper.find('.proxy-code').trigger('click')
    await flush()
    // A refused number leaves the log empty, so the check runs before anything is sent and the
    // toast is the whole response.
    expect(fake.requestsTo(SEND).map((r) => r.fields)).toEqual(sends ? [{ mobile: tel, event: 'mobilelogin' }] : [])
    expect(toasts()).toEqual(sends ? ['短信已发送，请注意查收'] : ['请输入手机号'])
  })

  it('counts down, ignores taps meanwhile, and sends again once it reads "重新发送"', async () => {
    vi.useFakeTimers()
    await open('/pages/home/publish-daijia', ProxyPage, { prepare: (f) => f.ok(SEND, null) })
    await type('tel', '13912345678')
    const code = () => wrapper.find('.proxy-code')
    await code().trigger('click')
    // One second after the tap the button reads 59. The tap made then must neither send nor
    // restart the count, which is why 60 more seconds are enough to reach the resend text.
    await vi.advanceTimersByTimeAsync(1000)
    expect(code().text()).toBe('59秒重发')
    await code().trigger('click')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(code().text()).toBe('重新发送')
    expect(fake.requestsTo(SEND)).toHaveLength(1)
    await code().trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(code().text()).toBe('59秒重发')
    // The second request belongs to the tap made after the count ran out; the one made at 59
    // seconds added nothing.
    expect(fake.requestsTo(SEND)).toHaveLength(2)
  })

  it('a customer number the server would refuse is told before sending', async () => {
    await open('/pages/home/publish-daijia', ProxyPage)
    await type('tel', '1391234')
    // The code is filled in as well, so the button is enabled and the number is judged on the tap.
    await type('code', '123456')
    await wrapper.find('.proxy-submit').trigger('click')
    await flush()
    expect(toasts()).toEqual(['请输入正确的手机号'])
    expect(fake.requestsTo(CREATE_PATH)).toHaveLength(0)
  })

  it('enables "立即下单" with a number and a code alone, and places the order once for a double tap', async () => {
    vi.useFakeTimers()
    await open('/pages/home/publish-daijia', ProxyPage)
    const store = useStore()
    const channels: string[] = []
    for (const name of ['djlive', 'Setdjdouble', 'opendjSocket2'] as const) {
      // Replaces the store's channel methods with recorders, so no connection is opened and the
      // calls can be compared by name, arguments and order.
      vi.spyOn(store, name).mockImplementation(((...args: unknown[]) => void channels.push(`${name}(${args.map(String).join(',')})`)))
    }
    let answer!: (v: ScriptedReply) => void
    // As with publishing, the open reply keeps the first order pending while the second tap
    // arrives.
    fake.reply(CREATE_PATH, () => new Promise((r) => (answer = r)))
    expect(disabled('立即下单')).toBe(true)
    await type('tel', '13912345678')
    expect(disabled('立即下单')).toBe(true)
    await type('code', '123456')
    expect(disabled('立即下单')).toBe(false)
    await wrapper.find('.proxy-submit').trigger('click')
    await wrapper.find('.proxy-submit').trigger('click')
    await flush()
    const sent = fake.requestsTo(CREATE_PATH)
    expect(sent).toHaveLength(1)
    // Compares the complete list of field names in order, so a field added, dropped or moved makes
    // this fail.
    expect(Object.keys(sent[0].fields)).toEqual([
      'start', 'start_city', 'start_address', 'start_latitude', 'start_longitude',
      'end', 'end_city', 'end_address', 'end_latitude', 'end_longitude',
      'distance', 'duration', 'mobile', 'appointment_time', 'captcha',
    ])
    // No places were chosen and no time was picked, so the order goes out with an empty
    // appointment and a duration of '0'. Neither is needed to place it.
    expect(sent[0].fields).toMatchObject({ mobile: '13912345678', captcha: '123456', appointment_time: '', duration: '0' })
    answer({ body: { code: 1, msg: '下单成功', data: { order_id: 88, user_id: 41 } } })
    await flush()
    expect(toasts()).toEqual(['发布成功'])
    // held from the start, as after a grab: the order is remembered and the in-order channel opened for its customer
    expect(fake.storage.get('ondjorder')).toBe(88)
    // 41 is the `user_id` from the reply, the customer's id and not that of the driver, who is
    // user 1.
    expect(channels).toEqual(['djlive()', 'Setdjdouble(false)', 'opendjSocket2(41)'])
    // replaced, not stacked: back from the order leads past the proxy screen
    expect(fake.stack.getCurrentPages().map((pg) => pg.route)).toEqual(['pages/home/index', 'pages/home/detail'])
    // The id is a string in the route query, while storage keeps the number 88 from the reply.
    expect(fake.topRoute().query).toEqual({ id: '88' })
  })

  it('a refused order keeps everything typed', async () => {
    await open('/pages/home/publish-daijia', ProxyPage, { prepare: (f) => f.reply(CREATE_PATH, { body: { code: 0, msg: '验证码错误', data: null } }) })
    await type('tel', '13912345678')
    await type('code', '123456')
    await pickTime({ time: '2026-12-24 09:00' })
    await button('立即下单').trigger('click')
    await flush()
    expect(toasts()).toEqual(['验证码错误'])
    expect(fake.requestsTo(CREATE_PATH)[0].fields.appointment_time).toBe('2026-12-24 09:00')
    expect(fake.topRoute().route).toBe('pages/home/publish-daijia')
    expect(wrapper.find<HTMLInputElement>('[name="code"]').element.value).toBe('123456')
  })

  describe('an order whose reply was lost', () => {
    // Orders in hand come as a paged object, with the rows one level deeper under `data.data`,
    // unlike the trip list, whose rows sit directly in `data`.
    const inHand = (rows: unknown[]): ScriptedReply => ({ body: { code: 1, msg: '', data: { data: rows, current_page: 1, last_page: 1 } } })
    const held = (mobile: string) => ({ id: 90, user_id: 42, status: 5, mobile })

    // The customer's number is what identifies the lost order. An order held for 13700000000 does
    // not count when 13912345678 was typed, and a failed look-up is treated like finding nothing.
    it.each([
      ['placed for this customer: its screen opens as after a reply', inHand([held('13912345678')]), '/pages/home/detail', { id: '90' }],
      ['not placed: the screen stays with everything typed', inHand([]), '/pages/home/publish-daijia', {}],
      ['in hand for another number: the screen stays', inHand([held('13700000000')]), '/pages/home/publish-daijia', {}],
      ['and the look at the orders in hand lost too: the screen stays', 'transport-error' as const, '/pages/home/publish-daijia', {}],
    ])('%s', async (_, orders, route, query) => {
      vi.useFakeTimers()
      await open('/pages/home/publish-daijia', ProxyPage, {
        prepare: (f) => {
          f.reply(CREATE_PATH, 'transport-error')
          f.reply(IN_HAND_PATH, orders)
        },
      })
      await type('tel', '13912345678')
      await type('code', '123456')
      await wrapper.find('.proxy-submit').trigger('click')
      await flush()
      expect(fake.requestsTo(IN_HAND_PATH).map((r) => r.fields)).toEqual([{ order_type: '1', page: '1' }])
      // The stack reports routes without a leading slash, so one is added to compare with the
      // paths in the table.
      expect(`/${fake.topRoute().route}`).toBe(route)
      expect(fake.topRoute().query ?? {}).toEqual(query)
      const opened = route === '/pages/home/detail'
      // The order is remembered only when it was found, with the id 90 taken from the list because
      // the create reply that would have carried it was lost.
      expect(fake.storage.get('ondjorder')).toBe(opened ? 90 : undefined)
      expect(toasts()).toEqual(opened ? ['发布成功'] : [])
      if (!opened) expect(wrapper.find<HTMLInputElement>('[name="code"]').element.value).toBe('123456')
    })
  })

  it('keeps digits only in the number and the code', async () => {
    await open('/pages/home/publish-daijia', ProxyPage)
    // Dropping the non-digits leaves 1391234567899, which is then cut to the first 11 digits. In
    // the same way '12a34567' becomes 1234567 and then 123456.
    await type('tel', '139-1234-5678 99')
    await type('code', '12a34567')
    expect(wrapper.find<HTMLInputElement>('[name="tel"]').element.value).toBe('13912345678')
    expect(wrapper.find<HTMLInputElement>('[name="code"]').element.value).toBe('123456')
  })
})

// Standing at the top level, this runs before every test in the file despite its place at the end.
// It clears the place listeners from the shared bus, so one left by an earlier screen cannot start
// an extra estimate.
beforeEach(() => {
  events.off('getstart')
  events.off('getend')
})
