/*
 * Follows orders after they are taken. One test walks a cash freight order from the hall to its
 * completed state, the others check the order tab and the paged list of past orders. Orders come
 * from the server's /dev endpoints, and where a test needs a history it makes the same platform
 * calls as the app, step by step. The freight walk holds the page's clock and moves it on while
 * polling, so the app's timers fire under the test's control. Request logs on the server then tell
 * how often a step was really sent.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useWorld } from './support/world'
import { screenshot, signIn } from './support/browser'

interface Session {
  token: string
  userinfo: { user_id: number }
}
interface Placed {
  id: number
  status: number | string
}

const world = useWorld()
const DRIVER = '13800000001'

const pathname = (page: Page) => new URL(page.url()).pathname
const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)

/**
 * Signs a driver in on a fresh phone page and leaves the choice of screen to the caller. The clock
 * has to be installed before the first load, which is why it is a parameter here and not a later
 * step.
 */
async function driverPhone(mobile = DRIVER, clock = false): Promise<{ page: Page; session: Session }> {
  const session = await world.server.dev<Session>('/dev/sessions', { mobile })
  const page = await world.phone()
  // with the page's clock in the test's hand, the settle time after a step passes when the test says
  if (clock) await page.clock.install()
  await page.goto('/')
  await signIn(page, session)
  return { page, session }
}

/** A platform call as the app makes it; throws on a refusal. */
async function platform(token: string, path: string, fields: Record<string, string | number>) {
  const res = await fetch(`${world.server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
  })
  const reply = (await res.json()) as { code: number; msg: string; data: unknown }
  // A refusal is told by `code` in the body, where 1 is success. Throwing with the path and
  // message stops a test at the seeding step that failed, and not later at a puzzling count.
  if (reply.code !== 1) throw new Error(`${path}: ${reply.msg}`)
  return reply.data
}

/**
 * Takes the order for the driver on the server, with no screen involved.
 */
const grab = (id: number) => world.server.dev(`/dev/orders/${id}/grab`, { mobile: DRIVER })

describe('the freight road with cash on delivery', () => {
  it('grabs a two-stop cash order in the hall, walks every step, settles and ends on the completed order', async () => {
    const { page } = await driverPhone(DRIVER, true)
    /** Polls while moving the page's clock on, so its timers (the tab wait, the hall's load) run. */
    const ticking = <T>(read: () => Promise<T>) =>
      expect.poll(async () => {
        // Each round first advances the page by 250 ms and then reads, so four rounds give the
        // app's timers an extra second.
        await page.clock.runFor(250)
        return read()
      })
    // The order to be walked: two stops and payment in cash on delivery. The second order below is
    // there to be looked at and stays open.
    const order = await world.server.dev<Placed>('/dev/orders', { line: 'freight', stops: 2, pay_method: 2 })
    const other = await world.server.dev<Placed>('/dev/orders', { line: 'freight', stops: 1, pay_method: 1 })

    // an open order seen from its detail screen offers the take
    await page.goto(`/pages/huoyun/order-detail?id=${other.id}`)
    const detail = screen(page, '/pages/huoyun/order-detail')
    await ticking(() => detail.locator('.hy-button').textContent()).toContain('立即接单')
    await screenshot(page, 'hist11-freight-state-0')

    await page.goto('/pages/home/index')
    const hall = screen(page, '/pages/home/index')
    await ticking(() => hall.locator('.hall-line', { hasText: '货运' }).count()).toBe(1)
    await hall.locator('.hall-line', { hasText: '货运' }).click()
    await ticking(() => hall.locator(`.hy-item[data-id="${order.id}"]`).count()).toBe(1)
    await hall.locator(`.hy-item[data-id="${order.id}"] .vcard-button`, { hasText: '抢单' }).click()
    await ticking(() => Promise.resolve(pathname(page))).toBe('/pages/huoyun/order-detail')
    // Screens left behind in the page stack can share this path, and Playwright refuses a
    // single-element action on several matches. `last()` takes the one that comes latest in the
    // document.
    const shown = screen(page, '/pages/huoyun/order-detail').last()
    const button = shown.locator('.hy-button')
    await ticking(() => button.textContent()).toContain('开始出发')
    expect(await shown.locator('.hy-stop-end').count()).toBe(2)
    // Two stops make three labels: the start, one stop on the way and the final one. With a single
    // stop there would be no middle label to check.
    expect(await shown.locator('.hy-label').allTextContents()).toEqual(['起点', '中途站', '终点站'])

    // Each pair is the button text expected after the tap, with the name of a screenshot or '' for
    // none. The walk starts at 开始出发, so the first tap must bring 确认我已到达, the second 开始行程 and the
    // third 确认货物已到达.
    for (const [next, shot] of [
      ['确认我已到达', 'hist11-freight-state-1'],
      ['开始行程', ''],
      ['确认货物已到达', ''],
    ] as const) {
      // a double tap sends the step once; the next state's button follows, and takes taps once settled
      await page.clock.runFor(500)
      await button.dblclick()
      await ticking(() => button.textContent()).toContain(next)
      if (shot) await screenshot(page, shot)
    }
    await page.clock.runFor(500)
    // The fourth step, taken on 确认货物已到达, leads to the pay screen instead of another button text.
    await button.dblclick()
    await ticking(() => Promise.resolve(pathname(page))).toBe('/pages/huoyun/pay')
    const pay = screen(page, '/pages/huoyun/pay')
    await ticking(() => pay.locator('.hy-pay-price').textContent()).toMatch(/\d+\.\d\d/)

    // back on the detail the order waits for the cash
    await page.goBack()
    await ticking(() => Promise.resolve(pathname(page))).toBe('/pages/huoyun/order-detail')
    // `button` is a locator and is looked up anew at each use, so it reads the detail screen as it
    // is after going back.
    await ticking(() => button.textContent()).toContain('确认货到付款')
    await screenshot(page, 'hist11-freight-state-3')
    await page.clock.runFor(500)
    await button.click()
    await ticking(() => Promise.resolve(pathname(page))).toBe('/pages/huoyun/pay')
    // The amount is not fixed here, just its form: 12.50 passes and 12 does not.
    await ticking(() => screen(page, '/pages/huoyun/pay').locator('.hy-pay-fee').textContent()).toMatch(/\d+\.\d\d/)
    await screenshot(page, 'hist11-freight-pay')
    // Settling is double-tapped as well; the request counts at the end show whether the second tap
    // got through.
    await screen(page, '/pages/huoyun/pay').locator('.hy-pay-button').dblclick()
    await ticking(() => Promise.resolve(pathname(page))).toBe('/pages/huoyun/order-detail')
    const done = screen(page, '/pages/huoyun/order-detail').last()
    await ticking(() => done.locator('.hy-button').textContent()).toContain('订单已完成，重新接单')
    await screenshot(page, 'hist11-freight-state-99')

    // the settled order was confirmed once, and the pay screen is no longer in the way back
    const requests = await world.server.dev<{ path: string }[]>('/dev/requests?path=/addons/quorla/hyorder/confirm')
    expect(requests).toHaveLength(1)
    const doneCalls = await world.server.dev<{ path: string }[]>('/dev/requests?path=/addons/quorla/hyorder/done')
    // The finishing call, too, must have been sent once in spite of the double taps on the way.
    expect(doneCalls).toHaveLength(1)
    await page.goBack()
    await ticking(() => Promise.resolve(pathname(page))).toBe('/pages/huoyun/order-detail')
    await ticking(() => screen(page, '/pages/huoyun/order-detail').last().locator('.hy-button').textContent()).toContain('订单已完成')
  })
})

describe('the order lists', () => {
  it('show an order in hand on every enabled line, each a tap from its screen', async () => {
    const taxi = await world.server.dev<Placed>('/dev/orders', { line: 'taxi' })
    const chauffeur = await world.server.dev<Placed>('/dev/orders', { line: 'chauffeur' })
    const freight = await world.server.dev<Placed>('/dev/orders', { line: 'freight' })
    const ride = await world.server.dev<Placed>('/dev/orders', { line: 'rideshare' })
    // All four orders belong to the same driver, so they are in hand at the same time, one per
    // line.
    for (const o of [taxi, chauffeur, freight, ride]) await grab(o.id)
    // The rental order is not grabbed like the others but placed directly in status 3, the state
    // in which its card offers the return of the deposit.
    const rental = await world.server.dev<Placed>('/dev/orders', { line: 'rental', status: 3 })

    const { page } = await driverPhone()
    await page.goto('/pages/order/index')
    const tab = screen(page, '/pages/order/index')
    // Tab label, card class, order id and screenshot suffix. Taxi and chauffeur share a card
    // class, so the id is what proves that the list really changed with the tab.
    const cards: [string, string, number, string][] = [
      ['打车', '.order-item', taxi.id, 'taxi'],
      ['代驾', '.order-item', chauffeur.id, 'chauffeur'],
      ['顺风车', '.sf-item', ride.id, 'rideshare'],
      ['货运', '.hy-item', freight.id, 'freight'],
      ['租车', '.zc-item', rental.id, 'rental'],
    ]
    for (const [name, card, id, shot] of cards) {
      await tab.locator('.orders-line', { hasText: name }).click()
      await expect.poll(() => tab.locator(`${card}[data-id="${id}"]`).count()).toBe(1)
      await screenshot(page, `hist11-orders-tab-${shot}`)
    }
    // the rental card agrees to return the deposit without leaving the list, which reloads in place
    await tab.locator(`.zc-item[data-id="${rental.id}"] .zc-item-return`).click()
    // The status is read from the same card with no reload by the test, so the app itself must
    // have fetched the list again.
    await expect.poll(() => tab.locator(`.zc-item[data-id="${rental.id}"] .zc-item-status`).textContent()).toBe('待平台退还押金')
    expect(pathname(page)).toBe('/pages/order/index')

    // the chosen line survives a visit elsewhere, and one tap opens the order in hand
    await tab.locator('.orders-line', { hasText: '货运' }).click()
    await page.locator('.tab-bar-item', { hasText: '首页' }).click()
    await expect.poll(() => pathname(page)).toBe('/pages/home/index')
    await page.locator('.tab-bar-item', { hasText: '订单' }).click()
    await expect.poll(() => tab.locator(`.hy-item[data-id="${freight.id}"]`).count()).toBe(1)
    // Taps the body of the card, away from any button on it.
    await tab.locator(`.hy-item[data-id="${freight.id}"] .hy-item-body`).click()
    await expect.poll(() => pathname(page)).toBe('/pages/huoyun/order-detail')
  })

  it('My Orders pages through 25 past orders without a duplicate or a gap, and shows every line', async () => {
    const { page, session } = await driverPhone()
    const token = session.token
    // Asks how many past orders the driver already has, so the loop tops the number up to 25. With
    // 3 there, it would add 22.
    const seeded = await platform(token, '/addons/quorla/dc_order/order_info', { order_type: 2, page: 1 }) as { total: number }
    for (let i = seeded.total; i < 25; i++) {
      const { id } = await world.server.dev<Placed>('/dev/orders', { line: 'taxi' })
      // Walks an order through its whole life in sequence, since it has to be finished to count as
      // past. Each step is awaited and throws if refused; `start` is the one that also sends a
      // position.
      for (const [step, extra] of [['taking', {}], ['set_out', {}], ['reach', {}], ['start', { latitude: 34.75, longitude: 113.62 }], ['done', {}], ['offline', {}]] as const) {
        await platform(token, `/addons/quorla/dc_order/${step}`, { order_id: id, ...extra })
      }
    }
    const all = ((await platform(token, '/addons/quorla/dc_order/order_info', { order_type: 2, page: 1 })) as { total: number }).total
    // Confirms the seeding before any screen is opened, so a wrong count further down points at
    // the list and not at the data.
    expect(all).toBe(25)

    await page.goto('/pages/my/index')
    await page.goto('/pages/my/my-order')
    const mine = screen(page, '/pages/my/my-order')
    // The first page brings 10 orders, so 25 come as 10, 10 and 5.
    await expect.poll(() => mine.locator('.order-item').count()).toBe(10)
    await screenshot(page, 'hist11-my-orders-taxi')
    // Climbs from the screen's element to the section that holds it, or stays if it is that
    // section, and finds the element there that scrolls.
    const body = mine.locator('xpath=ancestor-or-self::section').locator('.page-body')
    // scroll events are dealt per frame: the way back up must land in a frame of its own, or the
    // screen never sees the driver leave the bottom and arrive there again
    const frame = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    // The counts are running totals: the second page makes 20 and the third, with 5 orders, makes
    // 25.
    for (const expected of [20, 25]) {
      await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await expect.poll(() => mine.locator('.order-item').count()).toBe(expected)
      await body.evaluate((el) => el.scrollTo(0, 0))
      await frame()
    }
    // One more arrival at the bottom, after the short third page, must end in the "no more" state.
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => mine.locator('.load-more').getAttribute('data-status')).toBe('nomore')
    const ids = (await mine.locator('.order-item').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id')))))
    // A repeated order would shrink the set, so 25 distinct ids out of 25 orders also means that
    // none is missing.
    expect(new Set(ids).size).toBe(25)
    // Ids grow with time, so newest first is descending. The sort works on a copy, as sorting in
    // place would change the list it is compared with.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    const pages = await world.server.dev<{ fields: { page: string } }[]>('/dev/requests?path=/addons/quorla/dc_order/order_info')
    // The seeding calls above are in the same log with page 1, so just the last three entries are
    // compared. Ending on 3 also shows that the last trip to the bottom asked for no fourth page.
    expect(pages.filter((r) => r.fields.page !== undefined).map((r) => r.fields.page).slice(-3)).toEqual(['1', '2', '3'])

    for (const [name, card, shot] of [['代驾', 'order-item', 'chauffeur'], ['顺风车', 'sf-item', 'rideshare'], ['货运', 'hy-item', 'freight'], ['租车', 'zc-item', 'rental']] as const) {
      await mine.locator('.orders-line', { hasText: name }).click()
      // This test places taxi orders alone, so the other lines show what the server starts with,
      // and the check asks for some cards and not for a number.
      await expect.poll(() => mine.locator(`.${card}`).count()).toBeGreaterThan(0)
      await screenshot(page, `hist11-my-orders-${shot}`)
    }
  })
})
