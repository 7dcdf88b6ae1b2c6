/*
 * Checks the order hall from a driver's side: cards appearing and leaving, grabbing an order, the
 * socket channels that carry the driver's presence, the cards of the four lines, and pushed
 * messages read aloud. Orders are placed, cancelled and pushed through the server's /dev endpoints
 * while the page stays open, and the tests wait for the hall to follow without a reload. What the
 * app sent is read back from the server's request log and presence records. Two ways of signing in
 * are used, because the channel test needs the one that opens the idle channel.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useWorld } from './support/world'
import { screenshot, signIn } from './support/browser'

interface Session {
  token: string
  userinfo: { user_id: number }
}
interface Order {
  id: number
  user_id: number
}
/**
 * One report received on a channel, with its text in `line` and the parts of it in `fields`. The
 * driver id may be a number, a string or null, so it is compared as a string.
 */
interface Line {
  time: number
  line: string
  fields: string[]
  driver_id: number | string | null
}
/**
 * Reports are keyed by channel path, such as '/wss2342', next to one fixed key, `counters`, which
 * is keyed by the same paths and tells how many connections are open now.
 */
type Presence = Record<string, Line[]> & { counters: Record<string, { opened: number; open: number }> }

const DRIVER = '13800000001'

const world = useWorld()

const hall = (page: Page) => page.locator('[data-page="/pages/home/index"]')
/**
 * Gives the order ids in the sequence the cards are drawn, so index 0 is the head of the list. It
 * does not wait and gives an empty list when there are no cards. The lines draw different card
 * classes, hence `kind`.
 */
const cardIds = (page: Page, kind = 'order-item') => hall(page).locator(`.${kind}`).evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))))
const pathname = (page: Page) => new URL(page.url()).pathname

/** The driver signed in by a session the server issues, on the hall. */
async function signedInHall(): Promise<{ page: Page; session: Session }> {
  const session = await world.server.dev<Session>('/dev/sessions', { mobile: DRIVER })
  const page = await world.phone()
  await page.goto('/')
  await signIn(page, session)
  // Loads the app again with the session in place, so the hall makes its first requests as the
  // signed-in driver.
  await page.reload()
  await expect.poll(() => hall(page).locator('.hall-line').count()).toBe(4)
  return { page, session }
}

/** The driver signed in through the password form, as a driver would: the idle channel opens. */
async function passwordSignIn(): Promise<Page> {
  const page = await world.phone()
  await page.goto('/pages/login/login')
  await page.locator('[data-page="/pages/login/login"]').getByText('输入手机号登录/注册').click()
  const form = page.locator('[data-page="/pages/login/index"]')
  await form.locator('input[name="tel"]').fill(DRIVER)
  await form.locator('input[name="pwd"]').fill('123456')
  // Without `exact` the name would also match a button whose label merely contains these two
  // characters.
  await form.getByRole('button', { name: '登录', exact: true }).click()
  await expect.poll(() => pathname(page)).toBe('/pages/home/index')
  return page
}

/**
 * Taps the button on this one order's card and returns at once; what comes of the grab is for the
 * caller to wait for.
 */
async function grab(page: Page, order: Order) {
  await hall(page).locator(`.order-item[data-id="${order.id}"] .vcard-button`, { hasText: '立即抢单' }).click()
}

describe('the order hall against the development server', () => {
  it('lists the taxi orders of 郑州市, takes new ones in at the head and drops cancelled ones', async () => {
    const { page } = await signedInHall()
    await expect.poll(() => hall(page).locator('.hall-city').textContent()).toContain('郑州市')
    // Reads the fields of the latest list request the server logged. Before the first request it
    // gives undefined, so the poll simply goes on.
    const listed = async () => (await world.server.dev<{ fields: Record<string, string> }[]>('/dev/requests?path=/addons/quorla/dc_order/takingList')).at(-1)?.fields
    await expect.poll(listed).toMatchObject({ page: '1', city: '郑州市' })

    const first = await world.server.dev<Order>('/dev/orders', { line: 'taxi' })
    await expect.poll(() => cardIds(page).then((ids) => ids[0]), { timeout: 2500 }).toBe(first.id)
    const second = await world.server.dev<Order>('/dev/orders', { line: 'taxi', booked: true })
    // Both orders are compared in sequence: the later one must stand above the earlier one, not
    // just somewhere in the list.
    await expect.poll(() => cardIds(page).then((ids) => ids.slice(0, 2)), { timeout: 2500 }).toEqual([second.id, first.id])
    await expect.poll(() => hall(page).locator(`.order-item[data-id="${second.id}"] .vcard-head`).textContent()).toContain('预约单')
    await screenshot(page, 'hall-taxi')

    await world.server.dev(`/dev/orders/${first.id}/cancel`, {})
    await expect.poll(() => cardIds(page), { timeout: 7000 }).not.toContain(first.id)
    // The other card must survive, otherwise a list that had been emptied would pass the check
    // above.
    expect(await cardIds(page)).toContain(second.id)
  })

  it('a grab shows "抢单成功" and opens the order detail with its id and line', async () => {
    const { page } = await signedInHall()
    const order = await world.server.dev<Order>('/dev/orders', { line: 'taxi' })
    await expect.poll(() => cardIds(page), { timeout: 2500 }).toContain(order.id)
    await grab(page, order)
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('抢单成功')
    await expect.poll(() => pathname(page)).toBe('/pages/home/detail')
    const query = new URL(page.url()).searchParams
    // The taxi line is passed to the detail screen as type '0'; search parameters are strings, so
    // the id is compared as one.
    expect([query.get('id'), query.get('type')]).toEqual([String(order.id), '0'])
    expect(await page.evaluate(() => localStorage.getItem('onorder'))).toBe(String(order.id))
  })

  it('a grab moves the driver from the taxi idle channel to the in-order channel with the customer', async () => {
    const page = await passwordSignIn()
    const me = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { user_id: number })
    // Keeps this driver's reports alone. Both sides become strings, since the id may be a number
    // in one place and text in the other.
    const idle = async () => (await world.server.dev<Presence>('/dev/presence?path=/wss2342'))['/wss2342'].filter((l) => String(l.driver_id) === String(me.user_id))
    await expect.poll(async () => (await idle()).length, { timeout: 10000 }).toBeGreaterThan(0)

    const order = await world.server.dev<Order>('/dev/orders', { line: 'taxi' })
    await expect.poll(() => cardIds(page), { timeout: 2500 }).toContain(order.id)
    await grab(page, order)
    await expect.poll(() => pathname(page)).toBe('/pages/home/detail')

    const inOrder = async () => (await world.server.dev<Presence>('/dev/presence?path=/wss2343'))['/wss2343'].filter((l) => String(l.driver_id) === String(me.user_id))
    await expect.poll(async () => (await inOrder()).length, { timeout: 10000 }).toBeGreaterThan(0)
    const [firstLine] = await inOrder()
    expect(firstLine.fields).toHaveLength(6)
    // Of the six fields the first names the driver and the last the customer. The customer's id
    // comes from the order the server placed, so it proves that the right order was joined.
    expect(firstLine.fields[0]).toBe(String(me.user_id))
    expect(firstLine.fields[5]).toBe(String(order.user_id))

    // the idle channel is closed: this page was its only client
    await expect.poll(async () => (await world.server.dev<Presence>('/dev/presence?path=/wss2342')).counters['/wss2342'].open, { timeout: 5000 }).toBe(0)
  })

  it('every line shows its own cards; ride-share has its routes and filters', async () => {
    // The orders are placed before the page opens, so a line's list has its two cards from its
    // first load and the counts below do not hang on live updates.
    await world.server.dev('/dev/orders', { line: 'chauffeur' })
    await world.server.dev('/dev/orders', { line: 'chauffeur', booked: true })
    // requests within 郑州市, which the route tab "市内路线" lists
    await world.server.dev('/dev/orders', { line: 'rideshare', end: { name: '郑州东站', address: '心怡路', lat: 34.7574, lng: 113.7785 } })
    await world.server.dev('/dev/orders', { line: 'rideshare', end: { name: '河南博物院', address: '农业路8号', lat: 34.7853, lng: 113.6732 } })
    await world.server.dev('/dev/orders', { line: 'freight' })
    await world.server.dev('/dev/orders', { line: 'freight', booked: true })
    const { page } = await signedInHall()

    await hall(page).locator('.hall-line', { hasText: '代驾' }).click()
    await expect.poll(() => cardIds(page).then((ids) => ids.length)).toBe(2)
    expect(await hall(page).locator('.hall-fab').isVisible()).toBe(true)
    await screenshot(page, 'hall-chauffeur')

    await hall(page).locator('.hall-line', { hasText: '顺风车' }).click()
    await expect.poll(() => cardIds(page, 'sf-item').then((ids) => ids.length)).toBe(2)
    expect(await hall(page).locator('.hall-route').allTextContents()).toEqual(['市内路线', '城际路线'])
    // The labels are trimmed because textContent keeps the white space around them.
    expect((await hall(page).locator('.hall-filter').allTextContents()).map((t) => t.trim())).toEqual(['区域', '时间', '人数'])
    await screenshot(page, 'hall-rideshare')
    await hall(page).locator('.hall-filter').first().click()
    await expect.poll(() => page.locator('.hall-area .van-picker__cancel').textContent()).toBe('全部')
    await screenshot(page, 'hall-rideshare-area')
    // The picker's cancel button is labelled 全部 and works as a choice: tapping it closes the
    // picker with no area picked, and the filter then shows that word.
    await page.locator('.hall-area .van-picker__cancel').click()
    await expect.poll(() => hall(page).locator('.hall-filter').first().textContent()).toContain('全部')

    await hall(page).locator('.hall-line', { hasText: '货运' }).click()
    await expect.poll(() => cardIds(page, 'hy-item').then((ids) => ids.length)).toBe(2)
    // The floating button shown on the chauffeur line must be absent from the document here, not
    // just hidden.
    expect(await hall(page).locator('.hall-fab').count()).toBe(0)
    await screenshot(page, 'hall-freight')
  })

  it('reads a pushed message aloud', async () => {
    const { page } = await signedInHall()
    await page.evaluate(() => {
      const spoken: string[] = []
      ;(window as unknown as { spoken: string[] }).spoken = spoken
      // Replaces the browser's speech with a recorder, so the test can read the words without any
      // sound. It sits on the page's window and would be lost by a reload, so the page stays
      // loaded until the check.
      speechSynthesis.speak = (u: SpeechSynthesisUtterance) => void spoken.push(u.text)
    })
    // the event stream is open once the push hub counts the page's subscription
    await expect
      .poll(async () => (await world.server.dev<{ delivered: number }>('/dev/push', { content: '您有新的订单' })).delivered, { timeout: 5000 })
      .toBeGreaterThan(0)
    // The poll above sends the message again on each round until one is delivered, so the test
    // asks that the text was spoken and not how often a push was sent.
    await expect.poll(() => page.evaluate(() => (window as unknown as { spoken: string[] }).spoken)).toContain('您有新的订单')
  })
})
