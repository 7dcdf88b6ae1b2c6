/*
 * Runs the sign-in choice, phone sign-in, registration and password reset screens against a fake
 * platform, and checks what they send, show and store and where they end up. Every test calls
 * `open` first, as it installs the platform, scripts the replies and only then fetches the store.
 * Tests next mount a screen, type through `fill` and submit the form. Several outcomes come after
 * a delay, so time is faked and moved on by 800 ms before the final page is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import ChoicePage from '@/pages/login/login.vue'
import PhonePage from '@/pages/login/index.vue'
import RegisterPage from '@/pages/login/register.vue'
import ForgetPage from '@/pages/login/forget-pwd.vue'
import { useStore } from '@/store'
import { flush, installFake } from '../../support/install'
import { mountPage } from '../../support/mountPage'
import type { FakePlatform } from '../../support/fakePlatform'
import { user } from '../../support/fixtures'

let fake: FakePlatform

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * `prepare` runs while the fake is being installed and after the base page is set, so scripted
 * replies, the push id and any page to return to are in place before a screen mounts.
 */
function open(prepare?: (f: FakePlatform) => void) {
  fake = installFake((f) => {
    f.stack.reLaunch('/pages/my/index')
    prepare?.(f)
  })
  const store = useStore()
  // The three store methods are replaced by stubs that resolve at once, so signing in opens no
  // sockets and sends no position updates. They remain spies, so a test can still check how they
  // were called.
  vi.spyOn(store, 'opendcSocket').mockResolvedValue(undefined)
  vi.spyOn(store, 'opendjSocket').mockResolvedValue(undefined)
  vi.spyOn(store, 'updateUsertimer').mockResolvedValue(undefined)
  return store
}

const texts = () => fake.toasts.map((t) => t.text)
/**
 * The label has to match exactly. A missing button throws with the whole screen text, which says
 * more than a failed click on nothing.
 */
const button = (w: VueWrapper, text: string) => {
  const found = w.findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error(`no button "${text}" in ${w.text()}`)
  return found
}
async function fill(w: VueWrapper, name: string, value: string) {
  await w.get(`input[name="${name}"]`).setValue(value)
}
/**
 * Sends the submit event to the form itself, which a disabled button does not hold back. Bad input
 * must therefore be caught by the submit handler for the tests below to pass.
 */
async function submitForm(w: VueWrapper) {
  await w.get('form').trigger('submit')
  await flush()
}

describe('the sign-in choice screen', () => {
  it('shows the logo, the messaging button and the link on to the phone sign-in', async () => {
    open()
    const { wrapper } = await mountPage(fake, '/pages/login/login?url=/pages/my/index', ChoicePage)
    expect(wrapper.get('img.signin-choice-logo').attributes('alt')).toBe('Velmora')
    expect(wrapper.get('.signin-wx').text()).toBe('微信一键登录')
    expect(wrapper.find('.signin-wx img').exists()).toBe(true)
    await button(wrapper, '输入手机号登录/注册').trigger('click')
    // The `url` given to the choice screen is not handed on; the phone screen opens with an empty
    // query.
    expect(fake.topRoute()).toEqual({ route: 'pages/login/index', query: {} })
  })

  it('the messaging button signs in with the push id read on load and ends on home', async () => {
    open((f) => {
      // The push id has to be set before mounting, because the screen reads it on load. A later
      // change would not be what the request carries.
      f.setClientId('cid-77')
      f.ok('/addons/quorla/wx_login/wxlogin', { userinfo: user() })
      f.ok('/addons/quorla/user/userInfo', user())
    })
    const { wrapper } = await mountPage(fake, '/pages/login/login?url=/pages/my/index', ChoicePage)
    await wrapper.get('.signin-wx').trigger('click')
    await flush()
    expect(fake.requestsTo('/addons/quorla/wx_login/wxlogin')[0].fields.cid).toBe('cid-77')
    // Home is the only page left, so going back cannot return to the sign-in screens. This holds
    // before any time is advanced, while the toast is checked after 800 ms and must be the only
    // one.
    expect(fake.stack.getCurrentPages()).toEqual([{ route: 'pages/home/index', query: {} }])
    await vi.advanceTimersByTimeAsync(800)
    expect(texts()).toEqual(['授权成功'])
  })
})

describe('the phone sign-in screen', () => {
  it('signs in by password: the password is hidden until the driver opens it, submit waits for both fields', async () => {
    const store = open((f) => f.ok('/addons/quorla/user/login', { userinfo: user() }))
    const { wrapper } = await mountPage(fake, '/pages/login/index', PhonePage)
    expect(wrapper.get('.signin-title').text()).toBe('密码登录')
    // A function, so that each check looks the button up again after the form has changed.
    const submit = () => wrapper.get('button[type="submit"]')
    expect(submit().attributes('disabled')).toBeDefined()
    // The spaces are taken out while typing, so the field and the later request both hold the bare
    // 11 digits.
    await fill(wrapper, 'tel', '138 0000 0001')
    expect((wrapper.get('input[name="tel"]').element as HTMLInputElement).value).toBe('13800000001')
    await fill(wrapper, 'pwd', '123456')
    expect(wrapper.get('input[name="pwd"]').attributes('type')).toBe('password')
    await wrapper.get('.signin-eye').trigger('click')
    expect(wrapper.get('input[name="pwd"]').attributes('type')).toBe('text')
    // The attribute is present or missing as a whole, which is why the checks ask whether it is
    // defined and not for a value. It goes once both fields are filled.
    expect(submit().attributes('disabled')).toBeUndefined()
    await submitForm(wrapper)
    expect(fake.requestsTo('/addons/quorla/user/login')[0].fields).toEqual({
      mobile: '13800000001',
      password: '123456',
      app_type: '1',
      cid: 'cid-test',
    })
    await vi.advanceTimersByTimeAsync(800)
    expect(fake.stack.getCurrentPages()).toEqual([{ route: 'pages/home/index', query: {} }])
    // The stub records the call, which shows that the store went on with the signed-in user's
    // setup although no socket was opened.
    expect(store.opendcSocket).toHaveBeenCalledWith(7)
  })

  it('switches to the SMS code: the code button sends for the typed number and counts down', async () => {
    open((f) => {
      f.ok('/api/sms/send', null)
      f.ok('/addons/quorla/user/mobilelogin', { userinfo: user() })
    })
    const { wrapper } = await mountPage(fake, '/pages/login/index', PhonePage)
    await button(wrapper, '验证码登录').trigger('click')
    expect(wrapper.get('.signin-title').text()).toBe('验证码登录')
    // The password field is removed in this mode, not just hidden, so it cannot take part in the
    // submit.
    expect(wrapper.find('input[name="pwd"]').exists()).toBe(false)
    await fill(wrapper, 'tel', '15512345678')
    await wrapper.get('.signin-code').trigger('click')
    await flush()
    expect(fake.requestsTo('/api/sms/send')[0].fields).toEqual({ mobile: '15512345678', event: 'mobilelogin' })
    // After one second the button reads 59, so the countdown starts from 60 when the code has been
    // sent.
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.get('.signin-code').text()).toBe('59秒重发')
    expect(wrapper.get('.signin-code').classes()).toContain('counting')
    await fill(wrapper, 'code', '482910')
    await submitForm(wrapper)
    // The code goes out as `captcha`. Unlike the password sign-in, this request carries no
    // `app_type`, and the exact comparison would fail if one were added.
    expect(fake.requestsTo('/addons/quorla/user/mobilelogin')[0].fields).toEqual({ mobile: '15512345678', captcha: '482910', cid: 'cid-test' })
    await button(wrapper, '密码登录').trigger('click')
    expect(wrapper.find('input[name="pwd"]').exists()).toBe(true)
  })

  // The `type` of '1' passed to the reset screen selects its title and starting value, as the
  // reset tests below show.
  it.each([
    ['立即注册', { route: 'pages/login/register', query: {} }],
    ['忘记密码', { route: 'pages/login/forget-pwd', query: { type: '1' } }],
  ])('%s opens its screen', async (text, target) => {
    open()
    const { wrapper } = await mountPage(fake, '/pages/login/index', PhonePage)
    await button(wrapper, text).trigger('click')
    expect(fake.topRoute()).toEqual(target)
  })
})

describe('registration', () => {
  // Fills the form with values that pass every check, so a test can spoil one thing and know which
  // rule answered.
  async function filled(pwd2 = 'secret-1') {
    const { wrapper } = await mountPage(fake, '/pages/login/register', RegisterPage)
    await fill(wrapper, 'tel', '18612345678')
    await fill(wrapper, 'code', '123456')
    await fill(wrapper, 'pwd', 'secret-1')
    await fill(wrapper, 'pwd2', pwd2)
    return wrapper
  }

  // In the second row both password fields become '12345', five characters and thus one short of
  // the minimum. Changing only one of them would also break the rule that the two must match.
  it.each([
    ['a confirmation that differs', { pwd2: 'secret-2' }, '两次输入的密码不一致'],
    ['a short password', { pwd: '12345', pwd2: '12345' }, '密码至少 6 位'],
    ['a number out of range', { tel: '19012345678' }, '请输入手机号'],
  ])('%s is caught before anything is sent', async (_case, change, msg) => {
    open()
    const wrapper = await filled()
    for (const [name, value] of Object.entries(change)) await fill(wrapper, name, value)
    await submitForm(wrapper)
    expect(texts()).toEqual([msg])
    // Not one request may go out, whatever its address, so the check has to happen entirely on the
    // screen.
    expect(fake.requests).toHaveLength(0)
  })

  it('asks for a registration code, registers, signs the new driver in and lands on home', async () => {
    open((f) => {
      f.ok('/api/sms/send', null)
      // The new driver has neither check passed yet, and that must not keep the registration from
      // ending on home.
      f.ok('/addons/quorla/user/register', { userinfo: user({ mobile: '18612345678', card_verified: 0, driver_verified: 0 }) })
    })
    const wrapper = await filled()
    await wrapper.get('.signin-code').trigger('click')
    await flush()
    expect(fake.requestsTo('/api/sms/send')[0].fields).toEqual({ mobile: '18612345678', event: 'register' })
    await submitForm(wrapper)
    // The repeated password is used for the comparison on the screen and is not sent.
    expect(fake.requestsTo('/addons/quorla/user/register')[0].fields).toEqual({
      mobile: '18612345678',
      captcha: '123456',
      password: 'secret-1',
      cid: 'cid-test',
    })
    expect(texts()).toContain('注册成功')
    // The token comes with the registration's own reply. No reply for a sign-in is scripted, as
    // the screen needs no second request to sign the driver in.
    expect(fake.storage.get('token')).toBe('tok-7')
    await vi.advanceTimersByTimeAsync(800)
    expect(fake.stack.getCurrentPages()).toEqual([{ route: 'pages/home/index', query: {} }])
  })

  // A refusal shows the server's message, while a lost request adds no toast from this screen. In
  // both cases the typed values must survive.
  it.each([
    ['refused', { body: { code: 0, msg: '验证码错误', data: null } }, ['验证码错误']],
    ['lost on the way', 'transport-error', []],
  ] as const)('a registration %s keeps the fields and lets the driver try again', async (_how, reply, shown) => {
    open((f) => f.reply('/addons/quorla/user/register', reply))
    const wrapper = await filled()
    await submitForm(wrapper)
    expect(texts()).toEqual(shown)
    expect((wrapper.get('input[name="pwd"]').element as HTMLInputElement).value).toBe('secret-1')
    // The second submit follows at once and must be sent, so a failed try frees the form without a
    // waiting time.
    await submitForm(wrapper)
    expect(fake.requestsTo('/addons/quorla/user/register')).toHaveLength(2)
    expect(fake.topRoute()?.route).toBe('pages/login/register')
  })

  it('two quick taps while the request is out send one', async () => {
    // This reply never comes, so the first request is still out when the second submit arrives.
    open((f) => f.reply('/addons/quorla/user/register', 'pending'))
    const wrapper = await filled()
    await submitForm(wrapper)
    await submitForm(wrapper)
    expect(fake.requestsTo('/addons/quorla/user/register')).toHaveLength(1)
  })
})

describe('password reset', () => {
  it('from settings (type 2): the bound number is filled in; a reset goes back to settings', async () => {
    open((f) => {
      // The settings page is put beneath the reset screen, so that going back after the reset has
      // a page to land on.
      f.stack.navigateTo('/pages/my/set/index')
      f.ok('/api/sms/send', null)
      f.ok('/addons/quorla/user/resetpwd', null)
    })
    // The store needs the user before the screen mounts, since the number is filled in from there.
    // It must also come after `open`, which sets up the platform the store works on.
    useStore().getUserInfo(user({ mobile: '13800000002' }))
    const { wrapper } = await mountPage(fake, '/pages/login/forget-pwd?type=2', ForgetPage)
    expect(wrapper.get('.signin-title').text()).toBe('修改密码')
    expect((wrapper.get('input[name="tel"]').element as HTMLInputElement).value).toBe('13800000002')
    await wrapper.get('.signin-code').trigger('click')
    await flush()
    expect(fake.requestsTo('/api/sms/send')[0].fields).toEqual({ mobile: '13800000002', event: 'resetpwd' })
    await fill(wrapper, 'code', '654321')
    await fill(wrapper, 'pwd', 'brand-new')
    await submitForm(wrapper)
    // The new password travels as `newpassword`, not as `password` as in sign-in and registration.
    expect(fake.requestsTo('/addons/quorla/user/resetpwd')[0].fields).toEqual({
      mobile: '13800000002',
      captcha: '654321',
      newpassword: 'brand-new',
    })
    expect(texts()).toContain('密码已修改')
    await vi.advanceTimersByTimeAsync(800)
    expect(fake.topRoute()?.route).toBe('pages/my/set/index')
  })

  it('from the sign-in screen (type 1): starts empty and returns to the sign-in screen', async () => {
    open((f) => {
      f.stack.navigateTo('/pages/login/index')
      f.ok('/addons/quorla/user/resetpwd', null)
    })
    // A user is in the store here as well, yet the number field must start empty. That shows the
    // type decides about filling it in and not a lack of data.
    useStore().getUserInfo(user())
    const { wrapper } = await mountPage(fake, '/pages/login/forget-pwd?type=1', ForgetPage)
    expect(wrapper.get('.signin-title').text()).toBe('找回密码')
    expect((wrapper.get('input[name="tel"]').element as HTMLInputElement).value).toBe('')
    await fill(wrapper, 'tel', '13800000001')
    await fill(wrapper, 'code', '654321')
    await fill(wrapper, 'pwd', 'brand-new')
    await submitForm(wrapper)
    // This toast asks for a sign-in with the new password, and after the delay the page beneath,
    // the sign-in screen, is on top again. The reset itself signs nobody in.
    expect(texts()).toEqual(['密码已重置，请使用新密码登录'])
    await vi.advanceTimersByTimeAsync(800)
    expect(fake.topRoute()?.route).toBe('pages/login/index')
  })
})
