/*
 * Exercises the fuel tab against a development server: binding a card, recharging it, paying the
 * yearly or trial fee, and reading the ledgers. The page is worked by taps, while the money is
 * checked separately by calling the platform with the same driver's token, so a wrong charge shows
 * even when the screen looks right. driverPhone gives both halves, the page already on the fuel
 * tab and the session for those calls. A recharge goes from the app's own pay sheet either
 * straight to the balance or on to the sandbox payment sheet.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useWorld } from './support/world'
import { screenshot, signIn } from './support/browser'

interface Session {
  token: string
  userinfo: { user_id: number }
}
/**
 * price is the money on the card, not a cost: it reads 100.00 after a first recharge of 100.
 */
interface Card {
  code: string
  price: string
}

const world = useWorld()
/**
 * Not yet the driver's at the start: the first case binds it and finds it empty, at ￥0.00.
 */
const FREE_CARD = '8860010000000101'

const pathname = (page: Page) => new URL(page.url()).pathname
/**
 * Without last(), an action on this locator fails if two elements carry the same path.
 */
const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
const fuel = (page: Page) => screen(page, '/pages/gasStation/index')

async function driverPhone(mobile: string): Promise<{ page: Page; session: Session }> {
  const session = await world.server.dev<Session>('/dev/sessions', { mobile })
  const page = await world.phone()
  await page.clock.install()
  await page.goto('/')
  await signIn(page, session)
  await page.goto('/pages/gasStation/index')
  // Returns only once the tab is drawn, so a case can tap at once.
  await expect.poll(() => fuel(page).locator('.fuel-title').isVisible()).toBe(true)
  return { page, session }
}

/** A platform call as the driver, for what the screens do not show. */
async function asDriver<T>(session: Session, path: string): Promise<T> {
  // Sent from the test process and not from the page, so it neither passes through the app nor is
  // cut off when the browser is set offline.
  const res = await fetch(`${world.server.url}${path}`, { headers: { token: session.token } })
  return ((await res.json()) as { data: T }).data
}
/**
 * Amounts come as text with two decimals and are compared as text, so 168.5 would not match
 * 168.50.
 */
const wallet = async (s: Session) => (await asDriver<{ money: string }>(s, '/addons/quorla/user/userInfo')).money
/**
 * Gives undefined when the card is not among the driver's, which fails a comparison with any
 * amount.
 */
const cardBalance = async (s: Session, code: string) => (await asDriver<Card[]>(s, '/addons/quorla/user/ka')).find((c) => c.code === code)?.price
const rechargeCount = async (s: Session) => (await asDriver<{ total: number }>(s, '/addons/quorla/user/ka_pay_log')).total

async function chooseCard(page: Page, code: string) {
  await fuel(page).locator('.fuel-toggle').click()
  await page.locator('.fuel-card-sheet .sheet-card', { hasText: code }).click()
  // The sheet's choice must have reached the input before a case goes on, or a recharge could
  // start without the card.
  await expect.poll(() => fuel(page).locator('.fuel-card-input').inputValue()).toBe(code)
}

/**
 * Two different sheets: this one chooses how to pay, the next stands for the outside payment. The
 * selector .pay-sheet does not match fuel-pay-sheet, since a class is matched whole.
 */
const paySheet = (page: Page) => page.locator('.fuel-pay-sheet')
const sandboxSheet = (page: Page) => page.locator('.pay-sheet')

describe('the fuel card, against the development server', () => {
  it('binds a card, recharges it from the balance and by the payment sheet, and pays once per double tap', async () => {
    const { page, session } = await driverPhone('13800000001')
    await expect.poll(() => fuel(page).locator('.stite-row').count()).toBe(10)
    await screenshot(page, 'fuel-tab')

    await fuel(page).locator('.fuel-bind').click()
    const bind = screen(page, '/pages/gasStation/bangdingka')
    await bind.locator('.bind-input').fill(FREE_CARD)
    await screenshot(page, 'fuel-bind')
    await bind.locator('.bind-submit').click()
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('绑卡成功')
    // The screen goes back by itself after the toast, so the poll is given up to five seconds.
    await expect.poll(() => pathname(page), { timeout: 5000 }).toBe('/pages/gasStation/index')

    await chooseCard(page, FREE_CARD)
    expect(await fuel(page).locator('.fuel-balance').textContent()).toBe('￥0.00')
    // hasText matches part of a text, so ￥100 would also find a chip reading ￥1000; first() keeps
    // it to one.
    await fuel(page).locator('.fuel-chip', { hasText: '￥100' }).first().click()
    await fuel(page).locator('.fuel-recharge').click()
    await expect.poll(() => paySheet(page).isVisible()).toBe(true)
    await screenshot(page, 'fuel-pay-sheet')
    // a double tap on "确认" is one payment
    await paySheet(page).locator('.pay-confirm').dblclick()
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('支付成功')
    await expect.poll(() => pathname(page), { timeout: 5000 }).toBe('/pages/gasStation/RechargeDetails')
    const ledger = screen(page, '/pages/gasStation/RechargeDetails')
    await expect.poll(() => ledger.locator('.ledger-amount').first().textContent()).toBe('+100.00')
    await screenshot(page, 'fuel-recharge-ledger')
    // A second charge would show in all three reads: 68.50 left in the wallet, 200.00 on the card
    // and 3 in the log.
    expect(await wallet(session)).toBe('168.50')
    expect(await cardBalance(session, FREE_CARD)).toBe('100.00')
    expect(await rechargeCount(session)).toBe(2)

    await page.goBack()
    await expect.poll(() => pathname(page)).toBe('/pages/gasStation/index')
    // The card is not chosen again after coming back. The 150.00 found on it at the end shows that
    // the choice was kept.
    await fuel(page).locator('.fuel-amount').fill('50')
    await fuel(page).locator('.fuel-recharge').click()
    // The first payment chose no method and was taken from the balance, so paying by the sheet has
    // to be picked.
    await paySheet(page).locator('.pay-wechat').click()
    await paySheet(page).locator('.pay-confirm').click()
    await expect.poll(() => sandboxSheet(page).isVisible()).toBe(true)
    expect(await sandboxSheet(page).locator('.pay-sheet-amount').textContent()).toBe('￥50.00')
    await screenshot(page, 'fuel-sandbox-payment')
    // cancelled: nothing changes and the pay sheet stays for another try
    await sandboxSheet(page).getByText('取消').click()
    await expect.poll(() => sandboxSheet(page).count()).toBe(0)
    expect(await paySheet(page).isVisible()).toBe(true)
    expect(await cardBalance(session, FREE_CARD)).toBe('100.00')
    expect(await rechargeCount(session)).toBe(2)
    // a tap within the settle time of the last one is taken for its double; the driver's next tap is not
    await page.clock.runFor(500)
    // The method is not picked again: the sheet that stayed open still leads to the sandbox
    // payment.
    await paySheet(page).locator('.pay-confirm').click()
    await sandboxSheet(page).getByText('确认支付').click()
    await expect.poll(() => pathname(page), { timeout: 5000 }).toBe('/pages/gasStation/RechargeDetails')
    // The newest recharge is listed first, so the 50 now stands where the 100 stood.
    await expect.poll(() => ledger.locator('.ledger-amount').first().textContent()).toBe('+50.00')
    expect(await cardBalance(session, FREE_CARD)).toBe('150.00')
    // Paid from outside, the 50 goes onto the card, 100 + 50 = 150, and leaves the wallet as it
    // was.
    expect(await wallet(session)).toBe('168.50')
    expect(await rechargeCount(session)).toBe(3)
  })

  it('a payment sent with the network down frees the button, and the next try pays once', async () => {
    const { page, session } = await driverPhone('13800000001')
    await chooseCard(page, '8860010000000001')
    await fuel(page).locator('.fuel-chip', { hasText: '￥100' }).first().click()
    await fuel(page).locator('.fuel-recharge').click()
    await page.context().setOffline(true)
    await paySheet(page).locator('.pay-confirm').click()
    // The loading mark has to go after the failed request, since the driver needs the button for
    // the next try.
    await expect.poll(() => paySheet(page).locator('.pay-confirm.van-button--loading').count()).toBe(0)
    expect(await paySheet(page).isVisible()).toBe(true)
    await page.context().setOffline(false)
    // Moves past the settle time, so this tap is not taken for the double of the failed one.
    await page.clock.runFor(500)
    await paySheet(page).locator('.pay-confirm').click()
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('支付成功')
    expect(await wallet(session)).toBe('168.50')
    // One payment of 100 makes 420.00 out of 320.00; had the offline try been charged too, it
    // would read 520.00.
    expect(await cardBalance(session, '8860010000000001')).toBe('420.00')
  })

  it('with the fee unpaid the overlay covers the tab, and paying the fee by the sheet lifts it', async () => {
    // 0 marks the fee as unpaid. It is set before the page loads, so the tab is drawn with the
    // overlay from the start.
    await world.server.dev('/dev/users/13800000001', { is_adm_price: 0 })
    const { page, session } = await driverPhone('13800000001')
    await expect.poll(() => fuel(page).locator('.fee-overlay').isVisible()).toBe(true)
    await screenshot(page, 'fuel-fee-overlay')
    await fuel(page).locator('.fee-confirm').click()
    const fee = screen(page, '/pages/gasStation/Payment')
    await expect.poll(() => fee.locator('.fee-year').textContent()).toContain('年需支付365元')
    await expect.poll(() => page.locator('.van-dialog').isVisible()).toBe(true)
    await screenshot(page, 'fuel-fee-dialog')
    // Cancelling the dialog leaves the driver on the fee page, where the trial at ￥20.00 can be
    // taken instead of the year at 365.
    await page.locator('.van-dialog').getByText('取消').click()
    await expect.poll(() => fee.locator('.rich-text').textContent()).toContain('缴纳管理费须知')
    await screenshot(page, 'fuel-fee-page')
    await fee.locator('.fee-trial').click()
    await expect.poll(() => sandboxSheet(page).isVisible()).toBe(true)
    expect(await sandboxSheet(page).locator('.pay-sheet-amount').textContent()).toBe('￥20.00')
    await sandboxSheet(page).getByText('确认支付').click()
    await expect.poll(() => pathname(page)).toBe('/pages/my/index')
    expect((await asDriver<{ is_adm_price: number }>(session, '/addons/quorla/user/userInfo')).is_adm_price).toBe(1)
    await page.locator('.tab-bar, nav').getByText('加油').click()
    await expect.poll(() => pathname(page)).toBe('/pages/gasStation/index')
    // Counted rather than checked for visibility: the overlay must be gone from the document, not
    // just hidden.
    await expect.poll(() => fuel(page).locator('.fee-overlay').count()).toBe(0)
  })

  it('shows a station on the map, the card page and the refuelling ledger', async () => {
    const { page } = await driverPhone('13800000001')
    await fuel(page).locator('.stite-locate').first().click()
    await expect.poll(() => page.locator('.sm-pin').count()).toBe(1)
    await screenshot(page, 'fuel-station-map')
    await page.locator('.stite-map-sheet .van-popup__close-icon').click()

    await chooseCard(page, '8860010000000001')
    await fuel(page).locator('.fuel-refuel-log').click()
    const refuels = screen(page, '/pages/gasStation/RefuelingDetails')
    await expect.poll(() => refuels.locator('.ledger-row').count()).toBe(4)
    await screenshot(page, 'fuel-refuel-ledger')

    // A full load drops what the app held in memory, and the path names no card, so the page has
    // to find the code by itself.
    await page.goto('/pages/gasStation/MyEnergyCard')
    const cardPage = screen(page, '/pages/gasStation/MyEnergyCard')
    await expect.poll(() => cardPage.locator('.face-code').textContent()).toBe('8860010000000001')
    await screenshot(page, 'fuel-card-page')
    // The case stops at the open sheet without confirming, so the card stays bound.
    await cardPage.locator('.face-release').click()
    await expect.poll(() => page.locator('.release-sheet').isVisible()).toBe(true)
    await screenshot(page, 'fuel-release-sheet')
  })
})
