/*
 * Takes a signed-in driver through places where the app could leave them stuck: the checks on
 * Mine, the part-time sign-up, and a freight order lost to someone else. A case prepares its data
 * through the server's /dev paths, then works the page as a driver would, by taps, text and
 * photos. The page's clock is installed before its first load, and the polls built on ticking move
 * it forward while they wait. Screens are found by their data-page path, and moves between them
 * are checked by the URL.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import sharp from 'sharp'
import { useWorld } from './support/world'
import { screenshot, signIn } from './support/browser'

interface Session {
  token: string
  userinfo: { user_id: number }
}
interface Placed {
  id: number
}

const world = useWorld()
/**
 * Both checks on Mine read 未认证 for this driver. The sign-up case also types the number in as the
 * valid phone that replaces the refused one.
 */
const NOTHING_VERIFIED = '13800000004'

/**
 * More than one element can carry the same data-page, so last() settles on the latest in the
 * document. The locator looks again at each use, so it still works after the screen has been left
 * and reopened.
 */
const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]`).last()
const pathname = (page: Page) => new URL(page.url()).pathname

/**
 * The clock goes in before the first goto, so timers set by the app's own scripts are ones that
 * runFor can move.
 */
async function driverPhone(mobile: string): Promise<Page> {
  const session = await world.server.dev<Session>('/dev/sessions', { mobile })
  const page = await world.phone()
  await page.clock.install()
  await page.goto('/')
  await signIn(page, session)
  return page
}

/** Polls while moving the page's clock on, so its timers run. */
const ticking = <T>(page: Page, read: () => Promise<T>) =>
  expect.poll(async () => {
    // Page time moves before each read: four polls put at least a second on the page's timers.
    await page.clock.runFor(250)
    return read()
  })

const menuCell = (mine: Locator, title: string) => mine.locator('.mine-menu .van-cell', { hasText: title })

/**
 * r sets the red of the picture and its file name, so 40 gives IMG_40.jpg and 200 gives
 * IMG_200.jpg: two different photos for two slots.
 */
async function upload(page: Page, slot: Locator, r: number) {
  const buffer = await sharp({ create: { width: 320, height: 200, channels: 3, background: { r, g: 120, b: 160 } } }).jpeg().toBuffer()
  // The wait for the chooser starts together with the click; begun after it, the event could
  // already have passed.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), slot.click()])
  await chooser.setFiles({ name: `IMG_${r}.jpg`, mimeType: 'image/jpeg', buffer })
  // An image still loading gives false and a broken one gives 0. Only a decoded preview has a
  // width above 0.
  await expect.poll(() => slot.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 10000 }).toBeGreaterThan(0)
}

describe('no dead ends', () => {
  it('a driver with nothing verified reaches both checks from Mine, each with its state beside it', async () => {
    const page = await driverPhone(NOTHING_VERIFIED)
    await page.goto('/pages/my/index')
    const mine = screen(page, '/pages/my/index')
    await ticking(page, () => menuCell(mine, '实名认证').locator('.van-cell__value').textContent()).toBe('未认证')
    expect(await menuCell(mine, '车主认证').locator('.van-cell__value').textContent()).toBe('未认证')
    await screenshot(page, 'dead-ends-mine-checks')
    await menuCell(mine, '实名认证').click()
    // pathname is read at once, while ticking expects a promise, hence the wrapping.
    await ticking(page, () => Promise.resolve(pathname(page))).toBe('/pages/my/IDcard')
    await screen(page, '/pages/my/IDcard').waitFor()
    await screenshot(page, 'dead-ends-identity-check')
    await page.locator('.title-bar-back:visible').last().click()
    await ticking(page, () => Promise.resolve(pathname(page))).toBe('/pages/my/index')
    await menuCell(mine, '车主认证').click()
    await ticking(page, () => Promise.resolve(pathname(page))).toBe('/pages/my/owner/index')
  })

  it('the part-time sign-up refuses a wrong phone at step 1, goes back from step 3 to step 1, and keeps its photos when left', async () => {
    const page = await driverPhone(NOTHING_VERIFIED)
    await page.goto('/pages/my/index')
    const mine = screen(page, '/pages/my/index')
    await ticking(page, () => menuCell(mine, '司机入驻').count()).toBe(1)
    await menuCell(mine, '司机入驻').click()
    const tenants = screen(page, '/pages/tenants/tenants')
    await page.locator('[data-test="agree"]').click()
    await tenants.locator('[data-test="region"]').click()
    await page.clock.runFor(500)
    // No column of the picker is moved, so the region taken is the one it opens on.
    await page.locator('.van-popup:visible .van-picker__confirm').click()
    await tenants.locator('input[placeholder="请输入真实姓名"]').fill('赵六')
    // Name, region and both photos are filled in as well, which leaves the phone as the reason for
    // the refusal.
    await tenants.locator('input[placeholder="请输入手机号"]').fill('123')
    await upload(page, tenants.locator('[data-slot="1"]'), 40)
    await upload(page, tenants.locator('[data-slot="3"]'), 200)
    await tenants.locator('[data-test="next"]').click()
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('请输入正确的手机号')
    await screenshot(page, 'dead-ends-signup-wrong-phone')
    expect(await tenants.locator('[data-test="step-1"]').count()).toBe(1)

    await tenants.locator('input[placeholder="请输入手机号"]').fill(NOTHING_VERIFIED)
    await tenants.locator('[data-test="next"]').click()
    await tenants.locator('[data-test="brand"]').click()
    await screen(page, '/pages/my/owner/owner').locator('.vehicles-hot-item', { hasText: '大众' }).click()
    await page.locator('[data-test="model"]', { hasText: '朗逸' }).click()
    // Brand and model are picked on another screen; the sign-up must still be there afterwards and
    // show both as one text.
    await expect.poll(() => tenants.locator('[data-test="brand"]').textContent()).toContain('大众 朗逸')
    await tenants.locator('[data-test="next"]').click()
    await tenants.locator('[data-test="step-3"]').waitFor()
    await screenshot(page, 'dead-ends-signup-step3')
    // The mark leads from step 3 straight to step 1, and the phone typed there must have survived
    // the trip.
    await tenants.locator('[data-test="mark-1"]').click()
    await tenants.locator('[data-test="step-1"]').waitFor()
    expect(await tenants.locator('input[placeholder="请输入手机号"]').inputValue()).toBe(NOTHING_VERIFIED)
    await screenshot(page, 'dead-ends-signup-back-to-step1')

    // left by the title bar's back, and opened again from Mine: the draft is there, photos too
    await page.locator('.title-bar-back:visible').last().click()
    await ticking(page, () => Promise.resolve(pathname(page))).toBe('/pages/my/index')
    await menuCell(mine, '司机入驻').click()
    const again = screen(page, '/pages/tenants/tenants')
    await again.locator('[data-test="step-1"]').waitFor()
    await expect.poll(() => again.locator('[data-slot="1"] img').count()).toBe(1)
    expect(await again.locator('[data-slot="3"] img').count()).toBe(1)
    expect(await again.locator('input[placeholder="请输入真实姓名"]').inputValue()).toBe('赵六')
    // The restored draft opens without asking for the agreement again. Only visible buttons count,
    // as a hidden one may remain in the document.
    expect(await page.locator('[data-test="agree"]:visible').count()).toBe(0)
    await screenshot(page, 'dead-ends-signup-draft-restored')
  })

  it('a freight order another driver takes on screen is said once, and the screen stops asking', async () => {
    const page = await driverPhone('13800000001')
    const order = await world.server.dev<Placed>('/dev/orders', { line: 'freight', stops: 1, pay_method: 1 })
    await page.goto(`/pages/huoyun/order-detail?id=${order.id}`)
    const detail = screen(page, '/pages/huoyun/order-detail')
    await ticking(page, () => detail.locator('.hy-button').textContent()).toContain('立即接单')
    // The second driver takes the order on the server. Nothing is tapped on this page, so it has
    // to learn of the loss by itself.
    await world.server.dev(`/dev/orders/${order.id}/grab`, { mobile: '13800000002' })
    await ticking(page, () => detail.locator('.hy-button').textContent()).toContain('返回大厅')
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('该订单已被其他司机接走')
    await screenshot(page, 'dead-ends-freight-taken')
    // Counted only after the loss is on screen, so requests made while the order was still open do
    // not matter.
    const asked = (await world.server.dev<unknown[]>(`/dev/requests?path=/addons/quorla/hyorder/info`)).length
    // Ten seconds of page time would fire a repeating timer that was still asking; the count must
    // stay exactly as it was.
    await page.clock.runFor(10_000)
    expect(await world.server.dev<unknown[]>(`/dev/requests?path=/addons/quorla/hyorder/info`)).toHaveLength(asked)
    await detail.locator('.hy-button').click()
    await ticking(page, () => Promise.resolve(pathname(page))).toBe('/pages/home/index')
  })
})
