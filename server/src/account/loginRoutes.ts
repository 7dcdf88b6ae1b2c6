import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { tokenState } from '../auth'
import type { ServerContext } from '../context'
import { userRecord, type NewUser, type UserRow } from '../db/users'
import { ok, refuse } from '../envelope'
import { signedUpThrough } from '../promotion/routes'
import { hashPassword, verifyPassword, type PasswordHash } from '../passwords'
import { driverIssue, labelled, parseBody } from '../validate'
import { USER } from '../paths'

/** The fields by their labels on the driver's screen: a refusal names what the driver sees. */
const { mobile, optionalNum, optionalText, text } = labelled({
  mobile: '手机号',
  captcha: '验证码',
  cid: '设备标识',
  app_type: '应用类型',
  invite: '邀请码',
})

export const WRONG_PASSWORD_LIMIT = 10
export const WRONG_PASSWORD_WINDOW_MS = 15 * 60_000
export const MIN_PASSWORD_LENGTH = 6
const MAX_PASSWORD_LENGTH = 64

/** Passwords are taken exactly as typed: no trimming, so what was set is what is checked. */
function password(label: string) {
  return z.unknown().transform((raw, ctx) => {
    if (typeof raw !== 'string' || raw === '') return driverIssue(ctx, `请输入${label}`)
    if (raw.length > MAX_PASSWORD_LENGTH) return driverIssue(ctx, `${label}不能超过${MAX_PASSWORD_LENGTH}位`)
    return raw
  })
}

const cid = optionalText('cid', { max: 200 })
const captcha = text('captcha', { max: 10 })

const passwordSignIn = z.object({ mobile: mobile('mobile'), password: password('密码'), app_type: optionalNum('app_type'), cid })
const codeSignIn = z.object({ mobile: mobile('mobile'), captcha, cid })
const registration = z.object({ mobile: mobile('mobile'), captcha, password: password('密码'), cid, invite: optionalText('invite', { max: 32 }) })
const reset = z.object({ mobile: mobile('mobile'), captcha, newpassword: password('新密码') })

// checked against when no account (or no password) matches, so a wrong number costs the same time as a wrong password
let decoy: PasswordHash | undefined
const decoyHash = () => (decoy ??= hashPassword('velmora-decoy-password'))

function newDriverName(mobileNumber: string): string {
  return `司机${mobileNumber.slice(-4)}`
}

/** The sign-in reply every sign-in path sends: the User record with a fresh token. */
export function signedIn(ctx: ServerContext, user: UserRow, pushCid: string) {
  ctx.accounts.recordCid(user.id, pushCid, ctx.now())
  return ok({ userinfo: userRecord(user, ctx.auth.issue(user.id), ctx.now()) })
}

function checkPasswordRule(value: string) {
  if (value.length < MIN_PASSWORD_LENGTH) refuse(`密码至少 ${MIN_PASSWORD_LENGTH} 位`)
}

export function loginRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { accounts, sms } = ctx

  const createDriver = (fields: NewUser): UserRow => ctx.users.byId(ctx.users.insert(fields, ctx.now()))!

  app.post(USER.login, async (req) => {
    const body = parseBody(passwordSignIn, req)
    const now = ctx.now()
    // counted per number, known or not, so the limit says nothing about which numbers exist
    if (accounts.failures.since(body.mobile, now - WRONG_PASSWORD_WINDOW_MS) >= WRONG_PASSWORD_LIMIT) {
      refuse('尝试次数过多，请稍后再试')
    }
    const user = ctx.users.byMobile(body.mobile)
    const stored = user?.password_hash ? { hash: user.password_hash, salt: user.password_salt } : decoyHash()
    const matches = verifyPassword(body.password, stored) && Boolean(user?.password_hash)
    if (!user || !matches) {
      accounts.failures.add(body.mobile, now, now - WRONG_PASSWORD_WINDOW_MS)
      refuse('账号或密码错误')
    }
    accounts.failures.clear(body.mobile)
    return signedIn(ctx, user, body.cid)
  })

  // an unknown number with the right code becomes a new driver: signing in by code is also signing up
  app.post(USER.mobilelogin, async (req) => {
    const body = parseBody(codeSignIn, req)
    sms.check(body.mobile, 'mobilelogin', body.captcha)
    const user = ctx.users.byMobile(body.mobile) ?? createDriver({ mobile: body.mobile, nickname: newDriverName(body.mobile) })
    return signedIn(ctx, user, body.cid)
  })

  app.post(USER.register, async (req) => {
    const body = parseBody(registration, req)
    checkPasswordRule(body.password)
    sms.check(body.mobile, 'register', body.captcha)
    if (ctx.users.byMobile(body.mobile)) refuse('该手机号已注册，请直接登录')
    const { hash, salt } = hashPassword(body.password)
    const user = createDriver({ mobile: body.mobile, nickname: newDriverName(body.mobile), password_hash: hash, password_salt: salt })
    signedUpThrough(ctx, body.invite, user)
    return signedIn(ctx, user, body.cid)
  })

  app.post(USER.resetpwd, async (req) => {
    const body = parseBody(reset, req)
    checkPasswordRule(body.newpassword)
    sms.check(body.mobile, 'resetpwd', body.captcha)
    const user = ctx.users.byMobile(body.mobile) ?? refuse('该手机号未注册')
    accounts.setPassword(user.id, hashPassword(body.newpassword))
    // whoever knew the old password is signed out everywhere; the driver resetting from settings stays in
    const caller = tokenState(req)
    const keep = caller.kind === 'driver' && caller.user.id === user.id ? caller.token : ''
    ctx.auth.expireOthers(user.id, keep)
    accounts.failures.clear(body.mobile)
    return ok(null, '密码已重置')
  })
}
