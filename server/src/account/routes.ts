import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { requireDriver } from '../auth'
import type { ServerContext } from '../context'
import { ok, refuse } from '../envelope'
import { labelled, parseBody } from '../validate'
import { USER, WX_LOGIN } from '../paths'

/** The fields by their labels on the driver's screen: a refusal names what the driver sees. */
const { mobile, optionalText, text } = labelled({
  mobile: '手机号',
  captcha: '验证码',
  unionId: '微信账号',
  openid: '微信账号',
  wx_name: '微信昵称',
})

const withCode = z.object({ mobile: mobile('mobile'), captcha: text('captcha', { max: 10 }) })
const wechatAccount = z.object({
  unionId: text('unionId', { max: 64 }),
  openid: text('openid', { max: 64 }),
  wx_name: optionalText('wx_name', { max: 64 }),
})

/** The driver's phone number and messaging account: binding, changing and untying. */
export function accountRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { accounts, sms } = ctx
  // conditional on the number still being free, so two accounts racing for it cannot both get it
  const setMobile = ctx.db.prepare<{ id: number; mobile: string; current: string }>(
    `UPDATE users SET mobile = @mobile WHERE id = @id AND mobile = @current
       AND NOT EXISTS (SELECT 1 FROM users WHERE mobile = @mobile AND id <> @id)`,
  )
  const untie = ctx.db.prepare<[number]>("UPDATE users SET openid = '', unionid = '', wx_name = '' WHERE id = ? AND mobile <> ''")

  const takenByOther = (number: string, userId: number) => {
    const owner = ctx.users.byMobile(number)
    return owner !== undefined && owner.id !== userId
  }

  // the first number of an account made through the messaging platform
  app.post(USER.bindOnAccount, async (req) => {
    const { user } = requireDriver(req)
    const body = parseBody(withCode, req)
    if (user.mobile) refuse('已绑定手机号，请在设置中更改')
    if (takenByOther(body.mobile, user.id)) refuse('该手机号已被其他账号绑定')
    sms.check(body.mobile, 'mobilelogin', body.captcha)
    if (setMobile.run({ id: user.id, mobile: body.mobile, current: '' }).changes !== 1) refuse('该手机号已被其他账号绑定')
    return ok(null, '绑定成功')
  })

  app.post(USER.changemobile, async (req) => {
    const { user } = requireDriver(req)
    const body = parseBody(withCode, req)
    if (!user.mobile) refuse('请先绑定手机号')
    if (body.mobile === user.mobile) refuse('新手机号与当前手机号相同')
    if (takenByOther(body.mobile, user.id)) refuse('该手机号已被其他账号绑定')
    sms.check(body.mobile, 'changemobile', body.captcha)
    if (setMobile.run({ id: user.id, mobile: body.mobile, current: user.mobile }).changes !== 1) refuse('该手机号已被其他账号绑定')
    return ok(null, '修改手机号成功')
  })

  /*
   * The ids alone prove nothing (anyone could copy them), so as with the messaging sign-in they
   * count only when the platform just released them to the consenting driver.
   */
  app.post(USER.mobileOnAccount, async (req) => {
    const { user } = requireDriver(req)
    const body = parseBody(wechatAccount, req)
    if (!ctx.config.sandbox) refuse('微信绑定暂不可用')
    if (!ctx.wechat.consume(body.openid, body.unionId)) refuse('微信授权已失效，请重新授权')
    const holder = accounts.byUnionid(body.unionId) ?? accounts.byOpenid(body.openid)
    if (holder && holder.id !== user.id) refuse('该微信已绑定其他账号')
    accounts.linkWechat(user.id, body.openid, body.unionId, body.wx_name)
    return ok(null, '绑定成功')
  })

  // an account without a number would have no way left to sign in
  app.get(WX_LOGIN.untie, async (req) => {
    const { user } = requireDriver(req)
    if (!user.openid) refuse('未绑定微信')
    if (untie.run(user.id).changes !== 1) refuse('请先绑定手机号')
    return ok(null, '解绑成功')
  })
}
