/*
 * Stands in for the messaging service's consent step, passing each call straight to ctx.wechat,
 * which holds the accounts and codes. A login runs in order: choose an account, authorize it, then
 * trade the code for a profile.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { ServerContext } from '../context'
import { ok } from '../envelope'
import { parseBody, text } from '../validate'
import { devDoc } from './endpoint'

const authorize = z.object({ account: text('account', { max: 40 }) })
// a POST body keeps the one-time code out of addresses and server logs
const profile = z.object({ code: text('code', { max: 64 }) })

export function wechatDevRoutes(app: FastifyInstance, ctx: ServerContext) {
  const sandbox = ctx.wechat
  app.get('/dev/wechat/accounts', devDoc('the messaging sandbox accounts to consent with: [{account, nickName}]'), async () => ok(sandbox.accounts()))
  // The code in this reply is the input the profile route below expects, so this call has to come
  // first.
  app.post('/dev/wechat/authorize', devDoc('the driver consents as that account ("new": a fresh one): {code, unionid}, the code good once for 5 min', 'account'), async (req) => ok(sandbox.authorize(parseBody(authorize, req).account)))
  app.post('/dev/wechat/profile', devDoc('trades the code for {openId, unionId, nickName}, good for one wxlogin within 5 min', 'code'), async (req) => ok(sandbox.profile(parseBody(profile, req).code)))
}
