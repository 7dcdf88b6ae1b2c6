/*
 * Runs the sign-in and sign-up logic against a fake platform under fake timers, and checks what
 * reaches the server, the storage, the page stack, the toasts and the channel actions. Each case
 * goes through openScreen, which replaces the shared fake, store and log, so these must be read
 * after it and not before. A case scripts its replies first, starts a sign-in, flushes, and then
 * steps the clock to the millisecond where an effect is due. Order between relaunch and channel is
 * read from the log, whose entries carry the page on top at the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useStore, type Store, type UserInfo } from '@/store'
import { http } from '@/common/http'
import { BAD_TOKEN, createSignIn, type SignInScreen } from '@/pages/login/signIn'
import { createSignUp } from '@/pages/login/signUp'
import { flush, installFake } from '../../support/install'
import type { FakePlatform } from '../../support/fakePlatform'
import { user } from '../../support/fixtures'
import { text } from '@/utils/text'

const WX_LOGIN = '/addons/quorla/wx_login/wxlogin'
const LOGIN = '/addons/quorla/user/login'
const MOBILE_LOGIN = '/addons/quorla/user/mobilelogin'
const USER_INFO = '/addons/quorla/user/userInfo'

// A named driver who has passed only the real-name check, unless a case says otherwise.
const record = (over: Partial<UserInfo> = {}): UserInfo => user({ truename: '张伟', card_verified: 0, driver_verified: 0, ...over })

let fake: FakePlatform
let store: Store
/**
 * Entries look like "opendcSocket(7) on pages/home/index": action, argument as text, then the top
 * route without its leading slash.
 */
let log: string[]

/** Spies on the channel actions; each call notes which page was on top when it ran. */
function spyChannels() {
  // The route is read when the action is called, not when the spy is made; that is what lets a
  // case prove whether the relaunch came before or after the channel. The resolved promise keeps
  // code that awaits the action going.
  const note = (name: string) => (value?: unknown) => {
    log.push(`${name}(${text(value)}) on ${fake.topRoute()?.route}`)
    return Promise.resolve()
  }
  return {
    opendcSocket: vi.spyOn(store, 'opendcSocket').mockImplementation(note('opendcSocket')),
    opendjSocket: vi.spyOn(store, 'opendjSocket').mockImplementation(note('opendjSocket')),
    updateUsertimer: vi.spyOn(store, 'updateUsertimer').mockImplementation(note('updateUsertimer')),
  }
}

/** Opens the sign-in screen the way the expired-sign-in path does, then the logic of `screen`. */
async function openScreen(screen: SignInScreen, prepare?: (f: FakePlatform) => void) {
  fake = installFake(prepare)
  store = useStore()
  log = []
  spyChannels()
  // The phone screen ends up three pages deep: home, the choice screen with its url query, then
  // the phone page. A later stack of home alone therefore proves a relaunch and not a step back.
  fake.stack.reLaunch('/pages/home/index')
  fake.stack.navigateTo('/pages/login/login?url=/pages/my/wallet')
  if (screen === 'phone') fake.stack.navigateTo('/pages/login/index')
  const signIn = createSignIn({ platform: fake.platform, store, http, screen })
  // load reads the push client id, so whatever `prepare` scripts for it has to be in place before
  // this line; a sign-in posts that id as cid.
  await signIn.load()
  return signIn
}

const texts = () => fake.toasts.map((t) => t.text)

beforeEach(() => {
  // With the clock stopped, a delay can be pinned from both sides: nothing at 799 ms, the effect
  // at 800.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('messaging-platform sign-in', () => {
  it('on the choice screen: stores the record, refreshes it, relaunches home at once, and 800 ms later acknowledges and opens the channel', async () => {
    const signIn = await openScreen('choice', (f) => {
      f.setClientId('cid-42')
      f.ok(WX_LOGIN, { userinfo: record({ card_verified: 1 }) })
      // the refresh may say otherwise by then; the channel follows the sign-in reply
      f.ok(USER_INFO, record({ card_verified: 0, token: 'tok-7' }))
    })
    await signIn.wxLogin()
    await flush()
    expect(fake.requestsTo(WX_LOGIN)[0]).toMatchObject({
      method: 'POST',
      fields: { openid: 'open-1', unionId: 'union-1', wx_name: '微信用户', cid: 'cid-42' },
    })
    expect(fake.storage.get('token')).toBe('tok-7')
    expect(fake.requestsTo(USER_INFO)).toHaveLength(1)
    // The clock has not been advanced yet, so the relaunch does not wait for the 800 ms timer that
    // the toast and the channel wait for.
    expect(fake.stack.getCurrentPages()).toEqual([{ route: 'pages/home/index', query: {} }])
    expect(texts()).toEqual([])
    await vi.advanceTimersByTimeAsync(799)
    expect(texts()).toEqual([])
    expect(log).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(texts()).toEqual(['授权成功'])
    // The sign-in reply says card 1 and the refresh says card 0 with driver 0. Had the refresh
    // decided, no channel would have opened and the log would be empty.
    expect(log).toEqual(['opendcSocket(7) on pages/home/index'])
  })

  it('on the phone screen: relaunches at once, acknowledges after 100 ms, and neither refreshes nor opens a channel', async () => {
    const signIn = await openScreen('phone', (f) => f.ok(WX_LOGIN, { userinfo: record({ card_verified: 1 }) }))
    await signIn.wxLogin()
    await flush()
    expect(fake.topRoute()).toEqual({ route: 'pages/home/index', query: {} })
    await vi.advanceTimersByTimeAsync(99)
    expect(texts()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(texts()).toEqual(['授权成功'])
    // The record has card_verified 1, which would open a channel elsewhere, so a long wait is
    // needed to show that none comes late.
    await vi.advanceTimersByTimeAsync(5000)
    expect(log).toEqual([])
    expect(fake.requestsTo(USER_INFO)).toHaveLength(0)
    expect(store.userInfo.user_id).toBe(7)
  })

  it.each(['choice', 'phone'] as const)('on the %s screen an account without a mobile goes on to bind one', async (screen) => {
    const signIn = await openScreen(screen, (f) => {
      // Both replies lack the mobile, because on the choice screen the refresh also delivers a
      // record; a number in either one would blur which of them sent the user on.
      f.ok(WX_LOGIN, { userinfo: record({ mobile: '' }) })
      f.ok(USER_INFO, record({ mobile: '' }))
    })
    await signIn.wxLogin()
    await flush()
    expect(fake.stack.getCurrentPages()).toEqual([{ route: 'pages/login/phone', query: { type: '0' } }])
  })

  // The second column holds the modals expected: the choice screen repeats the server's message in
  // a modal, while the phone screen leaves it at the toast.
  it.each([
    ['choice', [{ title: '提示', content: '微信授权已失效，请重新授权' }]],
    ['phone', []],
  ] as const)('a refused wxlogin on the %s screen shows the message; nothing is stored, nobody moves', async (screen, modals) => {
    const signIn = await openScreen(screen, (f) => f.reply(WX_LOGIN, { body: { code: 0, msg: '微信授权已失效，请重新授权', data: null } }))
    const before = fake.stack.getCurrentPages()
    await signIn.wxLogin()
    // Runs past the 800 ms point at which a successful sign-in would have acted, so a late
    // relaunch or channel would show up below.
    await vi.advanceTimersByTimeAsync(1000)
    expect(texts()).toEqual(['微信授权已失效，请重新授权'])
    expect(fake.modals.map(({ title, content }) => ({ title, content }))).toEqual(modals)
    expect(fake.storage.has('token')).toBe(false)
    expect(fake.stack.getCurrentPages()).toEqual(before)
    expect(log).toEqual([])
  })

  it.each([
    ['choice', [{ title: '提示', content: '获取用户信息失败' }]],
    ['phone', []],
  ] as const)('a failed profile fetch on the %s screen', async (screen, modals) => {
    // The first argument is the platform sign-in's result, the second the profile's. The sign-in
    // succeeds here and the profile fails, and since wxlogin is posted after both, no request goes
    // out.
    const signIn = await openScreen(screen, (f) => f.setMessaging({ code: 'c' }, new Error('获取用户信息失败')))
    await signIn.wxLogin()
    await flush()
    expect(fake.modals.map(({ title, content }) => ({ title, content }))).toEqual(modals)
    expect(texts()).toEqual([])
    expect(fake.requests).toHaveLength(0)
  })

  it.each(['choice', 'phone'] as const)('a failed platform sign-in on the %s screen shows nothing', async (screen) => {
    // The very first step fails here. Unlike a failed profile fetch, this stays silent on the
    // choice screen too.
    const signIn = await openScreen(screen, (f) => f.setMessaging(new Error('用户取消授权')))
    const before = fake.stack.getCurrentPages()
    await signIn.wxLogin()
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.modals).toEqual([])
    expect(texts()).toEqual([])
    expect(fake.requests).toHaveLength(0)
    expect(fake.stack.getCurrentPages()).toEqual(before)
  })
})

describe('password and SMS-code sign-in', () => {
  it('by password: posts the number, password, app type and push id; 800 ms later relaunches home, then opens the channel', async () => {
    const signIn = await openScreen('phone', (f) => {
      f.setClientId('cid-9')
      f.ok(LOGIN, { userinfo: record({ card_verified: 1 }) })
    })
    // A code is filled in as well, to show that the form's current type decides the endpoint and
    // not which fields hold text.
    Object.assign(signIn.state, { tel: '13800000001', pwd: 's3cret!', code: '999999' })
    // Not awaited, because the work behind the 800 ms delay cannot run until the test itself moves
    // the clock.
    void signIn.submit()
    await flush()
    expect(fake.requestsTo(LOGIN)[0]).toMatchObject({
      method: 'POST',
      fields: { mobile: '13800000001', password: 's3cret!', app_type: '1', cid: 'cid-9' },
    })
    expect(fake.requestsTo(MOBILE_LOGIN)).toHaveLength(0)
    expect(texts()).toEqual(['登录成功'])
    expect(fake.storage.get('userInfo')).toMatchObject({ user_id: 7 })
    await vi.advanceTimersByTimeAsync(799)
    expect(fake.topRoute()?.route).toBe('pages/login/index')
    await vi.advanceTimersByTimeAsync(1)
    // The home route in the entry shows that the relaunch came first; the SMS-code way does it the
    // other way round.
    expect(log).toEqual(['opendcSocket(7) on pages/home/index'])
    // the url query of the choice screen below is never followed: the stack starts afresh at home
    expect(fake.stack.getCurrentPages()).toEqual([{ route: 'pages/home/index', query: {} }])
    expect(fake.logs.map((l) => l.text).join('\n')).not.toContain('s3cret!')
  })

  it('by SMS code: posts the number, code and push id; 800 ms later opens the channel, then relaunches home', async () => {
    const signIn = await openScreen('phone', (f) => f.ok(MOBILE_LOGIN, { userinfo: record({ driver_verified: 1 }) }))
    // The form starts out in password mode, so one switch selects the SMS code.
    signIn.switchType()
    Object.assign(signIn.state, { tel: '13800000002', pwd: 'unused', code: '123456' })
    void signIn.submit()
    await flush()
    expect(fake.requestsTo(MOBILE_LOGIN)[0]).toMatchObject({
      method: 'POST',
      fields: { mobile: '13800000002', captcha: '123456', cid: 'cid-test' },
    })
    // toMatchObject lets extra fields pass, so the exact key list is what proves that the
    // filled-in password is not sent along.
    expect(Object.keys(fake.requestsTo(MOBILE_LOGIN)[0].fields)).toEqual(['mobile', 'captcha', 'cid'])
    await vi.advanceTimersByTimeAsync(800)
    // The channel opens while the phone page is still on top, and the relaunch follows within the
    // same 800 ms step.
    expect(log).toEqual(['opendjSocket(7) on pages/login/index'])
    expect(fake.stack.getCurrentPages()).toEqual([{ route: 'pages/home/index', query: {} }])
  })

  it.each([
    ['password', LOGIN, '账号或密码错误'],
    ['SMS code', MOBILE_LOGIN, '验证码错误'],
  ])('a refused %s sign-in shows the message; nothing is stored, nobody moves', async (kind, path, msg) => {
    const signIn = await openScreen('phone', (f) => f.reply(path, { body: { code: 0, msg, data: null } }))
    if (kind === 'SMS code') signIn.switchType()
    Object.assign(signIn.state, { tel: '13800000001', pwd: 'wrong', code: '000000' })
    const before = fake.stack.getCurrentPages()
    // a refusal leaves the caller's continuation pending for good
    void signIn.submit()
    await vi.advanceTimersByTimeAsync(2000)
    expect(texts()).toEqual([msg])
    expect(fake.storage.has('token')).toBe(false)
    expect(store.token).toBe('')
    expect(fake.stack.getCurrentPages()).toEqual(before)
    expect(log).toEqual([])
  })

  it('submit posts whatever is filled in: the server judges empty fields', async () => {
    const signIn = await openScreen('phone', (f) => f.reply(LOGIN, { body: { code: 0, msg: '参数错误：缺少 password', data: null } }))
    void signIn.submit()
    await flush()
    expect(fake.requestsTo(LOGIN)[0].fields).toMatchObject({ mobile: '', password: '' })
    expect(texts()).toEqual(['参数错误：缺少 password'])
  })
})

describe('the channel started after sign-in', () => {
  // Card 1 wins even when driver is 1; with card 0, driver 1 opens the other channel. A 2 on one
  // side and 0 on the other starts the timer instead, while 0 and -1 start nothing. Text counts
  // like a number: '1' and '0' give opendcSocket(7).
  it.each([
    [1, 1, ['opendcSocket(7)']],
    [0, 1, ['opendjSocket(7)']],
    [0, 2, ['updateUsertimer()']],
    [2, 0, ['updateUsertimer()']],
    ['1', '0', ['opendcSocket(7)']],
    [-1, 0, []],
    [0, 0, []],
    [-1, -1, []],
  ])('card %s, driver %s', async (card_verified, driver_verified, calls) => {
    const signIn = await openScreen('phone', (f) => f.ok(LOGIN, { userinfo: record({ card_verified, driver_verified }) }))
    Object.assign(signIn.state, { tel: '13800000001', pwd: '123456' })
    void signIn.submit()
    await flush()
    await vi.advanceTimersByTimeAsync(800)
    // "opendcSocket(7) on pages/home/index" is cut to "opendcSocket(7)", since the order against
    // the relaunch is covered by the cases above.
    expect(log.map((l) => l.split(' on ')[0])).toEqual(calls)
  })
})

describe('the push client id', () => {
  it('is read on load, and a push service that fails leaves it empty', async () => {
    const signIn = await openScreen('phone', (f) => {
      // The rejection is put in before load runs. openScreen awaits load, so the case also shows
      // that the failure does not escape from it.
      f.platform.push.clientId = () => Promise.reject(new Error('no push'))
      f.ok(LOGIN, { userinfo: record() })
    })
    Object.assign(signIn.state, { tel: '13800000001', pwd: '123456' })
    void signIn.submit()
    await flush()
    expect(fake.requestsTo(LOGIN)[0].fields.cid).toBe('')
  })
})

describe('a sign-in reply whose token could not travel back', () => {
  // The edges of the rule: a space at the end is refused, while spaces inside a token are accepted
  // by the last case of this group.
  const BAD_TOKENS = [
    ['a NUL', 'tok\u0000en'],
    ['a line break', 'tok\r\nSet-Cookie: x=1'],
    ['a lone surrogate', 'tok\ud800en'],
    ['non-ASCII text', '令牌-7'],
    ['a space at its end', 'tok-7 '],
    // a signed-in record without its token would leave a guest behind "登录成功"
    ['no text at all', ''],
    ['no token field', undefined],
  ]
  // Opens a screen whose reply carries the given token and returns the action to run. `busy` is
  // optional because the sign-up entry hands none back.
  type Way = (f: FakePlatform, token: string | undefined) => Promise<{ run(): Promise<unknown>; busy?: { value: boolean } }>
  const WAYS: [string, Way][] = [
    [
      'password',
      async (_f, token) => {
        // card_verified is 1 so that an accepted reply would open a channel; otherwise the empty
        // log asserted later would prove nothing.
        const s = await openScreen('phone', (f) => f.ok(LOGIN, { userinfo: record({ card_verified: 1, token }) }))
        return { run: s.submit, busy: s.busy }
      },
    ],
    [
      'SMS code',
      async (_f, token) => {
        const s = await openScreen('phone', (f) => f.ok(MOBILE_LOGIN, { userinfo: record({ card_verified: 1, token }) }))
        s.switchType()
        return { run: s.submit, busy: s.busy }
      },
    ],
    [
      'messaging account',
      async (_f, token) => {
        const s = await openScreen('choice', (f) => f.ok(WX_LOGIN, { userinfo: record({ card_verified: 1, token }) }))
        return { run: s.wxLogin, busy: s.busy }
      },
    ],
    [
      'sign-up',
      async (_f, token) => {
        await openScreen('phone', (f) => f.ok('/addons/quorla/user/register', { userinfo: record({ card_verified: 1, token }) }))
        // openScreen is called just before for the fake, store and log it sets up; the sign-up
        // logic then works on those same objects. Its form is filled in, while the other ways
        // submit theirs empty.
        const s = createSignUp({ platform: fake.platform, store, http })
        Object.assign(s.state, { tel: '13800000001', code: '123456', pwd: 'secret1', pwd2: 'secret1' })
        return { run: s.submit }
      },
    ],
  ]

  // Four ways times seven tokens give 28 cases, so a new way of signing in is covered by adding
  // one entry to WAYS.
  describe.each(WAYS)('by %s', (_way, open) => {
    it.each(BAD_TOKENS)('holding %s: refused with a message, nothing stored, nobody moves', async (_label, token) => {
      const screen = await open(fake, token)
      const before = fake.stack.getCurrentPages()
      void screen.run()
      await flush()
      await vi.advanceTimersByTimeAsync(2000)
      // The list holds exactly one toast, so a success message shown before the token is checked
      // would fail here.
      expect(texts()).toEqual([BAD_TOKEN])
      expect(fake.storage.has('token')).toBe(false)
      expect(store.token).toBe('')
      expect(fake.stack.getCurrentPages()).toEqual(before)
      expect(log).toEqual([])
      // A refused token must release the button as a refused password does. For sign-up, which
      // gives no busy flag, the fallback makes this line pass.
      expect(screen.busy?.value ?? false).toBe(false)
    })
  })

  it('a token of printable ASCII with inner spaces is taken as it stands', async () => {
    const signIn = await openScreen('phone', (f) => f.ok(LOGIN, { userinfo: record({ token: 'Bearer a.b-c_d~e' }) }))
    void signIn.submit()
    await flush()
    expect(fake.storage.get('token')).toBe('Bearer a.b-c_d~e')
  })
})

describe('taps while a sign-in is out', () => {
  type Screen = Awaited<ReturnType<typeof openScreen>>
  it.each([
    ['password', LOGIN, (s: Screen) => s.submit],
    ['messaging account', WX_LOGIN, (s: Screen) => s.wxLogin],
  ] as const)('a double tap on %s sends one request', async (_way, path, button) => {
    // No reply is scripted for the path, and the request is still out at the end, as the busy flag
    // shows. The second tap therefore falls inside that wait.
    const signIn = await openScreen('phone')
    Object.assign(signIn.state, { tel: '13800000001', pwd: '123456' })
    void button(signIn)()
    await flush()
    void button(signIn)()
    await flush()
    // Compares the whole request list and not just this path, so a second tap that reached some
    // other endpoint would be caught too.
    expect(fake.requests.map((r) => r.path)).toEqual([path])
    expect(signIn.busy.value).toBe(true)
  })

  it('a tap between the acknowledgement and the fresh start sends nothing', async () => {
    const signIn = await openScreen('phone', (f) => f.ok(LOGIN, { userinfo: record() }))
    void signIn.submit()
    await flush()
    expect(texts()).toEqual(['登录成功'])
    // 600 ms lies between the toast, shown at once, and the relaunch at 800 ms: the reply is in,
    // but the button must stay locked.
    await vi.advanceTimersByTimeAsync(600)
    expect(signIn.busy.value).toBe(true)
    void signIn.submit()
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.requestsTo(LOGIN)).toHaveLength(1)
  })

  it('after a refusal or a lost reply the button takes a new tap', async () => {
    const signIn = await openScreen('phone', (f) => f.reply(LOGIN, { body: { code: 0, msg: '账号或密码错误', data: null } }))
    void signIn.submit()
    await flush()
    expect(signIn.busy.value).toBe(false)
    // The three taps meet a refusal, a lost reply and a success in turn. Had the button stayed
    // locked after either failure, fewer than three requests would be counted.
    fake.reply(LOGIN, 'transport-error')
    await vi.advanceTimersByTimeAsync(1000)
    void signIn.submit()
    await flush()
    expect(signIn.busy.value).toBe(false)
    fake.ok(LOGIN, { userinfo: record() })
    await vi.advanceTimersByTimeAsync(1000)
    void signIn.submit()
    await flush()
    await vi.advanceTimersByTimeAsync(800)
    expect(fake.requestsTo(LOGIN)).toHaveLength(3)
    expect(fake.stack.getCurrentPages()).toEqual([{ route: 'pages/home/index', query: {} }])
  })
})
