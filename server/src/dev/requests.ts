import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { ServerContext } from '../context'
import { ok } from '../envelope'
import { optionalNum, optionalText, parseQuery } from '../validate'
import type { DevEndpoint } from './endpoint'

export const requestEndpoints: DevEndpoint[] = [
  {
    method: 'GET',
    path: '/dev/requests',
    fields: 'limit (1-1000, default 100), path (prefix filter)',
    does: 'latest API calls, oldest first, secrets masked',
  },
]

const query = z.object({
  limit: optionalNum('limit', { integer: true, min: 1, max: 1000 }),
  path: optionalText('path', { max: 300 }),
})

export function requestRoutes(app: FastifyInstance, ctx: ServerContext) {
  app.get('/dev/requests', async (req) => {
    const { limit, path } = parseQuery(query, req)
    return ok(ctx.requestLog.recent(limit ?? 100, path))
  })
}
