/*
 * Answers one GET route with a chosen subset of the settings.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { LINE_FLAGS } from '../db/settings'
import { ok } from '../envelope'
import { BANNER } from '../paths'

export function bannerRoutes(app: FastifyInstance, ctx: ServerContext) {
  app.get(BANNER.market_setting, async () => {
    const settings = ctx.settings.read()
    // Copying by LINE_FLAGS keeps every unlisted setting out of the reply.
    return ok(Object.fromEntries(LINE_FLAGS.map((flag) => [flag, settings[flag]])))
  })
}
