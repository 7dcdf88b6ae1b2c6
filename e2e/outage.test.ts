import { describe, expect, it } from 'vitest'
import type { Page, Request, Route } from 'playwright-core'
import { useWorld } from './support/world'
import { screenshot, signIn } from './support/browser'

interface Order {
  id: number
}
interface Session {
  token: string
  userinfo: { user_id: number }
}

const world = useWorld()
const OUTAGE_MS = 10000
/** Longer than the step buttons' settle time, so a test's next tap counts as a tap of its own. */
const SETTLE_MS = 500

/** A signed-in driver's phone whose clock the test moves, and a log of what it asked the server. */
async function driverPhone(mobile: string) {
  const session = await world.server.dev<Session>('/dev/sessions', { mobile })
  const page = await world.phone()
  const asked: Request[] = []
  page.on('request', (r) => asked.push(r))
  await page.clock.install()
  await page.goto('/')
  await signIn(page, session)
  return { page, session, asked }
}

/** Cuts the phone off the server until the returned function is called. */
async function cutNetwork(page: Page): Promise<() => Promise<void>> {
  const cut = (route: Route) => route.abort('internetdisconnected')
  await page.route('**/addons/**', cut)
  await page.route('**/api/**', cut)
  return async () => {
    await page.unroute('**/addons/**', cut)
    await page.unroute('**/api/**', cut)
  }
}

const detail = (page: Page) => page.locator('[data-page="/pages/home/detail"]')
const buttons = async (page: Page) => (await detail(page).locator('.od-btn').allTextContents()).map((t) => t.trim())
const visibleToasts = (page: Page) => page.locator('.van-toast').filter({ visible: true }).allTextContents()

async function step(page: Page, text: string, next: string[]) {
  await detail(page).locator('.od-btn', { hasText: text }).click()
  await expect.poll(() => buttons(page)).toEqual(next)
  await page.clock.fastForward(SETTLE_MS)
}

describe('a phone network that drops for a while', () => {
  it('at status 2: nothing is shown during the outage, and the running fare comes back within one fare period after it', async () => {
    const { page, asked } = await driverPhone('13800000002')
    const order = await world.server.dev<Order>('/dev/orders', { line: 'chauffeur' })
    await page.goto(`/pages/home/detail?id=${order.id}&type=1`)
    await expect.poll(() => buttons(page)).toEqual(['立即抢单'])
    await page.clock.fastForward(SETTLE_MS)
    await step(page, '立即抢单', ['开始出发'])
    await step(page, '开始出发', ['确认我已到达'])
    await step(page, '确认我已到达', ['打电话', '确认开始行程'])
    await step(page, '确认开始行程', ['确认订单给顾客结算'])
    // the hand-off toast of the start step has had its time
    await page.clock.fastForward(3000)

    const reconnect = await cutNetwork(page)
    const before = asked.length
    for (let t = 0; t < OUTAGE_MS; t += 1000) await page.clock.fastForward(1000)
    // the watch kept asking through the outage, and the driver was told nothing
    expect(asked.slice(before).filter((r) => r.url().endsWith('/order/info')).length).toBeGreaterThanOrEqual(1)
    expect(await visibleToasts(page)).toEqual([])
    expect(await buttons(page)).toEqual(['确认订单给顾客结算'])
    await reconnect()

    const fare = page.waitForResponse((r) => r.url().endsWith('/addons/quorla/order/updateLocation') && r.ok())
    await page.clock.fastForward(30000)
    const running = ((await (await fare).json()) as { code: number; data: { price: string } })
    expect(running.code).toBe(1)
    await expect.poll(() => detail(page).locator('.od-price').textContent()).toBe(`￥${running.data.price}`)
    expect(await visibleToasts(page)).toEqual([])
  })

  it('a lost step reply: the screen reloads and shows the state the server has, with no refusal toast', async () => {
    const { page } = await driverPhone('13800000002')
    const order = await world.server.dev<Order>('/dev/orders', { line: 'chauffeur' })
    await page.goto(`/pages/home/detail?id=${order.id}&type=1`)
    await expect.poll(() => buttons(page)).toEqual(['立即抢单'])
    await page.clock.fastForward(SETTLE_MS)
    await step(page, '立即抢单', ['开始出发'])
    // the set-out reaches the server, but its reply never comes back
    await page.route('**/addons/quorla/order/set_out', async (route) => {
      await route.fetch()
      await route.abort('internetdisconnected')
    })
    await detail(page).locator('.od-btn', { hasText: '开始出发' }).click()
    await expect.poll(() => buttons(page)).toEqual(['确认我已到达'])
    // the grab's own success may still be up; a refusal of a retap must not be
    expect((await visibleToasts(page)).filter((t) => t !== '抢单成功')).toEqual([])
    await screenshot(page, 'detail-after-lost-step')
  })

  it('at the hall’s start: the hall says the load failed, then comes back within one removal period after the network returns', async () => {
    const { page, asked } = await driverPhone('13800000001')
    const order = await world.server.dev<Order>('/dev/orders', { line: 'taxi' })
    const reconnect = await cutNetwork(page)
    await page.goto('/pages/home/index')
    const hall = page.locator('[data-page="/pages/home/index"]')
    for (let t = 0; t < OUTAGE_MS; t += 1000) await page.clock.fastForward(1000)
    await expect.poll(() => hall.locator('.empty-text').textContent()).toBe('订单加载失败，请检查网络')
    expect(await hall.textContent()).not.toContain('暂无订单')
    expect(await visibleToasts(page)).toEqual([])
    await screenshot(page, 'hall-after-failed-load')
    await reconnect()

    const from = asked.length
    for (let t = 0; t < 5000; t += 1000) await page.clock.fastForward(1000)
    await expect.poll(() => hall.locator(`.order-item[data-id="${order.id}"]`).count()).toBe(1)
    expect(await hall.locator('.hall-line').allTextContents()).not.toEqual([])
    // and the refresh runs again: a new order shows within its period
    const next = await world.server.dev<Order>('/dev/orders', { line: 'taxi' })
    await page.clock.fastForward(1000)
    await expect.poll(() => hall.locator(`.order-item[data-id="${next.id}"]`).count()).toBe(1)
    expect(asked.slice(from).some((r) => r.url().endsWith('/dc_order/order_refresh'))).toBe(true)
    expect(await visibleToasts(page)).toEqual([])
  })

  it('a first screen whose chunk hangs: the app is drawn after the wait, and the page comes in when its chunk does', async () => {
    // the hall is part of the main bundle; a driver who reloads on the fuel tab waits for its chunk
    const page = await world.phone()
    const html = await (await fetch(world.server.url + '/')).text()
    const main = /src="([^"]+\.js)"/.exec(html)![1]
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    await page.route(/\/assets\/[^/]*\.js$/, async (route) => {
      if (!route.request().url().endsWith(main)) await held
      await route.continue()
    })
    await page.clock.install()
    await page.goto('/pages/gasStation/index')
    await page.clock.fastForward(3000)
    await expect.poll(() => page.locator('.tab-bar').count()).toBe(1)
    expect(await page.locator('.fuel').count()).toBe(0)
    release()
    await expect.poll(() => page.locator('.fuel').count()).toBe(1)
    await expect.poll(() => page.locator('#splash').count()).toBe(0)
  })
})
