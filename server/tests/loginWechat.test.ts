/*
 * Checks driver sign-in through a messaging account, using a test server whose development routes
 * play the messaging platform. A sign-in takes three steps in a fixed order: authorize an account
 * for a code, trade the code for a profile, then post the profile's ids to the login route. The
 * server accepts just those ids it released itself, so most login tests go through consent first
 * and then repeat, change or delay what they send. The expiry tests hand the server a clock that
 * they move by hand.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { envelope, get, post, postJson, testServer } from './support/server'

const WX_LOGIN = '/addons/quorla/wx_login/wxlogin'
const MINUTE = 60_000

interface Profile {
  openId: string
  unionId: string
  nickName: string
}

/** What the app does through the platform port: consent, trade the code for the profile. */
async function consent(app: FastifyInstance, account: string): Promise<{ unionid: string; profile: Profile }> {
  const authorized = envelope(await postJson(app, '/dev/wechat/authorize', { account }))
  expect(authorized.code).toBe(1)
  const profile = envelope(await postJson(app, '/dev/wechat/profile', { code: authorized.data.code }))
  expect(profile.code).toBe(1)
  // The unionid comes from the authorize reply and the profile from the trade, so a test can check
  // that both steps speak of the same account.
  return { unionid: authorized.data.unionid, profile: profile.data }
}

/**
 * Maps the profile's field names to those the route reads: openId becomes openid and nickName
 * becomes wx_name, while unionId keeps its capital letter.
 */
const wxLogin = (app: FastifyInstance, p: Profile, cid = 'cid-wx') =>
  post(app, WX_LOGIN, { openid: p.openId, unionId: p.unionId, wx_name: p.nickName, cid })

describe('the messaging sandbox', () => {
  it('offers its named accounts and a fresh one', async () => {
    const { data } = envelope(await get(testServer(), '/dev/wechat/accounts'))
    expect(data.map((a: { account: string }) => a.account)).toEqual(['driver-a', 'driver-b', 'new'])
  })

  it('gives a named account the same ids each time, and a fresh one new ids', async () => {
    const app = testServer()
    const a1 = await consent(app, 'driver-a')
    const a2 = await consent(app, 'driver-a')
    expect(a2.profile).toEqual(a1.profile)
    expect(a1.profile).toMatchObject({ nickName: '微信司机甲', unionId: a1.unionid })
    const n1 = await consent(app, 'new')
    const n2 = await consent(app, 'new')
    expect(n1.profile.openId).not.toBe(n2.profile.openId)
    expect(n1.profile.unionId).not.toBe(a1.profile.unionId)
  })

  it.each([
    ['an unknown account', '/dev/wechat/authorize', { account: 'mallory' }, '沙盒微信账号不存在'],
    ['a made-up sign-in code', '/dev/wechat/profile', { code: 'deadbeef' }, '授权码无效或已过期'],
  ])('refuses %s', async (_case, path, body, msg) => {
    expect(envelope(await postJson(testServer(), path, body))).toEqual({ code: 0, msg, data: null })
  })

  it('a sign-in code is traded once, and not after five minutes', async () => {
    // The server reads t through the closure on each call, so adding to t later ages codes that
    // were already issued.
    let t = Date.UTC(2025, 2, 1)
    const app = testServer({}, { now: () => t })
    const { code } = envelope(await postJson(app, '/dev/wechat/authorize', { account: 'new' })).data
    expect(envelope(await postJson(app, '/dev/wechat/profile', { code })).code).toBe(1)
    expect(envelope(await postJson(app, '/dev/wechat/profile', { code })).msg).toBe('授权码无效或已过期')
    const late = envelope(await postJson(app, '/dev/wechat/authorize', { account: 'new' })).data.code
    // Exactly 300,000 ms after the code was issued it is already refused, so the limit itself
    // counts as expired.
    t += 5 * MINUTE
    expect(envelope(await postJson(app, '/dev/wechat/profile', { code: late })).msg).toBe('授权码无效或已过期')
  })
})

describe('messaging-platform sign-in', () => {
  it('a new account becomes a driver without a phone, with nothing verified', async () => {
    const app = testServer()
    const { profile } = await consent(app, 'new')
    const res = await wxLogin(app, profile)
    const { code, data } = envelope(res)
    expect(code).toBe(1)
    expect(data.userinfo).toMatchObject({
      mobile: '',
      openid: profile.openId,
      wx_name: profile.nickName,
      real_verified: 0,
      driver_verified: 0,
      card_verified: 0,
    })
    // Matched against the raw body, so a password, salt or unionid would be caught at any depth of
    // the reply, not just in userinfo.
    expect(res.body).not.toMatch(/password|salt|unionid/)
    // The token from the login reply must open the profile route and lead to the same driver.
    const me = envelope(await get(app, '/addons/quorla/user/userInfo', data.userinfo.token)).data
    expect(me.user_id).toBe(data.userinfo.user_id)
  })

  it('the same account signs in as the same driver next time', async () => {
    const app = testServer()
    // Consent is asked for twice because a released profile is used up by one sign-in; what stays
    // the same between the two is the account's ids.
    const first = envelope(await wxLogin(app, (await consent(app, 'driver-b')).profile)).data.userinfo
    const again = envelope(await wxLogin(app, (await consent(app, 'driver-b')).profile)).data.userinfo
    expect(again.user_id).toBe(first.user_id)
    expect(app.velmora.db.prepare("SELECT COUNT(*) AS n FROM users WHERE mobile = ''").get()).toEqual({ n: 1 })
  })

  it.each([
    ['an openid the sandbox never released', { openId: 'o-made-up', unionId: 'u-made-up', nickName: 'x' }],
    ['a released openid with another unionId', 'mismatch'],
  ] as const)('refuses %s', async (_case, forged) => {
    const app = testServer()
    const { profile } = await consent(app, 'new')
    // The mismatch case keeps the genuine openId and swaps the unionId, which shows that the two
    // are checked as a pair.
    const sent = forged === 'mismatch' ? { ...profile, unionId: 'sbu_other' } : forged
    expect(envelope(await wxLogin(app, sent))).toEqual({ code: 0, msg: '微信授权已失效，请重新授权', data: null })
    // Four is the number of users before the attempt, so neither consent nor a refused login adds
    // a row.
    expect(app.velmora.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 4 })
  })

  it('a released profile signs in once: posting its ids again is refused', async () => {
    const app = testServer()
    const { profile } = await consent(app, 'driver-a')
    expect(envelope(await wxLogin(app, profile)).code).toBe(1)
    expect(envelope(await wxLogin(app, profile)).msg).toBe('微信授权已失效，请重新授权')
  })

  it('a released profile is good for five minutes only', async () => {
    let t = Date.UTC(2025, 2, 1)
    const app = testServer({}, { now: () => t })
    const { profile } = await consent(app, 'driver-a')
    t += 5 * MINUTE
    expect(envelope(await wxLogin(app, profile)).msg).toBe('微信授权已失效，请重新授权')
  })

  it('without the sandbox nobody signs in this way, and there is no consent to ask for', async () => {
    // With the sandbox off, login still answers with an ordinary refusal in the envelope, while
    // the development route is absent and gives a 404.
    const app = testServer({ VELMORA_SANDBOX: 'off' })
    const res = await post(app, WX_LOGIN, { openid: 'o-1', unionId: 'u-1', wx_name: 'x', cid: '' })
    expect(envelope(res)).toEqual({ code: 0, msg: '微信登录暂不可用', data: null })
    expect((await postJson(app, '/dev/wechat/authorize', { account: 'new' })).statusCode).toBe(404)
  })

  it('an openid is required', async () => {
    expect(envelope(await post(testServer(), WX_LOGIN, { unionId: 'u', wx_name: 'x' })).msg).toBe('请填写微信账号')
  })
})
