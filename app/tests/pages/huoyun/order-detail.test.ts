/*
 * Exercises the freight order detail screen and the cash-on-delivery screen against a scripted
 * platform, with time under the test's control. The variable `record` plays the server's copy of
 * the order: info replies read it when a request arrives, so a test changes the order by
 * reassigning it and the screen finds out at its next load. Each test first opens a screen through
 * a helper that installs a new `fake`, then taps, advances timers or scripts other replies, and
 * last checks requests, storage, sockets, toasts and the page stack. Replies come in three kinds:
 * success, a refusal with a message, and 'transport-error', where the server may or may not have
 * acted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import FreightDetail from '@/pages/huoyun/order-detail.vue'
import CashOnDelivery from '@/pages/huoyun/pay.vue'
import { FIRST_LOAD_RETRY_MS, freightButton, freightPaths, orderInfoLines, RELOAD_MS, TAKEN_BY_ANOTHER } from '@/pages/huoyun/order-detail'
import { confirmPath, offlinePath } from '@/pages/huoyun/pay'
import { SETTLE_MS } from '@/utils/action'
import { events } from '@/shell/events'
import { FREIGHT, inHandPath, type FreightRecord } from '@/orders'
import { installFake, flush } from '../../support/install'
import { mountPage } from '../../support/mountPage'
import type { FakePlatform, ScriptedReply } from '../../support/fakePlatform'

/**
 * The overrides are spread last, so `stop({ mobile: '' })` gives a stop without a contact and
 * keeps its address and position.
 */
const stop = (over: Record<string, unknown> = {}) => ({
  end: '门店', end_address: '金水区花园路', end_latitude: 34.78, end_longitude: 113.66, mobile: '13700000001', ...over,
})

/**
 * Defaults describe an accepted order paid in cash (`pay_method` 2) with one stop and no service
 * fee. A test names just the fields it depends on.
 */
const freight = (over: Partial<FreightRecord> = {}): FreightRecord => ({
  id: 41, type: 1, status: 5, status_text: '已接单', car_name: '小货车', order_price: '160.00', platform_service_fee: '0.00',
  pay_method: 2, start: '物流园', start_address: '经开区第八大街', shaddress: [stop()], distance: '18.6', people_num: 1,
  demand_text: '', remark: '', user_id: 601, out_trade_no: 'HY1', createtime: '2026-12-24 08:30', appointment_time_text: '', ...over,
})

let fake: FakePlatform
/**
 * Tests replace this object instead of changing its fields, so a reply that already holds the
 * earlier object keeps the order as it stood then.
 */
let record: FreightRecord

/** A page of the stack as its address: "/pages/huoyun/pay?id=41". */
const address = (r: { route: string; query?: Record<string, string> }) => {
  // A page without a query gives an empty string here, and the "?" is then left out, so
  // '/pages/home/index' can be compared directly.
  const q = new URLSearchParams(r.query ?? {}).toString()
  return `/${r.route}${q ? `?${q}` : ''}`
}
const top = () => address(fake.topRoute())

/**
 * Counts from the moment the fake was installed. Opening the detail screen accounts for 2, which
 * is the base of the totals expected below.
 */
const infoCalls = () => fake.requestsTo(freightPaths.info).length
/**
 * Code 1 marks success and code 0 a refusal. Both are replies that arrived, unlike
 * 'transport-error', which leaves the screen not knowing what the server did.
 */
const ok = (data: unknown): ScriptedReply => ({ body: { code: 1, msg: '', data } })
const refused = (msg: string): ScriptedReply => ({ body: { code: 0, msg, data: null } })

/** Opens the detail screen of an order the server shows as `record`, from the Orders tab. */
async function open(over: Partial<FreightRecord> = {}) {
  record = freight(over)
  // The reply is a function so that it is worked out per request. A fixed `ok(record)` would keep
  // serving the order as it was at opening, whatever the test did to `record` afterwards.
  fake = installFake((f) => f.reply(freightPaths.info, () => ok(record)))
  fake.stack.reLaunch('/pages/order/index')
  return mountPage(fake, `/pages/huoyun/order-detail?id=${record.id}`, FreightDetail)
}

/** Answers `path` with success and moves the order to `next`, as the server would. */
function stepMovesTo(path: string, next: Partial<FreightRecord>) {
  // The order moves inside the reply handler, before the success goes back, so a reload sent after
  // the step already finds the new state. Until the button is tapped the order stays where it was.
  fake.reply(path, () => {
    record = { ...record, ...next }
    return ok(null)
  })
}

/**
 * The flush lets the reply and the work that follows it finish. Tests that must tap again while a
 * request is still out trigger the click themselves.
 */
async function tapButton(wrapper: { find(s: string): { trigger(e: string): Promise<void> } }) {
  await wrapper.find('.hy-button').trigger('click')
  await flush()
}

beforeEach(() => {
  // Fake time has to be in place before a screen is mounted, because the reload and retry timers
  // are set up from then on.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the reload timer', () => {
  // Two loads at opening plus three ticks make 5. If each of the two loads started a timer of its
  // own, the same three seconds would add six and give 8.
  it('runs once from the two loads of the opening, reloading every second while the order waits for the driver', async () => {
    await open({ status: 5 })
    expect(infoCalls()).toBe(2)
    await vi.advanceTimersByTimeAsync(3 * RELOAD_MS)
    expect(infoCalls()).toBe(5)
  })

  // Five periods pass and the count stays at the 2 loads of the opening, so in these states the
  // screen changes through taps and not by itself.
  it.each([2, 3, 99, -1])('does not start in state %i', async (status) => {
    await open({ status })
    await vi.advanceTimersByTimeAsync(5 * RELOAD_MS)
    expect(infoCalls()).toBe(2)
  })

  it('stops at the first tick that finds the order moved out of the waiting states', async () => {
    await open({ status: 4 })
    // Only the server's copy changes here. The screen learns of it at the next tick, which is load
    // 3, and that same tick has to end the timer.
    record = { ...record, status: 2, status_text: '运输中' }
    await vi.advanceTimersByTimeAsync(RELOAD_MS)
    expect(infoCalls()).toBe(3)
    await vi.advanceTimersByTimeAsync(5 * RELOAD_MS)
    expect(infoCalls()).toBe(3)
    expect(fake.stack.top()!.title.value).toBe('运输中')
  })

  it('stops while hidden and starts anew when shown, still only one', async () => {
    await open({ status: 1 })
    // The page hooks are called by hand, which hides the screen without changing the stack.
    fake.stack.top()!.hooks.hide.forEach((fn) => fn())
    await vi.advanceTimersByTimeAsync(3 * RELOAD_MS)
    expect(infoCalls()).toBe(2)
    fake.stack.top()!.hooks.show.forEach((fn) => fn())
    // A second show without a hide between must not add a second timer. The total of 6 is 2 loads
    // at opening, one per show and one for each of the two ticks; two timers running would make it
    // 8.
    fake.stack.top()!.hooks.show.forEach((fn) => fn())
    await flush()
    await vi.advanceTimersByTimeAsync(2 * RELOAD_MS)
    expect(infoCalls()).toBe(6)
  })

  it('stops when the driver signs out', async () => {
    await open({ status: 0 })
    // The screen is neither hidden nor closed here, so the event alone has to stop the timer.
    events.emit('signedOut')
    await vi.advanceTimersByTimeAsync(3 * RELOAD_MS)
    expect(infoCalls()).toBe(2)
  })
})

describe('what the screen shows', () => {
  // The state as text, '3', has to find the same step as the number 3. A state without a step,
  // such as 7, gives no button at all, which the optional chaining turns into undefined.
  it.each([
    [0, '立即接单'],
    [5, '开始出发'],
    [1, '确认我已到达'],
    [4, '开始行程'],
    [2, '确认货物已到达'],
    [3, '确认货到付款'],
    [99, '订单已完成，重新接单'],
    [-1, '订单已取消，重新接单'],
    ['3', '确认货到付款'],
    [7, undefined],
  ])('state %j offers %j', (status, text) => {
    expect(freightButton(status)?.text).toBe(text)
  })

  it('labels the stops, offers a phone only where there is a contact, and shows the fee only when there is one', async () => {
    // Two stops tell the labels apart: the last one is 终点站 and the one before it 中途站. The first
    // has an empty `mobile`, so its phone link is missing while the second, with the default
    // contact, keeps one.
    const { wrapper } = await open({ shaddress: [stop({ mobile: '' }), stop({ end: '仓库' })], platform_service_fee: '0.00', remark: '' })
    expect(wrapper.findAll('.hy-label').map((l) => l.text())).toEqual(['起点', '中途站', '终点站'])
    expect(wrapper.findAll('.hy-stop-end').map((s) => s.find('.hy-tel').exists())).toEqual([false, true])
    expect(wrapper.findAll('.hy-map')).toHaveLength(2)
    expect(wrapper.text()).toContain('订单备注：无')
    expect(wrapper.text()).toContain('立即出发')
    // The fee arrives as the text '0.00', which is truthy in JavaScript, so it has to be judged by
    // its numeric value to leave this line out.
    expect(orderInfoLines(record).some((l) => l.startsWith('服务费'))).toBe(false)
    // The same record with a fee of '16.00' gains the line 服务费：16.00元 at the end, and `pay_method`
    // 1 is worded as 在线支付.
    expect(orderInfoLines({ ...record, platform_service_fee: '16.00', pay_method: 1 })).toEqual([
      '订单号：HY1', '下单时间：2026-12-24 08:30', '订单总价：￥160.00', '支付方式：在线支付', '订单里程：约18.6千米', '服务费：16.00元',
    ])
  })
})

describe('hostile values on the screen', () => {
  it('shows objects in text fields as nothing and hostile figures as "--", never "[object Object]" or "NaN"', async () => {
    // The cast is there to get an object past the type checker, as a reply is not checked against
    // `FreightRecord` when it arrives.
    const odd = { nested: true } as unknown as string
    const { wrapper } = await open({
      car_name: odd, status_text: odd, start: odd, start_address: odd, remark: odd, demand_text: odd,
      people_num: 'NaN' as unknown as number, order_price: 1e300 as unknown as string, distance: odd,
    })
    const shown = wrapper.text()
    expect(shown).not.toContain('[object Object]')
    expect(shown).not.toContain('NaN')
    // 1e300 is a finite number, so a test for NaN or infinity would let it through and print it in
    // exponent form. It has to end up as "--" as well.
    expect(shown).not.toContain('e+300')
    expect(shown).toContain('订单备注：无')
    expect(shown).toContain('跟车人数：--人')
    expect(shown).toContain('订单总价：￥--')
  })
})

describe('the steps', () => {
  // The fake moves the order to state 5, so the new button text can only come from a reload after
  // the take. The stored key is the text '41', not the number in the record.
  it('takes an open order: toast, the idle channels give way to the freight channel, the key is stored, the order reloaded', async () => {
    const { wrapper } = await open({ status: 0 })
    stepMovesTo(freightPaths.take, { status: 5 })
    await tapButton(wrapper)
    expect(fake.toasts.at(-1)).toMatchObject({ text: '接单成功' })
    expect(fake.storage.get('onhyorder')).toBe('41')
    expect(fake.sockets.some((s) => s.url.includes('wss2346'))).toBe(true)
    expect(wrapper.find('.hy-button').text()).toBe('开始出发')
  })

  it('a refused take changes nothing: no key, no channel, the button stays', async () => {
    const { wrapper } = await open({ status: 0 })
    // Nothing moves `record` here, so the order is still in state 0 and a reload would show the
    // same button. What is at stake is the key and the channel, which must wait for a take that
    // succeeded.
    fake.reply(freightPaths.take, refused('订单已被抢'))
    await tapButton(wrapper)
    expect(fake.storage.has('onhyorder')).toBe(false)
    expect(fake.sockets.some((s) => s.url.includes('wss2346'))).toBe(false)
    expect(wrapper.find('.hy-button').text()).toBe('立即接单')
  })

  // The states do not run in numeric order: an accepted order goes 5, 1, 4, 2. Each row gives the
  // state before, the request sent, the state the server moves to and the button that must follow.
  it.each([
    [5, freightPaths.setOut, 1, '确认我已到达'],
    [1, freightPaths.reach, 4, '开始行程'],
    [4, freightPaths.start, 2, '确认货物已到达'],
  ])('in state %i sends %s with the order id and shows the next step', async (status, path, next, text) => {
    const { wrapper } = await open({ status })
    stepMovesTo(path, { status: next })
    await tapButton(wrapper)
    // Comparing the whole list proves two things at once: the id goes out as text, and the step
    // was sent exactly once.
    expect(fake.requestsTo(path).map((r) => r.fields)).toEqual([{ order_id: '41' }])
    expect(wrapper.find('.hy-button').text()).toBe(text)
  })

  it('a cash order delivered leaves the freight channel, drops the key and opens cash on delivery', async () => {
    const { wrapper } = await open({ status: 2, pay_method: 2 })
    // This order was not taken on this screen, so the key is set by hand. It is a number here,
    // where a take stores text, and it has to be dropped all the same.
    fake.storage.set('onhyorder', 41)
    stepMovesTo(freightPaths.done, { status: 3 })
    await tapButton(wrapper)
    expect(fake.storage.has('onhyorder')).toBe(false)
    expect(top()).toBe('/pages/huoyun/pay?id=41')
  })

  it('an order paid online is reloaded on delivery and the screen stays', async () => {
    // The payment method decides what follows delivery. With `pay_method` 1 there is no cash to
    // collect, so the order goes to 99 and no payment screen opens.
    const { wrapper } = await open({ status: 2, pay_method: 1 })
    stepMovesTo(freightPaths.done, { status: 99 })
    await tapButton(wrapper)
    expect(top()).toBe('/pages/huoyun/order-detail?id=41')
    expect(wrapper.find('.hy-button').text()).toBe('订单已完成，重新接单')
  })

  it('a double tap on "确认货物已到达" sends the delivery once', async () => {
    const { wrapper } = await open({ status: 2 })
    // The promise hands its resolver out to the test, so the request stays open until `answer` is
    // called and the second tap falls while the first is still unanswered.
    let answer: (r: ScriptedReply) => void = () => {}
    fake.reply(freightPaths.done, () => new Promise<ScriptedReply>((r) => (answer = r)))
    await wrapper.find('.hy-button').trigger('click')
    await wrapper.find('.hy-button').trigger('click')
    answer(ok(null))
    await flush()
    // No time has passed since the reply and the server's copy is still in state 2, so a tap
    // straight after the answer must be ignored too, not just one made while waiting.
    await wrapper.find('.hy-button').trigger('click')
    expect(fake.requestsTo(freightPaths.done)).toHaveLength(1)
  })

  it('a step whose reply was lost reloads the order to show where the server has it', async () => {
    const { wrapper } = await open({ status: 1 })
    // The server carries the step out and then the reply is lost. Trusting the failure would leave
    // the screen on 确认我已到达 for a step already done.
    fake.reply(freightPaths.reach, () => {
      record = { ...record, status: 4 }
      return 'transport-error'
    })
    await tapButton(wrapper)
    // Advancing by 0 moves no time forward but runs what is already due and lets the promises
    // behind the reload finish.
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.find('.hy-button').text()).toBe('开始行程')
  })

  it('an older reload that answers after the step\'s own reload does not put the step back', async () => {
    const { wrapper } = await open({ status: 4 })
    // the timer's reload leaves first but answers last, with the order as it stood before the step
    let answerStale: (r: ScriptedReply) => void = () => {}
    // Keeps the order as it stood in state 4, to be delivered as the late answer below.
    const before = { ...record }
    fake.reply(freightPaths.info, () => new Promise<ScriptedReply>((resolve) => (answerStale = resolve)))
    await vi.advanceTimersByTimeAsync(RELOAD_MS)
    // The timer's request is still waiting on its own promise. From here on, new requests are
    // answered at once, so the step's reload overtakes the older one.
    fake.reply(freightPaths.info, () => ok(record))
    stepMovesTo(freightPaths.start, { status: 2 })
    await tapButton(wrapper)
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.find('.hy-button').text()).toBe('确认货物已到达')
    // This answer still says state 4. Accepting it would bring back 开始行程 and invite the driver to
    // send a step the server already has.
    answerStale(ok(before))
    await flush()
    expect(wrapper.find('.hy-button').text()).toBe('确认货物已到达')
  })

  it('back to the hall from a finished order', async () => {
    const { wrapper } = await open({ status: 99 })
    await tapButton(wrapper)
    expect(top()).toBe('/pages/home/index')
  })
})

describe('a bad network and the other side', () => {
  /** The open socket of a presence channel path, if any. */
  const channel = (path: string) => fake.sockets.find((s) => s.url.includes(path) && !s.closed)

  /** A driver who took the order on this screen: the freight channel is up and the key stored. */
  async function taken() {
    const mounted = await open({ status: 0 })
    stepMovesTo(freightPaths.take, { status: 5 })
    await tapButton(mounted.wrapper)
    // Checks the starting point, so that a later "no open channel" proves a closing and not a
    // channel that never came up.
    expect(channel('wss2346')).toBeDefined()
    return mounted
  }

  // Each row gives the orders the server lists as held by the driver. With id 41 among them the
  // lost take did succeed; with only id 9 it did not.
  it.each([
    ['won all the same: found among the orders in hand, it is taken up as after a reply', [{ id: 41 }], true],
    ['not won: the screen shows the order as it stands and switches nothing', [{ id: 9 }], false],
  ])('a take whose reply was lost, %s', async (_, held, won) => {
    const { wrapper } = await open({ status: 0 })
    fake.reply(freightPaths.take, () => {
      if (won) record = { ...record, status: 5 }
      return 'transport-error'
    })
    // The question is settled by the list of orders in hand, served here as a single page. The
    // lost reply itself carries no answer.
    fake.ok(inHandPath(FREIGHT), { data: held, current_page: 1, last_page: 1 })
    await tapButton(wrapper)
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.storage.has('onhyorder')).toBe(won)
    expect(channel('wss2346') !== undefined).toBe(won)
    // A take found to have succeeded gets its usual toast once. One that failed stays silent here,
    // as there is no message from the server to show.
    expect(fake.toasts.map((t) => t.text)).toEqual(won ? ['接单成功'] : [])
    expect(wrapper.find('.hy-button').text()).toBe(won ? '开始出发' : '立即接单')
  })

  it('an open order another driver took says so once, stops asking, and offers the way back to the hall', async () => {
    const { wrapper, entry } = await open({ status: 0 })
    expect(wrapper.find('.hy-button').text()).toBe('立即接单')
    // The order was shown before, so a refusal now means something else than one at the first
    // load: the driver is told `TAKEN_BY_ANOTHER`, not the server's own text. Ten periods then
    // pass with no second toast.
    fake.reply(freightPaths.info, refused('不是您的订单'))
    await vi.advanceTimersByTimeAsync(RELOAD_MS * 10)
    expect(fake.toasts.map((t) => t.text)).toEqual([TAKEN_BY_ANOTHER])
    const asked = infoCalls()
    // Showing the screen normally loads the order again and restarts the timer. After a lost order
    // it must do neither, or the refusal would be asked for and announced again.
    entry.hooks.hide.forEach((fn) => fn())
    entry.hooks.show.forEach((fn) => fn())
    await vi.advanceTimersByTimeAsync(RELOAD_MS * 5)
    expect(infoCalls()).toBe(asked)
    expect(fake.toasts).toHaveLength(1)
    expect(wrapper.find('.hy-button').text()).toBe('返回大厅')
    await tapButton(wrapper)
    expect(fake.topRoute().route).toBe('pages/home/index')
  })

  // Both loads of the opening are refused, hence 2 requests, yet the message appears once. No
  // order was shown before, so the server's own reason is used.
  it('a first load the server refuses tells its reason once and starts no reload', async () => {
    fake = installFake((f) => f.reply(freightPaths.info, refused('订单不存在')))
    fake.stack.reLaunch('/pages/order/index')
    await mountPage(fake, '/pages/huoyun/order-detail?id=41', FreightDetail)
    await vi.advanceTimersByTimeAsync(RELOAD_MS * 5)
    expect(fake.toasts.map((t) => t.text)).toEqual(['订单不存在'])
    expect(infoCalls()).toBe(2)
  })

  it('a first load that got no reply is asked again, spaced out, until the order shows', async () => {
    // The flag lets one scripted reply fail at first and succeed later, without replacing it while
    // retries are under way.
    let down = true
    record = freight({ status: 2 })
    fake = installFake((f) => f.reply(freightPaths.info, () => (down ? 'transport-error' : ok(record))))
    fake.stack.reLaunch('/pages/order/index')
    const { wrapper } = await mountPage(fake, '/pages/huoyun/order-detail?id=41', FreightDetail)
    // Until a load succeeds no state is known, so there is no step to offer.
    expect(wrapper.find('.hy-button').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(FIRST_LOAD_RETRY_MS)
    const afterFirstRetry = infoCalls()
    down = false
    await vi.advanceTimersByTimeAsync(2 * FIRST_LOAD_RETRY_MS)
    // The check asks for more requests than before and not for an exact count, so the spacing of
    // the retries may change without breaking the test.
    expect(infoCalls()).toBeGreaterThan(afterFirstRetry)
    expect(wrapper.find('.hy-button').text()).toBe('确认货物已到达')
    const shown = infoCalls()
    await vi.advanceTimersByTimeAsync(60_000)
    // state 2 does not reload by itself: once shown, no retry is left running
    expect(infoCalls()).toBe(shown)
  })

  it('a closed screen asks no more for a first load that failed', async () => {
    record = freight({ status: 2 })
    fake = installFake((f) => f.reply(freightPaths.info, 'transport-error'))
    fake.stack.reLaunch('/pages/order/index')
    await mountPage(fake, '/pages/huoyun/order-detail?id=41', FreightDetail)
    // Going back removes the screen while its first load is still being retried. The count is
    // taken after that, so requests made earlier do not matter and any later one fails the test.
    fake.stack.navigateBack()
    await flush()
    const before = infoCalls()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(infoCalls()).toBe(before)
  })

  // These are the three states after the take in which the timer still runs, so a cancellation by
  // the customer is noticed without a tap.
  it.each([
    ['on the way', 5],
    ['at the loading point', 1],
    ['before loading', 4],
  ])('a customer cancellation while %s gives the line back: freight channel closed, key dropped, idle channel open', async (_, status) => {
    const { wrapper } = await taken()
    // The first tick brings the screen to the state under test and the second one shows the
    // cancellation. The release must therefore work from each state and not just from the one the
    // take left behind.
    record = { ...record, status }
    await vi.advanceTimersByTimeAsync(RELOAD_MS)
    record = { ...record, status: -1, status_text: '已取消' }
    await vi.advanceTimersByTimeAsync(RELOAD_MS)
    expect(wrapper.find('.hy-button').text()).toBe('订单已取消，重新接单')
    expect(fake.storage.has('onhyorder')).toBe(false)
    expect(channel('wss2346')).toBeUndefined()
    // Giving the line back is more than closing: the channel for drivers without an order has to
    // be open again, or the driver would stay without one.
    expect(channel('wss2342')).toBeDefined()
  })

  it('a delivery whose reply was lost still gives the line back once the reload shows it delivered', async () => {
    const { wrapper } = await taken()
    // State 2 ends the reload timer, so the delivered state can reach the screen only through the
    // reload that follows the lost reply.
    record = { ...record, status: 2 }
    await vi.advanceTimersByTimeAsync(RELOAD_MS)
    // Waits out `SETTLE_MS` after the tap that took the order, so the delivery tap is not
    // swallowed as a repeat.
    await vi.advanceTimersByTimeAsync(SETTLE_MS)
    fake.reply(freightPaths.done, () => {
      record = { ...record, status: 3 }
      return 'transport-error'
    })
    await tapButton(wrapper)
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.find('.hy-button').text()).toBe('确认货到付款')
    expect(fake.storage.has('onhyorder')).toBe(false)
    expect(channel('wss2346')).toBeUndefined()
  })

  it('an ended order that is not the one held leaves the held one alone', async () => {
    await open({ status: -1 })
    expect(fake.storage.has('onhyorder')).toBe(false)
    // The key now names order 77 while the screen shows the cancelled order 41. Clearing it
    // because some order ended would cut the driver off from the one still held.
    fake.storage.set('onhyorder', 77)
    await vi.advanceTimersByTimeAsync(RELOAD_MS)
    // Leaving and coming back gives the screen another occasion to look at the ended order, and
    // the key must survive that as well.
    fake.stack.navigateTo('/pages/my/index')
    fake.stack.navigateBack()
    await flush()
    expect(fake.storage.get('onhyorder')).toBe(77)
  })
})

describe('odd stops in a reply', () => {
  it.each([
    ['null and plain values among them', [null, 5, 'x', stop()], 1],
    ['text instead of a list', 'abc', 0],
  ])('%s: the screen draws the stops it can and its button', async (_, shaddress, count) => {
    const { wrapper } = await open({ status: 2, shaddress: shaddress as FreightRecord['shaddress'] })
    expect(wrapper.findAll('.hy-tel')).toHaveLength(count)
    expect(wrapper.find('.hy-button').text()).toBe('确认货物已到达')
  })
})

describe('the stops', () => {
  // The position in the address is the default one from `stop()`. The two phone systems differ
  // only in the scheme, and on the web nothing is opened.
  it.each([
    ['android', ['androidamap://navi?sourceApplication=tarvix&lat=34.78&lon=113.66&dev=0&style=2']],
    ['ios', ['iosamap://navi?sourceApplication=tarvix&lat=34.78&lon=113.66&dev=0&style=2']],
    ['web', []],
  ] as const)('hand the stop\'s position to the navigation app on %s', async (os, opened) => {
    const { wrapper } = await open()
    ;(fake.platform.system as { os: string }).os = os
    // The system was switched after the screen was mounted, so the choice of address has to be
    // made at the tap.
    await wrapper.find('.hy-map').trigger('click')
    expect(fake.navOpens).toEqual(opened)
  })

  it('call the number the server gives for the stop\'s contact, and nothing when it refuses', async () => {
    const { wrapper } = await open()
    // The reply's number differs from the one stored with the stop, so the check below shows that
    // the server's number is dialled and the stop's own is only sent along.
    fake.ok(freightPaths.contact, { mobile: '95013800' })
    await wrapper.find('.hy-tel').trigger('click')
    await flush()
    expect(fake.requestsTo(freightPaths.contact).map((r) => r.fields)).toEqual([{ mobile: '13700000001', type: '2' }])
    expect(fake.calls).toEqual(['95013800'])
    fake.reply(freightPaths.contact, refused('无法联系该号码'))
    // Without this wait the second tap could be ignored as a repeat, and the unchanged call list
    // would prove nothing about the refusal.
    await vi.advanceTimersByTimeAsync(SETTLE_MS)
    await wrapper.find('.hy-tel').trigger('click')
    await flush()
    expect(fake.calls).toEqual(['95013800'])
  })
})

describe('cash on delivery', () => {
  // The summary may be a function, for tests in which the reply changes between one request and
  // the next.
  async function openPay(summary: ScriptedReply | (() => ScriptedReply) = ok({ order_price: '160.00', service_fee: '16.00' })) {
    record = freight({ status: 3 })
    fake = installFake((f) => {
      f.reply(freightPaths.info, () => ok(record))
      f.reply(offlinePath, summary)
    })
    fake.stack.reLaunch('/pages/order/index')
    // Puts the detail screen beneath this one, as when a driver arrives from it. The stack checks
    // further down depend on these three pages.
    fake.stack.navigateTo('/pages/huoyun/order-detail?id=41')
    return mountPage(fake, '/pages/huoyun/pay?id=41', CashOnDelivery)
  }

  it('shows the amount to collect and the fee within it', async () => {
    const { wrapper, entry } = await openPay()
    expect(entry.title.value).toBe('货到付款')
    expect(fake.requestsTo(offlinePath).map((r) => r.fields)).toEqual([{ order_id: '41' }])
    expect(wrapper.find('.hy-pay-price').text()).toBe('￥160.00')
    expect(wrapper.find('.hy-pay-fee').text()).toBe('含平台服务费：￥16.00')
  })

  // With no amount known only the currency sign remains, so the driver never sees a made-up sum
  // such as 0.00 to collect.
  it('a refused summary leaves the amounts empty', async () => {
    const { wrapper } = await openPay(refused('订单不存在'))
    expect(wrapper.find('.hy-pay-price').text()).toBe('￥')
  })

  it('"确认结算" confirms once, however often tapped, and the detail screen takes this screen\'s place', async () => {
    const { wrapper } = await openPay()
    let answer: (r: ScriptedReply) => void = () => {}
    fake.reply(confirmPath, () => new Promise<ScriptedReply>((r) => (answer = r)))
    await wrapper.find('.hy-pay-button').trigger('click')
    await wrapper.find('.hy-pay-button').trigger('click')
    answer(ok(null))
    await flush()
    expect(fake.requestsTo(confirmPath).map((r) => r.fields)).toEqual([{ order_id: '41' }])
    // The detail address appears twice: one page was there before and the other replaced the
    // payment screen. With the payment page gone from the stack, going back cannot reach a
    // confirmation already made.
    expect(fake.stack.getCurrentPages().map(address)).toEqual(['/pages/order/index', '/pages/huoyun/order-detail?id=41', '/pages/huoyun/order-detail?id=41'])
  })

  it('a summary that got no reply is asked again until the amounts show', async () => {
    let down = true
    const { wrapper } = await openPay(() => (down ? 'transport-error' : ok({ order_price: '160.00', service_fee: '16.00' })))
    expect(wrapper.find('.hy-pay-price').text()).toBe('￥')
    down = false
    await vi.advanceTimersByTimeAsync(FIRST_LOAD_RETRY_MS)
    expect(wrapper.find('.hy-pay-price').text()).toBe('￥160.00')
    // Once the amounts are shown the retry has to end, so a further minute may add no request.
    const asked = fake.requestsTo(offlinePath).length
    await vi.advanceTimersByTimeAsync(60_000)
    expect(fake.requestsTo(offlinePath)).toHaveLength(asked)
  })

  // The lost reply is the same in both rows; the order's state tells them apart. At 99 the
  // confirmation counted, so the screen moves on after 1 send. At 3 it did not, so the screen
  // stays and a second tap makes 2.
  it.each([
    ['went through', 99, '/pages/huoyun/order-detail?id=41', 1],
    ['never arrived', 3, '/pages/huoyun/pay?id=41', 2],
  ])('a confirmation whose reply was lost and that %s: the order decides whether the screen moves on', async (_, status, after, sends) => {
    const { wrapper } = await openPay()
    fake.reply(confirmPath, () => {
      record = { ...record, status }
      return 'transport-error'
    })
    await wrapper.find('.hy-pay-button').trigger('click')
    await flush()
    await vi.advanceTimersByTimeAsync(0)
    expect(top()).toBe(after)
    await vi.advanceTimersByTimeAsync(SETTLE_MS)
    // The second tap is made only where the payment screen is still on top. In the other row the
    // screen has already been replaced.
    if (after.startsWith('/pages/huoyun/pay')) await wrapper.find('.hy-pay-button').trigger('click')
    expect(fake.requestsTo(confirmPath)).toHaveLength(sends)
  })

  it('a confirmation lost to an expired sign-in asks nothing more, so no guest refusal shows on the sign-in screen', async () => {
    const { wrapper } = await openPay()
    const before = infoCalls()
    // The sign-out comes before the failure is returned, so the screen already knows of it when it
    // handles the lost reply. The order check that usually follows a lost confirmation must then
    // be left out.
    fake.reply(confirmPath, () => {
      events.emit('signedOut')
      return 'transport-error'
    })
    await wrapper.find('.hy-pay-button').trigger('click')
    await flush()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(infoCalls()).toBe(before)
    // The one summary request is the one made at opening, so its retry did not start either.
    expect(fake.requestsTo(offlinePath)).toHaveLength(1)
  })

  it('a confirmation refused because an earlier one went through moves on to the detail screen', async () => {
    const { wrapper } = await openPay()
    // The order is already finished when the tap is made. The refusal alone would look like a
    // failure, so the order has to be looked up before the screen decides to stay.
    record = { ...record, status: 99 }
    fake.reply(confirmPath, refused('订单已完成'))
    await wrapper.find('.hy-pay-button').trigger('click')
    await flush()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.stack.getCurrentPages().map(address)).toEqual(['/pages/order/index', '/pages/huoyun/order-detail?id=41', '/pages/huoyun/order-detail?id=41'])
  })

  it('a refused confirmation keeps the screen for another try', async () => {
    const { wrapper } = await openPay()
    // The order is still in state 3, so this refusal is a real one. After the pause the button
    // must work again, which gives the second request.
    fake.reply(confirmPath, refused('订单当前状态不能确认收款'))
    await wrapper.find('.hy-pay-button').trigger('click')
    await flush()
    expect(top()).toBe('/pages/huoyun/pay?id=41')
    await vi.advanceTimersByTimeAsync(SETTLE_MS)
    await wrapper.find('.hy-pay-button').trigger('click')
    expect(fake.requestsTo(confirmPath)).toHaveLength(2)
  })
})
