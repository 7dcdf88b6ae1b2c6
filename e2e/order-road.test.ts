/*
 * Walks orders from grab to payment on a driver's phone and compares the screen with what the
 * development server holds. Each order is created through a development endpoint, taken in the
 * hall or on its detail page, and moved on by tapping one button after another. The row of button
 * texts serves as the visible state, so a step counts as done when that row matches exactly.
 * Around the steps the tests read the presence lines of the idle channels, the navigation links
 * that were opened and the order id in localStorage.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useWorld } from './support/world'
import { screenshot, signIn } from './support/browser'

interface Order {
  id: number
  status: number | string
  price: string
  end_latitude: number | string
  end_longitude: number | string
}
interface Session {
  token: string
  userinfo: { user_id: number }
}
interface PresenceLine {
  /** The first field of the line, as text. */
  driver_id: string
}

const world = useWorld()

/** A signed-in driver's phone, with a clock the test can move on for the 30-second fare poll. */
async function driverPhone(mobile: string): Promise<{ page: Page; session: Session }> {
  const session = await world.server.dev<Session>('/dev/sessions', { mobile })
  const page = await world.phone()
  // Has to come before the first load, so that the page's own timers run on the clock that
  // fastForward moves.
  await page.clock.install()
  await page.goto('/')
  await signIn(page, session)
  return { page, session }
}

const pathname = (page: Page) => new URL(page.url()).pathname
const detail = (page: Page) => page.locator('[data-page="/pages/home/detail"]')
/**
 * The texts keep their order on the page and lose surrounding blanks, so comparing them with a
 * list also catches a missing, extra or swapped button.
 */
const buttons = async (page: Page) => (await detail(page).locator('.od-btn').allTextContents()).map((t) => t.trim())
const price = (page: Page) => detail(page).locator('.od-price')

/** Longer than the step buttons' settle time, so the next tap is a tap of its own. */
const SETTLE_MS = 500

/**
 * Taps, waits for the exact next row of buttons, and only then passes the settle time. Without
 * that last move a quick second tap could be swallowed as part of the first.
 */
async function step(page: Page, text: string, next: string[]) {
  await detail(page).locator('.od-btn', { hasText: text }).click()
  await expect.poll(() => buttons(page)).toEqual(next)
  await page.clock.fastForward(SETTLE_MS)
}

async function grabInHall(page: Page, line: '打车' | '代驾', order: Order) {
  await page.goto('/pages/home/index')
  const hall = page.locator('[data-page="/pages/home/index"]')
  // Taxi cards are reached without choosing a line; any other line needs its tab first.
  if (line !== '打车') await hall.locator('.hall-line', { hasText: line }).click()
  await hall.locator(`.order-item[data-id="${order.id}"] .vcard-button`, { hasText: '立即抢单' }).click()
  await expect.poll(() => pathname(page)).toBe('/pages/home/detail')
}

async function linesOf(path: string, driverId: number): Promise<number> {
  const presence = await world.server.dev<Record<string, unknown>>('/dev/presence')
  const lines = presence[path]
  // A path with no list in the answer counts as zero lines, so a channel nobody has used can be
  // compared like any other.
  return Array.isArray(lines) ? lines.filter((l: PresenceLine) => l.driver_id === String(driverId)).length : 0
}

async function lastHandOff(): Promise<string | undefined> {
  const opened = await world.server.dev<{ uri: string }[]>('/dev/navigation')
  // Gives undefined while nothing has been opened, so a poll on it simply tries again.
  return opened.at(-1)?.uri
}

/**
 * Built from the order's own end coordinates: after the trip starts, the newest link must lead to
 * the destination and not to the pick-up point.
 */
const handOff = (o: Order) => `iosamap://navi?sourceApplication=tarvix&lat=${o.end_latitude}&lon=${o.end_longitude}&dev=0&style=2`

describe('the road of an order, against the development server', () => {
  it('taxi: grab in the hall, the steps with the hand-off, the running fare, settlement and payment', async () => {
    const { page, session } = await driverPhone('13800000001')
    const order = await world.server.dev<Order>('/dev/orders', { line: 'taxi' })
    await grabInHall(page, '打车', order)
    expect(new URL(page.url()).searchParams.get('type')).toBe('0')
    await expect.poll(() => buttons(page)).toEqual(['开始出发'])
    expect(await page.evaluate(() => localStorage.getItem('onorder'))).toBe(String(order.id))
    // the phone, the start and the destination; red to the start, green to the destination
    await expect.poll(() => detail(page).locator('.rm-marker').count()).toBe(3)
    await expect.poll(() => detail(page).locator('path.rm-leg').count()).toBe(2)
    await screenshot(page, 'detail-status-5')

    await step(page, '开始出发', ['确认我已到达'])
    await step(page, '确认我已到达', ['打电话', '确认乘客已上车'])
    await step(page, '确认乘客已上车', ['打电话', '确认开始行程'])
    await step(page, '确认开始行程', ['确认订单给顾客结算'])
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('已打开导航')
    await expect.poll(lastHandOff).toBe(handOff(order))

    // the driver is in the navigation app; half a minute later the running fare comes back
    const fare = page.waitForResponse((r) => r.url().endsWith('/addons/quorla/dc_order/updateLocation'))
    // The wait for the response was set up before this jump, since the poll may answer at once.
    // fastForward fires a due timer at most once, however far it moves.
    await page.clock.fastForward(30000)
    // The expected fare is read from the very response the page received, so the check holds
    // whatever amount the server works out.
    const running = ((await (await fare).json()) as { data: { price: string } }).data.price
    await expect.poll(() => price(page).textContent()).toBe(`￥${running}`)
    expect(await price(page).getAttribute('class')).toContain('od-price-actual')
    await screenshot(page, 'detail-status-2')

    // During the trip the driver must have no line on the idle channel. The same count has to rise
    // above zero once the order is finished.
    expect(await linesOf('/wss2342', session.userinfo.user_id)).toBe(0)
    await step(page, '确认订单给顾客结算', ['线下结算', '继续接单'])
    const [finished] = (await world.server.dev<{ id: number; order: Order }[]>('/dev/orders?line=taxi')).filter((o) => o.id === order.id)
    await expect.poll(() => price(page).textContent()).toBe(`￥${finished.order.price}`)
    expect(await page.evaluate(() => localStorage.getItem('onorder'))).toBeNull()
    // back to waiting for orders on the taxi idle channel
    await expect.poll(() => linesOf('/wss2342', session.userinfo.user_id), { timeout: 10000 }).toBeGreaterThan(0)
    await screenshot(page, 'detail-status-3')

    await world.server.dev(`/dev/orders/${order.id}/pay`, {})
    // The payment is made on the server alone; the reload makes the page read the order afresh.
    await page.reload()
    await expect.poll(() => buttons(page)).toEqual(['订单已完成,继续接单'])
    await screenshot(page, 'order-road-paid')
    await detail(page).locator('.od-btn').click()
    await expect.poll(() => pathname(page)).toBe('/pages/home/index')
  })

  it('chauffeur: no boarding step, the chauffeur idle channel afterwards, and settlement in cash', async () => {
    // licence passed, vehicle not: this driver waits on the chauffeur idle channel
    const { page, session } = await driverPhone('13800000002')
    const order = await world.server.dev<Order>('/dev/orders', { line: 'chauffeur' })
    await grabInHall(page, '代驾', order)
    expect(new URL(page.url()).searchParams.get('type')).toBe('1')
    await expect.poll(() => buttons(page)).toEqual(['开始出发'])
    expect(await page.evaluate(() => localStorage.getItem('ondjorder'))).toBe(String(order.id))

    await step(page, '开始出发', ['确认我已到达'])
    // Confirming arrival leads straight to starting the trip here. In the taxi test the same tap
    // first offers the button that confirms boarding.
    await step(page, '确认我已到达', ['打电话', '确认开始行程'])
    await step(page, '确认开始行程', ['确认订单给顾客结算'])
    await expect.poll(lastHandOff).toBe(handOff(order))
    await step(page, '确认订单给顾客结算', ['线下结算', '继续接单'])
    expect(await page.evaluate(() => localStorage.getItem('ondjorder'))).toBeNull()
    await expect.poll(() => linesOf('/wss2344', session.userinfo.user_id), { timeout: 10000 }).toBeGreaterThan(0)

    // Read before leaving the page, and stripped of its sign because the cash page writes the unit
    // after the number: ￥36 here has to appear there as 36元.
    const total = (await price(page).textContent())?.replace('￥', '')
    await detail(page).locator('.od-btn', { hasText: '线下结算' }).click()
    await expect.poll(() => pathname(page)).toBe('/pages/home/offline')
    const offline = page.locator('[data-page="/pages/home/offline"]')
    expect(await offline.locator('.offline-total').textContent()).toBe(`${total}元`)
    await screenshot(page, 'order-road-offline')
    await offline.locator('.offline-confirm').click()
    await expect.poll(() => pathname(page)).toBe('/pages/home/detail')
    await expect.poll(() => buttons(page)).toEqual(['订单已完成,继续接单'])
  })

  it('a customer who cancels while the driver is on the way: the screen shows it within about five seconds', async () => {
    const { page } = await driverPhone('13800000001')
    const order = await world.server.dev<Order>('/dev/orders', { line: 'taxi' })
    // taken from the panel itself, as the screen offers for an open order
    await page.goto(`/pages/home/detail?id=${order.id}&type=0`)
    await expect.poll(() => buttons(page)).toEqual(['立即抢单'])
    await step(page, '立即抢单', ['开始出发'])
    await step(page, '开始出发', ['确认我已到达'])
    await world.server.dev(`/dev/orders/${order.id}/cancel`, {})
    // The page clock is not moved here. The cancellation has to show within seven seconds of
    // waiting, a little more than the five the test's name speaks of.
    await expect.poll(() => buttons(page), { timeout: 7000 }).toEqual(['用户已取消，重新接单'])
    await screenshot(page, 'order-road-cancelled')
    // The cancellation was not reached through step, so the settle time of the last tap is passed
    // by hand before the button is used.
    await page.clock.fastForward(SETTLE_MS)
    await detail(page).locator('.od-btn').click()
    await expect.poll(() => pathname(page)).toBe('/pages/home/index')
  })
})
