/*
 * Drives the driver sign-up pages in a real browser page against the development server: identity
 * and licence checks, the joining notice, the part-time sign-up and the owner check. Generated
 * pictures go in through the file chooser, submissions are counted in the server's request log,
 * and review verdicts are given through a development endpoint. Status changes on the pages depend
 * on timers, so the page clock is installed before the first load and moved on by hand after a
 * submission or a verdict. The first test carries one session through both reviews, because what
 * it checks at the end is that the chauffeur channel starts without another sign-in.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import sharp from 'sharp'
import { useWorld } from './support/world'
import { screenshot, signIn } from './support/browser'

const world = useWorld()
const MOBILE = '13800000004'

interface Session {
  token: string
  userinfo: { user_id: number }
}
interface Line {
  driver_id: number | string | null
  fields: string[]
}
/**
 * The intersection lets one object be read in two ways: a channel path such as '/wss2344' gives
 * its list of lines, while counters gives totals per path.
 */
type Presence = Record<string, Line[]> & { counters: Record<string, { opened: number }> }

const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)

/** Real photo files, as a phone's camera leaves them: a JPEG with its GPS block, and a PNG. */
async function photos() {
  // The red value is the only difference between the two pictures, 40 for the JPEG and 200 for the
  // PNG, so they can be told apart in screenshots.
  const base = (r: number) => sharp({ create: { width: 320, height: 200, channels: 3, background: { r, g: 120, b: 160 } } })
  // EXIF holds each coordinate as degrees, minutes and seconds in fractions: 34/1 45/1 0/1 is 34 +
  // 45/60 = 34.75 north, and 113/1 37/1 0/1 is about 113.617 east.
  const jpeg = await base(40)
    .withExif({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '34/1 45/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '113/1 37/1 0/1' } })
    .jpeg()
    .toBuffer()
  const png = await base(200).png().toBuffer()
  return {
    jpeg: { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: jpeg },
    png: { name: 'licence.png', mimeType: 'image/png', buffer: png },
  }
}

async function uploadInto(page: Page, slot: Locator, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait for the chooser starts before the click. The other way round, the event could fire
  // with nobody listening and the wait would time out.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), slot.click()])
  await chooser.setFiles(file)
  // The expression gives false while the picture is loading and 0 if it cannot be decoded, so the
  // poll passes only when the slot shows a real image.
  await expect.poll(() => slot.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 10000 }).toBeGreaterThan(0)
}

async function driverPhone(): Promise<{ page: Page; session: Session }> {
  const session = await world.server.dev<Session>('/dev/sessions', { mobile: MOBILE })
  const page = await world.phone()
  // a phone that knows where it is, so the channels' lines carry a position
  await page.context().grantPermissions(['geolocation'])
  await page.context().setGeolocation({ latitude: 34.7466, longitude: 113.6254 })
  // Installed before the first goto so that the page's timers are created on the controllable
  // clock. The runFor calls in the tests rely on this.
  await page.clock.install()
  await page.goto('/')
  await signIn(page, session)
  return { page, session }
}

/**
 * Confirms whatever the picker has selected when it opens, without scrolling. The region values
 * expected later in the tests are therefore the pickers' opening choices.
 */
async function pickRegion(page: Page, cell: Locator) {
  await cell.click()
  const confirm = page.locator('.van-popup:visible .van-picker__confirm')
  await confirm.waitFor()
  await confirm.click()
}

/**
 * The reason key is left out entirely when none is given, so a pass sends only check and result.
 */
const review = (check: string, result: string, reason?: string) =>
  world.server.dev(`/dev/reviews/${MOBILE}`, reason ? { check, result, reason } : { check, result })

describe('onboarding in the browser', () => {
  it('identity, then the licence with one rejection, after which the chauffeur channel sends without a new sign-in', async () => {
    const files = await photos()
    const { page, session } = await driverPhone()

    await page.goto('/pages/my/IDcard')
    const id = screen(page, '/pages/my/IDcard')
    await id.locator('input[placeholder="请输入真实姓名"]').fill('赵六')
    await id.locator('input[placeholder="请输入身份证号码"]').fill('11010519491231002X')
    await screenshot(page, 'onboarding-idcard-empty-slots')
    await uploadInto(page, id.locator('[data-slot="1"]'), files.jpeg)
    await uploadInto(page, id.locator('[data-slot="2"]'), files.png)
    await screenshot(page, 'onboarding-idcard-filled')
    const submit = id.locator('[data-test="submit"]')
    // A double tap on purpose. The request log read below must still hold exactly one submission.
    await submit.dblclick()
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('提交成功,请耐心等待')
    // Moves the page's time on so that the screen can get from the toast to its review status.
    await page.clock.runFor(1000)
    await expect.poll(() => id.locator('[data-test="review-status"]').textContent()).toContain('实名认证审核中')
    await screenshot(page, 'onboarding-idcard-review')
    const sent = await world.server.dev<{ path: string }[]>('/dev/requests?path=/addons/quorla/user/verified')
    expect(sent).toHaveLength(1)

    await review('real', 'pass')
    // The verdict was given on the server, not on the phone. Moving the clock lets the open page
    // find it without a reload.
    await page.clock.runFor(3000)
    await expect.poll(() => id.locator('[data-test="review-status"]').textContent()).toContain('实名认证已通过')
    await screenshot(page, 'onboarding-idcard-passed')

    await page.goto('/pages/my/Driver')
    const driver = screen(page, '/pages/my/Driver')
    await screenshot(page, 'onboarding-driver-empty')
    await pickRegion(page, driver.locator('[data-test="city"]'))
    await expect.poll(() => driver.locator('[data-test="city"]').textContent()).toContain('北京市')
    await pickRegion(page, driver.locator('[data-test="address"]'))
    await expect.poll(() => driver.locator('[data-test="address"]').textContent()).toContain('北京市-东城区')
    await driver.locator('input[placeholder="请输入您的驾驶证类型"]').fill('C1')
    await uploadInto(page, driver.locator('[data-slot="1"]'), files.jpeg)
    await uploadInto(page, driver.locator('[data-slot="2"]'), files.png)
    // Submitted before the agreement is ticked, so the toast must ask for consent. Every other
    // field is already filled, which leaves the tick as the one thing missing.
    await driver.locator('[data-test="submit"]').click()
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('请阅读并同意司机加盟须知')
    await driver.locator('[data-test="agree"]').click()
    await screenshot(page, 'onboarding-driver-filled')
    await driver.locator('[data-test="submit"]').click()
    await page.clock.runFor(1600)
    await expect.poll(() => driver.locator('[data-test="review-status"]').textContent()).toContain('驾照认证审核中')

    await review('driver', 'reject', '驾驶证副页不清晰')
    await page.clock.runFor(2000)
    await expect.poll(() => driver.locator('[data-test="reason"]').textContent()).toBe('上次拒绝原因：驾驶证副页不清晰')
    await screenshot(page, 'onboarding-driver-rejected')
    // Only the rejected second picture is replaced. The region, licence class and first picture
    // are not entered again, so the resubmission also shows that the page kept them through the
    // rejection.
    await uploadInto(page, driver.locator('[data-slot="2"]'), files.jpeg)
    await driver.locator('[data-test="submit"]').click()
    await page.clock.runFor(1600)
    await expect.poll(() => driver.locator('[data-test="review-status"]').textContent()).toContain('驾照认证审核中')

    // under review the chauffeur channel stays shut
    const shut = await world.server.dev<Presence>('/dev/presence?path=/wss2344')
    expect(shut.counters['/wss2344'].opened).toBe(0)
    // Taken just before the approval and passed as since, so the lines looked at below belong to
    // the time after it.
    const before = Date.now()
    await review('driver', 'pass')
    await page.clock.runFor(2000)
    await expect.poll(() => driver.locator('[data-test="review-status"]').textContent()).toContain('驾照认证已通过')
    await expect
      .poll(
        async () => {
          // The clock moves on inside the poll, so every attempt gives the page two more seconds
          // of its own time in which to connect and send.
          await page.clock.runFor(2000)
          const lines = (await world.server.dev<Presence>(`/dev/presence?path=/wss2344&since=${before}`))['/wss2344']
          // driver_id may arrive as a number, a string or null. Turning both sides into text makes
          // 12 and "12" equal, while null becomes "null" and matches no user id.
          return lines.filter((l) => String(l.driver_id) === String(session.userinfo.user_id)).length
        },
        { timeout: 15000 },
      )
      .toBeGreaterThan(0)
    const [line] = (await world.server.dev<Presence>(`/dev/presence?path=/wss2344&since=${before}`))['/wss2344']
    // the legal name from the passed identity check travels in every line
    expect(line.fields[1]).toBe('赵六')
  })

  it('shows a notice with a script and an event handler as text, and runs nothing', async () => {
    // The notice carries two probes with different marks: the image's error handler would set
    // __owned to 1 and the script would set it to 2, so a failing value tells which one ran.
    await world.server.dev('/dev/notices', {
      notice: 'joining',
      html: '<p>加盟须知</p><img src=x onerror="window.__owned=1"><script>window.__owned=2</script>',
    })
    const page = await world.open('/pages/my/detail')
    const notice = screen(page, '/pages/my/detail')
    await expect.poll(() => notice.textContent()).toContain('加盟须知')
    await screenshot(page, 'onboarding-notice')
    // Looks for the elements themselves as well as their effect, because markup can be in the page
    // without having run yet.
    expect(await notice.locator('[onerror], script').count()).toBe(0)
    expect(await page.evaluate(() => (window as { __owned?: number }).__owned)).toBeUndefined()
  })

  it('the part-time sign-up, the owner check, the vehicle list and the plate keyboard, looked at', async () => {
    const files = await photos()
    const { page } = await driverPhone()
    await page.goto('/pages/tenants/tenants')
    const tenants = screen(page, '/pages/tenants/tenants')
    await page.locator('[data-test="agreement"]').waitFor()
    await screenshot(page, 'onboarding-tenants-agreement')
    await page.locator('[data-test="agree"]').click()
    await screenshot(page, 'onboarding-tenants-step1-empty')
    await tenants.locator('[data-test="region"]').click()
    await page.clock.runFor(500)
    await expect.poll(() => page.locator('[data-test="region-count"]').textContent()).toContain('30')
    await screenshot(page, 'onboarding-tenants-region')
    await page.locator('.van-popup:visible .van-picker__confirm').click()
    await tenants.locator('input[placeholder="请输入真实姓名"]').fill('赵六')
    await tenants.locator('input[placeholder="请输入手机号"]').fill(MOBILE)
    await uploadInto(page, tenants.locator('[data-slot="1"]'), files.jpeg)
    await uploadInto(page, tenants.locator('[data-slot="3"]'), files.png)
    await screenshot(page, 'onboarding-tenants-step1-filled')
    await tenants.locator('[data-test="next"]').click()
    await tenants.locator('[data-test="brand"]').click()
    const list = screen(page, '/pages/my/owner/owner')
    await list.locator('.vehicles-hot-item', { hasText: '大众' }).click()
    // The count is polled because the models appear after the brand is tapped. Picking one then
    // leads back to the form, where brand and model are shown joined by a space.
    await expect.poll(() => page.locator('[data-test="model"]').count()).toBe(5)
    await screenshot(page, 'onboarding-vehicles-models')
    await page.locator('[data-test="model"]', { hasText: '朗逸' }).click()
    await expect.poll(() => tenants.locator('[data-test="brand"]').textContent()).toContain('大众 朗逸')
    await tenants.locator('[data-test="next"]').click()
    await tenants.locator('[data-test="plate"]').click()
    // A plain string in hasText matches any part of the text, so the pattern is anchored to hit
    // the key with exactly that label. The taps are awaited one by one, since their order makes up
    // the plate.
    for (const key of ['豫', 'A', '1', '2', '3', '4', '5']) await page.locator('.plate-key', { hasText: new RegExp(`^${key}$`) }).click()
    await screenshot(page, 'onboarding-plate-keyboard')
    await page.locator('[data-test="plate-done"]').click()
    await uploadInto(page, tenants.locator('[data-slot="5"]'), files.jpeg)
    await uploadInto(page, tenants.locator('[data-slot="6"]'), files.png)
    await screenshot(page, 'onboarding-tenants-step3-filled')
    // Another deliberate double tap, with the check_in log expected to hold a single request.
    await tenants.locator('[data-test="submit"]').dblclick()
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('提交成功，请等待审核')
    expect(await world.server.dev<unknown[]>('/dev/requests?path=/addons/quorla/user/check_in')).toHaveLength(1)

    await page.goto('/pages/my/owner/index')
    const owner = screen(page, '/pages/my/owner/index')
    await screenshot(page, 'onboarding-owner-empty')
    await owner.locator('[data-test="plate"]').click()
    await screenshot(page, 'onboarding-owner-plate-keyboard')
    // Closing without typing must leave the field as it was, which the placeholder text confirms.
    await page.locator('[data-test="plate-close"]').click()
    await expect.poll(() => owner.locator('[data-test="plate"]').textContent()).toContain('请输入车牌号')

    // a camera-sized photo is downscaled on the phone before it travels
    const big = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: { r: 90, g: 140, b: 60 } } }).jpeg().toBuffer()
    await uploadInto(page, owner.locator('[data-slot="0"]'), { name: 'IMG_4000.jpg', mimeType: 'image/jpeg', buffer: big })
    // naturalWidth is the pixel width of the picture itself and not its size on screen, so a
    // 4000-pixel photo merely drawn small would still fail the 1600 limit.
    const width = await owner.locator('[data-slot="0"] img').evaluate((img: HTMLImageElement) => img.naturalWidth)
    expect(width).toBeLessThanOrEqual(1600)
    expect(width).toBeGreaterThan(0)

    // the network drops during an upload: the slot keeps its picture and the driver is told
    const shown = await owner.locator('[data-slot="0"] img').getAttribute('src')
    // Routed only after the large photo is in, because the slot needs an earlier picture for the
    // failure to leave in place.
    await page.route('**/api/common/upload', (route) => route.abort())
    // uploadInto is not used here: its closing check would be met at once by the picture already
    // in the slot and would say nothing about the failed upload.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), owner.locator('[data-slot="0"]').click()])
    await chooser.setFiles(files.png)
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('上传失败')
    expect(await owner.locator('[data-slot="0"] img').getAttribute('src')).toBe(shown)
    await screenshot(page, 'onboarding-owner-upload-failed')
    // Lifted again so that the uploads into slots 1 and 2 further down can reach the server.
    await page.unroute('**/api/common/upload')

    await pickRegion(page, owner.locator('[data-test="city"]'))
    await pickRegion(page, owner.locator('[data-test="address"]'))
    await owner.locator('[data-test="brand"]').click()
    await screen(page, '/pages/my/owner/owner').locator('.vehicles-hot-item', { hasText: '比亚迪' }).click()
    await page.locator('[data-test="model"]', { hasText: '秦PLUS' }).click()
    await expect.poll(() => owner.locator('[data-test="brand"]').textContent()).toContain('比亚迪 秦PLUS')
    await owner.locator('[data-test="plate"]').click()
    // Eight keys this time, against seven on the sign-up page: 京AD12345 has one character more
    // than 豫A12345, so the keyboard must accept both lengths.
    for (const key of ['京', 'A', 'D', '1', '2', '3', '4', '5']) await page.locator('.plate-key', { hasText: new RegExp(`^${key}$`) }).click()
    await page.locator('[data-test="plate-done"]').click()
    await expect.poll(() => owner.locator('[data-test="plate"]').textContent()).toContain('京AD12345')
    await owner.locator('input[placeholder="请输入车身颜色"]').fill('白色')
    await uploadInto(page, owner.locator('[data-slot="1"]'), files.jpeg)
    await uploadInto(page, owner.locator('[data-slot="2"]'), files.png)
    await owner.locator('[data-test="agree"]').click()
    await screenshot(page, 'onboarding-owner-filled')
    await owner.locator('[data-test="submit"]').dblclick()
    await page.clock.runFor(1600)
    await expect.poll(() => owner.locator('[data-test="review-status"]').textContent()).toContain('车主认证审核中')
    const owners = await world.server.dev<{ fields: Record<string, string> }[]>('/dev/requests?path=/addons/quorla/user/verified')
    expect(owners).toHaveLength(1)
    // toMatchObject compares only the listed fields and ignores others in the request. The two
    // area codes come from confirming the pickers' opening choices, while brand and model travel
    // as separate fields although the form shows them as one text.
    expect(owners[0].fields).toMatchObject({ type: '3', card_brand: '比亚迪', card_type: '秦PLUS', number_plate: '京AD12345', car_colour: '白色', sign_areas: '110100', areas: '110101' })
  })
})
