import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { ServerContext } from '../context'
import { ok } from '../envelope'
import { wechatSandbox } from '../sandbox/wechat'
import { parseBody, text } from '../validate'
import type { DevEndpoint } from './endpoint'

export const wechatEndpoints: DevEndpoint[] = [
  { method: 'GET', path: '/dev/wechat/accounts', does: 'the messaging sandbox accounts to consent with: [{account, nickName}]' },
  {
    method: 'POST',
    path: '/dev/wechat/authorize',
    fields: 'account',
    does: 'the driver consents as that account ("new": a fresh one): {code, unionid}, the code good once for 5 min',
  },
  {
    method: 'POST',
    path: '/dev/wechat/profile',
    fields: 'code',
    does: 'trades the code for {openId, unionId, nickName}, good for one wxlogin within 5 min',
  },
]

const authorize = z.object({ account: text('account', { max: 40 }) })
// a POST body keeps the one-time code out of addresses and server logs
const profile = z.object({ code: text('code', { max: 64 }) })

export function wechatDevRoutes(app: FastifyInstance, ctx: ServerContext) {
  const sandbox = wechatSandbox(ctx)
  app.get('/dev/wechat/accounts', async () => ok(sandbox.accounts()))
  app.post('/dev/wechat/authorize', async (req) => ok(sandbox.authorize(parseBody(authorize, req).account)))
  app.post('/dev/wechat/profile', async (req) => ok(sandbox.profile(parseBody(profile, req).code)))
}
