import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { LINE_FLAGS } from '../db/settings'
import { ok } from '../envelope'
import { originOf } from './version'

export function bannerRoutes(app: FastifyInstance, ctx: ServerContext) {
  app.get('/addons/quorla/banner/market_setting', async (req) => {
    const settings = ctx.settings.read(originOf(req))
    return ok(Object.fromEntries(LINE_FLAGS.map((flag) => [flag, settings[flag]])))
  })
}
