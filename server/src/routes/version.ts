/*
 * Answers the app's version query with just two fields of the settings, which are read on each
 * request.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { ok } from '../envelope'
import { VERSION } from '../paths'

export function versionRoutes(app: FastifyInstance, ctx: ServerContext) {
  app.get(VERSION.index, async () => {
    const { newversion, downloadurl } = ctx.settings.read()
    return ok({ newversion, downloadurl })
  })
}
