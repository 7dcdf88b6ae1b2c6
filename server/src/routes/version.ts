/*
 * Tells the app the newest version and its download address, reading the settings afresh on each
 * request.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { ok } from '../envelope'

export function versionRoutes(app: FastifyInstance, ctx: ServerContext) {
  app.get('/addons/version/index', async () => {
    const { newversion, downloadurl } = ctx.settings.read()
    return ok({ newversion, downloadurl })
  })
}
