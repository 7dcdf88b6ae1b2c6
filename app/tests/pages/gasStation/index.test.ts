/*
 * Drives the mounted fuel tab against a fake platform with scripted replies, then checks the
 * screen, the requests sent, the toasts and the route on top. Tests that mount go through openTab,
 * which fills the shared variable fake; the tap and choose helpers then act on the page in the
 * order a driver would: card, amount, "充值", way of paying, "确认". Timers are faked, so the refresh
 * and the delayed page changes happen when a test advances the clock. Showings, bottoms and
 * pull-downs are played by calling the hooks found in the page's entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import FuelTab from '@/pages/gasStation/index.vue'
import {
  BIND_PATH, CARD_PAY_PATH, CARDS_PATH, figure, STAND_CONTENT_PATH, STATIONS_PATH, USER_INFO_PATH, type EnergyCard,
} from '@/pages/gasStation/fuel'
import { CARD_REFRESH_MS } from '@/pages/gasStation/index'
import { events } from '@/shell/events'
import { installFake, flush } from '../../support/install'
import { mountPage } from '../../support/mountPage'
import type { FakePlatform, ScriptedReply } from '../../support/fakePlatform'

/**
 * The overrides are spread last, so they win over the defaults. A test names just the fields it
 * cares about; the price may be a string or a number, and the balance tests depend on that
 * difference.
 */
const card = (over: Partial<EnergyCard> = {}): EnergyCard => ({
  code: '8860010000000001', price: '320.00', day_num: 40, history: 147.5, truename: '张伟', number_plate: '豫A·D1234', ...over,
})
/**
 * The name, address and distance all derive from n, so a row on screen can be traced to its reply:
 * station(10) is named 站10 and lies at 10.0km.
 */
const station = (n: number) => ({ image: '', name: `站${n}`, price: '92# ￥7.12/升', address: `路${n}`, num: `${n}.0km`, service_time: '00:00-24:00', lat: 34.7, lng: 113.6 })
/**
 * Code 1 marks an accepted request and code 0, as in refusal below, a refused one whose msg gives
 * the reason. Both arrive as ordinary replies, unlike 'transport-error', where no envelope comes
 * back.
 */
const envelope = (data: unknown): ScriptedReply => ({ body: { code: 1, msg: '', data } })
const refusal = (msg: string): ScriptedReply => ({ body: { code: 0, msg, data: null } })

/**
 * Replaced by each openTab call. Helpers such as lastToast read it when called, so they work only
 * after the tab has been opened in the same test.
 */
let fake: FakePlatform

/**
 * Mounts the tab with a reply ready for the amounts, the profile, the cards and the stations, then
 * lets the first requests settle. The returned entry holds the page's hooks and its refreshing
 * flag.
 */
async function openTab(prepare?: (f: FakePlatform) => void) {
  fake = installFake((f) => {
    f.ok(STAND_CONTENT_PATH, { price_list: [100, 200, 500] })
    f.ok(USER_INFO_PATH, { is_adm_price: 1 })
    // The second card carries the number 0 as its balance, not the string '0', and an empty
    // history. These are the values that read as "no card chosen" even when the card is chosen.
    f.ok(CARDS_PATH, [card(), card({ code: '8860010000000002', price: 0, day_num: 0, history: '' })])
    f.ok(STATIONS_PATH, { data: [station(1)], last_page: 1 })
    // Runs after the defaults, so a reply set here for the same path takes the place of the
    // default, and before the mount, so the tab's very first requests already get it.
    prepare?.(f)
  })
  const { wrapper, entry } = await mountPage(fake, '/pages/gasStation/index', FuelTab)
  await flush()
  return { wrapper, entry }
}

type Wrapper = Awaited<ReturnType<typeof openTab>>['wrapper']

/**
 * Gives undefined when nothing has been toasted yet, so comparing it with a text then fails as a
 * mismatch instead of throwing.
 */
const lastToast = () => fake.toasts[fake.toasts.length - 1]?.text
const body = () => document.body

/**
 * Opens the card sheet and clicks the card at a position in the list as it is drawn now, not by
 * card number. The first flush is needed because the cards must be in the document before one can
 * be clicked; the second lets the effects of the choice settle.
 */
async function chooseCard(wrapper: Wrapper, index = 0) {
  await wrapper.find('.fuel-toggle').trigger('click')
  await flush()
  ;(body().querySelectorAll('.sheet-card')[index] as HTMLElement).click()
  await flush()
}

/**
 * Awaiting trigger already waits for Vue's next update, which is enough here because the tests
 * read the chip's effect from the page, not from a reply.
 */
async function tapChip(wrapper: Wrapper, index: number) {
  await wrapper.findAll('.fuel-chip')[index].trigger('click')
}

async function tapRecharge(wrapper: Wrapper) {
  await wrapper.find('.fuel-recharge').trigger('click')
  await flush()
}

/**
 * A native click returns nothing to await, so the flush is what lets the payment request and its
 * reply run. The sheet must have been built by an earlier tapRecharge, or the query finds null and
 * the click throws.
 */
async function tapConfirm() {
  ;(body().querySelector('.pay-confirm') as HTMLElement).click()
  await flush()
}

async function chooseWechat() {
  ;(body().querySelector('.pay-wechat') as HTMLElement).click()
  await flush()
}

/**
 * False in two different cases: the sheet has not been built yet, so the query gives null, or it
 * was built and then hidden with display none. A closed sheet stays in the document, so testing
 * for its presence alone would not do.
 */
const paySheetOpen = () => {
  const sheet = body().querySelector<HTMLElement>('.fuel-pay-sheet')
  return Boolean(sheet && sheet.style.display !== 'none')
}

beforeEach(() => {
  // Must come before the mount, so that timers the tab starts are the faked ones and can be
  // advanced.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  // The sheets are looked up in document.body, not in the wrapper. Without emptying it, a query in
  // the next test could match a sheet left behind by this one.
  document.body.innerHTML = ''
})

describe('the figures and the balance', () => {
  it.each([
    [undefined, '请选择卡号'],
    ['', '请选择卡号'],
    [0, '请选择卡号'],
    ['0', '0'],
    ['0.00', '0.00'],
    [12.5, '12.5'],
    ['320.00', '320.00'],
  ])('%j reads %s', (value, text) => {
    // The rows draw the line between empty values and real ones: undefined, '' and the number 0
    // give the prompt, while the strings '0' and '0.00' are shown as they are.
    expect(figure(value)).toBe(text)
  })

  it('with no card chosen, all three read "请选择卡号" and "加油明细" only says so', async () => {
    const { wrapper } = await openTab()
    expect([wrapper.find('.fuel-day').text(), wrapper.find('.fuel-history').text(), wrapper.find('.fuel-balance').text()]).toEqual(['请选择卡号', '请选择卡号', '请选择卡号'])
    await wrapper.find('.fuel-refuel-log').trigger('click')
    expect(lastToast()).toBe('请选择卡号')
    // The route is checked as well as the toast, because the tap must not open the ledger without
    // a card.
    expect(fake.topRoute().route).toBe('pages/gasStation/index')
  })

  it('a chosen card shows its figures with their units; a balance of the number 0 still reads "请选择卡号"', async () => {
    const { wrapper } = await openTab()
    // Card 0 has day_num 40, history 147.5 and price '320.00', which become 40升, 147.5升 and
    // ￥320.00. The string price passes through without being reformatted.
    await chooseCard(wrapper, 0)
    expect(wrapper.find('.fuel-card-input').element).toHaveProperty('value', '8860010000000001')
    expect([wrapper.find('.fuel-day').text(), wrapper.find('.fuel-history').text(), wrapper.find('.fuel-balance').text()]).toEqual(['40升', '147.5升', '￥320.00'])
    await wrapper.find('.fuel-refuel-log').trigger('click')
    expect(fake.topRoute()).toMatchObject({ route: 'pages/gasStation/RefuelingDetails', query: { code: '8860010000000001' } })
  })

  it('a card whose balance is the number 0 sends "加油明细" nowhere', async () => {
    const { wrapper } = await openTab()
    // Card 1 is really chosen here, yet its numeric 0 balance makes the page answer as if there
    // were no card.
    await chooseCard(wrapper, 1)
    expect(wrapper.find('.fuel-balance').text()).toBe('请选择卡号')
    await wrapper.find('.fuel-refuel-log').trigger('click')
    expect(lastToast()).toBe('请选择卡号')
  })
})

describe('recharging', () => {
  // The first row fixes the order of the checks: with both missing, the card is asked for before
  // the amount. In none of the rows may the pay sheet open.
  it.each([
    ['neither card nor amount', false, false, '请选择或者输入卡号'],
    ['no card but an amount', false, true, '请选择或者输入卡号'],
    ['a card but no amount', true, false, '请选择充值金额'],
  ])('%s: "%s"', async (_name, withCard, withAmount, toast) => {
    const { wrapper } = await openTab()
    if (withCard) await chooseCard(wrapper)
    if (withAmount) await tapChip(wrapper, 0)
    await tapRecharge(wrapper)
    expect(lastToast()).toBe(toast)
    expect(paySheetOpen()).toBe(false)
  })

  it('the pay sheet, built on its first opening, opens again once closed', async () => {
    const { wrapper } = await openTab()
    await chooseCard(wrapper)
    await tapChip(wrapper, 0)
    await tapRecharge(wrapper)
    expect(paySheetOpen()).toBe(true)
    ;(body().querySelector('.fuel-pay-sheet .sheet-close') as HTMLElement).click()
    await flush()
    expect(paySheetOpen()).toBe(false)
    // The second opening takes a different path from the first: the sheet already exists and is
    // hidden, so it has to be shown again, not built.
    await tapRecharge(wrapper)
    expect(paySheetOpen()).toBe(true)
  })

  it('a typed amount replaces the chip\'s, keeps the chip highlighted, and is what is sent', async () => {
    const { wrapper } = await openTab((f) => f.ok(CARD_PAY_PATH, null))
    await chooseCard(wrapper)
    // Chip 1 is the second entry of the price list 100, 200, 500, so the amount field reads 200
    // until 88 is typed over it.
    await tapChip(wrapper, 1)
    expect(wrapper.findAll('.fuel-chip')[1].classes()).toContain('active')
    expect(wrapper.find('.fuel-amount').element).toHaveProperty('value', '200')
    await wrapper.find('.fuel-amount').setValue('88')
    expect(wrapper.findAll('.fuel-chip')[1].classes()).toContain('active')
    await tapRecharge(wrapper)
    await tapConfirm()
    // Form fields go out as strings: price is the typed amount, type '1' is the balance payment
    // the sheet starts with, and num carries the card's code.
    expect(fake.requestsTo(CARD_PAY_PATH)[0].fields).toMatchObject({ price: '88', type: '1', num: '8860010000000001' })
  })

  it('a balance payment: "支付成功", the sheet closes, and the ledger opens 1500 ms later', async () => {
    const { wrapper } = await openTab((f) => f.ok(CARD_PAY_PATH, null))
    await chooseCard(wrapper)
    await tapChip(wrapper, 0)
    await tapRecharge(wrapper)
    expect(paySheetOpen()).toBe(true)
    await tapConfirm()
    expect(lastToast()).toBe('支付成功')
    // Stopping at 1499 ms and then adding 1 ms pins the delay from both sides: the ledger opens
    // neither earlier nor later than 1500 ms.
    await vi.advanceTimersByTimeAsync(1499)
    expect(fake.topRoute().route).toBe('pages/gasStation/index')
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.topRoute().route).toBe('pages/gasStation/RechargeDetails')
  })

  it('a double tap on "确认" sends one payment, and "充值" says "请勿重复点击" while it is out', async () => {
    let answer!: (r: ScriptedReply) => void
    // The reply is a promise that stays open until answer is called, which holds the payment in
    // flight for as long as the test needs. The variable is filled only once the request has been
    // made.
    const { wrapper } = await openTab((f) => f.reply(CARD_PAY_PATH, () => new Promise((r) => (answer = r))))
    await chooseCard(wrapper)
    await tapChip(wrapper, 0)
    await tapRecharge(wrapper)
    await tapConfirm()
    // The first payment is still unanswered at this second tap, so a second request here would
    // charge the driver twice.
    await tapConfirm()
    expect(fake.requestsTo(CARD_PAY_PATH)).toHaveLength(1)
    await tapRecharge(wrapper)
    expect(lastToast()).toBe('请勿重复点击')
    answer(envelope(null))
    await flush()
    expect(lastToast()).toBe('支付成功')
  })

  // Each row gives the failing reply and the time it takes to fail: a refusal is there at once,
  // while the lost reply ends in a transport error after 60 000 ms.
  it.each([
    ['a refusal', (): ScriptedReply | Promise<ScriptedReply> => refusal('余额不足'), 0],
    // the transport gives up after its time-out; the reply never came
    ['a reply that never comes', () => new Promise<ScriptedReply>((r) => setTimeout(() => r('transport-error'), 60_000)), 60_000],
  ])('the busy mark is released after %s, so the driver can pay again with the same attempt', async (_name, reply, wait) => {
    const { wrapper } = await openTab((f) => f.reply(CARD_PAY_PATH, reply))
    await chooseCard(wrapper)
    await tapChip(wrapper, 0)
    await tapRecharge(wrapper)
    await tapConfirm()
    // The extra 500 ms goes past the moment of failure, so the lost reply is over at 60 500 ms
    // when the sheet is checked and the payment tried again.
    await vi.advanceTimersByTimeAsync(wait + 500)
    expect(paySheetOpen()).toBe(true)
    fake.ok(CARD_PAY_PATH, null)
    await tapConfirm()
    const sent = fake.requestsTo(CARD_PAY_PATH)
    expect(sent).toHaveLength(2)
    // the same attempt: the server applies it once even if the first one had gone through
    expect(sent[1].fields.pay_key).toBe(sent[0].fields.pay_key)
    expect(lastToast()).toBe('支付成功')
  })

  it('a new recharge after a successful one is a new payment', async () => {
    const { wrapper } = await openTab((f) => f.ok(CARD_PAY_PATH, null))
    await chooseCard(wrapper)
    await tapChip(wrapper, 0)
    for (let i = 0; i < 2; i++) {
      await tapRecharge(wrapper)
      await tapConfirm()
      // Two rounds of 500 ms make 1000 ms, which stays short of the 1500 ms after which the ledger
      // would open over the tab. Both payments are therefore made from the same page.
      await vi.advanceTimersByTimeAsync(500)
    }
    const [a, b] = fake.requestsTo(CARD_PAY_PATH).map((r) => r.fields.pay_key)
    expect(a).not.toBe(b)
  })
})

describe('paying through the messaging platform', () => {
  const order = { pay_id: 'wxp_1', provider: 'wxpay', amount: '100.00' }

  it('hands the order over unchanged; on success clears the amount, binds the card and opens the ledger', async () => {
    const { wrapper } = await openTab((f) => {
      f.ok(CARD_PAY_PATH, order)
      f.ok(BIND_PATH, null)
    })
    await chooseCard(wrapper)
    await tapChip(wrapper, 0)
    await tapRecharge(wrapper)
    await chooseWechat()
    await tapConfirm()
    expect(fake.requestsTo(CARD_PAY_PATH)[0].fields).toMatchObject({ type: '2', price: '100' })
    // The whole order reaches the platform's payment call, amount and pay_id included, and its
    // provider field also selects the provider.
    expect(fake.payments).toEqual([{ provider: 'wxpay', order }])
    expect(lastToast()).toBe('支付成功')
    expect(paySheetOpen()).toBe(false)
    expect(wrapper.find('.fuel-amount').element).toHaveProperty('value', '')
    expect(wrapper.findAll('.fuel-chip.active')).toHaveLength(0)
    // Binding takes the card's code and nothing else; toEqual would fail on an extra field. The
    // amount has been cleared by now, but the card number is still at hand.
    expect(fake.requestsTo(BIND_PATH)[0].fields).toEqual({ code: '8860010000000001' })
    await vi.advanceTimersByTimeAsync(1500)
    expect(fake.topRoute().route).toBe('pages/gasStation/RechargeDetails')
  })

  it.each(['cancel', 'fail'] as const)('a payment that ends in %s shows nothing and leaves the sheet open', async (result) => {
    const { wrapper } = await openTab((f) => {
      f.ok(CARD_PAY_PATH, order)
      f.setPaymentResult(result)
    })
    await chooseCard(wrapper)
    await tapChip(wrapper, 0)
    await tapRecharge(wrapper)
    await chooseWechat()
    // The toasts are counted, not read, because "shows nothing" means no new toast at all,
    // whatever its text. The 2000 ms below goes beyond the 1500 ms of a successful payment, so a
    // late page change would be noticed too.
    const toastsBefore = fake.toasts.length
    await tapConfirm()
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.toasts.length).toBe(toastsBefore)
    expect(paySheetOpen()).toBe(true)
    expect(fake.requestsTo(BIND_PATH)).toHaveLength(0)
    expect(fake.topRoute().route).toBe('pages/gasStation/index')
    // the sheet is still there for another try
    await tapConfirm()
    expect(fake.requestsTo(CARD_PAY_PATH)).toHaveLength(2)
  })

  it('the busy mark ends when the order arrives, before the payment does', async () => {
    let finish!: (r: 'success') => void
    const { wrapper } = await openTab((f) => {
      f.ok(CARD_PAY_PATH, order)
      // The order is answered at once, but the platform's payment stays open until finish is
      // called. That separates the two stages the test tells apart.
      f.setPaymentResult(() => new Promise((r) => (finish = r)))
    })
    await chooseCard(wrapper)
    await tapChip(wrapper, 0)
    await tapRecharge(wrapper)
    await chooseWechat()
    await tapConfirm()
    // If the button were missing, the optional chain would give undefined, which is not false, so
    // the check fails in that case as well.
    expect(body().querySelector('.pay-confirm')?.classList.contains('van-button--loading')).toBe(false)
    finish('success')
    await flush()
    expect(lastToast()).toBe('支付成功')
  })
})

describe('the card refresh', () => {
  it('runs once every 50 s however often a card is chosen, and keeps the chosen number', async () => {
    const { wrapper } = await openTab()
    // i % 2 chooses cards 0, 1, 0, 1, so the last choice is the card ending in 0002. Four timers
    // running side by side would show up as four requests per period.
    for (let i = 0; i < 4; i++) await chooseCard(wrapper, i % 2)
    // The requests made so far are taken as the base line, so whatever opening and choosing asked
    // for does not enter the count.
    const asked = fake.requestsTo(CARDS_PATH).length
    fake.ok(CARDS_PATH, [card({ code: 'other', price: '1.00' }), card({ code: '8860010000000002', price: '55.00', day_num: 3, history: 9 })])
    await vi.advanceTimersByTimeAsync(CARD_REFRESH_MS)
    expect(fake.requestsTo(CARDS_PATH).length - asked).toBe(1)
    expect(wrapper.find('.fuel-card-input').element).toHaveProperty('value', '8860010000000002')
    expect([wrapper.find('.fuel-balance').text(), wrapper.find('.fuel-day').text(), wrapper.find('.fuel-history').text()]).toEqual(['￥55.00', '3升', '9升'])
    // Three more periods bring the total from 1 to 4, which shows that the refresh repeats and
    // does not end after its first run.
    await vi.advanceTimersByTimeAsync(CARD_REFRESH_MS * 3)
    expect(fake.requestsTo(CARDS_PATH).length - asked).toBe(4)
  })

  it('follows the chosen card by its number when the list shifts, and shows nothing once the card is gone', async () => {
    const { wrapper } = await openTab((f) => {
      f.ok(CARDS_PATH, [card(), card({ code: '8860010000000104', price: '0.00' }), card({ code: '8860010000000105', price: '10.00' })])
    })
    // Position 1 holds 0104. After the first card leaves the list, position 1 holds 0105, so a
    // page that remembered the position would show ￥10.00 in place of ￥0.00.
    await chooseCard(wrapper, 1)
    expect(wrapper.find('.fuel-balance').text()).toBe('￥0.00')
    // the first card was released: 0104 now stands first and 0105 where 0104 was
    fake.ok(CARDS_PATH, [card({ code: '8860010000000104', price: '0.00' }), card({ code: '8860010000000105', price: '10.00' })])
    await vi.advanceTimersByTimeAsync(CARD_REFRESH_MS)
    expect(wrapper.find('.fuel-card-input').element).toHaveProperty('value', '8860010000000104')
    expect(wrapper.find('.fuel-balance').text()).toBe('￥0.00')
    fake.ok(CARDS_PATH, [card({ code: '8860010000000105', price: '10.00' })])
    await vi.advanceTimersByTimeAsync(CARD_REFRESH_MS)
    expect(wrapper.find('.fuel-card-input').element).toHaveProperty('value', '')
    // With the card gone the balance falls back to the bare prompt, without the ￥ sign. The
    // refresh ends too, as the unchanged request count below shows.
    expect(wrapper.find('.fuel-balance').text()).toBe(figure(''))
    const asked = fake.requestsTo(CARDS_PATH).length
    await vi.advanceTimersByTimeAsync(CARD_REFRESH_MS * 2)
    expect(fake.requestsTo(CARDS_PATH).length).toBe(asked)
  })

  it('reads the chosen card again each time the tab is shown', async () => {
    const { wrapper, entry } = await openTab()
    await chooseCard(wrapper)
    fake.ok(CARDS_PATH, [card({ price: '218.50' })])
    // Calling the registered hooks stands for the tab coming back into view. No time is advanced,
    // so the new balance cannot come from the 50 s refresh.
    entry.hooks.show.forEach((fn) => fn())
    await flush()
    expect(wrapper.find('.fuel-balance').text()).toBe('￥218.50')
  })

  it.each([
    ['the driver signs out', () => events.emit('signedOut')],
    ['the tab is gone', (wrapper: Wrapper) => wrapper.unmount()],
  ])('stops when %s', async (_name, end) => {
    const { wrapper } = await openTab()
    await chooseCard(wrapper)
    end(wrapper)
    // Counted after the end event, so the three periods that follow must add nothing at all.
    const asked = fake.requestsTo(CARDS_PATH).length
    await vi.advanceTimersByTimeAsync(CARD_REFRESH_MS * 3)
    expect(fake.requestsTo(CARDS_PATH).length).toBe(asked)
  })

  it.each([
    ['the pay sheet', async (wrapper: Wrapper) => {
      await chooseCard(wrapper)
      await tapChip(wrapper, 0)
      await tapRecharge(wrapper)
    }, paySheetOpen],
    ['the card sheet', async (wrapper: Wrapper) => {
      await wrapper.find('.fuel-toggle').trigger('click')
      await flush()
    }, () => Boolean(body().querySelector<HTMLElement>('.fuel-card-sheet')?.style.display !== 'none')],
  ])('an expired sign-in closes %s, which would cover the sign-in screen opened above the tab', async (_name, open, isOpen) => {
    const { wrapper } = await openTab()
    await open(wrapper)
    expect(isOpen()).toBe(true)
    events.emit('signedOut')
    await flush()
    expect(isOpen()).toBe(false)
  })

  it('a signed-out driver who chooses a card again gets the refresh back, once', async () => {
    const { wrapper } = await openTab()
    await chooseCard(wrapper)
    events.emit('signedOut')
    await chooseCard(wrapper)
    // Choosing twice after signing out checks that the restarted refresh is still a single one:
    // one period brings one request, not two.
    await chooseCard(wrapper)
    const asked = fake.requestsTo(CARDS_PATH).length
    await vi.advanceTimersByTimeAsync(CARD_REFRESH_MS)
    expect(fake.requestsTo(CARDS_PATH).length - asked).toBe(1)
  })
})

describe('the management-fee overlay', () => {
  // Here the number 0 and the string '0' both mean the fee is due. A profile without the field
  // must not bring up the overlay, so absence does not count as 0.
  it.each([
    [0, true],
    ['0', true],
    [1, false],
    [undefined, false],
  ])('is_adm_price %j: overlay %s', async (value, shown) => {
    const { wrapper } = await openTab((f) => f.ok(USER_INFO_PATH, value === undefined ? {} : { is_adm_price: value }))
    expect(wrapper.find('.fee-overlay').exists()).toBe(shown)
  })

  it('leads to the fee page and stays until a later showing says the fee is paid', async () => {
    const { wrapper, entry } = await openTab((f) => f.ok(USER_INFO_PATH, { is_adm_price: 0 }))
    await wrapper.find('.fee-confirm').trigger('click')
    expect(fake.topRoute().route).toBe('pages/gasStation/Payment')
    fake.ok(USER_INFO_PATH, { is_adm_price: 1 })
    // The profile's reply has changed, but the tab has not asked again yet. The overlay may go
    // only after the next showing has fetched the profile.
    expect(wrapper.find('.fee-overlay').exists()).toBe(true)
    entry.hooks.show.forEach((fn) => fn())
    await flush()
    expect(wrapper.find('.fee-overlay').exists()).toBe(false)
  })

  it('a refused profile keeps what the tab showed', async () => {
    const { wrapper, entry } = await openTab((f) => f.ok(USER_INFO_PATH, { is_adm_price: 0 }))
    fake.reply(USER_INFO_PATH, refusal('服务繁忙'))
    entry.hooks.show.forEach((fn) => fn())
    await flush()
    // The refusal carries data null. Treating that as a profile without the field would wrongly
    // take the overlay away.
    expect(wrapper.find('.fee-overlay').exists()).toBe(true)
  })
})

describe('the station list', () => {
  // Builds a reply that depends on the page asked for: page 1 returns 站10 and page 2 returns 站20,
  // so the names on screen tell which pages were loaded and in what order.
  const pages = (last: number) => (req: { fields: Record<string, string> }): ScriptedReply =>
    envelope({ data: [station(Number(req.fields.page) * 10)], last_page: last })

  it('asks page 1 at the phone\'s position, then the next at each bottom, and none past the last', async () => {
    const { wrapper, entry } = await openTab((f) => {
      f.reply(STATIONS_PATH, pages(2))
      f.setPosition({ latitude: 34.75, longitude: 113.62 })
    })
    expect(fake.requestsTo(STATIONS_PATH)[0].fields).toEqual({ page: '1', lat: '34.75', lng: '113.62' })
    const bottom = async () => {
      entry.hooks.reachBottom.forEach((fn) => fn())
      await flush()
    }
    await bottom()
    // Page 2 equals last_page, so this second bottom must send nothing, and the pages asked remain
    // 1 and 2.
    await bottom()
    expect(fake.requestsTo(STATIONS_PATH).map((r) => r.fields.page)).toEqual(['1', '2'])
    expect(wrapper.findAll('.stite-name').map((n) => n.text())).toEqual(['站10', '站20'])
    expect(wrapper.find('.stite-locate').text()).toBe('<10.0km')
  })

  it('a page lost on the way is asked again at the next bottom', async () => {
    const { entry } = await openTab((f) => f.reply(STATIONS_PATH, pages(3)))
    // Page 2 is lost here. The page number may move on only after a reply has arrived, or the next
    // bottom would ask for page 3 and leave a gap in the list.
    fake.reply(STATIONS_PATH, 'transport-error')
    entry.hooks.reachBottom.forEach((fn) => fn())
    await flush()
    fake.reply(STATIONS_PATH, pages(3))
    entry.hooks.reachBottom.forEach((fn) => fn())
    await flush()
    expect(fake.requestsTo(STATIONS_PATH).map((r) => r.fields.page)).toEqual(['1', '2', '2'])
  })

  // Stations are asked for by latitude and longitude, so with no position there is nothing to
  // send, not even when the bottom is reached.
  it('without a position the list stays empty and asks nothing', async () => {
    const { wrapper, entry } = await openTab((f) => f.setPosition(new Error('denied')))
    entry.hooks.reachBottom.forEach((fn) => fn())
    await flush()
    expect(fake.requestsTo(STATIONS_PATH)).toHaveLength(0)
    expect(wrapper.findAll('.stite-row')).toHaveLength(0)
  })
})

describe('showing and pulling down', () => {
  it('fetches the amounts and the profile on every showing; a pull-down the amounts only, and stops after 1000 ms', async () => {
    const { entry } = await openTab()
    entry.hooks.show.forEach((fn) => fn())
    await flush()
    // One request comes from opening the tab and one from the showing played above, which makes
    // two for each path.
    expect(fake.requestsTo(STAND_CONTENT_PATH)).toHaveLength(2)
    expect(fake.requestsTo(USER_INFO_PATH)).toHaveLength(2)
    // Set by hand, because calling the hook directly does not raise the flag that a real pull
    // would. The test then watches the page lower it after exactly 1000 ms.
    entry.refreshing.value = true
    entry.hooks.pullDown.forEach((fn) => fn())
    await vi.advanceTimersByTimeAsync(999)
    expect(entry.refreshing.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(entry.refreshing.value).toBe(false)
    expect(fake.requestsTo(STAND_CONTENT_PATH)).toHaveLength(3)
    expect(fake.requestsTo(USER_INFO_PATH)).toHaveLength(2)
  })
})
