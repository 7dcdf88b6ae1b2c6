/*
 * Drives the shared request client against a fake platform and checks what a caller gets back for
 * different replies. A test scripts an answer for a path, makes the call, then reads the outcome
 * (ok, refused or lost) together with what the fake recorded: requests, toasts, storage and the
 * page stack. Each test starts from a new fake with the home page open. Timers are faked as well,
 * since the sign-in screen can open on a delay that the tests step through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http } from '@/common/http'
import { settings } from '@/common/settings'
import { useStore } from '@/store'
import { events } from '@/shell/events'
import { installFake, flush } from '../support/install'
import type { FakePlatform } from '../support/fakePlatform'

const VERSION = '/addons/version/index'
let fake: FakePlatform

beforeEach(() => {
  // The clock is faked before the app is set up, so that a delay started later in a test can be
  // stepped to the exact millisecond.
  vi.useFakeTimers()
  fake = installFake()
  fake.stack.reLaunch('/pages/home/index')
})
afterEach(() => vi.useRealTimers())

describe('request', () => {
  it('sends the fallback token until a token is stored, then the stored one', async () => {
    // One scripted reply serves both calls below; it stays set for its path until another replaces
    // it.
    fake.ok(VERSION, {})
    await http.call(VERSION)
    useStore().getUserInfo({ token: 'tok-new', user_id: 7 })
    await http.call(VERSION)
    const [first, second] = fake.requests
    expect(first.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded', token: settings.fallbackToken })
    expect(second.headers.token).toBe('tok-new')
  })

  it('puts GET fields in the query and POST fields form-encoded in the body', async () => {
    fake.ok('/list', [])
    await http.call('/list', { page: 2, city: '郑州市' })
    await http.call('/list', { page: 2, city: '郑州市' }, 'POST')
    const [get, post] = fake.requests
    expect(get.method).toBe('GET')
    // Field values go out as text: the number 2 becomes "2" in the query, just as it does in the
    // POST body.
    expect(get.query).toEqual({ page: '2', city: '郑州市' })
    expect(get.body).toBeUndefined()
    expect(post.method).toBe('POST')
    expect(post.query).toEqual({})
    // The body is percent-encoded UTF-8, three bytes for each of the three characters: 郑 becomes
    // %E9%83%91.
    expect(post.body).toBe('page=2&city=%E9%83%91%E5%B7%9E%E5%B8%82')
  })

  it('joins base address and path without touching the slashes', async () => {
    // The base ends with a slash and the path begins with one, so a plain join gives two. The
    // assertion fails if either slash is trimmed.
    settings.baseUrl = 'https://api.test/'
    fake.ok(VERSION, {})
    await http.call(VERSION)
    expect(fake.requests[0].url).toBe('https://api.test//addons/version/index')
  })
})

describe('reply handling', () => {
  // Every call ends, whatever the reply: a screen always learns that its call is over.
  it.each([
    ['data', { status: 200, body: { code: 1, msg: '', data: { n: 5 } } }, { kind: 'ok', data: { n: 5 } }, []],
    ['data null', { status: 200, body: { code: 1, msg: '', data: null } }, { kind: 'ok', data: null }, []],
    ['a code 1 sent as text', { status: 200, body: { code: '1', msg: '', data: 5 } }, { kind: 'ok', data: 5 }, []],
    ['a refusal, shown', { status: 200, body: { code: 0, msg: 'x', data: null } }, { kind: 'refused', msg: 'x' }, ['x']],
    ['a refusal sent as text', { status: 200, body: { code: '0', msg: 'x', data: null } }, { kind: 'refused', msg: 'x' }, ['x']],
    ['a refusal whose message is no text', { status: 200, body: { code: 0, msg: { a: 1 } } }, { kind: 'refused', msg: '' }, ['']],
    ['code 401 in an HTTP 200 reply', { status: 200, body: { code: 401, msg: 'no' } }, { kind: 'lost' }, []],
    ['an HTTP 200 body that is no envelope', { status: 200, body: '<html>' }, { kind: 'lost' }, []],
    ['an unknown code', { status: 200, body: { code: 7, msg: 'odd' } }, { kind: 'lost' }, []],
    ['an empty code', { status: 200, body: { code: '', msg: 'odd' } }, { kind: 'lost' }, []],
    ['a code false', { status: 200, body: { code: false, msg: 'odd' } }, { kind: 'lost' }, []],
    ['a code true', { status: 200, body: { code: true, msg: 'odd', data: 1 } }, { kind: 'lost' }, []],
    ['a code null', { status: 200, body: { code: null, msg: 'odd' } }, { kind: 'lost' }, []],
    ['HTTP 401 whose body is not JSON', { status: 401, body: 'Unauthorized' }, { kind: 'lost' }, ['接口请求失败401']],
    ['HTTP 502 with an envelope', { status: 502, body: { code: 0, msg: 'bad gateway' } }, { kind: 'lost' }, ['接口请求失败502']],
  ] as const)('%s: the call ends with its outcome, no navigation', async (_name, reply, outcome, shown) => {
    // The table accepts codes 1 and 0 as number or text, and only under HTTP 200. The rows with
    // true, false, null and '' guard against loose comparison or conversion, where true == 1 and
    // '' == 0 hold. Code 401 under HTTP 200 is a plain loss; an expired sign-in is that code under
    // an error status.
    fake.reply(VERSION, { status: reply.status, body: reply.body })
    await expect(http.call(VERSION)).resolves.toEqual(outcome)
    // Comparing the whole list also proves silence: a loss under HTTP 200 shows nothing, an HTTP
    // error shows its status, and a refusal without usable text still shows one empty toast.
    expect(fake.toasts.map((t) => t.text)).toEqual(shown)
    // One entry is the home page opened in the set-up, so a length of 1 means that no screen was
    // pushed.
    expect(fake.stack.stack).toHaveLength(1)
  })

  it('a quiet refusal is handed over without a toast', async () => {
    fake.reply(VERSION, { body: { code: 0, msg: 'x', data: null } })
    // The message still comes back in the outcome, so a caller that asked for quiet can decide how
    // to show it.
    await expect(http.call(VERSION, undefined, 'GET', { quietRefusal: true })).resolves.toEqual({ kind: 'refused', msg: 'x' })
    expect(fake.toasts).toEqual([])
  })

  it('a transport failure is silent and ends the call as lost', async () => {
    fake.reply(VERSION, 'transport-error')
    await expect(http.call(VERSION)).resolves.toEqual({ kind: 'lost' })
    expect(fake.toasts).toEqual([])
    expect(fake.logs).toEqual([])
  })

  it('an expired sign-in ends the call as lost and opens the sign-in screen', async () => {
    // The code is sent as text here and as a number in the tests below; both must be taken as an
    // expired sign-in.
    fake.reply(VERSION, { status: 500, body: { code: '401', msg: 'expired' } })
    await expect(http.call(VERSION)).resolves.toEqual({ kind: 'lost' })
    await flush()
    expect(fake.topRoute()?.route).toBe('pages/login/login')
  })
})

describe('expired sign-in', () => {
  const expired = { status: 500, body: { code: 401, msg: '登录已过期' } }

  it('with a stored token: toast, keys removed, sign-in pushed 800 ms later with the bare route', async () => {
    const store = useStore()
    store.getUserInfo({ token: 'old', user_id: 3 })
    // The open page carries a query on purpose: the address handed to the sign-in screen below
    // must be the route alone, without id and type.
    fake.stack.navigateTo('/pages/home/detail?id=9&type=0')
    fake.reply(VERSION, expired)
    await expect(http.call(VERSION)).resolves.toEqual({ kind: 'lost' })
    expect(fake.toasts.map((t) => t.text)).toEqual(['登录过期'])
    expect(fake.storage.has('token')).toBe(false)
    expect(fake.storage.has('userInfo')).toBe(false)
    // the copies in memory go as well: nothing may go on under the dead token
    expect([store.token, store.userInfo]).toEqual(['', {}])
    // 799 ms and then 1 ms pin the delay from both sides: the detail page is still on top at 799
    // and the sign-in screen is there at 800.
    await vi.advanceTimersByTimeAsync(799)
    expect(fake.topRoute()?.route).toBe('pages/home/detail')
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.topRoute()).toEqual({ route: 'pages/login/login', query: { url: '/pages/home/detail' } })
  })

  it('without a stored token: sign-in pushed at once, no toast', async () => {
    fake.reply(VERSION, expired)
    void http.call(VERSION)
    await flush()
    expect(fake.toasts).toEqual([])
    expect(fake.topRoute()).toEqual({ route: 'pages/login/login', query: { url: '/pages/home/index' } })
  })

  it('several expired replies in flight push the sign-in screen once', async () => {
    useStore().getUserInfo({ token: 'old' })
    fake.reply(VERSION, expired)
    // All four calls go out before any reply is handled, so each reply finds the sign-in path
    // possibly already begun by another. One toast and one pushed page show that the later ones
    // add nothing.
    for (let i = 0; i < 4; i++) void http.call(VERSION)
    await flush()
    await vi.advanceTimersByTimeAsync(800)
    expect(fake.toasts.map((t) => t.text)).toEqual(['登录过期'])
    expect(fake.stack.getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index', 'pages/login/login'])
  })

  it('tells the app the driver is signed out, once per expired reply', async () => {
    const heard = vi.fn()
    events.on('signedOut', heard)
    useStore().getUserInfo({ token: 'old' })
    fake.reply(VERSION, expired)
    void http.call(VERSION)
    void http.call(VERSION)
    await flush()
    // The event is not merged the way the screen is: two replies give two events, so a listener
    // must bear being told twice.
    expect(heard).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['on top', ['/pages/login/login?url=/pages/my/index']],
    ['under a screen it opened', ['/pages/login/login?url=/pages/my/index', '/pages/login/forget-pwd']],
    ['as the phone sign-in screen', ['/pages/login/index']],
  ])('an expired reply while a sign-in screen is %s pushes nothing', async (_where, urls) => {
    urls.forEach((u) => fake.stack.navigateTo(u))
    // Taken after the pushes, so the comparison covers the whole stack, including a screen opened
    // on top of the sign-in screen.
    const before = fake.stack.getCurrentPages().map((p) => p.route)
    fake.reply(VERSION, expired)
    void http.call(VERSION)
    await flush()
    // Without a stored token a push would come at once; the extra second also outlasts the 800 ms
    // delay used when there is one.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.stack.getCurrentPages().map((p) => p.route)).toEqual(before)
  })

  it('an expired reply while the sign-in screen is on top pushes nothing', async () => {
    fake.stack.navigateTo('/pages/login/login?url=/pages/my/index')
    fake.reply(VERSION, expired)
    void http.call(VERSION)
    await flush()
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.stack.getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index', 'pages/login/login'])
  })
})
