/*
 * Checks the ways into the driver's app, by password, SMS code and messaging account, along with a
 * declined consent and a password reset, and then the position channel that a sign-in starts. The
 * first group works the screens and reads the outcome from the path, the toasts and the session
 * kept in localStorage. The second signs in with signInWithPassword and then watches from the
 * server side, through /dev/presence and /dev/requests, what the open page sends. The cases share
 * `world`, whose hooks close old pages and reset the database before each case.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useWorld } from './support/world'
import { screenshot } from './support/browser'

const world = useWorld()

const pathname = (page: Page) => new URL(page.url()).pathname
const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
/**
 * An absent entry becomes `{}`, so its fields read as undefined instead of the call throwing.
 */
const signedInUser = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { user_id?: number; mobile?: string })

interface Line {
  time: number
  line: string
  fields: string[]
  driver_name: string
}
/**
 * Lines sit under the channel's path, beside `counters`. An object literal could not satisfy this
 * intersection, but the parsed answer is only cast to it.
 */
type Presence = Record<string, Line[]> & { counters: Record<string, { opened: number; open: number }> }

const taxiIdle = async () => (await world.server.dev<Presence>('/dev/presence?path=/wss2342'))['/wss2342']

/** From the choice screen on to the phone sign-in, as a driver would. */
async function phoneSignIn(): Promise<Page> {
  const page = await world.open('/pages/login/login')
  await screen(page, '/pages/login/login').getByText('输入手机号登录/注册').click()
  await expect.poll(() => pathname(page)).toBe('/pages/login/index')
  return page
}

async function signInWithPassword(mobile: string): Promise<Page> {
  const page = await phoneSignIn()
  const form = screen(page, '/pages/login/index')
  await form.locator('input[name="tel"]').fill(mobile)
  await form.locator('input[name="pwd"]').fill('123456')
  // Without `exact`, the name would match as a substring, and 登录 is also part of 验证码登录.
  await form.getByRole('button', { name: '登录', exact: true }).click()
  await expect.poll(() => pathname(page)).toBe('/pages/home/index')
  return page
}

describe('signing in', () => {
  it('by password, from the choice screen through the phone sign-in, ends on home', async () => {
    const page = await world.open('/pages/login/login')
    const choice = screen(page, '/pages/login/login')
    await expect.poll(() => choice.getByText('微信一键登录').isVisible()).toBe(true)
    // naturalWidth stays 0 until an image has loaded, so this shows that the logo file arrived and
    // not merely that the element exists.
    await expect.poll(() => choice.locator('img.signin-choice-logo').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await screenshot(page, 'signin-choice')

    await choice.getByText('输入手机号登录/注册').click()
    const form = screen(page, '/pages/login/index')
    await form.locator('input[name="tel"]').fill('13800000001')
    await form.locator('input[name="pwd"]').fill('123456')
    await screenshot(page, 'signin-password')
    expect(await form.locator('input[name="pwd"]').getAttribute('type')).toBe('password')
    await form.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('登录成功')
    await expect.poll(() => pathname(page), { timeout: 5000 }).toBe('/pages/home/index')
    expect(await signedInUser(page)).toMatchObject({ mobile: '13800000001' })
  })

  it('by SMS code, with the code the sandbox delivered', async () => {
    const page = await phoneSignIn()
    const form = screen(page, '/pages/login/index')
    await form.getByText('验证码登录', { exact: true }).click()
    await form.locator('input[name="tel"]').fill('13800000002')
    await form.locator('.signin-code').click()
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('短信已发送，请注意查收')
    // Matches a label such as 59秒重发; the seconds are left open because they run down.
    await expect.poll(() => form.locator('.signin-code').textContent()).toMatch(/^\d+秒重发$/)
    const sms = await world.server.dev<{ code: string; event: string }>('/dev/sms?mobile=13800000002')
    expect(sms.event).toBe('mobilelogin')
    await form.locator('input[name="code"]').fill(sms.code)
    await screenshot(page, 'signin-code')
    await form.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => pathname(page)).toBe('/pages/home/index')
    expect(await signedInUser(page)).toMatchObject({ mobile: '13800000002' })
  })

  it('through the messaging sandbox, a new account consents and is sent on to bind a phone', async () => {
    const page = await world.open('/pages/login/login')
    await screen(page, '/pages/login/login').getByText('微信一键登录').click()
    const sheet = page.locator('.wx-consent')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    expect(await sheet.locator('.wx-consent-title').textContent()).toBe('Velmora 申请获取你的微信昵称和头像')
    await sheet.locator('label', { hasText: '新的微信账号' }).click()
    await screenshot(page, 'signin-consent')
    await sheet.getByText('允许').click()
    await expect.poll(() => pathname(page)).toBe('/pages/login/phone')
    expect(new URL(page.url()).searchParams.get('type')).toBe('0')
    // An empty `mobile` shows that the account is signed in with no phone bound; a missing session
    // would give undefined and fail.
    expect(await signedInUser(page)).toMatchObject({ mobile: '' })
    await expect.poll(() => page.locator('.van-toast').textContent(), { timeout: 3000 }).toContain('授权成功')
  })

  it('declining the consent leaves the driver on the choice screen, signed out', async () => {
    const page = await world.open('/pages/login/login')
    await screen(page, '/pages/login/login').getByText('微信一键登录').click()
    await page.locator('.wx-consent').getByText('拒绝').click()
    // The two checks below read once without polling, so the sheet has to be gone first.
    await expect.poll(() => page.locator('.wx-consent').count()).toBe(0)
    expect(pathname(page)).toBe('/pages/login/login')
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  })

  it('registration and password reset screens', async () => {
    const page = await phoneSignIn()
    await screen(page, '/pages/login/index').getByText('立即注册').click()
    await expect.poll(() => pathname(page)).toBe('/pages/login/register')
    await expect.poll(() => screen(page, '/pages/login/register').locator('input[name="pwd2"]').isVisible()).toBe(true)
    await screenshot(page, 'signin-register')
    await page.goBack()
    await screen(page, '/pages/login/index').getByText('忘记密码').click()
    await expect.poll(() => pathname(page)).toBe('/pages/login/forget-pwd')

    const reset = screen(page, '/pages/login/forget-pwd')
    await reset.locator('input[name="tel"]').fill('13800000004')
    await reset.locator('.signin-code').click()
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('短信已发送，请注意查收')
    const sms = await world.server.dev<{ code: string; event: string }>('/dev/sms?mobile=13800000004')
    expect(sms.event).toBe('resetpwd')
    await reset.locator('input[name="code"]').fill(sms.code)
    await reset.locator('input[name="pwd"]').fill('new-pass-4')
    await screenshot(page, 'signin-forget')
    await reset.getByRole('button', { name: '确认修改' }).click()
    await expect.poll(() => pathname(page), { timeout: 5000 }).toBe('/pages/login/index')
    const form = screen(page, '/pages/login/index')
    // Signing in again shows that the new password took effect; the database reset before the next
    // case undoes the change.
    await form.locator('input[name="tel"]').fill('13800000004')
    await form.locator('input[name="pwd"]').fill('new-pass-4')
    await form.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => pathname(page)).toBe('/pages/home/index')
  })
})

describe('the channel a sign-in starts', () => {
  it('a fully verified driver sends "user_id,truename,lat,lng,driver_status" on the taxi idle channel every 2 s, and again after a drop', async () => {
    const page = await signInWithPassword('13800000001')
    const { user_id } = await signedInUser(page)
    // Three lines at 2 s apart span about 4 s and give two gaps to measure, hence the long
    // timeout.
    await expect.poll(async () => (await taxiIdle()).length, { timeout: 15000 }).toBeGreaterThanOrEqual(3)
    const lines = await taxiIdle()
    for (const l of lines) {
      expect(l.fields).toHaveLength(5)
      // The last field is 1 here, and the coordinates may be negative or whole numbers.
      expect(l.line).toMatch(/^\d+,张伟,-?\d+(\.\d+)?,-?\d+(\.\d+)?,1$/)
      expect(l.fields[0]).toBe(String(user_id))
    }
    // slice(1) shifts the index by one, so `lines[i]` is the line before `l`: times 0, 2000 and
    // 4010 give gaps 2000 and 2010.
    const gaps = lines.slice(1).map((l, i) => l.time - lines[i].time)
    // the server's own clock on arrival; one stray gap may stretch while the page is busy
    expect(gaps.filter((g) => g > 1500 && g < 2600).length).toBeGreaterThanOrEqual(gaps.length - 1)

    const before = (await world.server.dev<Presence>('/dev/presence?path=/wss2342')).counters['/wss2342'].opened
    // The server runs on this machine, so its arrival times can be compared with this clock.
    const dropped = Date.now()
    await world.server.dev('/dev/presence/drop', { mode: 'error' })
    // `opened` rising above the count taken before the drop means a new connection; the poll after
    // it also asks for a line timed since the drop.
    await expect
      .poll(async () => (await world.server.dev<Presence>('/dev/presence?path=/wss2342')).counters['/wss2342'].opened, { timeout: 15000 })
      .toBeGreaterThan(before)
    await expect
      .poll(async () => (await world.server.dev<Presence>(`/dev/presence?path=/wss2342&since=${dropped}`))['/wss2342'].length, { timeout: 15000 })
      .toBeGreaterThanOrEqual(1)
  })

  it('a driver whose vehicle check is under review is watched, and the taxi idle channel opens once it passes', async () => {
    await signInWithPassword('13800000003')
    // Counts this driver's userInfo requests as the server recorded them; `caller` can be null,
    // hence the `?.`.
    const polls = async () =>
      (await world.server.dev<{ caller: { mobile: string } | null }[]>('/dev/requests?path=/addons/quorla/user/userInfo')).filter(
        (r) => r.caller?.mobile === '13800000003',
      ).length
    // Two requests show that the app keeps asking, and the channel must still be empty while the
    // check is pending.
    await expect.poll(polls, { timeout: 15000 }).toBeGreaterThanOrEqual(2)
    expect(await taxiIdle()).toEqual([])

    // The page is not reloaded or touched after this, so the app has to notice the change by its
    // own requests.
    await world.server.dev('/dev/users/13800000003', { card_verified: 1 })
    await expect
      .poll(async () => (await taxiIdle()).map((l) => l.driver_name), { timeout: 15000 })
      .toContain('王磊')
  })
})
