import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { currentDriver } from '../auth'
import { userRecord } from '../db/users'
import { ok } from '../envelope'
import { USER } from '../paths'

export function userRoutes(app: FastifyInstance, ctx: ServerContext) {
  // polled by the app, so a guest gets an empty record rather than a refusal that would show a toast
  app.get(USER.userInfo, async (req) => {
    const driver = currentDriver(req)
    return ok(driver ? userRecord(driver.user, driver.token, ctx.now()) : {})
  })
}
