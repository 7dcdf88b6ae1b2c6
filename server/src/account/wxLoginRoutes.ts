import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { ServerContext } from '../context'
import type { UserRow } from '../db/users'
import { refuse } from '../envelope'
import { labelled, parseBody } from '../validate'
import { signedIn } from './loginRoutes'
import { WX_LOGIN } from '../paths'

/** The fields by their labels on the driver's screen: a refusal names what the driver sees. */
const { optionalText, text } = labelled({
  openid: '微信账号',
  unionId: '微信账号',
  wx_name: '微信昵称',
  cid: '设备标识',
})

const request = z.object({
  openid: text('openid', { max: 64 }),
  unionId: optionalText('unionId', { max: 64 }),
  wx_name: optionalText('wx_name', { max: 64 }),
  cid: optionalText('cid', { max: 200 }),
})

export function wxLoginRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { accounts } = ctx

  /*
   * The app sends only the account's ids, which anyone could copy. So the ids count only
   * when the messaging platform itself just released them to a consenting driver: in
   * sandbox mode our stand-in vouches for them, once each. Without it there is nobody to
   * ask (a production server would trade the sign-in code with the platform), so no one
   * signs in this way.
   */
  app.post(WX_LOGIN.wxlogin, async (req) => {
    const body = parseBody(request, req)
    if (!ctx.config.sandbox) refuse('微信登录暂不可用')
    if (!ctx.wechat.consume(body.openid, body.unionId)) refuse('微信授权已失效，请重新授权')
    let user: UserRow | undefined = accounts.byUnionid(body.unionId) ?? accounts.byOpenid(body.openid)
    if (user) {
      accounts.linkWechat(user.id, body.openid, body.unionId, body.wx_name || user.wx_name)
      user = ctx.users.byId(user.id)!
    } else {
      // no phone yet: the app sends the driver on to bind one
      const id = ctx.users.insert({ openid: body.openid, unionid: body.unionId, wx_name: body.wx_name, nickname: body.wx_name }, ctx.now())
      user = ctx.users.byId(id)!
    }
    return signedIn(ctx, user, body.cid)
  })
}
