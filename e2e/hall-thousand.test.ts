import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useWorld } from './support/world'
import { screenshot, signIn } from './support/browser'

interface Order {
  id: number
}

const world = useWorld()
const hall = (page: Page) => page.locator('[data-page="/pages/home/index"]')

/** The cards drawn now, as [position in the list, order id]. */
const drawn = (page: Page) =>
  hall(page)
    .locator('.hall-row')
    .evaluateAll((rows) => rows.map((r) => [Number(r.getAttribute('data-index')), Number(r.querySelector('[data-id]')?.getAttribute('data-id'))] as const))

describe('a hall of a thousand open orders', () => {
  it('shows every one by scrolling, newest first, none twice and none skipped, and still takes a new one in at the head', async () => {
    const placed: number[] = []
    for (let i = 0; i < 1000; i++) placed.push((await world.server.dev<Order>('/dev/orders', { line: 'taxi' })).id)
    const newestFirst = [...placed].sort((a, b) => b - a)

    const session = await world.server.dev<{ token: string; userinfo: unknown }>('/dev/sessions', { mobile: '13800000001' })
    const page = await world.phone()
    await page.goto('/')
    await signIn(page, session)
    await page.reload()
    await expect.poll(async () => (await drawn(page))[0]?.[1]).toBe(newestFirst[0])

    // the list draws only what is near the screen, whatever its length
    const seen = new Map<number, number>()
    const body = page.locator('.page-body:visible')
    for (let step = 0; step < 2000 && seen.size < newestFirst.length; step++) {
      for (const [index, id] of await drawn(page)) {
        expect(seen.get(index) ?? id, `position ${index}`).toBe(id)
        seen.set(index, id)
      }
      expect((await drawn(page)).length).toBeLessThan(40)
      await body.evaluate((el) => el.scrollBy(0, el.clientHeight * 0.8))
      // at the bottom the next page is asked for; wait until it is drawn or there is none
      await page.waitForFunction(() => document.querySelectorAll('.hall-row').length > 0)
    }
    const listed = [...seen.entries()].sort((a, b) => a[0] - b[0]).map(([, id]) => id)
    expect(listed).toEqual(newestFirst)
    await screenshot(page, 'hall-thousand-bottom')

    await body.evaluate((el) => el.scrollTo(0, 0))
    const fresh = await world.server.dev<Order>('/dev/orders', { line: 'taxi' })
    await expect.poll(async () => (await drawn(page)).find(([index]) => index === 0)?.[1], { timeout: 2500 }).toBe(fresh.id)
    await screenshot(page, 'hall-thousand-head')
  })
})
