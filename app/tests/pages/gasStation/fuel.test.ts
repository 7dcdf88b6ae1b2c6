/*
 * Drives the fuel card screens from tap to result: the card page, binding, the two ledgers and the
 * management fee. Each case scripts replies by path, puts a page on the stack, mounts the screen
 * above it, and then reads the requests, toasts, payments and routes that the fake platform
 * collected. The fake is shared through one variable that each case fills before using the
 * helpers. Timers are faked, so delays are stepped through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import CardPage from '@/pages/gasStation/MyEnergyCard.vue'
import BindPage from '@/pages/gasStation/bangdingka.vue'
import RechargeLog from '@/pages/gasStation/RechargeDetails.vue'
import RefuelLog from '@/pages/gasStation/RefuelingDetails.vue'
import FeePage from '@/pages/gasStation/Payment.vue'
import richText from '@/components/richText/richText.vue'
import {
  BIND_PATH, CARD_PAY_PATH, CARDS_PATH, CONF_PATH, FEE_TRIAL_PATH, FEE_YEAR_PATH, NOTICE_PATH, OFFER_PATH,
  RECHARGE_LOG_PATH, REFUEL_LOG_PATH, RELEASE_PATH, STAND_CONTENT_PATH, type EnergyCard,
} from '@/pages/gasStation/fuel'
import { events } from '@/shell/events'
import { installFake, flush } from '../../support/install'
import { mountPage } from '../../support/mountPage'
import type { FakePlatform, ScriptedReply } from '../../support/fakePlatform'

/**
 * Overrides are spread last and win over the defaults, so a case names only the fields it cares
 * about.
 */
const card = (code: string, over: Partial<EnergyCard> = {}): EnergyCard => ({
  code, price: '10.00', day_num: 0, history: 0, truename: '张伟', number_plate: '豫A·D1234', ...over,
})
/**
 * A refusal is an answer with code 0 and a message, unlike 'transport-error', where no answer
 * came.
 */
const refusal = (msg: string): ScriptedReply => ({ body: { code: 0, msg, data: null } })

let fake: FakePlatform
/**
 * Reads the current fake at call time and gives undefined when nothing has been shown yet.
 */
const lastToast = () => fake.toasts[fake.toasts.length - 1]?.text
const body = () => document.body
/**
 * Searches the whole document, because sheets may be drawn outside the page's own element. The
 * flush lets the page react before the next check.
 */
const click = async (selector: string) => {
  ;(body().querySelector(selector) as HTMLElement).click()
  await flush()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the card page', () => {
  // The extra setup runs after the default replies, so a case can add paths before the page mounts
  // and sends its first requests.
  async function openCard(prepare?: (f: FakePlatform) => void) {
    fake = installFake((f) => {
      f.ok(STAND_CONTENT_PATH, { price_list: [100, 200] })
      // Two cards with different holders are needed to tell a switched card from the first one.
      f.ok(CARDS_PATH, [card('A1'), card('B2', { truename: '李强', number_plate: '豫A·F5678' })])
      prepare?.(f)
    })
    fake.stack.reLaunch('/pages/my/index')
    return mountPage(fake, '/pages/gasStation/MyEnergyCard', CardPage)
  }

  it('shows the first card again after switching and pulling down', async () => {
    const { wrapper, entry } = await openCard()
    expect(wrapper.find('.face-code').text()).toBe('A1')
    await wrapper.find('.card-row').trigger('click')
    await flush()
    ;(body().querySelectorAll('.sheet-card')[1] as HTMLElement).click()
    await flush()
    expect(wrapper.find('.face-code').text()).toBe('B2')
    expect(wrapper.find('.face-holder').text()).toBe('李强 | 豫A·F5678')
    // Nothing in the test pulls the screen, so the registered hooks are called directly. The
    // reload drops the choice of B2 and returns to the first card in the list.
    entry.hooks.pullDown.forEach((fn) => fn())
    await flush()
    expect(wrapper.find('.face-code').text()).toBe('A1')
  })

  it('"充值" without a chip says "请选择充值金额"; with one it pays the shown card through the payment service', async () => {
    const order = { pay_id: 'wxp_9', amount: '200.00' }
    const { wrapper } = await openCard((f) => f.ok(CARD_PAY_PATH, order))
    // This tap comes before a chip is chosen, so it must end in the prompt and not in a payment.
    await wrapper.find('.recharge').trigger('click')
    expect(lastToast()).toBe('请选择充值金额')
    await wrapper.findAll('.chip')[1].trigger('click')
    await wrapper.find('.recharge').trigger('click')
    await flush()
    // The second chip stands for the second entry of price_list, so 200 is sent, as text, together
    // with the code of the card being shown.
    expect(fake.requestsTo(CARD_PAY_PATH)[0].fields).toEqual({ price: '200', type: '2', num: 'A1' })
    expect(fake.payments).toEqual([{ provider: 'wxpay', order }])
    expect(lastToast()).toBe('支付成功')
  })

  // Paying and releasing share one busy mark. If a failed payment kept it, the release further
  // down would be turned away as a repeated tap.
  it.each<[string, ScriptedReply, number]>([
    ['a refusal', refusal('请选择能源卡'), 300],
    // the transport gives up after its time-out
    ['a reply that never comes', 'transport-error', 60_000],
  ])('the shared busy mark is released after %s', async (_name, reply, wait) => {
    const { wrapper } = await openCard((f) => f.reply(CARD_PAY_PATH, () => new Promise((r) => setTimeout(() => r(reply), wait))))
    await wrapper.findAll('.chip')[0].trigger('click')
    await wrapper.find('.recharge').trigger('click')
    await flush()
    // The payment reply is still on its way, so this second tap must meet the busy mark.
    await wrapper.find('.recharge').trigger('click')
    expect(lastToast()).toBe('请勿重复点击')
    // Goes 500 ms beyond the reply: 800 ms for the refusal and 60,500 ms for the lost one.
    await vi.advanceTimersByTimeAsync(wait + 500)
    await wrapper.find('.face-release').trigger('click')
    ;(body().querySelector('.release-input') as HTMLInputElement).value = 'A1'
    // Setting the value by script fires no event, so the page learns of the typed text only
    // through this one.
    body().querySelector('.release-input')!.dispatchEvent(new Event('input'))
    fake.ok(RELEASE_PATH, { msg: '注销成功' })
    await click('.release-confirm')
    expect(fake.requestsTo(RELEASE_PATH)).toHaveLength(1)
    expect(lastToast()).toBe('注销成功')
  })

  it.each([
    ['the release sheet', '.face-release', '.release-sheet'],
    ['the card sheet', '.card-row', '.card-sheet'],
  ])('an expired sign-in closes %s, which would lie over the sign-in screen', async (_name, opener, sheet) => {
    const { wrapper } = await openCard()
    await wrapper.find(opener).trigger('click')
    await flush()
    // Reads the inline display style: a closed sheet is expected to stay in the document and be
    // hidden with 'none'.
    const open = () => body().querySelector<HTMLElement>(sheet)?.style.display !== 'none'
    expect(open()).toBe(true)
    events.emit('signedOut')
    await flush()
    expect(open()).toBe(false)
  })

  it('releases the number as typed, and an empty field sends nothing', async () => {
    const { wrapper } = await openCard((f) => f.ok(RELEASE_PATH, { msg: '注销成功' }))
    await wrapper.find('.face-release').trigger('click')
    await click('.release-confirm')
    expect(lastToast()).toBe('请输入卡号')
    expect(fake.requestsTo(RELEASE_PATH)).toHaveLength(0)
    const input = body().querySelector('.release-input') as HTMLInputElement
    // This number belongs to neither card, which proves that the typed text is sent and not the
    // code of the card on show.
    input.value = 'ZZ9'
    input.dispatchEvent(new Event('input'))
    await click('.release-confirm')
    expect(fake.requestsTo(RELEASE_PATH)[0].fields).toEqual({ code: 'ZZ9' })
    // the page keeps the released card until the next showing
    expect(wrapper.find('.face-code').text()).toBe('A1')
  })
})

describe('the bind page', () => {
  // The scripted reply is the only difference between cases. The page underneath gives the way
  // back somewhere to land.
  async function openBind(reply: ScriptedReply) {
    fake = installFake((f) => f.reply(BIND_PATH, reply))
    fake.stack.reLaunch('/pages/gasStation/index')
    const mounted = await mountPage(fake, '/pages/gasStation/bangdingka', BindPage)
    return mounted.wrapper
  }

  it('binds, shows "绑卡成功" for 2000 ms and goes back once 2000 ms after the reply, whatever the taps', async () => {
    const wrapper = await openBind({ body: { code: 1, msg: '', data: null } })
    await wrapper.find('.bind-submit').trigger('click')
    expect(lastToast()).toBe('请输入卡号')
    await wrapper.find('.bind-input').setValue('8860010000000101')
    await wrapper.find('.bind-submit').trigger('click')
    // The second tap comes before the reply has been processed; the single request counted below
    // shows that it was swallowed.
    await wrapper.find('.bind-submit').trigger('click')
    await flush()
    expect(fake.requestsTo(BIND_PATH)).toHaveLength(1)
    expect(fake.toasts.at(-1)).toEqual({ text: '绑卡成功', durationMs: 2000 })
    // The flush above delivered the reply without moving the clock, so these 1999 ms plus the last
    // one make exactly 2000 from the reply.
    await vi.advanceTimersByTimeAsync(1999)
    expect(fake.topRoute().route).toBe('pages/gasStation/bangdingka')
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.stack.getCurrentPages().map((p) => p.route)).toEqual(['pages/gasStation/index'])
  })

  it('a page left before its way back leaves the screen opened meanwhile alone', async () => {
    fake = installFake((f) => f.reply(BIND_PATH, { body: { code: 1, msg: '', data: null } }))
    fake.stack.reLaunch('/pages/gasStation/index')
    const { wrapper, entry } = await mountPage(fake, '/pages/gasStation/bangdingka', BindPage)
    await wrapper.find('.bind-input').setValue('8860010000000101')
    await wrapper.find('.bind-submit').trigger('click')
    await flush()
    fake.stack.navigateBack()
    // Changing the stack does not run the page's unload hooks here, so they are called by hand;
    // this is the page's chance to drop its pending way back.
    entry.hooks.unload.forEach((fn) => fn())
    fake.stack.navigateTo('/pages/gasStation/RechargeDetails')
    // 3000 ms is well past the 2000 ms way back. Were it still pending, it would take the newly
    // opened ledger off the stack.
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.stack.getCurrentPages().map((p) => p.route)).toEqual(['pages/gasStation/index', 'pages/gasStation/RechargeDetails'])
  })

  it('after a refusal stays open with the typed number', async () => {
    const wrapper = await openBind(refusal('卡号不存在'))
    await wrapper.find('.bind-input').setValue('123')
    await wrapper.find('.bind-submit').trigger('click')
    // Waits longer than the 2000 ms after which a successful binding goes back, so staying open is
    // not just a matter of timing.
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.topRoute().route).toBe('pages/gasStation/bangdingka')
    expect(wrapper.find('.bind-input').element).toHaveProperty('value', '123')
  })
})

describe('the ledgers', () => {
  it('the recharge ledger lists "+" amounts, reloads on every showing and keeps its rows after a refusal', async () => {
    fake = installFake((f) => f.ok(RECHARGE_LOG_PATH, { data: [{ pay_time: '2026-12-24 09:30:00', pay_price: 100 }] }))
    fake.stack.reLaunch('/pages/gasStation/index')
    const { wrapper, entry } = await mountPage(fake, '/pages/gasStation/RechargeDetails', RechargeLog)
    expect(wrapper.findAll('.ledger-row').map((r) => r.text())).toEqual(['2026-12-24 09:30:00+100'])
    // The path now answers with a refusal, so the second showing sends a request but brings no
    // rows; the one row left is from the first load.
    fake.reply(RECHARGE_LOG_PATH, refusal('服务繁忙'))
    entry.hooks.show.forEach((fn) => fn())
    await flush()
    expect(fake.requestsTo(RECHARGE_LOG_PATH)).toHaveLength(2)
    expect(wrapper.findAll('.ledger-row')).toHaveLength(1)
  })

  // An empty items array is a real answer and shows the empty text, whereas a reply with no items
  // at all counts as a failed load and shows a different message.
  it.each<[string, ScriptedReply, string | false, number]>([
    ['before the reply', 'pending', '暂无数据!', 0],
    ['no refuelling', { body: { code: 1, msg: '', data: { items: [] } } }, '暂无数据!', 0],
    ['a refusal', refusal('未找到该能源卡'), '暂无数据!', 0],
    // nothing to list is no empty ledger: the driver may load it again
    ['a reply without items', { body: { code: 1, msg: '', data: {} } }, '加载失败，请检查网络', 0],
    ['rows', { body: { code: 1, msg: '', data: { items: [{ createdTime: '2026-12-24 08:00:00', amt: '71.20' }] } } }, false, 1],
  ])('the refuelling ledger with %s', async (_name, reply, placeholder, rows) => {
    fake = installFake((f) => f.reply(REFUEL_LOG_PATH, reply))
    fake.stack.reLaunch('/pages/gasStation/index')
    const { wrapper } = await mountPage(fake, '/pages/gasStation/RefuelingDetails?code=8860010000000001', RefuelLog)
    // The card code comes from the page's address, and the first request asks for page 1.
    expect(fake.requestsTo(REFUEL_LOG_PATH)[0].fields).toEqual({ code: '8860010000000001', page: '1' })
    // When the placeholder is not drawn, the expression stops at false, which is why the row with
    // data expects false instead of a text.
    expect(wrapper.find('.empty').exists() && wrapper.find('.empty').text()).toBe(placeholder)
    // The text of a row joins its cells without a gap, so the time ending in 00 runs straight into
    // the amount 71.20.
    expect(wrapper.findAll('.ledger-row').map((r) => r.text())).toEqual(rows ? ['2026-12-24 08:00:0071.20'] : [])
  })
})

describe('the management-fee page', () => {
  async function openFee(prepare?: (f: FakePlatform) => void) {
    // Defaults first, the case's own setup second: the refused offer and the refused amount below
    // rely on replacing a reply already scripted.
    fake = installFake((f) => {
      f.ok(NOTICE_PATH, '<p class="n">须知<script>alert(1)</script></p>')
      f.ok(CONF_PATH, { check_in_stand: 365 })
      f.ok(OFFER_PATH, { text: '立即缴纳？' })
      f.ok(FEE_TRIAL_PATH, { pay_id: 'wxp_t', amount: '20.00', msg: '正在打开支付' })
      f.ok(FEE_YEAR_PATH, { pay_id: 'wxp_y', amount: '365.00', msg: '正在打开支付' })
      prepare?.(f)
    })
    fake.stack.reLaunch('/pages/gasStation/index')
    return mountPage(fake, '/pages/gasStation/Payment', FeePage, { richText })
  }

  it('shows the sanitised notice, the dialog and both buttons; cancelling leaves them usable', async () => {
    // The dialog comes up while the page loads, so its answer has to be scripted before mounting.
    const { wrapper } = await openFee((f) => {
      f.answerModal(false)
      f.setPaymentResult('cancel')
    })
    expect(wrapper.find('.rich-text').html()).toContain('须知')
    expect(wrapper.find('.rich-text').html()).not.toContain('script')
    expect(fake.modals).toEqual([expect.objectContaining({ title: '提示', content: '立即缴纳？' })])
    // The figure on the button comes from check_in_stand in the configuration, not from the amount
    // of a payment order.
    expect(wrapper.find('.fee-year').text()).toBe('年需支付365元')
    await wrapper.find('.fee-trial').trigger('click')
    await flush()
    // The reply is handed to the payment whole, its message included, and the same message is
    // shown as the toast.
    expect(fake.payments).toEqual([{ provider: 'wxpay', order: { pay_id: 'wxp_t', amount: '20.00', msg: '正在打开支付' } }])
    expect(lastToast()).toBe('正在打开支付')
    expect(fake.topRoute().route).toBe('pages/gasStation/Payment')
  })

  it('confirming the dialog pays the year; success switches to the Mine tab', async () => {
    // No payment result is set here, so the case relies on the fake's default being a success.
    // Confirming alone starts the yearly payment, without a tap on the button.
    await openFee((f) => f.answerModal(true))
    expect(fake.requestsTo(FEE_YEAR_PATH)).toHaveLength(1)
    expect(fake.topRoute().route).toBe('pages/my/index')
  })

  it('a double tap opens one payment; a refused offer shows no dialog; a refused amount leaves the gap', async () => {
    const { wrapper } = await openFee((f) => {
      f.reply(OFFER_PATH, refusal('暂无优惠'))
      f.reply(CONF_PATH, refusal('配置不存在'))
      f.setPaymentResult('fail')
    })
    expect(fake.modals).toEqual([])
    // With the configuration refused there is no number to put in, so the caption closes up around
    // the gap.
    expect(wrapper.find('.fee-year').text()).toBe('年需支付元')
    await wrapper.find('.fee-year').trigger('click')
    // Tapped again before the first request has been flushed, so only a mark set at once can stop
    // a second payment order.
    await wrapper.find('.fee-year').trigger('click')
    await flush()
    expect(fake.requestsTo(FEE_YEAR_PATH)).toHaveLength(1)
    expect(fake.topRoute().route).toBe('pages/gasStation/Payment')
  })
})
