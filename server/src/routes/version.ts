import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { ok } from '../envelope'

export function originOf(req: { protocol: string; host: string }): string {
  return `${req.protocol}://${req.host}`
}

export function versionRoutes(app: FastifyInstance, ctx: ServerContext) {
  app.get('/addons/version/index', async (req) => {
    const { newversion, downloadurl } = ctx.settings.read(originOf(req))
    return ok({ newversion, downloadurl })
  })
}
