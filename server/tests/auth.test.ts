/*
 * Signs drivers in over HTTP and checks how later requests are answered while the sign-in holds
 * and after it has ended. Each test builds its own app with `testServer()`, gets a token from
 * `signIn`, sends it back through `get` or `post`, and compares the status and the envelope. Three
 * outcomes are kept apart: a guest gets HTTP 200, with either an empty record or a code 0 refusal;
 * a live token gets the driver's data; an ended or unknown token gets HTTP 401. Some tests reach
 * past HTTP into `app.velmora` to revoke a token, move money or read the stored rows.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { requireDriver } from '../src/auth'
import { loadConfig } from '../src/config'
import { ok } from '../src/envelope'
import { envelope, get, post, postJson, signIn, testServer } from './support/server'

const USER_INFO = '/addons/quorla/user/userInfo'
/**
 * Loaded from an empty environment, so it is the default value; the guest cases hold as long as
 * the test server keeps that default too.
 */
const FALLBACK = loadConfig({}).fallbackToken
const DAY = 24 * 60 * 60 * 1000

describe('who the token says the caller is', () => {
  // None of these counts as an ended sign-in, which would be answered with 401 instead of an empty
  // record.
  it.each([
    ['no token header', undefined],
    ['the fallback token', FALLBACK],
    ['blank', '   '],
  ])('%s is a guest: userInfo is an empty record with code 1', async (_case, token) => {
    const app = testServer()
    const res = await get(app, USER_INFO, token)
    expect(res.statusCode).toBe(200)
    expect(envelope(res)).toEqual({ code: 1, msg: '', data: {} })
  })

  it('an issued token gets the whole profile, carrying that token and no password material', async () => {
    const app = testServer()
    const token = await signIn(app, '13800000003')
    const { code, data } = envelope(await get(app, USER_INFO, token))
    expect(code).toBe(1)
    // `toMatchObject` ignores fields that are not listed here; the key comparison below covers
    // those.
    expect(data).toMatchObject({
      mobile: '13800000003',
      token,
      truename: '王磊',
      real_verified: 1,
      driver_verified: 0,
      card_verified: 2,
      stand_verified: 2,
      is_adm_price: 0,
      driver_status: 1,
      money: '0.00',
    })
    // The exact set of keys, sorted on both sides because order does not matter. A column that
    // leaks into the profile, such as a password hash, fails here even though the check above
    // would let it pass.
    expect(Object.keys(data).sort()).toEqual(
      [
        'user_id', 'truename', 'nickname', 'wx_name', 'avatarUrl', 'openid', 'mobile', 'token', 'real_verified',
        'real_fail_reason', 'driver_verified', 'driver_fail_reason', 'card_verified', 'car_fail_reason',
        'driver_status', 'money', 'stand_verified', 'is_adm_price', 'admin_price_msg',
      ].sort(),
    )
  })

  it('tokens are stored only as hashes', async () => {
    const app = testServer()
    const token = await signIn(app)
    const rows = app.velmora.db.prepare('SELECT * FROM tokens').all()
    // Without this the next check would also pass on an empty table.
    expect(rows).toHaveLength(1)
    // Serialising whole rows covers all columns of the table, including ones added later.
    expect(JSON.stringify(rows)).not.toContain(token)
  })
})

describe('an ended sign-in gets the 401 reply', () => {
  const expired = { code: 401, msg: '登录已过期', data: null }

  it('after /dev/tokens/expire, for every token of that driver and no other', async () => {
    const app = testServer()
    const first = await signIn(app, '13800000001')
    // A second sign-in does not replace the first: both tokens are live, which is why the expiry
    // below reports 2.
    const second = await signIn(app, '13800000001')
    const other = await signIn(app, '13800000002')
    expect(envelope(await postJson(app, '/dev/tokens/expire', { mobile: '13800000001' })).data).toEqual({ expired: 2 })

    for (const token of [first, second]) {
      const res = await get(app, USER_INFO, token)
      expect(res.statusCode).toBe(401)
      expect(res.json()).toEqual(expired)
    }
    expect(envelope(await get(app, USER_INFO, other)).data.mobile).toBe('13800000002')
  })

  // These routes answer without any token, yet an ended token is still refused on them rather than
  // being treated as a guest's.
  it.each(['/addons/version/index', '/addons/quorla/banner/market_setting', '/addons/quorla/index/msg'])(
    'on a public read too (%s), so the app notices at its next call',
    async (path) => {
      const app = testServer()
      const token = await signIn(app, '13800000001')
      // Shows that the token worked on this path, so the 401 below is caused by the expiry alone.
      expect((await get(app, path, token)).statusCode).toBe(200)
      await postJson(app, '/dev/tokens/expire', { mobile: '13800000001' })
      const res = await get(app, path, token)
      expect([res.statusCode, res.json()]).toEqual([401, expired])
      // The same path with no token still answers, so the refusal belongs to the token and not to
      // the route.
      expect((await get(app, path)).statusCode).toBe(200)
    },
  )

  it('when the token outlives VELMORA_TOKEN_TTL_DAYS', async () => {
    // The server reads the clock through the closure passed below, so reassigning `now` moves its
    // time without waiting.
    let now = Date.parse('2026-03-01T08:00:00Z')
    const app = testServer({ VELMORA_TOKEN_TTL_DAYS: '7' }, { now: () => now })
    const token = await signIn(app)
    // The last valid millisecond: 7 days are 604,800,000 ms, so an age of 604,799,999 still passes
    // and one more millisecond is refused. The request made in between does not extend the term.
    now += 7 * DAY - 1
    expect((await get(app, USER_INFO, token)).statusCode).toBe(200)
    now += 1
    expect((await get(app, USER_INFO, token)).statusCode).toBe(401)
  })

  it('when the token was revoked', async () => {
    const app = testServer()
    const token = await signIn(app)
    expect(app.velmora.auth.revoke(token)).toBe(true)
    expect((await get(app, USER_INFO, token)).json()).toEqual(expired)
  })

  // 'reset' is a marker and not a token: that token can exist only once the test has its own
  // server, so the body swaps it for a real one.
  it.each([
    ['never issued by this server', 'c0ffee00-0000-4000-8000-000000000000'],
    ['of a sign-in made before the database was reset', 'reset'],
  ])('when the token was %s', async (_case, given) => {
    const app = testServer()
    let token = given
    if (given === 'reset') {
      token = await signIn(app)
      await postJson(app, '/dev/reset', {})
    }
    for (const path of [USER_INFO, '/addons/version/index']) {
      const res = await get(app, path, token)
      expect([res.statusCode, res.json()]).toEqual([401, expired])
    }
  })

  // Each row ends the sign-in by a different route. The functions receive the app and the token
  // because both are created inside the test.
  it.each([
    ['/dev/tokens/expire', async (app: FastifyInstance) => postJson(app, '/dev/tokens/expire', { mobile: '13800000001' })],
    ['a sign-out', async (app: FastifyInstance, token: string) => app.velmora.auth.revoke(token)],
    ['a password reset from another phone', async (app: FastifyInstance) => {
      // The reset needs the texted code, so the order matters: send it, read it back through the
      // dev route, then submit it with the new password. The mobile must be that of `signIn`'s
      // default driver, or the token under test would not be affected.
      await post(app, '/api/sms/send', { mobile: '13800000001', event: 'resetpwd' })
      const code = envelope(await get(app, '/dev/sms?mobile=13800000001')).data.code
      // Checked here so that a failed reset shows up as such and not as a missing 401 later.
      expect(envelope(await post(app, '/addons/quorla/user/resetpwd', { mobile: '13800000001', captcha: code, newpassword: 'newpass1' })).code).toBe(1)
    }],
    ['/dev/reset', async (app: FastifyInstance) => postJson(app, '/dev/reset', {})],
  ])('a sign-in answered from memory ends at once after %s', async (_case, end) => {
    const app = testServer()
    const token = await signIn(app)
    // many polls first, so the answer comes from memory
    for (let i = 0; i < 3; i++) expect((await get(app, USER_INFO, token)).statusCode).toBe(200)
    await end(app, token)
    // This is the first request after the end, so a remembered answer that outlived its token
    // would show as a profile here.
    expect((await get(app, USER_INFO, token)).json()).toEqual(expired)
  })

  it('a sign-in answered from memory still reads the driver as the database has them now', async () => {
    const app = testServer()
    const token = await signIn(app)
    expect(envelope(await get(app, USER_INFO, token)).data.money).toBe('268.50')
    // Posted straight to the wallet, with no request to announce the change: 26850 + 150 = 27000
    // cents, read back as 270.00. Only the sign-in may be remembered, not the driver's row.
    app.velmora.wallet.post(app.velmora.users.byMobile('13800000001')!.id, { amountCents: 150, kind: 'test' })
    expect(envelope(await get(app, USER_INFO, token)).data.money).toBe('270.00')
  })

  it('tokens/expire for an unknown driver is refused', async () => {
    const app = testServer()
    expect(envelope(await postJson(app, '/dev/tokens/expire', { mobile: '13900000000' }))).toMatchObject({
      code: 0,
      msg: '用户不存在',
    })
  })
})

describe('requireDriver', () => {
  // `requireDriver` is tried through a route of its own, added before the first request because
  // Fastify takes no new routes once it is ready. Echoing the mobile proves which driver was
  // resolved.
  function withAction() {
    const app = testServer()
    app.post('/addons/quorla/test/action', async (req) => ok(requireDriver(req).user.mobile))
    return app
  }

  it('refuses a guest with "请先登录"', async () => {
    const res = await post(withAction(), '/addons/quorla/test/action', {}, FALLBACK)
    // A guest is refused inside the envelope with HTTP 200, unlike an expired driver, who gets 401
    // in the next test.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg: '请先登录', data: null })
  })

  it('lets a signed-in driver through, and sends an expired one to sign in', async () => {
    const app = withAction()
    const token = await signIn(app, '13800000002')
    expect(envelope(await post(app, '/addons/quorla/test/action', {}, token)).data).toBe('13800000002')
    await postJson(app, '/dev/tokens/expire', { mobile: '13800000002' })
    expect((await post(app, '/addons/quorla/test/action', {}, token)).statusCode).toBe(401)
  })
})

describe('/dev/sessions for a driver nobody seeded', () => {
  it('refuses an unknown number unless asked to create it, then signs the new on-duty driver in', async () => {
    const app = testServer()
    // Without `create` a mistyped number is an error and does not quietly become a new driver.
    expect(envelope(await postJson(app, '/dev/sessions', { mobile: '13700000001' }))).toMatchObject({ code: 0, msg: '用户不存在' })
    const { data } = envelope(await postJson(app, '/dev/sessions', { mobile: '13700000001', create: true, city: '洛阳市' }))
    expect(envelope(await get(app, USER_INFO, data.token)).data).toMatchObject({ mobile: '13700000001', driver_status: 1 })
    // a second call signs the same driver in again
    const again = envelope(await postJson(app, '/dev/sessions', { mobile: '13700000001', create: true })).data
    // The same `user_id` shows that `create` does not make a second driver for a number that
    // already has one.
    expect(again.userinfo.user_id).toBe(data.userinfo.user_id)
  })
})
