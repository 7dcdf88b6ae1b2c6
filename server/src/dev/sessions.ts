/*
 * Signs a driver in by mobile number alone, or expires that driver's tokens to test how the app
 * handles a lost session.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { ServerContext } from '../context'
import { userRecord } from '../db/users'
import { ok, refuse } from '../envelope'
import { mobile, parseFields } from '../validate'
import { devDoc } from './endpoint'

const byMobile = z.object({ mobile: mobile() })

export function sessionRoutes(app: FastifyInstance, ctx: ServerContext) {
  // Shared by both routes: an unknown number throws, so the handlers always hold an existing user
  // and no account is created.
  const driverFor = (body: unknown) => {
    const { mobile } = parseFields(byMobile, body)
    return ctx.users.byMobile(mobile) ?? refuse('用户不存在')
  }

  app.post('/dev/sessions', devDoc('signs a driver in: {token, userinfo}', 'mobile'), async (req) => {
    const user = driverFor(req.body)
    // Issued first because the user record below carries the token as well.
    const token = ctx.auth.issue(user.id)
    return ok({ token, userinfo: userRecord(user, token, ctx.now()) })
  })

  app.post('/dev/tokens/expire', devDoc("expires the driver's tokens: {expired}", 'mobile'), async (req) => {
    const user = driverFor(req.body)
    return ok({ expired: ctx.auth.expireAll(user.id) })
  })
}
