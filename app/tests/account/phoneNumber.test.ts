/*
 * Mounts the binding, change, settings and registration pages on a fake platform and checks them
 * from outside: requests with their fields, toasts, the page stack, the store and the storage. In
 * a test that mounts a page, `signedIn` has to come first, as it installs a new `fake` with its
 * replies and its page stack; the helpers and assertions then read that same `fake`. The clock is
 * faked as well, so delayed replies, count-downs and delayed page moves happen only when a test
 * advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import BindPage from '@/pages/login/phone.vue'
import ChangePage from '@/pages/my/set/phone-change.vue'
import SettingsPage from '@/pages/my/set/index.vue'
import RegisterPage from '@/pages/login/register.vue'
import { settingsLabels } from '@/pages/my/set/index'
import { useStore, type UserInfo } from '@/store'
import { events } from '@/shell/events'
import { flush, installFake } from '../support/install'
import { mountPage } from '../support/mountPage'
import type { FakePlatform } from '../support/fakePlatform'
import { user } from '../support/fixtures'

let fake: FakePlatform

beforeEach(() => {
  vi.useFakeTimers()
})
// A count-down still running at the end of a test goes with its fake clock, and the emptied body
// keeps one test's markup out of the next.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Each call replaces `fake`, so requests, toasts and modals recorded before it are no longer seen.
 * The stack starts at the "my" tab, which gives a page opened later something to go back to. With
 * a `null` record the store is left alone, which is how the tests get a signed-out driver.
 */
function signedIn(record: UserInfo | null, prepare?: (f: FakePlatform) => void) {
  fake = installFake((f) => {
    f.stack.reLaunch('/pages/my/index')
    f.ok('/api/sms/send', null)
    prepare?.(f)
  })
  const store = useStore()
  if (record) store.getUserInfo(record)
  return store
}

const toasts = () => fake.toasts.map((t) => t.text)
/**
 * Matches the whole label, not a part of it, and throws with the page's text when there is no such
 * button, so a wrong label fails here rather than as a click on nothing.
 */
const button = (w: VueWrapper, text: string) => {
  const found = w.findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error(`no button "${text}" in ${w.text()}`)
  return found
}
/**
 * The envelope of an accepted request: `code` 1 is success, while the refusals below carry `code`
 * 0 and a message.
 */
const ok = (data: unknown) => ({ body: { code: 1, msg: '', data } })

describe('proving a new number', () => {
  it.each([
    { screen: 'binding', url: '/pages/login/phone?type=1', page: BindPage, event: 'mobilelogin', path: '/addons/quorla/user/bindOnAccount', submit: '绑定', done: '绑定成功' },
    { screen: 'change', url: '/pages/my/set/phone-change', page: ChangePage, event: 'changemobile', path: '/addons/quorla/user/changemobile', submit: '提交', done: '修改手机号成功' },
  ])('$screen asks for a code of event $event, sends number and code once, and refreshes the profile', async (c) => {
    // Binding starts from a profile without a number, change from one that already has
    // 13800000001.
    signedIn(user({ mobile: c.screen === 'change' ? '13800000001' : '' }), (f) => {
      // The reply is held for 50 ms so that the second tap on the submit button falls while the
      // first request is still under way.
      f.reply(c.path, () => new Promise((r) => setTimeout(() => r(ok(null)), 50)))
      f.ok('/addons/quorla/user/userInfo', user())
    })
    fake.stack.navigateTo('/pages/my/set/index')
    const { wrapper } = await mountPage(fake, c.url, c.page)
    await wrapper.get('input[name="tel"]').setValue('19012345678')
    await wrapper.get('.signin-code').trigger('click')
    await flush()
    // 190 numbers are accepted here though not on the sign-in screen
    expect(fake.requestsTo('/api/sms/send').map((r) => r.fields)).toEqual([{ mobile: '19012345678', event: c.event }])
    expect(toasts()).toEqual(['短信已发送，请注意查收'])
    // The count starts at 60 and drops by one a second, so one second after the tap the label
    // reads 59.
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.get('.signin-code').text()).toBe('59秒重发')

    await wrapper.get('input[name="code"]').setValue('123456')
    const submit = button(wrapper, c.submit)
    // Two taps with no time passing between them: one request in the list below shows that the
    // second was ignored while the first waited for its reply.
    await submit.trigger('click')
    await submit.trigger('click')
    await vi.advanceTimersByTimeAsync(50)
    expect(fake.requestsTo(c.path).map((r) => r.fields)).toEqual([{ mobile: '19012345678', captcha: '123456' }])
    expect(fake.requestsTo('/addons/quorla/user/userInfo')).toHaveLength(1)
    // The toast of the sent code is still in the list, hence a check for containing and not for
    // equality.
    expect(toasts()).toContain(c.done)
  })

  // The `type` of the address decides where a success leads: 0 leaves the hall as the only page, 1
  // goes back to the settings page with the "my" tab still under it.
  it.each([
    { type: 0, after: 500, stack: [{ route: 'pages/home/index', query: {} }] },
    { type: 1, after: 500, stack: [{ route: 'pages/my/index', query: {} }, { route: 'pages/my/set/index', query: {} }] },
  ])('binding opened with type $type ends as it should $after ms after success', async ({ type, after, stack }) => {
    signedIn(user({ mobile: '' }), (f) => {
      f.ok('/addons/quorla/user/bindOnAccount', null)
      f.ok('/addons/quorla/user/userInfo', user())
    })
    fake.stack.navigateTo('/pages/my/set/index')
    const { wrapper } = await mountPage(fake, `/pages/login/phone?type=${type}`, BindPage)
    await wrapper.get('input[name="tel"]').setValue('13912345678')
    await wrapper.get('input[name="code"]').setValue('1234')
    await button(wrapper, '绑定').trigger('click')
    await flush()
    // Stops at 499 ms, where the page must still be up, then adds the last millisecond: the move
    // happens at 500 ms, neither earlier nor later.
    await vi.advanceTimersByTimeAsync(after - 1)
    expect(fake.topRoute()?.route).toBe('pages/login/phone')
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.stack.getCurrentPages()).toEqual(stack)
  })

  it.each([
    { screen: 'binding', url: '/pages/login/phone?type=0', page: BindPage, from: '', path: '/addons/quorla/user/bindOnAccount', submit: '绑定', done: '绑定成功', end: 'pages/home/index' },
    { screen: 'change', url: '/pages/my/set/phone-change', page: ChangePage, from: '13800000001', path: '/addons/quorla/user/changemobile', submit: '提交', done: '修改手机号成功', end: 'pages/my/set/index' },
  ])('a $screen whose reply was lost but that the server made ends as a success: the profile tells', async (c) => {
    signedIn(user({ mobile: c.from }), (f) => {
      // The request gets no reply, yet the profile fetched afterwards already holds 13912345678.
      // That match with the number sent is the only sign that the server made the change.
      f.reply(c.path, 'transport-error')
      f.ok('/addons/quorla/user/userInfo', user({ mobile: '13912345678' }))
    })
    fake.stack.navigateTo('/pages/my/set/index')
    const { wrapper, store } = { ...(await mountPage(fake, c.url, c.page)), store: useStore() }
    await wrapper.get('input[name="tel"]').setValue('13912345678')
    await wrapper.get('input[name="code"]').setValue('1234')
    await button(wrapper, c.submit).trigger('click')
    await flush()
    expect(store.userInfo.mobile).toBe('13912345678')
    expect(toasts()).toContain(c.done)
    // One second is long enough for the delayed move of either screen.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.topRoute()?.route).toBe(c.end)
    // The outcome was read from the profile; the change itself was not sent a second time.
    expect(fake.requestsTo(c.path)).toHaveLength(1)
  })

  it('a lost reply the server did not act on leaves the form to send again', async () => {
    signedIn(user({ mobile: '' }), (f) => {
      f.reply('/addons/quorla/user/bindOnAccount', 'transport-error')
      // The counterpart of the case above: the profile comes back still without a number, so the
      // lost request cannot be taken for a success.
      f.ok('/addons/quorla/user/userInfo', user({ mobile: '' }))
    })
    const { wrapper } = await mountPage(fake, '/pages/login/phone?type=1', BindPage)
    await wrapper.get('input[name="tel"]').setValue('13912345678')
    await wrapper.get('input[name="code"]').setValue('1234')
    await button(wrapper, '绑定').trigger('click')
    await flush()
    expect(toasts()).not.toContain('绑定成功')
    // By 500 ms a successful binding would have left the page. The form is still there, and a
    // second tap sends a second request.
    await vi.advanceTimersByTimeAsync(500)
    await button(wrapper, '绑定').trigger('click')
    await flush()
    expect(fake.requestsTo('/addons/quorla/user/bindOnAccount')).toHaveLength(2)
  })

  // In "0086-199-1234-5678" the written country code goes with the dash after it, then the other
  // dashes go, which leaves 19912345678.
  it.each([
    ['+86 19912345678', '19912345678'],
    ['199 1234 5678', '19912345678'],
    ['0086-199-1234-5678', '19912345678'],
  ])('the new number %j keeps its eleven digits %s, as the binding screen does', async (typed, kept) => {
    signedIn(user())
    const { wrapper } = await mountPage(fake, '/pages/my/set/phone-change', ChangePage)
    await wrapper.get('input[name="tel"]').setValue(typed)
    // Reads the input element itself: the visible text has to be rewritten, not just the value
    // that would be sent.
    expect((wrapper.get('input[name="tel"]').element as HTMLInputElement).value).toBe(kept)
  })

  it('a refused change keeps the fields and sends again; a bad number sends no code', async () => {
    signedIn(user(), (f) => f.reply('/addons/quorla/user/changemobile', { body: { code: 0, msg: '验证码错误', data: null } }))
    const { wrapper } = await mountPage(fake, '/pages/my/set/phone-change', ChangePage)
    expect(wrapper.get('.change-note').text()).toBe('更改手机号码后，下次登录可使用新手机号码登录。当前手机号码：13800000001')
    // No accepted range starts with 12, so the tap ends in the toast before any request is made.
    await wrapper.get('input[name="tel"]').setValue('12012345678')
    await wrapper.get('.signin-code').trigger('click')
    expect(toasts()).toEqual(['请输入手机号'])
    expect(fake.requestsTo('/api/sms/send')).toEqual([])

    await wrapper.get('input[name="tel"]').setValue('13912345678')
    await wrapper.get('input[name="code"]').setValue('0000')
    await button(wrapper, '提交').trigger('click')
    await flush()
    await vi.advanceTimersByTimeAsync(500)
    await button(wrapper, '提交').trigger('click')
    await flush()
    // The refusal neither blocks the form nor empties it: the second tap sends again, and the code
    // typed before is still in its field.
    expect(fake.requestsTo('/addons/quorla/user/changemobile')).toHaveLength(2)
    expect((wrapper.get('input[name="code"]').element as HTMLInputElement).value).toBe('0000')
  })
})

describe('settings', () => {
  // The first case has a complete profile but no token, and both labels still ask to sign in: the
  // token is looked at before the record. With a token, an empty number or `openid` reads as not
  // bound.
  it.each([
    { token: '', user: user(), phone: '请登录', account: '请登录' },
    { token: 't', user: user({ mobile: '', openid: '' }), phone: '未绑定', account: '未绑定' },
    { token: 't', user: user({ openid: 'o1', wx_name: '微信司机甲' }), phone: '13800000001', account: '已绑定（微信司机甲）' },
  ])('labels: phone $phone, account $account', (c) => {
    expect(settingsLabels(c.token, c.user)).toMatchObject({ phone: c.phone, account: c.account })
  })

  // Also installs a new `fake` through `signedIn`, so a test that opens the settings twice has its
  // second half start with empty records.
  async function openSettings(record: UserInfo | null, prepare?: (f: FakePlatform) => void) {
    const store = signedIn(record, prepare)
    const { wrapper } = await mountPage(fake, '/pages/my/set/index', SettingsPage)
    return { wrapper, store }
  }

  it('signed out, the rows do nothing', async () => {
    const { wrapper } = await openSettings(null)
    for (const row of ['.settings-phone', '.settings-pwd', '.settings-wx']) await wrapper.get(row).trigger('click')
    await flush()
    expect(fake.topRoute()?.route).toBe('pages/my/set/index')
    // An empty request list also shows that mounting the page signed out asks the server for
    // nothing.
    expect(fake.requests).toEqual([])
  })

  // Without a number the row opens the binding page with type 1, the type that returns to the
  // settings after a success.
  it.each([
    { mobile: '13800000001', route: 'pages/my/set/phone-number', query: {} },
    { mobile: '', route: 'pages/login/phone', query: { type: '1' } },
  ])('the phone row with number "$mobile" opens $route', async ({ mobile, route, query }) => {
    const { wrapper } = await openSettings(user({ mobile }))
    await wrapper.get('.settings-phone').trigger('click')
    expect(fake.topRoute()).toEqual({ route, query })
  })

  it('binds the messaging account with the sign-in result\'s unionid and the profile\'s ids', async () => {
    const { wrapper } = await openSettings(user({ openid: '' }), (f) => {
      // The two union ids differ on purpose, so the fields sent show which source was used:
      // `unionId` is from the sign-in result, `openid` and the name are from the profile.
      f.setMessaging({ code: 'c', unionid: 'union-from-login' }, { openId: 'open-1', unionId: 'union-from-profile', nickName: '微信司机甲' })
      f.ok('/addons/quorla/user/mobileOnAccount', null)
      f.ok('/addons/quorla/user/userInfo', user({ openid: 'open-1', wx_name: '微信司机甲' }))
    })
    await wrapper.get('.settings-wx').trigger('click')
    await flush()
    expect(fake.requestsTo('/addons/quorla/user/mobileOnAccount').map((r) => r.fields)).toEqual([
      { unionId: 'union-from-login', openid: 'open-1', wx_name: '微信司机甲' },
    ])
    await vi.advanceTimersByTimeAsync(100)
    expect(toasts()).toEqual(['绑定成功'])
    // The row changes because the profile was fetched again: the record the page opened with had
    // an empty `openid`.
    expect(wrapper.get('.settings-wx .van-cell__value').text()).toBe('已绑定（微信司机甲）')
  })

  it('unties after the confirmation only while a number is bound', async () => {
    const bound = user({ openid: 'o1', wx_name: '甲' })
    const { wrapper } = await openSettings(bound, (f) => {
      f.ok('/addons/quorla/wx_login/untie', null)
      f.ok('/addons/quorla/user/userInfo', user({ openid: '' }))
    })
    // The answer is set before the tap, so it is ready when the confirmation opens.
    fake.answerModal(true)
    await wrapper.get('.settings-wx').trigger('click')
    await flush()
    expect(fake.requestsTo('/addons/quorla/wx_login/untie')).toHaveLength(1)
    expect(toasts()).toEqual(['解绑成功'])

    // The same tap with an account bound but no number: neither a confirmation nor a request may
    // follow.
    const noNumber = await openSettings(user({ mobile: '', openid: 'o1' }))
    await noNumber.wrapper.get('.settings-wx').trigger('click')
    await flush()
    expect(fake.modals).toEqual([])
    expect(fake.requests).toEqual([])
  })

  it('sign-out closes every channel, stops the polls that listen, drops the orders in hand and starts a guest hall', async () => {
    const { wrapper, store } = await openSettings(user())
    const closed: string[] = []
    for (const name of ['dclive', 'dclive2', 'djlive', 'djlive2', 'hylive'] as const) {
      vi.spyOn(store, name).mockImplementation(() => void closed.push(name))
    }
    const heard = vi.fn()
    // `events` is shared by the tests of this file, so the listener is taken off again right after
    // the tap; the signal must have come by then.
    const off = events.on('signedOut', heard)
    fake.storage.set('onorder', 41)
    fake.storage.set('onhyorder', 42)

    await button(wrapper, '退出登录').trigger('click')
    off()
    expect(store.token).toBe('')
    expect(fake.storage.get('token')).toBeUndefined()
    // The stored profile becomes an empty object, whereas the token and both order entries are
    // removed altogether.
    expect(fake.storage.get('userInfo')).toEqual({})
    // Sorted first, so the order in which the channels are closed is left open.
    expect(closed.sort()).toEqual(['dclive', 'dclive2', 'djlive', 'djlive2', 'hylive'])
    expect(heard).toHaveBeenCalledTimes(1)
    expect([fake.storage.get('onorder'), fake.storage.get('onhyorder')]).toEqual([undefined, undefined])
    expect(fake.stack.getCurrentPages()).toEqual([{ route: 'pages/home/index', query: {} }])
    await vi.advanceTimersByTimeAsync(100)
    expect(toasts()).toEqual(['退出成功'])
  })
})

describe('a promotion link', () => {
  it('carries its code into the registration', async () => {
    signedIn(null, (f) => f.ok('/addons/quorla/user/register', { userinfo: user() }))
    const { wrapper } = await mountPage(fake, '/pages/login/register?invite=Ab3_x', RegisterPage)
    for (const [name, value] of [['tel', '18612345678'], ['code', '123456'], ['pwd', 'secret-1'], ['pwd2', 'secret-1']]) {
      await wrapper.get(`input[name="${name}"]`).setValue(value)
    }
    await wrapper.get('form').trigger('submit')
    await flush()
    // Only the number and the invite code from the page's address are compared; other fields of
    // the request may change without failing this test.
    expect(fake.requestsTo('/addons/quorla/user/register')[0].fields).toMatchObject({ mobile: '18612345678', invite: 'Ab3_x' })
  })
})
