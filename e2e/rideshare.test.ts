/*
 * Drives the driver's app in a phone-sized browser against a running development server, through a
 * shared trip from publishing to cash settlement, a chauffeur order placed for a customer, and a
 * change of city. A case opens its page with driverPhone, works the screens by tapping and typing,
 * and uses the server's /dev calls to play the passengers, fetch SMS codes and check what was
 * stored. The cases share `world`, whose hooks reset the database and close old pages before each
 * case. Page state is polled because navigation and rendering finish some time after a tap.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useWorld } from './support/world'
import { screenshot, signIn } from './support/browser'

interface Session {
  token: string
  userinfo: { user_id: number }
}
interface Trip {
  id: number
  status: number
  line?: string
  chil_order: { id: number; pay_status: number }[]
}
/**
 * One row of /dev/orders. The shared-trip fields sit in the nested `order`, so the ride-share case
 * checks `order.status` while the chauffeur case checks the row's own `status`.
 */
interface Listed {
  id: number
  line: string
  status: number
  driver_mobile: string
  order: Trip
}

/**
 * Called at module level because it registers the Vitest hooks; `world.server` has a value only
 * once beforeAll has run, so it is read inside cases and helpers.
 */
const world = useWorld()

/**
 * Signs in without the sign-in screens. Storage belongs to an origin, so the page must load `/`
 * before signIn can write the session, and the second goto starts the app afresh with that session
 * in place.
 */
async function driverPhone(mobile: string, at = '/'): Promise<Page> {
  const session = await world.server.dev<Session>('/dev/sessions', { mobile })
  const page = await world.phone()
  await page.goto('/')
  await signIn(page, session)
  await page.goto(at)
  return page
}

const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
/**
 * Drops the query, so `/pages/home/detail?id=7` compares equal to `/pages/home/detail`.
 */
const pathname = (page: Page) => new URL(page.url()).pathname

/** Picks a place through the place search, from the start (1) or end (2) box of `from`. */
async function pickPlace(page: Page, from: string, which: 'start' | 'end', keywords: string) {
  await screen(page, from).locator(`.route-ends-box.${which}`).click()
  const search = screen(page, '/pages/shunfeng/search')
  await search.locator('input').fill(keywords)
  await search.locator('.place-search-row').first().click()
  // Returning only once `from` is back lets two calls run in a row without the second tapping
  // while the search screen is still up.
  await expect.poll(() => pathname(page)).toBe(from)
}

async function pickerConfirm(page: Page) {
  // `:visible` limits the match to the popup now open; a click on a locator that matches several
  // elements throws.
  await page.locator('.van-popup--bottom:visible .van-picker__confirm').click()
}

describe('ride-share publishing and the trip on its way', () => {
  it('publishes, gets two passengers, sets out, settles them in cash and ends only once both are settled', async () => {
    const P = '/pages/shunfeng/publish'
    const page = await driverPhone('13800000001', P)
    const form = screen(page, P)
    await expect.poll(() => form.locator('.publish-submit-button').isDisabled()).toBe(true)
    await pickPlace(page, P, 'start', '二七')
    await pickPlace(page, P, 'end', '东站')
    await form.locator('[name="line"]').fill('中州大道直达')
    await form.locator('[name="time"]').click()
    await pickerConfirm(page)
    await form.locator('[name="model"]').fill('大众朗逸')
    await form.locator('[name="seat"]').click()
    await page.locator('.van-popup--bottom:visible .van-picker-column__item', { hasText: '3座' }).click()
    await pickerConfirm(page)
    // The price is free text; one booked seat at 30 later shows as ￥30.00 in the settle dialog.
    await form.locator('[name="price"]').fill('30元/座')
    await form.locator('[name="mark"]').fill('不吸烟')
    await form.getByText('《合乘协议》').click()
    await expect.poll(() => page.locator('.publish-agreement .rich-text').textContent()).toContain('合乘性质')
    await screenshot(page, 'rs14-agreement')
    await page.locator('.van-popup__close-icon').click()
    await screenshot(page, 'rs14-publish')
    // a double tap publishes one trip
    await form.locator('.publish-submit-button').dblclick()
    await expect.poll(() => pathname(page)).toBe('/pages/shunfeng/pub-list')
    const trips = await world.server.dev<Listed[]>('/dev/orders?line=rideshare')
    // Matching on both the driver and the line text typed above leaves out other trips; a length
    // of 1 then fails on a lost publish as well as on a doubled one.
    const own = trips.filter((t) => t.driver_mobile === '13800000001' && t.order.line === '中州大道直达')
    expect(own).toHaveLength(1)
    const id = own[0].id
    await expect.poll(() => screen(page, '/pages/shunfeng/pub-list').locator(`.trip[data-id="${id}"]`).count()).toBe(1)
    await screenshot(page, 'rs14-pub-list')

    await world.server.dev(`/dev/orders/${id}/book`, { seats: 1, mobile: '13700000101', start_address: '二七广场北口' })
    await world.server.dev(`/dev/orders/${id}/book`, { seats: 1, mobile: '13700000102', start_address: '郑州东站西广场' })

    // the Orders tab's card leads to the trip's detail
    await page.goto('/pages/order/index')
    const orders = screen(page, '/pages/order/index')
    await orders.locator('.orders-line', { hasText: '顺风车' }).click()
    await orders.locator(`.sf-item[data-id="${id}"] [data-action="detail"]`).click()
    const D = '/pages/shunfeng/order-detail'
    await expect.poll(() => pathname(page)).toBe(D)
    const detail = screen(page, D)
    // Reads the labels afresh on each poll; comparing the whole array checks that no other button
    // is offered as well.
    const actions = async () => (await detail.locator('.ride-detail-actions button').allTextContents()).map((t) => t.trim())
    await expect.poll(actions).toEqual(['开始出发'])
    expect(await detail.locator('.ride-booking').count()).toBe(2)
    await detail.locator('[data-action="go"]').dblclick()
    await expect.poll(actions).toEqual(['行程结束'])
    await expect.poll(() => detail.locator('.ride-booking-settle button').count()).toBe(2)
    await screenshot(page, 'rs14-detail-under-way')

    // Two settle buttons match here, so `first()` is needed; below, with one left, the plain
    // locator is enough.
    await detail.locator('.ride-booking-settle button').first().click()
    await expect.poll(() => page.locator('[data-modal="settle"]').textContent()).toContain('确认该乘客已线下支付￥30.00')
    await screenshot(page, 'rs14-settle-modal')
    await page.locator('[data-modal="settle"] .ride-modal-confirm').click()
    await expect.poll(() => detail.locator('.ride-booking-settle button').count()).toBe(1)

    await detail.locator('[data-action="over"]').click()
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('还有未结算的乘客，请先确认线下结算')
    await expect.poll(actions).toEqual(['行程结束'])

    await detail.locator('.ride-booking-settle button').click()
    await page.locator('[data-modal="settle"] .ride-modal-confirm').click()
    await expect.poll(() => detail.locator('.ride-booking-settle button').count()).toBe(0)
    await detail.locator('[data-action="over"]').click()
    await expect.poll(actions).toEqual(['已完成，继续接单'])
    const done = await world.server.dev<Listed[]>('/dev/orders?line=rideshare')
    // toMatchObject requires arrays of equal length, so this holds for exactly two bookings, each
    // with pay_status 2. A missing trip gives undefined and fails the match.
    expect(done.find((t) => t.id === id)?.order).toMatchObject({ status: 5, chil_order: [{ pay_status: 2 }, { pay_status: 2 }] })
    await screenshot(page, 'rs14-detail-done')
  })
})

describe('proxy ordering', () => {
  it('places a chauffeur order for a new customer with the code sent to them and opens it', async () => {
    const P = '/pages/home/publish-daijia'
    const page = await driverPhone('13800000002', P)
    const form = screen(page, P)
    await pickPlace(page, P, 'start', '二七')
    await pickPlace(page, P, 'end', '东站')
    await expect.poll(() => form.locator('.proxy-amount').textContent()).not.toBe('0.00')
    const customer = '13912340000'
    await form.locator('[name="tel"]').fill(customer)
    await form.locator('.proxy-code').click()
    await expect.poll(() => form.locator('.proxy-code').textContent()).toMatch(/秒重发$/)
    const sms = await world.server.dev<{ code: string; event: string }>(`/dev/sms?mobile=${customer}`)
    expect(sms.event).toBe('mobilelogin')
    await form.locator('[name="code"]').fill(sms.code)
    await screenshot(page, 'rs14-proxy')
    await form.locator('.proxy-submit').dblclick()
    await expect.poll(() => pathname(page)).toBe('/pages/home/detail')
    // The order's id comes from the address of the page opened; Number makes it comparable with
    // the numeric ids under `===`.
    const id = Number(new URL(page.url()).searchParams.get('id'))
    const orders = await world.server.dev<Listed[]>('/dev/orders?line=chauffeur')
    expect(orders.find((o) => o.id === id)).toMatchObject({ driver_mobile: '13800000002', status: 5 })
    await expect.poll(() => screen(page, '/pages/home/detail').textContent()).toContain('二七')
    await screenshot(page, 'rs14-proxy-detail')
  })
})

describe('the city picker', () => {
  it('finds 洛阳市 by initials, pinyin and name, and the hall then lists its orders', async () => {
    // Created before the page opens, so the hall has a known order to show once the city is
    // switched.
    const luoyang = await world.server.dev<Trip>('/dev/orders', { line: 'taxi', city: '洛阳市' })
    const page = await driverPhone('13800000001', '/pages/home/index')
    const hall = screen(page, '/pages/home/index')
    await expect.poll(() => hall.locator('.hall-city').textContent()).toContain('郑州市')
    await hall.locator('.hall-city').click()
    const picker = screen(page, '/pages/home/city')
    await expect.poll(() => picker.locator('.city-group-head').count()).toBeGreaterThan(10)
    await screenshot(page, 'rs14-city')
    const found = () => picker.locator('.city-found .city-row').allTextContents()
    for (const text of ['ly', 'luoyang', '洛阳']) {
      await picker.locator('input[type="search"]').fill(text)
      // toContain on an array needs an element equal to 洛阳市, hence the trim.
      await expect.poll(async () => (await found()).map((t) => t.trim())).toContain('洛阳市')
    }
    await screenshot(page, 'rs14-city-search')
    await picker.locator('.city-found .city-row', { hasText: '洛阳市' }).click()
    await expect.poll(() => pathname(page)).toBe('/pages/home/index')
    await expect.poll(() => hall.locator('.hall-city').textContent()).toContain('洛阳市')
    await expect.poll(() => hall.locator(`.order-item[data-id="${luoyang.id}"]`).count()).toBe(1)
    await screenshot(page, 'rs14-hall-luoyang')
  })
})
