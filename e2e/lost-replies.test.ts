// Steps that reach the server while their reply is lost on the way back: the screen finds out
// from the server what became of them instead of leaving the driver behind it.
import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { useWorld } from './support/world'
import { screenshot, signIn } from './support/browser'

interface Order {
  id: number
}
/**
 * What the tests read back from the server's own order list: the status and the driver's number
 * tell who holds an order, independent of what the phone shows.
 */
interface Listed {
  id: number
  status: number
  driver_mobile: string
}
interface Session {
  token: string
  userinfo: { user_id: number }
}

const world = useWorld()

/**
 * The first load gives `signIn` a page of the app to work in; the second opens `at` after sign-in,
 * so the screen under test starts with the driver's session.
 */
async function driverPhone(mobile: string, at: string): Promise<Page> {
  const session = await world.server.dev<Session>('/dev/sessions', { mobile })
  const page = await world.phone()
  await page.goto('/')
  await signIn(page, session)
  await page.goto(at)
  return page
}

/** The request reaches the server; its reply never reaches the phone. */
async function loseReplies(page: Page, glob: string) {
  // `fetch` waits for the server's answer, so the step is done there before `abort` gives the page
  // a network error. Aborting without it would test a request that never arrived.
  const lose = async (route: Route) => {
    await route.fetch()
    await route.abort('internetdisconnected')
  }
  await page.route(glob, lose)
  return () => page.unroute(glob, lose)
}

const pathname = (page: Page) => new URL(page.url()).pathname
const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
/**
 * Waits for the return to `from`, so that a second pick taps the form and not the search screen
 * that is still closing.
 */
async function pickPlace(page: Page, from: string, which: 'start' | 'end', keywords: string) {
  await screen(page, from).locator(`.route-ends-box.${which}`).click()
  const search = screen(page, '/pages/shunfeng/search')
  await search.locator('input').fill(keywords)
  await search.locator('.place-search-row').first().click()
  await expect.poll(() => pathname(page)).toBe(from)
}
/**
 * Null when the key is absent, otherwise the raw string, which is why ids are compared through
 * `String`.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)

describe('a reply lost on the way back', () => {
  // Each row holds the line to create an order on, its tab in the hall, the grab request whose
  // reply is lost, the detail path, the storage key of the held order and the card's selector.
  it.each([
    ['taxi', '打车', '**/dc_order/taking', '/pages/home/detail', 'onorder', '.order-item'],
    ['freight', '货运', '**/hyorder/tasking', '/pages/huoyun/order-detail', 'onhyorder', '.hy-item'],
  ] as const)('%s: a grab won on the server opens its detail and keeps the order on the phone', async (line, tab, glob, detail, key, card) => {
    const order = await world.server.dev<Order>('/dev/orders', { line })
    const page = await driverPhone('13800000001', '/pages/home/index')
    const hall = screen(page, '/pages/home/index')
    if (line !== 'taxi') await hall.locator('.hall-line', { hasText: tab }).click()
    // Only the grab matches the glob. The other requests still get their answers, which the screen
    // needs to learn who won the order.
    await loseReplies(page, glob)
    await hall.locator(`${card}[data-id="${order.id}"] .vcard-button`).click()
    await expect.poll(() => pathname(page)).toBe(detail)
    expect(new URL(page.url()).searchParams.get('id')).toBe(String(order.id))
    expect(await stored(page, key)).toBe(String(order.id))
    const held = await world.server.dev<Listed[]>(`/dev/orders?line=${line}`)
    // An order missing from the list fails here too, since `find` then gives undefined.
    expect(held.find((o) => o.id === order.id)).toMatchObject({ status: 5, driver_mobile: '13800000001' })
    await screenshot(page, `lost-grab-${line}`)
  })

  it('freight: a customer cancellation on the way gives the line back', async () => {
    const order = await world.server.dev<Order>('/dev/orders', { line: 'freight' })
    const page = await driverPhone('13800000001', '/pages/home/index')
    const hall = screen(page, '/pages/home/index')
    await hall.locator('.hall-line', { hasText: '货运' }).click()
    await hall.locator(`.hy-item[data-id="${order.id}"] .vcard-button`).click()
    await expect.poll(() => pathname(page)).toBe('/pages/huoyun/order-detail')
    // The key has to be seen set before the cancellation; otherwise the null check at the end
    // could pass because it was never written.
    await expect.poll(() => stored(page, 'onhyorder')).toBe(String(order.id))
    await world.server.dev(`/dev/orders/${order.id}/cancel`, {})
    const panel = screen(page, '/pages/huoyun/order-detail')
    await expect.poll(() => panel.locator('.hy-button').textContent()).toContain('订单已取消，重新接单')
    await expect.poll(() => stored(page, 'onhyorder')).toBeNull()
  })

  it('proxy ordering: an order placed whose reply was lost opens its detail', async () => {
    const P = '/pages/home/publish-daijia'
    const page = await driverPhone('13800000002', P)
    const form = screen(page, P)
    await pickPlace(page, P, 'start', '二七')
    await pickPlace(page, P, 'end', '东站')
    const customer = '13912340001'
    await form.locator('[name="tel"]').fill(customer)
    await form.locator('.proxy-code').click()
    // The countdown on the button shows that the code was requested, so the message can be read
    // from the server next.
    await expect.poll(() => form.locator('.proxy-code').textContent()).toMatch(/秒重发$/)
    const sms = await world.server.dev<{ code: string }>(`/dev/sms?mobile=${customer}`)
    await form.locator('[name="code"]').fill(sms.code)
    await loseReplies(page, '**/order/driver_create')
    await form.locator('.proxy-submit').click()
    await expect.poll(() => pathname(page)).toBe('/pages/home/detail')
    const orders = await world.server.dev<Listed[]>('/dev/orders?line=chauffeur')
    const id = Number(new URL(page.url()).searchParams.get('id'))
    // Exactly one order at status 5 for this driver, and it is the one on screen: a second order
    // placed after the lost reply would add another id to the list.
    expect(orders.filter((o) => o.driver_mobile === '13800000002' && o.status === 5).map((o) => o.id)).toEqual([id])
  })
})

describe('a first load lost on the way', () => {
  it('the help centre shows its failed state, then recovers by itself', async () => {
    const P = '/pages/my/help/index'
    const page = await world.phone()
    let asked = 0
    await page.route('**/message/notice', async (route) => {
      // Request 1 fails and every later one goes through, so the recovery depends on the page
      // asking again.
      if (++asked === 1) await route.abort('internetdisconnected')
      else await route.continue()
    })
    await page.goto(P)
    const help = screen(page, P)
    await expect.poll(() => help.locator('.load-failed').textContent()).toContain('重新加载')
    await screenshot(page, 'help-load-failed')
    // Nothing is tapped in between; the longer timeout leaves room for the page's own retry.
    await expect.poll(() => help.locator('.van-cell').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    expect(await help.locator('.load-failed').count()).toBe(0)
    await screenshot(page, 'help-recovered')
  })
})
