/*
 * Drives password sign-in, SMS codes, registration and password reset through their HTTP routes,
 * then checks the replies against the rows in the database. Flows with a code run in a fixed
 * order: ask for a code for one event, read it from the sandbox outbox, then present it to the
 * route that serves that event. Each test builds its own server, so codes, failed tries and tokens
 * do not carry over. Where waiting matters, the server gets a clock that the test moves, so
 * minutes pass without delay.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { envelope, get, post, signIn, testServer } from './support/server'

const LOGIN = '/addons/quorla/user/login'
const MOBILE_LOGIN = '/addons/quorla/user/mobilelogin'
const REGISTER = '/addons/quorla/user/register'
const RESET = '/addons/quorla/user/resetpwd'
const USER_INFO = '/addons/quorla/user/userInfo'
const SEND = '/api/sms/send'
const MINUTE = 60_000

/** A server whose clock the test moves by hand. */
function clockedServer(env: Record<string, string> = {}) {
  let t = Date.UTC(2025, 2, 1, 8, 0, 0)
  // The server calls this function whenever it needs the time, so moving t takes effect on a
  // running server. Time stands still between calls to advance, which makes the boundaries below
  // exact.
  const app = testServer(env, { now: () => t })
  return { app, advance: (ms: number) => void (t += ms) }
}

/**
 * Asks for a code and reads it back from the outbox, so the sandbox must be on. The first check
 * fails if the same number asked less than a minute ago, so a second call for one number needs a
 * moved clock or another server.
 */
async function codeFor(app: FastifyInstance, mobile: string, event = 'mobilelogin'): Promise<string> {
  expect(envelope(await post(app, SEND, { mobile, event }))).toMatchObject({ code: 1 })
  const { data } = envelope(await get(app, `/dev/sms?mobile=${mobile}`))
  // Makes sure the message read is the one just sent, and not an earlier one for another event.
  expect(data).toMatchObject({ mobile, event })
  return data.code
}

/**
 * Adds one and wraps around, so the result has six digits and differs from the code: 000042 gives
 * 000043, and 999999 gives 000000.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

/**
 * Returns the hash and salt to search replies for. Empty values are dropped because every string
 * contains the empty string, and the not.toContain checks would then fail for no reason. An
 * unknown number gives an empty list.
 */
function storedSecrets(app: FastifyInstance, mobile: string): string[] {
  const row = app.velmora.db.prepare('SELECT password_hash, password_salt FROM users WHERE mobile = ?').get(mobile) as
    | { password_hash: string; password_salt: string }
    | undefined
  return row ? [row.password_hash, row.password_salt].filter(Boolean) : []
}

describe('password sign-in', () => {
  it('returns the User record with a working token, records the push id, and carries no password material', async () => {
    const app = testServer()
    const res = await post(app, LOGIN, { mobile: '13800000001', password: '123456', app_type: '1', cid: 'cid-abc' })
    const { code, data } = envelope(res)
    expect(code).toBe(1)
    expect(data.userinfo).toMatchObject({ mobile: '13800000001', truename: '张伟', card_verified: 1, driver_verified: 1 })
    const token = data.userinfo.token
    // Proves that the token works and belongs to the driver returned, not merely that one was
    // sent.
    expect(envelope(await get(app, USER_INFO, token)).data.user_id).toBe(data.userinfo.user_id)
    // Searches the raw body for field names, and the next line searches for the stored values, so
    // a secret under another name is caught as well.
    expect(res.body).not.toMatch(/password|salt/)
    for (const secret of storedSecrets(app, '13800000001')) expect(res.body).not.toContain(secret)
    const pushed = app.velmora.db.prepare('SELECT cid FROM push_clients WHERE user_id = ?').get(data.userinfo.user_id)
    expect(pushed).toEqual({ cid: 'cid-abc' })
  })

  // An unknown number gets the same words as a wrong password, so the reply does not tell which
  // numbers are registered. The row with a space shows that passwords are compared without
  // trimming.
  it.each([
    ['a wrong password', { mobile: '13800000001', password: '654321' }, '账号或密码错误'],
    ['an unknown number', { mobile: '13900000009', password: '123456' }, '账号或密码错误'],
    ['the password with a space added', { mobile: '13800000001', password: '123456 ' }, '账号或密码错误'],
    ['no password', { mobile: '13800000001', password: '' }, '请输入密码'],
    ['a malformed number', { mobile: '1380000', password: '123456' }, '请输入11位手机号'],
  ])('%s is refused with one message, and nothing is issued', async (_case, fields, msg) => {
    const app = testServer()
    expect(envelope(await post(app, LOGIN, { ...fields, app_type: '1', cid: '' }))).toEqual({ code: 0, msg, data: null })
    // Without this, a token written before the refusal would go unnoticed.
    expect(app.velmora.db.prepare('SELECT COUNT(*) AS n FROM tokens').get()).toEqual({ n: 0 })
  })

  it('after ten wrong passwords in 15 minutes even the right one waits; the window then passes', async () => {
    const { app, advance } = clockedServer()
    // The wrong tries fall at minutes 0 to 9, and the clock stands at minute 10 when the loop
    // ends, still inside the window.
    for (let i = 0; i < 10; i++) {
      expect(envelope(await post(app, LOGIN, { mobile: '13800000002', password: `wrong${i}` })).msg).toBe('账号或密码错误')
      advance(MINUTE)
    }
    expect(envelope(await post(app, LOGIN, { mobile: '13800000002', password: '123456' })).msg).toBe('尝试次数过多，请稍后再试')
    // another driver is not held up by it
    expect(envelope(await post(app, LOGIN, { mobile: '13800000001', password: '123456' })).code).toBe(1)
    // Now at minute 16, so the first try, at minute 0, is more than 15 minutes old and no longer
    // holds the account.
    advance(6 * MINUTE)
    expect(envelope(await post(app, LOGIN, { mobile: '13800000002', password: '123456' })).code).toBe(1)
  })

  it('a right password clears the count of earlier wrong ones', async () => {
    const app = testServer()
    // Nine stays one short of the limit. Without clearing, the second run would bring the total to
    // 18 and the last sign-in would be refused.
    for (let i = 0; i < 9; i++) await post(app, LOGIN, { mobile: '13800000002', password: 'nope' })
    expect(envelope(await post(app, LOGIN, { mobile: '13800000002', password: '123456' })).code).toBe(1)
    for (let i = 0; i < 9; i++) await post(app, LOGIN, { mobile: '13800000002', password: 'nope' })
    expect(envelope(await post(app, LOGIN, { mobile: '13800000002', password: '123456' })).code).toBe(1)
  })
})

describe('SMS codes', () => {
  it('are six digits, delivered only to the sandbox outbox, and stored hashed', async () => {
    const app = testServer()
    const code = await codeFor(app, '13800000001')
    expect(code).toMatch(/^\d{6}$/)
    // Takes every column of every row, so the plain code is found wherever it might have been
    // stored.
    const rows = JSON.stringify(app.velmora.db.prepare('SELECT * FROM sms_codes').all())
    expect(rows).not.toContain(code)
    expect(envelope(await get(app, '/dev/sms?mobile=13800000002'))).toMatchObject({ code: 0, msg: '没有发往该号码的短信' })
  })

  it('a number may ask once a minute, whatever the event; the newer code voids the older', async () => {
    const { app, advance } = clockedServer()
    await codeFor(app, '13800000001')
    advance(59_000)
    // Asks for a different event than the first, which shows that the wait is kept per number and
    // not per number and event.
    expect(envelope(await post(app, SEND, { mobile: '13800000001', event: 'resetpwd' }))).toEqual({
      code: 0,
      msg: '发送过于频繁，请稍后再试',
      data: null,
    })
    expect(envelope(await post(app, SEND, { mobile: '13800000002', event: 'mobilelogin' })).code).toBe(1)
    // This makes exactly 60 seconds since the first code, and the request must be accepted, so the
    // wait ends at the full minute and not after it.
    advance(1_000)
    const second = await codeFor(app, '13800000001')
    // Unspent rows are the live codes. Sending the second must mark the first as spent, or there
    // would be two.
    const live = app.velmora.db.prepare("SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = '13800000001' AND spent_at IS NULL")
    expect(live.get()).toEqual({ n: 1 })
    expect(envelope(await post(app, MOBILE_LOGIN, { mobile: '13800000001', captcha: second })).code).toBe(1)
  })

  // The number in the last row has ten digits and starts with 2.
  it.each([
    ['an event nobody uses', { mobile: '13800000001', event: 'lottery' }, '验证码用途不正确，请返回重试'],
    ['no event', { mobile: '13800000001' }, '请填写验证码用途'],
    ['a malformed number', { mobile: '2380000000', event: 'mobilelogin' }, '请输入11位手机号'],
  ])('%s is refused', async (_case, fields, msg) => {
    expect(envelope(await post(testServer(), SEND, fields))).toEqual({ code: 0, msg, data: null })
  })

  it('without the sandbox no code can be sent, and there is no outbox to read', async () => {
    const app = testServer({ VELMORA_SANDBOX: 'off' })
    expect(envelope(await post(app, SEND, { mobile: '13800000001', event: 'mobilelogin' })).msg).toBe('短信服务暂不可用')
    // With the sandbox on, a number without messages still gets an envelope with code 0. A 404
    // shows that the route itself is not served.
    expect((await get(app, '/dev/sms?mobile=13800000001')).statusCode).toBe(404)
  })

  it('expire after five minutes', async () => {
    const { app, advance } = clockedServer()
    const code = await codeFor(app, '13800000001')
    // Exactly five minutes is already too late: a code serves for less than that, not up to and
    // including it.
    advance(5 * MINUTE)
    expect(envelope(await post(app, MOBILE_LOGIN, { mobile: '13800000001', captcha: code })).msg).toBe('验证码已失效，请重新获取')
  })

  it('serve once, and only for the event they were sent for', async () => {
    const app = testServer()
    const code = await codeFor(app, '13800000001', 'changemobile')
    // A code for another event gets the same reply as an expired one, so the lookup has to match
    // the event as well as the number.
    expect(envelope(await post(app, MOBILE_LOGIN, { mobile: '13800000001', captcha: code })).msg).toBe('验证码已失效，请重新获取')
    // A second server, because on the first this number asked a moment ago and would have to wait
    // a minute for a new code.
    const other = testServer()
    const login = await codeFor(other, '13800000001')
    expect(envelope(await post(other, MOBILE_LOGIN, { mobile: '13800000001', captcha: login })).code).toBe(1)
    expect(envelope(await post(other, MOBILE_LOGIN, { mobile: '13800000001', captcha: login })).msg).toBe('验证码已失效，请重新获取')
  })

  it('the fifth wrong try voids the code, so the right one no longer works', async () => {
    const app = testServer()
    const code = await codeFor(app, '13800000001')
    const tries = []
    // Awaited one by one, since the replies depend on the order: four plain refusals, then the one
    // that voids the code.
    for (let i = 0; i < 5; i++) tries.push(envelope(await post(app, MOBILE_LOGIN, { mobile: '13800000001', captcha: wrongCode(code) })).msg)
    expect(tries).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    // The right code now reads as expired and not as wrong, which shows that it is gone and not
    // just blocked.
    expect(envelope(await post(app, MOBILE_LOGIN, { mobile: '13800000001', captcha: code })).msg).toBe('验证码已失效，请重新获取')
  })

  it('four wrong tries still leave the right code usable', async () => {
    const app = testServer()
    const code = await codeFor(app, '13800000001')
    // One try short of the limit, the other side of the boundary tested above.
    for (let i = 0; i < 4; i++) await post(app, MOBILE_LOGIN, { mobile: '13800000001', captcha: wrongCode(code) })
    expect(envelope(await post(app, MOBILE_LOGIN, { mobile: '13800000001', captcha: code })).code).toBe(1)
  })

  it('are emptied from the outbox by a reset', async () => {
    const app = testServer()
    await codeFor(app, '13800000001')
    await post(app, '/dev/reset')
    // Code 0 is the outbox's reply for a number without messages.
    expect(envelope(await get(app, '/dev/sms?mobile=13800000001')).code).toBe(0)
  })
})

describe('SMS-code sign-in', () => {
  it('signs a known driver in as that driver', async () => {
    const app = testServer()
    // The code has no effect on the account until it is presented, so the driver must come from
    // the number it was sent to.
    const code = await codeFor(app, '13800000003')
    const res = await post(app, MOBILE_LOGIN, { mobile: '13800000003', captcha: code, cid: 'c3' })
    const { data } = envelope(res)
    expect(data.userinfo).toMatchObject({ mobile: '13800000003', truename: '王磊', card_verified: 2 })
    expect(res.body).not.toMatch(/password|salt/)
  })

  it('an unknown number with the right code becomes a new driver with nothing verified, once', async () => {
    const { app, advance } = clockedServer()
    const first = envelope(await post(app, MOBILE_LOGIN, { mobile: '15512345678', captcha: await codeFor(app, '15512345678') })).data.userinfo
    // The nickname is built from the last four digits, 5678 here, and the four verification states
    // start at 0.
    expect(first).toMatchObject({ mobile: '15512345678', nickname: '司机5678', real_verified: 0, driver_verified: 0, card_verified: 0, stand_verified: 0 })
    // Needed only because the same number asks for a second code below.
    advance(MINUTE)
    const again = envelope(await post(app, MOBILE_LOGIN, { mobile: '15512345678', captcha: await codeFor(app, '15512345678') })).data.userinfo
    // The first sign-in created the driver, and the second has to find that row instead of adding
    // another.
    expect(again.user_id).toBe(first.user_id)
    // such a driver has no password yet, and no password signs them in
    expect(envelope(await post(app, LOGIN, { mobile: '15512345678', password: 'velmora-decoy-password' })).msg).toBe('账号或密码错误')
  })

  it('a wrong code creates nobody', async () => {
    const app = testServer()
    const code = await codeFor(app, '15512345678')
    expect(envelope(await post(app, MOBILE_LOGIN, { mobile: '15512345678', captcha: wrongCode(code) })).code).toBe(0)
    // The user row may be written only after the code has been checked, or mistyped codes would
    // leave accounts behind.
    expect(app.velmora.users.byMobile('15512345678')).toBeUndefined()
  })
})

describe('registration', () => {
  it('creates a driver who can then sign in with the password', async () => {
    const app = testServer()
    const code = await codeFor(app, '18612345678', 'register')
    const res = await post(app, REGISTER, { mobile: '18612345678', captcha: code, password: 'secret-1', cid: 'c9' })
    const { code: status, data } = envelope(res)
    expect(status).toBe(1)
    expect(data.userinfo).toMatchObject({ mobile: '18612345678', card_verified: 0, driver_verified: 0 })
    expect(res.body).not.toContain('secret-1')
    for (const secret of storedSecrets(app, '18612345678')) expect(res.body).not.toContain(secret)
    // Signing in through the other route proves that the password was stored in the form that
    // route checks.
    expect(envelope(await post(app, LOGIN, { mobile: '18612345678', password: 'secret-1' })).code).toBe(1)
  })

  // A code is sent in all three cases, even to a registered number, so the refusal comes from the
  // registration route. In the last row the code is right but was sent for signing in.
  it.each([
    ['a password shorter than 6', '18612345678', 'register', '12345', '密码至少 6 位'],
    ['a number already registered', '13800000001', 'register', 'secret-1', '该手机号已注册，请直接登录'],
    ['a sign-in code instead of a registration code', '18612345678', 'mobilelogin', 'secret-1', '验证码已失效，请重新获取'],
  ])('%s is refused', async (_case, mobile, event, password, msg) => {
    const app = testServer()
    const code = await codeFor(app, mobile, event)
    expect(envelope(await post(app, REGISTER, { mobile, captcha: code, password }))).toEqual({ code: 0, msg, data: null })
    // Four is the number of seeded drivers, so an unchanged count means that nobody was added.
    expect(app.velmora.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 4 })
  })
})

describe('password reset', () => {
  it('sets the new password and ends every sign-in made with the old one', async () => {
    const app = testServer()
    // Taken before the reset, so there is an older sign-in to end.
    const old = await signIn(app, '13800000001')
    const code = await codeFor(app, '13800000001', 'resetpwd')
    expect(envelope(await post(app, RESET, { mobile: '13800000001', captcha: code, newpassword: 'fresh-pass' }))).toMatchObject({
      code: 1,
      msg: '密码已重置',
    })
    // The old token is refused with HTTP 401, not just with code 0 in the envelope.
    expect((await get(app, USER_INFO, old)).statusCode).toBe(401)
    expect(envelope(await post(app, LOGIN, { mobile: '13800000001', password: '123456' })).msg).toBe('账号或密码错误')
    expect(envelope(await post(app, LOGIN, { mobile: '13800000001', password: 'fresh-pass' })).code).toBe(1)
  })

  it('from settings, the driver who resets stays signed in on that phone only', async () => {
    const app = testServer()
    const here = await signIn(app, '13800000001')
    const elsewhere = await signIn(app, '13800000001')
    const code = await codeFor(app, '13800000001', 'resetpwd')
    // The last argument sends the token of this phone along with the reset. It names the one
    // sign-in to keep, while the other token of the same driver ends.
    expect(envelope(await post(app, RESET, { mobile: '13800000001', captcha: code, newpassword: 'fresh-pass' }, here)).code).toBe(1)
    expect(envelope(await get(app, USER_INFO, here)).data.mobile).toBe('13800000001')
    expect((await get(app, USER_INFO, elsewhere)).statusCode).toBe(401)
  })

  it('another driver resetting keeps nothing of this driver alive', async () => {
    const app = testServer()
    const mine = await signIn(app, '13800000001')
    const theirs = await signIn(app, '13800000002')
    const code = await codeFor(app, '13800000001', 'resetpwd')
    // The token sent belongs to another driver than the number being reset. It must not spare a
    // sign-in of that number, and it stays valid itself because its own account is untouched.
    await post(app, RESET, { mobile: '13800000001', captcha: code, newpassword: 'fresh-pass' }, theirs)
    expect((await get(app, USER_INFO, mine)).statusCode).toBe(401)
    expect(envelope(await get(app, USER_INFO, theirs)).data.mobile).toBe('13800000002')
  })

  // The unknown number does receive a code, so it is the reset route that refuses it.
  it.each([
    ['an unknown number', '15512345678', 'fresh-pass', '该手机号未注册'],
    ['a short password', '13800000001', '12345', '密码至少 6 位'],
  ])('%s is refused and the old password still works', async (_case, mobile, newpassword, msg) => {
    const app = testServer()
    const code = await codeFor(app, mobile, 'resetpwd')
    expect(envelope(await post(app, RESET, { mobile, captcha: code, newpassword })).msg).toBe(msg)
    // In the second row this is the account the reset aimed at, so the refusal must come before
    // the stored password is changed.
    expect(envelope(await post(app, LOGIN, { mobile: '13800000001', password: '123456' })).code).toBe(1)
  })
})
