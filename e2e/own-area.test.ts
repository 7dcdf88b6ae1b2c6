/*
 * Drives a driver's money and account screens in a browser against the development server, then
 * checks the outcome in what the server recorded as well as on the screen. Most cases start from a
 * signed-in phone with an installed clock, which must be moved past the settle time before a step
 * button takes another tap. Amounts travel as text in yuan and are added up in whole cents. The
 * withdrawal and feedback lists are compared exactly, so a case relies on starting without the
 * records of another.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useWorld } from './support/world'
import { screenshot, signIn } from './support/browser'

/**
 * The money fields are text in yuan; they go through `cents` before any arithmetic.
 */
interface Order {
  id: number
  price: string
  platform_service_fee: string
}
interface Session {
  token: string
  userinfo: { user_id: number }
}
interface Withdrawal {
  id: number
  money: string
  status: string
}

const world = useWorld()

/**
 * Leaves out the query, so a detail screen opened with an id still compares equal to its bare
 * path.
 */
const pathname = (page: Page) => new URL(page.url()).pathname
const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
/**
 * Several toasts can be in the document at once, and reading text from a locator that matches more
 * than one element throws; `last` settles on one.
 */
const toast = (page: Page) => page.locator('.van-toast').last()

async function driverPhone(mobile = '13800000001'): Promise<{ page: Page; session: Session }> {
  const session = await world.server.dev<Session>('/dev/sessions', { mobile })
  const page = await world.phone()
  // the step buttons ignore taps for a settle time after they change; the test moves that clock on
  await page.clock.install()
  // The clock is installed before this first load, so the app's timers are under the test's
  // control from the start. The load also gives `signIn` a page of the app to work in.
  await page.goto('/')
  await signIn(page, session)
  return { page, session }
}

/** Longer than the step buttons' settle time, so the next tap is a tap of its own. */
const SETTLE_MS = 500

/**
 * In these tests a paid order raises `income`, `today_income` and `money` by the same net amount,
 * while `withdraw_money` is the figure checked after a withdrawal.
 */
interface Income {
  income: string
  today_income: string
  money: string
  withdraw_money: string
}

/** The income figures as the app reads them, straight from the platform API. */
async function incomeOf(session: Session): Promise<Income> {
  // Sent from the test process and not from the page, so routes set on the page do not touch it;
  // the token header says whose figures are wanted.
  const res = await fetch(`${world.server.url}/addons/quorla/user/userIncome`, { headers: { token: session.token } })
  return ((await res.json()) as { data: Income }).data
}

/** The driver grabs a taxi order in the hall and walks it to the end; the customer pays online. */
async function finishAndGetPaid(page: Page): Promise<Order> {
  const order = await world.server.dev<Order>('/dev/orders', { line: 'taxi' })
  await page.goto('/pages/home/index')
  // The order exists before the hall is opened, and its id picks the right card should other
  // orders be listed.
  await screen(page, '/pages/home/index').locator(`.order-item[data-id="${order.id}"] .vcard-button`, { hasText: '立即抢单' }).click()
  await expect.poll(() => pathname(page)).toBe('/pages/home/detail')
  const detail = screen(page, '/pages/home/detail')
  // Each pair is the button to tap and the one that must replace it, so the second of one row is
  // the first of the next. The grab was made in the hall, and the final 继续接单 is only waited for,
  // not tapped.
  for (const [tap, next] of [
    ['开始出发', '确认我已到达'],
    ['确认我已到达', '确认乘客已上车'],
    ['确认乘客已上车', '确认开始行程'],
    ['确认开始行程', '确认订单给顾客结算'],
    ['确认订单给顾客结算', '继续接单'],
  ]) {
    await detail.locator('.od-btn', { hasText: tap }).click()
    await expect.poll(() => detail.locator('.od-btn', { hasText: next }).count()).toBe(1)
    // Moved on only after the new button is there, because the settle time counts from the change;
    // without this the next tap would be ignored.
    await page.clock.fastForward(SETTLE_MS)
  }
  await world.server.dev(`/dev/orders/${order.id}/pay`, {})
  // Read again after the payment, so the caller reckons with the price and fee of the paid order
  // and not with those returned at its creation.
  const [paid] = (await world.server.dev<{ id: number; order: Order }[]>('/dev/orders?line=taxi')).filter((o) => o.id === order.id)
  return paid.order
}

/**
 * Always two decimals, as the screens show them: 3650 gives 36.50.
 */
const yuan = (cents: number) => (cents / 100).toFixed(2)
/**
 * Rounding is needed because the product can fall just short of a whole number: 19.99 * 100 is
 * 1998.9999999999998, which must become 1999.
 */
const cents = (text: string) => Math.round(Number(text) * 100)

describe("the driver's own area, against the development server", () => {
  it('income of a paid order in the wallet, a withdrawal within the limits sent once, one above the withdrawable refused', async () => {
    const { page, session } = await driverPhone()
    // the demo driver starts with a history of finished orders: the figures move on from there
    const before = await incomeOf(session)
    const order = await finishAndGetPaid(page)
    // The driver keeps the price less the platform's fee. With a price of 36.50 and a fee of 3.65
    // that is 3650 - 365 = 3285 cents, so each figure below would rise by 32.85.
    const earned = cents(order.price) - cents(order.platform_service_fee)
    const balance = cents(before.money) + earned

    await page.goto('/pages/my/index')
    const mine = screen(page, '/pages/my/index')
    // The figures stand in the order total income, balance, today's income. Polled, as they are
    // right only once the page's request has answered.
    await expect
      .poll(() => mine.locator('.mine-figure b').allTextContents())
      .toEqual([`￥${yuan(cents(before.income) + earned)}`, `￥${yuan(balance)}`, `￥${yuan(cents(before.today_income) + earned)}`])
    await screenshot(page, 'mine-signed-in')

    await mine.locator('.mine-income').click()
    await expect.poll(() => pathname(page)).toBe('/pages/my/wallet')
    const wallet = screen(page, '/pages/my/wallet')
    await expect.poll(() => wallet.locator('.wallet-withdrawable').textContent()).toBe(`可提金额：￥${yuan(balance)}`)
    // the seeded balance's own row comes last: the ledger explains every yuan of the balance
    await expect.poll(() => wallet.locator('.wallet-msg').allTextContents()).toEqual([`打车订单 ${order.id} 平台服务费`, `打车订单 ${order.id} 收入`, '账户期初余额'])
    // Same order as the messages above: the fee as a minus, the full price as a plus, then the
    // opening balance. Together they add up to `balance`.
    expect(await wallet.locator('.wallet-amount').allTextContents()).toEqual([`-${order.platform_service_fee}`, `+${order.price}`, `+${yuan(cents(before.money))}`])
    await screenshot(page, 'wallet')

    await wallet.getByRole('button', { name: '提现' }).click()
    await expect.poll(() => pathname(page)).toBe('/pages/my/cash')
    const cash = screen(page, '/pages/my/cash')
    await expect.poll(() => cash.locator('.cash-note').textContent()).toBe('*单笔最低提现10.00元')
    await cash.locator('input[name="money"]').fill('5')
    // Tapping the next field takes the focus from the amount, which is enough to have it checked:
    // 5 is under the minimum of 10.00, so the toast appears and the field is emptied without a
    // submit.
    await cash.locator('input[name="account"]').click()
    await expect.poll(() => toast(page).textContent()).toContain('单笔限额最小10.00元')
    expect(await cash.locator('input[name="money"]').inputValue()).toBe('')

    await cash.locator('input[name="money"]').fill('100')
    await cash.locator('input[name="account"]').fill('6222021234567890123')
    await cash.locator('input[name="name"]').fill('张伟')
    await screenshot(page, 'cash-filled')
    // A double tap on purpose: the exact list below, with a single withdrawal of 100.00, shows
    // that the second tap sent nothing more.
    await cash.getByRole('button', { name: '确认提现' }).dblclick()
    await expect.poll(() => page.locator('.van-dialog').textContent()).toContain('提现成功')
    const taken = await world.server.dev<Withdrawal[]>('/dev/withdrawals')
    expect(taken.map((w) => [w.money, w.status])).toEqual([['100.00', 'pending']])
    // 10000 cents are the 100.00 yuan just withdrawn.
    await expect.poll(() => cash.locator('.cash-balance').textContent()).toBe(`可提现余额 ${yuan(balance - 10000)} 元`)
    await screenshot(page, 'cash-done')
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => pathname(page)).toBe('/pages/my/wallet')
    // The newest row comes first, so the withdrawal now stands above the order's fee and income.
    await expect.poll(() => wallet.locator('.wallet-msg').first().textContent()).toBe('提现申请')
    expect(await wallet.locator('.wallet-amount').first().textContent()).toBe('-100.00')

    // above what is left, yet within the limits: only the server can say no
    await wallet.getByRole('button', { name: '提现' }).click()
    await expect.poll(() => pathname(page)).toBe('/pages/my/cash')
    await cash.locator('input[name="money"]').fill('4000')
    await cash.locator('input[name="account"]').fill('6222021234567890123')
    await cash.locator('input[name="name"]').fill('张伟')
    await cash.getByRole('button', { name: '确认提现' }).click()
    await expect.poll(() => toast(page).textContent()).toContain('可提现余额不足')
    // Still the one from before: the refused request left no record.
    expect(await world.server.dev<Withdrawal[]>('/dev/withdrawals')).toHaveLength(1)
  })

  it('a withdrawal whose reply the network lost is not made again by the retry', async () => {
    const { page, session } = await driverPhone()
    const before = cents((await incomeOf(session)).withdraw_money)
    await page.goto('/pages/my/cash')
    const cash = screen(page, '/pages/my/cash')
    await expect.poll(() => cash.locator('.cash-note').textContent()).toBe('*单笔最低提现10.00元')
    await cash.locator('input[name="money"]').fill('20')
    await cash.locator('input[name="account"]').fill('6222021234567890123')
    await cash.locator('input[name="name"]').fill('张伟')
    // the request reaches the server, its reply never reaches the phone
    await page.route('**/money/sbCash', async (route) => {
      // The server has to finish the withdrawal before the page sees the failure; with the abort
      // alone there would be nothing for the retry to repeat.
      await route.fetch()
      await route.abort('internetdisconnected')
    })
    await cash.getByRole('button', { name: '确认提现' }).click()
    // The reply was lost, so the lower balance can only come from asking the server again. Waiting
    // for it also puts the retry after the screen has caught up.
    await expect.poll(() => cash.locator('.cash-balance').textContent()).toBe(`可提现余额 ${yuan(before - 2000)} 元`)
    // Lifted before the retry, whose reply must reach the phone for the success dialog to show.
    await page.unroute('**/money/sbCash')
    await page.clock.fastForward(SETTLE_MS)
    await cash.getByRole('button', { name: '确认提现' }).click()
    await expect.poll(() => page.locator('.van-dialog').textContent()).toContain('提现成功')
    // Two submits, one record: the retry is told of success without a second withdrawal being
    // made. The balance below confirms that the money was taken once.
    expect((await world.server.dev<Withdrawal[]>('/dev/withdrawals')).map((w) => w.money)).toEqual(['20.00'])
    expect(cents((await incomeOf(session)).withdraw_money)).toBe(before - 2000)
  })

  it('copies the promotion link and shows the poster; feedback reaches the development API', async () => {
    const { page } = await driverPhone()
    // Without these grants the browser may refuse the page's copy or the test's own read of the
    // clipboard.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
    await page.goto('/pages/my/index')
    await screen(page, '/pages/my/index').locator('.van-cell', { hasText: '推广码' }).click()
    await expect.poll(() => pathname(page)).toBe('/pages/my/share')
    const share = screen(page, '/pages/my/share')
    // `naturalWidth` is 0 until an image has loaded, so 750 shows that the poster was really drawn
    // and not just that its element exists.
    await expect.poll(() => share.locator('img.share-img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(750)
    await screenshot(page, 'share')
    await share.getByRole('button', { name: '复制推广链接' }).click()
    await expect.poll(() => toast(page).textContent()).toContain('复制成功')
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    // Anchored at both ends: the link points at this server's registration page and carries a
    // non-empty invite code and nothing after it.
    expect(copied).toMatch(new RegExp(`^${world.server.url}/pages/login/register\\?invite=[\\w-]+$`))

    await page.goto('/pages/my/personnum')
    const promo = screen(page, '/pages/my/personnum')
    await expect.poll(() => promo.locator('.promo-direct').textContent()).toBe('直推人数：3')
    await screenshot(page, 'personnum')

    await page.goto('/pages/my/contact')
    const contact = screen(page, '/pages/my/contact')
    await contact.getByRole('button', { name: '建议' }).click()
    await contact.locator('textarea[name="message"]').fill('希望增加夜间模式')
    await screenshot(page, 'contact')
    // Tapped twice again; the list below must hold a single entry, with the chosen type and the
    // signed-in driver's number.
    await contact.getByRole('button', { name: '提交' }).dblclick()
    await expect.poll(() => toast(page).textContent()).toContain('提交成功')
    const seen = await world.server.dev<{ type: string; content: string; mobile: string }[]>('/dev/feedback')
    expect(seen.map((f) => [f.type, f.content, f.mobile])).toEqual([['建议', '希望增加夜间模式', '13800000001']])
  })

  it('signing out leaves a guest on the hall whose phone sends no position line', async () => {
    const { page, session } = await driverPhone()
    // a fresh start of the app signed in opens no channel by itself; a sign-in does, so sign in through the screen
    await page.goto('/pages/login/index')
    const form = screen(page, '/pages/login/index')
    await form.locator('input[name="tel"]').fill('13800000001')
    await form.locator('input[name="pwd"]').fill('123456')
    await form.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => pathname(page)).toBe('/pages/home/index')
    // Counts this driver's own lines on one channel path. The server gives `driver_id` as text,
    // hence the `String` around the numeric user id.
    const mine = (path: string, since = 0) =>
      world.server
        .dev<Record<string, { driver_id: string }[]>>(`/dev/presence?path=${path}&since=${since}`)
        .then((p) => p[path].filter((l) => l.driver_id === String(session.userinfo.user_id)).length)
    // Shows that the phone did have a line open. Without this, finding none after signing out
    // would prove nothing.
    await expect.poll(() => mine('/wss2342'), { timeout: 10000 }).toBeGreaterThan(0)

    await page.locator('.tab-bar').getByText('我的').click()
    await screen(page, '/pages/my/index').locator('.van-cell', { hasText: '设置' }).click()
    await expect.poll(() => pathname(page)).toBe('/pages/my/set/index')
    await screenshot(page, 'settings-signed-in')
    await screen(page, '/pages/my/set/index').getByRole('button', { name: '退出登录' }).click()
    await expect.poll(() => pathname(page)).toBe('/pages/home/index')
    await expect.poll(() => toast(page).textContent()).toContain('退出成功')
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    // no channel of the phone is left open, so nothing can carry a position any more
    const open = async () => {
      // Adds up the open connections over all channel paths, so a line left on any of them keeps
      // the sum above 0.
      const { counters } = await world.server.dev<{ counters: Record<string, { open: number }> }>('/dev/presence')
      return Object.values(counters).reduce((n, c) => n + c.open, 0)
    }
    // Polled with a longer limit, since the server learns of a closed connection a little after
    // the screen has changed.
    await expect.poll(open, { timeout: 10000 }).toBe(0)

    await page.locator('.tab-bar').getByText('我的').click()
    const guest = screen(page, '/pages/my/index')
    await expect.poll(() => guest.locator('.mine-name').textContent()).toBe('登录/注册')
    await screenshot(page, 'mine-guest')
    // For a guest the name is the way in: tapping it leads to the sign-in screen.
    await guest.locator('.mine-name').click()
    await expect.poll(() => pathname(page)).toBe('/pages/login/login')
  })

  it('a messaging sign-in without a number binds one on the binding screen and lands on the hall', async () => {
    // Opened without a session, as the sign-in itself is under test.
    const page = await world.open('/pages/login/login')
    await screen(page, '/pages/login/login').getByText('微信一键登录').click()
    const sheet = page.locator('.wx-consent')
    // The choice of a new account is what leads to the binding screen.
    await sheet.locator('label', { hasText: '新的微信账号' }).click()
    await sheet.getByText('允许').click()
    await expect.poll(() => pathname(page)).toBe('/pages/login/phone')
    const bind = screen(page, '/pages/login/phone')
    await bind.locator('input[name="tel"]').fill('19012345678')
    await bind.locator('.signin-code').click()
    // Waits until the code is reported as sent, so the message is there to be read from the
    // server.
    await expect.poll(() => toast(page).textContent()).toContain('短信已发送，请注意查收')
    const sms = await world.server.dev<{ code: string; event: string }>('/dev/sms?mobile=19012345678')
    expect(sms.event).toBe('mobilelogin')
    await bind.locator('input[name="code"]').fill(sms.code)
    await screenshot(page, 'bind-phone')
    await bind.getByRole('button', { name: '绑定', exact: true }).click()
    await expect.poll(() => pathname(page), { timeout: 5000 }).toBe('/pages/home/index')
    // Until `userInfo` is stored, the fallback parses to an empty object and the poll simply goes
    // on; the number bound above must end up in the stored profile.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}').mobile)).toBe('19012345678')
  })
})
