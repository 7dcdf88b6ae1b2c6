/*
 * Pins down how `http` and `httpResult` build requests and turn replies into outcomes. A test sets
 * a reply for a path on a fake platform, makes the call, and reads what the fake recorded:
 * requests, toasts, storage and the page stack. `httpResult` resolves for a success or a plain
 * refusal, while the other replies tried here leave its promise pending, so those tests ask for
 * its state or drop the promise instead of awaiting it. Expired sign-ins also need the fake clock,
 * because the sign-in screen may follow after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http, httpResult } from '@/common/http'
import { settings } from '@/common/settings'
import { useStore } from '@/store'
import { events } from '@/shell/events'
import { installFake, flush, settledState } from './support/install'
import type { FakePlatform } from './support/fakePlatform'

const VERSION = '/addons/version/index'
let fake: FakePlatform

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFake()
  // Gives every test one page to start from, which is why a stack of length 1 later means that
  // nothing navigated.
  fake.stack.reLaunch('/pages/home/index')
})
afterEach(() => vi.useRealTimers())

describe('request', () => {
  it('sends the fallback token until a token is stored, then the stored one', async () => {
    fake.ok(VERSION, {})
    await http(VERSION)
    // Despite its name, this call takes the sign-in record and stores its token; the next request
    // picks it up.
    useStore().getUserInfo({ token: 'tok-new', user_id: 7 })
    await http(VERSION)
    const [first, second] = fake.requests
    expect(first.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded', token: settings.fallbackToken })
    expect(second.headers.token).toBe('tok-new')
  })

  it('puts GET fields in the query and POST fields form-encoded in the body', async () => {
    fake.ok('/list', [])
    await http('/list', { page: 2, city: '郑州市' })
    await http('/list', { page: 2, city: '郑州市' }, 'POST')
    const [get, post] = fake.requests
    expect(get.method).toBe('GET')
    expect(get.query).toEqual({ page: '2', city: '郑州市' })
    expect(get.body).toBeUndefined()
    expect(post.method).toBe('POST')
    expect(post.query).toEqual({})
    // Each of the three characters is three bytes in UTF-8, hence nine percent escapes.
    expect(post.body).toBe('page=2&city=%E9%83%91%E5%B7%9E%E5%B8%82')
  })

  it('joins base address and path without touching the slashes', async () => {
    // Ends in a slash while the path begins with one, so plain joining gives `//`; a join that
    // tidied slashes would fail here.
    settings.baseUrl = 'https://api.test/'
    fake.ok(VERSION, {})
    await http(VERSION)
    expect(fake.requests[0].url).toBe('https://api.test//addons/version/index')
  })
})

describe('reply handling', () => {
  it('hands on data, null included', async () => {
    // Success is decided by the code, so empty data must not be mistaken for a failure.
    fake.ok(VERSION, null)
    await expect(httpResult(VERSION)).resolves.toEqual({ ok: true, data: null })
    expect(fake.toasts).toEqual([])
  })

  it('reads codes sent as text by value', async () => {
    fake.reply(VERSION, { body: { code: '1', msg: '', data: 5 } })
    await expect(httpResult(VERSION)).resolves.toEqual({ ok: true, data: 5 })
    fake.reply(VERSION, { body: { code: '0', msg: 'x', data: null } })
    await expect(httpResult(VERSION)).resolves.toEqual({ ok: false, msg: 'x' })
    fake.reply(VERSION, { status: 500, body: { code: '401', msg: 'expired' } })
    // Not awaited, since an expired reply never settles the promise. With no token stored, the
    // sign-in screen is there after a flush, without moving the clock.
    void httpResult(VERSION)
    await flush()
    expect(fake.topRoute()?.route).toBe('pages/login/login')
  })

  it('shows a refusal and fails with its message; http() never continues', async () => {
    fake.reply(VERSION, { body: { code: 0, msg: 'x', data: null } })
    await expect(httpResult(VERSION)).resolves.toEqual({ ok: false, msg: 'x' })
    // The reply set above serves this second call too, which is why the toast appears twice below.
    expect(await settledState(http(VERSION))).toBe('pending')
    expect(fake.toasts).toEqual([{ text: 'x', icon: undefined }, { text: 'x', icon: undefined }])
    expect(fake.stack.stack).toHaveLength(1)
  })

  // The last column lists the toasts expected. Code 401 counts as an expired sign-in only outside
  // HTTP 200, so the first row does nothing. The empty, `false` and `null` codes would all become
  // 0 under `Number()`, and `true` would become 1, so a bare conversion would read them as a
  // refusal or a success. In the 502 row the status outranks the envelope: its message is neither
  // shown nor returned.
  it.each([
    ['code 401 in an HTTP 200 reply', { status: 200, body: { code: 401, msg: 'no' } }, []],
    ['an HTTP 200 body that is no envelope', { status: 200, body: '<html>' }, []],
    ['an unknown code', { status: 200, body: { code: 7, msg: 'odd' } }, []],
    ['an empty code', { status: 200, body: { code: '', msg: 'odd' } }, []],
    ['a code false', { status: 200, body: { code: false, msg: 'odd' } }, []],
    ['a code true', { status: 200, body: { code: true, msg: 'odd', data: 1 } }, []],
    ['a code null', { status: 200, body: { code: null, msg: 'odd' } }, []],
    ['HTTP 401 whose body is not JSON', { status: 401, body: 'Unauthorized' }, ['接口请求失败401']],
    ['HTTP 502 with an envelope', { status: 502, body: { code: 0, msg: 'bad gateway' } }, ['接口请求失败502']],
  ] as const)('%s: no outcome, no navigation', async (_name, reply, shown) => {
    fake.reply(VERSION, { status: reply.status, body: reply.body })
    expect(await settledState(httpResult(VERSION))).toBe('pending')
    expect(fake.toasts.map((t) => t.text)).toEqual(shown)
    expect(fake.stack.stack).toHaveLength(1)
  })

  it('a transport failure is silent and has no outcome', async () => {
    fake.reply(VERSION, 'transport-error')
    expect(await settledState(httpResult(VERSION))).toBe('pending')
    expect(fake.toasts).toEqual([])
    expect(fake.logs).toEqual([])
  })
})

describe('expired sign-in', () => {
  // The message differs from the toast expected below, `登录过期`, so the app shows its own wording
  // and not the server's.
  const expired = { status: 500, body: { code: 401, msg: '登录已过期' } }

  it('with a stored token: toast, keys removed, sign-in pushed 800 ms later with the bare route', async () => {
    const store = useStore()
    store.getUserInfo({ token: 'old', user_id: 3 })
    fake.stack.navigateTo('/pages/home/detail?id=9&type=0')
    fake.reply(VERSION, expired)
    expect(await settledState(httpResult(VERSION))).toBe('pending')
    expect(fake.toasts.map((t) => t.text)).toEqual(['登录过期'])
    expect(fake.storage.has('token')).toBe(false)
    expect(fake.storage.has('userInfo')).toBe(false)
    // the copies in memory go as well: nothing may go on under the dead token
    expect([store.token, store.userInfo]).toEqual(['', {}])
    await vi.advanceTimersByTimeAsync(799)
    expect(fake.topRoute()?.route).toBe('pages/home/detail')
    // 799 + 1 ms pins the delay from both sides. The return address then lacks `id=9&type=0`, as
    // only the route is passed on.
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.topRoute()).toEqual({ route: 'pages/login/login', query: { url: '/pages/home/detail' } })
  })

  it('without a stored token: sign-in pushed at once, no toast', async () => {
    fake.reply(VERSION, expired)
    void httpResult(VERSION)
    await flush()
    expect(fake.toasts).toEqual([])
    expect(fake.topRoute()).toEqual({ route: 'pages/login/login', query: { url: '/pages/home/index' } })
  })

  it('several expired replies in flight push the sign-in screen once', async () => {
    useStore().getUserInfo({ token: 'old' })
    fake.reply(VERSION, expired)
    // All four calls start before any reply is handled. The toast and the screen may come only
    // once, and letting the 800 ms pass gives a delayed second push its chance to show.
    for (let i = 0; i < 4; i++) void httpResult(VERSION)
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
    // Unlike the toast and the screen, the event is not merged across replies, so listeners must
    // cope with hearing it repeatedly.
    expect(heard).toHaveBeenCalledTimes(2)
  })

  // The second row puts the sign-in screen below the top, so a check of the top page alone would
  // miss it. The third shows that `pages/login/index` counts as a sign-in screen as well.
  it.each([
    ['on top', ['/pages/login/login?url=/pages/my/index']],
    ['under a screen it opened', ['/pages/login/login?url=/pages/my/index', '/pages/login/forget-pwd']],
    ['as the phone sign-in screen', ['/pages/login/index']],
  ])('an expired reply while a sign-in screen is %s pushes nothing', async (_where, urls) => {
    urls.forEach((u) => fake.stack.navigateTo(u))
    const before = fake.stack.getCurrentPages().map((p) => p.route)
    fake.reply(VERSION, expired)
    void httpResult(VERSION)
    await flush()
    // Longer than the 800 ms delay, so a postponed push would be caught too.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.stack.getCurrentPages().map((p) => p.route)).toEqual(before)
  })

  it('an expired reply while the sign-in screen is on top pushes nothing', async () => {
    fake.stack.navigateTo('/pages/login/login?url=/pages/my/index')
    fake.reply(VERSION, expired)
    void httpResult(VERSION)
    await flush()
    await vi.advanceTimersByTimeAsync(1000)
    // Spells out the whole stack instead of comparing with an earlier snapshot, so it also proves
    // that the sign-in screen was really opened.
    expect(fake.stack.getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index', 'pages/login/login'])
  })
})
