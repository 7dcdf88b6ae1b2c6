import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useWorld } from './support/world'
import { signIn } from './support/browser'

const world = useWorld()
const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
const pathname = (page: Page) => new URL(page.url()).pathname

describe('a double tap on something that leaves the screen', () => {
  it('lands its second tap nowhere: the screen shown again ignores taps for a moment', async () => {
    const P = '/pages/shunfeng/publish'
    const session = await world.server.dev<{ token: string; userinfo: unknown }>('/dev/sessions', { mobile: '13800000001' })
    const page = await world.phone()
    await page.goto('/')
    await signIn(page, session)
    await page.goto(P)
    const form = screen(page, P)
    await form.locator('.route-ends-box.start').click()
    const search = screen(page, '/pages/shunfeng/search')
    await search.locator('input').fill('二七')
    const row = search.locator('.place-search-row').first()
    const box = (await row.boundingBox())!
    // a thumb's double tap: the first picks the place and goes back, the second lands where it was
    // the search screen has been up a moment, as it is once the driver has typed
    await page.locator('.app-frame:not(.app-settling)').waitFor()
    await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2, { delay: 80 })
    // whatever the second tap set off has happened by the second frame after it
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    expect(pathname(page)).toBe(P)
    expect(await page.locator('.van-popup:visible').count()).toBe(0)
    expect(await page.locator('input:focus').count()).toBe(0)
  })
})
