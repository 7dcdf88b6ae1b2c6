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

  it('keeps the cards on screen where they are when a growing list hands over to the windowed one', async () => {
    for (let i = 0; i < 45; i++) await world.server.dev<Order>('/dev/orders', { line: 'taxi' })
    const session = await world.server.dev<{ token: string; userinfo: unknown }>('/dev/sessions', { mobile: '13800000001' })
    const page = await world.phone()
    await page.goto('/')
    await signIn(page, session)
    await page.reload()
    await expect.poll(async () => (await drawn(page)).length).toBe(10)

    // pages 2 and 3 as they come; page 4 held until the cards on screen have been noted
    let release: () => void = () => {}
    let fourthAsked = false
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(/takingList/, async (route) => {
      const req = route.request()
      const fields = new URLSearchParams(`${new URL(req.url()).search.slice(1)}&${req.postData() ?? ''}`)
      if (fields.get('page') === '4') {
        fourthAsked = true
        await held
      }
      await route.continue()
    })
    const body = page.locator('.page-body:visible')
    // a driver's flicks down the list, until the bottom asks for the next page
    const flickTo = async (rows: number) => {
      await expect
        .poll(async () => {
          await body.evaluate((el) => el.scrollBy(0, el.clientHeight * 0.8))
          return (await drawn(page)).length
        })
        .toBe(rows)
    }
    await flickTo(20)
    await flickTo(30)
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => fourthAsked).toBe(true)
    // a little above the bottom, where the driver reads while the next page comes
    await body.evaluate((el) => el.scrollBy(0, -300))
    const onScreen = () =>
      hall(page)
        .locator('.hall-row')
        .evaluateAll((rows) =>
          rows
            .map((r) => [r.querySelector('[data-id]')?.getAttribute('data-id'), Math.round(r.getBoundingClientRect().top)] as const)
            .filter(([, top]) => top > -200 && top < window.innerHeight),
        )
    const before = await onScreen()
    expect(before.length).toBeGreaterThan(1)
    release()
    await expect.poll(() => hall(page).locator('.hall-rows').count()).toBe(1)
    // and still there once the windowed list has settled its first frames
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    const after = new Map(await onScreen())
    for (const [id, top] of before) expect(after.get(id), `card ${String(id)}`).toBe(top)
  })
})
