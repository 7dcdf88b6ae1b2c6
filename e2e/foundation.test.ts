/*
 * Drives the app in a browser against the development server and checks its shell: the tab bar,
 * the update dialog, the service lines and the way to the sign-in screen and back. A test puts the
 * server in some state through its /dev endpoints, then loads or reloads a page so the app reads
 * that state afresh. Screens fill in after their requests, so the first look at a screen polls,
 * and plain expects follow once something has settled.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useWorld } from './support/world'
import { screenshot, signIn } from './support/browser'

const world = useWorld()

/**
 * Reads what is drawn at this moment without waiting, and gives an empty list while there are no
 * tabs, so callers poll it.
 */
const lineTabs = (page: Page) => page.locator('[data-page="/pages/home/index"] .hall-line').allTextContents()

describe('the app shell against the development server', () => {
  it('opens on the hall tab with four tabs, and the address bar shows the page', async () => {
    const page = await world.open()
    await expect.poll(() => page.locator('.tab-bar-item').allTextContents()).toEqual(['首页', '订单', '加油', '我的'])
    await expect.poll(() => lineTabs(page)).toEqual(['打车', '代驾', '顺风车', '货运'])
    expect(new URL(page.url()).pathname).toBe('/pages/home/index')
    expect(await page.locator('.tab-bar-item.active').textContent()).toBe('首页')
    // Counting to 0 asks for the splash to be gone from the document, which hiding it would not
    // satisfy.
    await expect.poll(() => page.locator('#splash').count()).toBe(0)
    await screenshot(page, 'first-screen')

    await page.locator('.tab-bar-item', { hasText: '我的' }).click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/my/index')
    expect(await page.locator('.tab-bar-item.active').textContent()).toBe('我的')
    await page.close()
  })

  it('offers the update only when the server has a newer version', async () => {
    await world.server.dev('/dev/settings', { newversion: '226' })
    let page = await world.open()
    await expect.poll(() => page.locator('.van-dialog').isVisible()).toBe(true)
    expect(await page.locator('.van-dialog__header').textContent()).toBe('更新版本')
    expect(await page.locator('.van-dialog__message').textContent()).toBe('有新的更新可用，请升级')
    await screenshot(page, 'update-dialog')
    await page.close()

    await world.server.dev('/dev/settings', { newversion: '225' })
    page = await world.phone()
    // The wait for the version reply is set up together with the navigation, so a quick reply is
    // not missed. Without it the check below for no dialog could pass merely because the answer
    // had not come yet.
    await Promise.all([page.waitForResponse((r) => r.url().endsWith('/addons/version/index')), page.goto('/')])
    await expect.poll(() => lineTabs(page)).toHaveLength(4)
    expect(await page.locator('.van-dialog').isVisible()).toBe(false)
    await page.close()
  })

  it('a service line switched off on the server leaves the tab lists after a reload', async () => {
    const page = await world.open()
    await expect.poll(() => lineTabs(page)).toEqual(['打车', '代驾', '顺风车', '货运'])
    await world.server.dev('/dev/settings', { dj_status: 0, hy_status: 0 })
    await page.reload()
    await expect.poll(() => lineTabs(page)).toEqual(['打车', '顺风车'])
    await page.close()
  })

  it('an expired sign-in sends the driver to the sign-in screen with the page route; back returns', async () => {
    const session = await world.server.dev<{ token: string; userinfo: unknown }>('/dev/sessions', { mobile: '13800000001' })
    const page = await world.open()
    await signIn(page, session)
    // Expires the token on the server while the browser still holds it; the reload then makes the
    // app send the stale one.
    await world.server.dev('/dev/tokens/expire', { mobile: '13800000001' })
    await page.reload()
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('登录过期')
    await expect.poll(() => page.url()).toContain('/pages/login/login')
    const url = new URL(page.url())
    expect(url.searchParams.get('url')).toBe('/pages/home/index')
    // one sign-in screen, though the version and service requests both got the expired reply
    expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(3)
    // getItem gives null for a missing key, so the token must be removed and not just emptied.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()

    await page.goBack()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/home/index')
    await expect.poll(() => page.locator('[data-page="/pages/home/index"]').isVisible()).toBe(true)
    await page.close()
  })
})
