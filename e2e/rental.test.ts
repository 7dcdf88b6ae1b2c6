/*
 * Follows a car owner through the rental screens against the development server: publishing,
 * review, editing, taking down, putting up, a returned booking, and the same screens when replies
 * are lost. The tests share one owner: ownerPhone signs that driver in, and listings reads the
 * same driver's cars from the server, to be compared with what the screens show. The server also
 * plays the platform's reviewer and the renter, through its /dev paths. The page's clock is
 * installed before the app loads, so waits go through ticking, which moves the clock before each
 * reading. Request counts taken from the server show that a double tap sent one request.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import sharp from 'sharp'
import { useWorld } from './support/world'
import { screenshot, signIn } from './support/browser'

const world = useWorld()
const OWNER = '13800000001'

interface Session {
  token: string
  userinfo: { user_id: number }
}
interface Listing {
  id: number
  car_name: string
  /**
   * In the checks here 0 goes with a car under review and 2 with one taken down.
   */
  status: number
}

/**
 * Takes the last match in case several copies of a screen are in the page at once. It is looked up
 * at each use, so the editor constant serves the first publishing and the later edit alike.
 */
const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]`).last()
const pathname = (page: Page) => new URL(page.url()).pathname

/** Real photo files, as a phone leaves them: JPEGs of a car and a PNG of a policy. */
async function photos() {
  // A plain 480 by 320 picture; a different red value gives each file its own colour and bytes.
  const base = (r: number) => sharp({ create: { width: 480, height: 320, channels: 3, background: { r, g: 110, b: 170 } } })
  return {
    car1: { name: 'IMG_0101.jpg', mimeType: 'image/jpeg', buffer: await base(30).jpeg().toBuffer() },
    car2: { name: 'IMG_0102.jpg', mimeType: 'image/jpeg', buffer: await base(160).jpeg().toBuffer() },
    policy: { name: 'policy.png', mimeType: 'image/png', buffer: await base(220).png().toBuffer() },
  }
}

/**
 * Derived from one entry because all three share the same shape. Within this module it hides the
 * DOM's File.
 */
type File = Awaited<ReturnType<typeof photos>>['car1']

async function choose(page: Page, target: Locator, files: File[]) {
  // The wait for the chooser has to be in place before the click. Clicking first and waiting
  // afterwards could miss the event and hang until the timeout.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), target.click()])
  await chooser.setFiles(files)
}

async function ownerPhone(): Promise<Page> {
  const session = await world.server.dev<Session>('/dev/sessions', { mobile: OWNER })
  const page = await world.phone()
  await page.clock.install()
  // The first load follows the clock's installation, so timers set while the app starts already
  // run on it.
  await page.goto('/')
  await signIn(page, session)
  return page
}

/** Moves the page's clock on while polling, so the app's timers (settle times, the way back) run. */
const ticking = <T>(page: Page, read: () => Promise<T>) =>
  expect.poll(async () => {
    // runFor fires the timers due on the way. At 250 ms a poll, a 1000 ms timer has fired by the
    // fourth reading. The 15 seconds below are real time, not the page's.
    await page.clock.runFor(250)
    return read()
  }, { timeout: 15000 })

/**
 * Asks the server afresh on each call, so a result held in a variable doesn't follow later
 * changes.
 */
const listings = () => world.server.dev<Listing[]>(`/dev/listings?mobile=${OWNER}`, undefined, 'GET')

describe('car rental in the browser', () => {
  it('publishes a car with real photos, is reviewed, edited, taken down and put up, rented, and the return agreed', async () => {
    const files = await photos()
    const page = await ownerPhone()
    await page.goto('/pages/zuche/index')
    const list = screen(page, '/pages/zuche/index')
    const names = () => list.locator('.zc-car-name').allTextContents()
    const tab = async (text: string) => {
      await list.locator('.van-tab', { hasText: text }).click()
      // Waits for the tab to become active, not for its cards, which is why callers go on to poll
      // the list.
      await ticking(page, () => list.locator('.van-tab--active').textContent()).toBe(text)
    }
    // The owner already has a listed car of this name before anything is published. The new car
    // gets the same name, so later steps find it by id.
    await ticking(page, names).toContain('大众 朗逸')
    await screenshot(page, 'rent13-tab-listed')

    // the title bar's "发布" opens an empty editor; a submit of nothing names every missing field
    await page.locator('.title-bar-button', { hasText: '发布' }).last().click()
    // ticking expects a function that returns a promise, hence the wrapping of a plain value.
    await ticking(page, () => Promise.resolve(pathname(page))).toBe('/pages/zuche/add')
    const editor = screen(page, '/pages/zuche/add')
    await screenshot(page, 'rent13-editor-empty')
    await editor.locator('.zc-add-button').click()
    await ticking(page, () => editor.locator('.van-field__error-message').count()).toBeGreaterThan(10)
    await editor.locator('[data-field="car_category"]').scrollIntoViewIfNeeded()
    await screenshot(page, 'rent13-editor-errors')
    // The check of the fields stops the empty form on the phone: no create request has reached the
    // server. It also sets the count from which the later check of one request starts.
    expect(await world.server.dev<unknown[]>('/dev/requests?path=/addons/quorla/zc_order/rent_create', undefined, 'GET')).toHaveLength(0)

    await choose(page, editor.locator('[data-slot="front_card_image"]'), [files.car1])
    await ticking(page, () => editor.locator('[data-slot="front_card_image"] img').count()).toBe(1)

    await editor.locator('[data-field="car_category"]').click()
    // Confirms whatever the picker has preselected. The visible filter leaves out popups that are
    // closed but still in the page.
    await page.locator('.van-popup:visible .van-picker__confirm').click()
    await editor.locator('[data-field="car_type_id"]').click()
    // The model is chosen on a separate screen, which leads back to the editor with the answer
    // filled in.
    await ticking(page, () => Promise.resolve(pathname(page))).toBe('/pages/my/owner/owner')
    await page.locator('.vehicles-hot-item', { hasText: '大众' }).click()
    await page.locator('[data-test="model"]', { hasText: '朗逸' }).click()
    await ticking(page, () => Promise.resolve(pathname(page))).toBe('/pages/zuche/add')
    await ticking(page, () => editor.locator('[data-field="car_type_id"] input').inputValue()).toBe('大众 朗逸')

    await editor.locator('[data-field="license_plate"]').click()
    // The pattern is anchored because a plain text filter matches parts of a text: "8" would also
    // fit a key that merely contains it. The same key may be tapped twice in a row.
    for (const key of ['豫', 'A', '8', '8', '6', '6', '1']) await page.locator('.plate-key', { hasText: new RegExp(`^${key}$`) }).first().click()
    await page.locator('[data-test="plate-done"]').click()
    await ticking(page, () => editor.locator('[data-field="license_plate"] input').inputValue()).toBe('豫A88661')

    await editor.locator('[data-field="car_production"]').click()
    const year = page.locator('.van-popup:visible .van-picker-column').first()
    await year.locator('.van-picker-column__item', { hasText: '2024' }).click()
    // Gives the year column time to come to rest on 2024 before confirming; an earlier confirm
    // could still take the former year.
    await page.clock.runFor(1000)
    await page.locator('.van-popup:visible .van-picker__confirm').click()
    // Only the year was chosen, so month and day may be whatever the picker stood on.
    await ticking(page, () => editor.locator('[data-field="car_production"] input').inputValue()).toMatch(/^2024-\d+-\d+$/)

    // The keys are the page's own field names. The 0 for day is a real answer: the form is
    // accepted with it, so zero does not count as missing.
    for (const [field, value] of [
      ['car_rental_price', '188'], ['deposit', '3000'], ['displacement', '1498'], ['fuel_label', '92#'], ['fuel_tank', '50'],
      ['kilometer', '12000'], ['day', '0'], ['pick_tel', '13800000001'], ['return_tel', '13912345678'],
    ]) await editor.locator(`[data-field="${field}"] input`).fill(value)
    for (const q of ['reverse_image', 'panoramic_skylight', 'driving_recorder', 'navigator', 'car_seat']) {
      // One question is answered no and the others yes, so the form goes out with both kinds of
      // answer.
      await editor.locator(`[data-field="${q}"] .van-radio`, { hasText: q === 'panoramic_skylight' ? '否' : '是' }).click()
    }
    // The keys must match the page's attributes letter for letter, "return_adress" included. Both
    // fields use the same search screen, so the result is then checked inside the field that
    // opened it.
    for (const [field, keyword] of [['pick_address', '郑州东站'], ['return_adress', '郑州站']]) {
      await editor.locator(`[data-field="${field}"]`).click()
      const search = screen(page, '/pages/shunfeng/search')
      await search.locator('input').fill(keyword)
      await ticking(page, () => search.locator('.place-search-row').count()).toBeGreaterThan(0)
      await search.locator('.place-search-row').first().click()
      await ticking(page, () => Promise.resolve(pathname(page))).toBe('/pages/zuche/add')
      await ticking(page, () => editor.locator(`[data-field="${field}"] .zc-add-place`).count()).toBe(1)
    }
    // Both pictures go through one chooser, so the field must accept several files at a time.
    await choose(page, editor.locator('[data-add="car"]'), [files.car1, files.car2])
    // Waits for both pictures to appear, so the form is not submitted while one is still missing.
    await ticking(page, () => editor.locator('[data-photos="car"] img').count()).toBe(2)
    await choose(page, editor.locator('[data-add="policy"]'), [files.policy])
    await ticking(page, () => editor.locator('[data-photos="policy"] img').count()).toBe(1)
    await editor.locator('[data-field="remark"] textarea').fill('新车，车况良好')
    await screenshot(page, 'rent13-editor-filled')

    await editor.locator('.zc-add-button').dblclick()
    await ticking(page, () => Promise.resolve(pathname(page))).toBe('/pages/zuche/index')
    // The count was zero after the empty submit, so this one request is all that the double tap
    // sent.
    expect(await world.server.dev<unknown[]>('/dev/requests?path=/addons/quorla/zc_order/rent_create', undefined, 'GET')).toHaveLength(1)
    // Relies on the newest listing coming first; the owner has others, one of them with the same
    // name.
    const [published] = await listings()
    expect(published).toMatchObject({ car_name: '大众 朗逸', status: 0 })

    await tab('审核中')
    await ticking(page, names).toEqual(['大众 朗逸'])
    await screenshot(page, 'rent13-tab-review')

    await world.server.dev(`/dev/listings/${published.id}/review`, { result: 'pass' })
    await tab('已上架')
    // Tied to the id and not to a tab, so the same locator tells whether the car is on whichever
    // tab is open.
    const card = list.locator(`.zc-car[data-id="${published.id}"]`)
    await ticking(page, () => card.count()).toBe(1)

    // the detail as a renter sees it
    await card.locator('.zc-car-name').click()
    await ticking(page, () => Promise.resolve(pathname(page))).toBe('/pages/zuche/index_detail')
    const detail = screen(page, '/pages/zuche/index_detail')
    // Two car photos with the first on show; the policy picture is not counted among them.
    await ticking(page, () => detail.locator('.zc-detail-pager').textContent()).toBe('1/2')
    // Yields false until loading has ended, then the width, which is 0 for a picture that could
    // not be decoded. A number above 0 therefore means the uploaded photo really came back.
    await ticking(page, () => detail.locator('.van-swipe-item img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    await screenshot(page, 'rent13-detail')
    await page.goBack()
    await ticking(page, () => Promise.resolve(pathname(page))).toBe('/pages/zuche/index')

    // taken down, edited (back under review), passed, taken down and put up again
    await card.locator('.zc-car-takeDown').click()
    await ticking(page, () => card.count()).toBe(0)
    await tab('已下架')
    await screenshot(page, 'rent13-tab-down')
    await ticking(page, () => card.count()).toBe(1)
    await card.locator('.zc-car-edit').click()
    // Typed as 3000 and returned with two decimals. Waiting for it also shows that the saved
    // values are in the form before one is changed.
    await ticking(page, () => editor.locator('[data-field="deposit"] input').inputValue()).toBe('3000.00')
    expect(await editor.locator('[data-photos="car"] img').count()).toBe(2)
    await editor.locator('[data-field="deposit"] input').fill('2500')
    await editor.locator('.zc-add-button').click()
    await ticking(page, () => Promise.resolve(pathname(page))).toBe('/pages/zuche/index')
    // Saving an edit puts the taken-down car back under review, so it has to be passed again
    // before it can be listed.
    expect((await listings()).find((l) => l.id === published.id)).toMatchObject({ status: 0 })
    await world.server.dev(`/dev/listings/${published.id}/review`, { result: 'pass' })
    await tab('已上架')
    await ticking(page, () => card.count()).toBe(1)
    await card.locator('.zc-car-takeDown').click()
    await ticking(page, () => card.count()).toBe(0)
    await tab('已下架')
    await ticking(page, () => card.count()).toBe(1)
    // Putting up an unedited car needs no new review: it goes straight back to the listed tab.
    await card.locator('.zc-car-putUp').click()
    await ticking(page, () => card.count()).toBe(0)
    await tab('已上架')
    await ticking(page, () => card.count()).toBe(1)

    // a renter books it and brings it back; the owner sees it on the Orders tab and agrees the deposit goes back
    const order = await world.server.dev<{ id: number }>('/dev/orders', { line: 'rental', car_id: published.id, status: 3, days: 3 })
    await page.goto('/pages/order/index')
    const orders = screen(page, '/pages/order/index')
    await orders.locator('.orders-line', { hasText: '租车' }).click()
    const item = orders.locator(`.zc-item[data-id="${order.id}"]`)
    await ticking(page, () => item.count()).toBe(1)
    expect(await item.locator('.zc-item-name').textContent()).toBe('大众 朗逸')
    await item.locator('.zc-item-name').click()
    await ticking(page, () => Promise.resolve(pathname(page))).toBe('/pages/zuche/order_detail')
    const shown = screen(page, '/pages/zuche/order_detail')
    await ticking(page, () => shown.locator('.zc-order-title').textContent()).toBe('待确认退还押金')
    await screenshot(page, 'rent13-order-returned')
    await shown.locator('.zc-order-agree').dblclick()
    await ticking(page, () => shown.locator('.zc-order-title').textContent()).toBe('待平台退还押金')
    // The double tap on agree reached the server once.
    expect(await world.server.dev<unknown[]>('/dev/requests?path=/addons/quorla/zc_order/driver_car_return', undefined, 'GET')).toHaveLength(1)
    await screenshot(page, 'rent13-order-agreed')
  })

  it('an edit whose reply is lost leaves the form filled and free, and the next tap goes through', async () => {
    const page = await ownerPhone()
    await page.goto('/pages/zuche/index')
    const list = screen(page, '/pages/zuche/index')
    await list.locator('.van-tab', { hasText: '已下架' }).click()
    // Needs a demo car of this name that is already taken down.
    const card = list.locator('.zc-car', { hasText: '五菱 荣光' })
    await ticking(page, () => card.count()).toBe(1)
    await card.locator('.zc-car-edit').click()
    const editor = screen(page, '/pages/zuche/add')
    await ticking(page, () => editor.locator('[data-field="car_type_id"] input').inputValue()).toBe('五菱 荣光')
    // Both values must be in before typing starts; a late fill from the server could overwrite the
    // new mileage.
    await ticking(page, () => editor.locator('[data-field="car_category"] input').inputValue()).toBe('货车')
    await editor.locator('[data-field="kilometer"] input').fill('61500')

    // the phone loses the network just as the edit goes out
    await page.route('**/addons/quorla/zc_order/edit_car', (route) => route.abort('internetdisconnected'))
    // The route aborts without fetching, so unlike a lost reply this edit never reaches the server
    // and the listing stays as it was.
    await editor.locator('.zc-add-button').click()
    await ticking(page, () => editor.locator('.zc-add-button').isDisabled()).toBe(false)
    expect(pathname(page)).toBe('/pages/zuche/add')
    // The typed mileage must survive the failure, so the driver can send again without filling in
    // the form anew.
    expect(await editor.locator('[data-field="kilometer"] input').inputValue()).toBe('61500')
    await screenshot(page, 'rent13-editor-edit-lost')

    await page.unroute('**/addons/quorla/zc_order/edit_car')
    // past the guard's settle time after the lost send
    await page.clock.runFor(500)
    await editor.locator('.zc-add-button').click()
    await ticking(page, () => Promise.resolve(pathname(page))).toBe('/pages/zuche/index')
    // The car was taken down before, so being under review now shows that the second send arrived.
    expect((await listings()).find((l) => l.car_name === '五菱 荣光')).toMatchObject({ status: 0 })
  })

  it('on a bad network: a take-down whose reply is lost shows the car where the server put it, and a lost order page loads when the network is back', async () => {
    const page = await ownerPhone()
    await page.goto('/pages/zuche/index')
    const list = screen(page, '/pages/zuche/index')
    const card = list.locator('.zc-car', { hasText: '大众 朗逸' })
    await ticking(page, () => card.count()).toBe(1)

    // the server takes the car down, but the reply never reaches the phone
    await page.route('**/addons/quorla/zc_order/off_put_car', async (route) => {
      await route.fetch()
      await route.abort('internetdisconnected')
    })
    // The second tap falls on a car whose first request is still unanswered or has just failed; it
    // must not send another.
    await card.locator('.zc-car-takeDown').dblclick()
    // The card leaves the listed tab although the phone never got a success reply.
    await ticking(page, () => card.count()).toBe(0)
    expect(await world.server.dev<unknown[]>('/dev/requests?path=/addons/quorla/zc_order/off_put_car', undefined, 'GET')).toHaveLength(1)
    expect((await listings()).find((l) => l.car_name === '大众 朗逸')).toMatchObject({ status: 2 })
    await page.unroute('**/addons/quorla/zc_order/off_put_car')

    // a tab whose first page is lost offers its retry instead of a blank screen
    await page.context().setOffline(true)
    await list.locator('.van-tab', { hasText: '已下架' }).click()
    const footer = list.locator('.load-more[data-status="failed"]')
    await ticking(page, () => footer.count()).toBe(1)
    await screenshot(page, 'rent13-tab-lost')
    await page.context().setOffline(false)
    await footer.click()
    // The car on this tab is the one taken down above, so the list has loaded what the server
    // holds.
    await ticking(page, () => card.count()).toBe(1)

    // the order page's first load gets no reply: it asks again once the network is back
    const order = await world.server.dev<{ id: number }>('/dev/orders', { line: 'rental', status: 3 })
    await page.route('**/addons/quorla/zc_order/order_info', (route) => route.abort('internetdisconnected'))
    await page.goto(`/pages/zuche/order_detail?id=${order.id}`)
    const shown = screen(page, '/pages/zuche/order_detail')
    // Gives the first load 300 ms of page time, after which there must still be no title.
    await page.clock.runFor(300)
    expect(await shown.locator('.zc-order-title').count()).toBe(0)
    await page.unroute('**/addons/quorla/zc_order/order_info')
    // Nothing is tapped or reloaded here. The page asks again by itself as ticking moves its clock
    // on.
    await ticking(page, () => shown.locator('.zc-order-title').count()).toBe(1)
    expect(await shown.locator('.zc-order-title').textContent()).toBe('待确认退还押金')
  })
})
