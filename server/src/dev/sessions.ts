/*
 * Signs drivers in without the app's own login and expires their tokens on demand. Both routes
 * find the driver by mobile number through the context's user store and leave token handling to
 * its auth service.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { ServerContext } from '../context'
import { userRecord } from '../db/users'
import { ok, refuse } from '../envelope'
import { mobile, optionalText, parseFields } from '../validate'
import { devDoc } from './endpoint'

const byMobile = z.object({ mobile: mobile() })
// a load test signs in thousands of drivers nobody seeded: `create` makes an unknown number one
const session = z.object({
  mobile: mobile(),
  create: z.union([z.boolean(), z.literal('1'), z.literal('0'), z.literal('true'), z.literal('false')]).optional(),
  city: optionalText('city', { max: 30 }),
})

export function sessionRoutes(app: FastifyInstance, ctx: ServerContext) {
  // Always yields a user, because refuse throws when the number is unknown.
  const driverFor = (body: unknown) => {
    const { mobile } = parseFields(byMobile, body)
    return ctx.users.byMobile(mobile) ?? refuse('用户不存在')
  }

  app.post('/dev/sessions', devDoc('signs a driver in: {token, userinfo}', 'mobile, create? (true: an unknown number becomes a new on-duty driver), city?'), async (req) => {
    const f = parseFields(session, req.body)
    // Compared by value because the strings '0' and 'false' are truthy; they and an absent create
    // all mean no.
    const create = f.create === true || f.create === '1' || f.create === 'true'
    let user = ctx.users.byMobile(f.mobile)
    if (!user && create) {
      // Runs only for unknown numbers, so city has no effect on an existing driver. A number
      // ending in 1234 gets the nickname 司机1234.
      const id = ctx.users.insert({ mobile: f.mobile, nickname: `司机${f.mobile.slice(-4)}`, driver_status: 1, city: f.city || ctx.config.defaultCity }, ctx.now())
      user = ctx.users.byId(id)
    }
    if (!user) refuse('用户不存在')
    const token = ctx.auth.issue(user.id)
    return ok({ token, userinfo: userRecord(user, token, ctx.now()) })
  })

  app.post('/dev/tokens/expire', devDoc("expires the driver's tokens: {expired}", 'mobile'), async (req) => {
    const user = driverFor(req.body)
    return ok({ expired: ctx.auth.expireAll(user.id) })
  })
}
