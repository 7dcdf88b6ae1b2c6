/*
 * Serves the request log kept in memory, so a developer can see what the app sent lately.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { ServerContext } from '../context'
import { ok } from '../envelope'
import { optionalNum, optionalText, parseQuery } from '../validate'
import { devDoc } from './endpoint'

const query = z.object({
  limit: optionalNum('limit', { integer: true, min: 1, max: 1000 }),
  path: optionalText('path', { max: 300 }),
})

export function requestRoutes(app: FastifyInstance, ctx: ServerContext) {
  app.get('/dev/requests', devDoc('latest API calls, oldest first, secrets masked', 'limit (1-1000, default 100), path (prefix filter)'), async (req) => {
    const { limit, path } = parseQuery(query, req)
    // The prefix is applied before the limit: path /api/ with limit 5 gives the last five /api/
    // calls, however many others came between.
    return ok(ctx.requestLog.recent(limit ?? 100, path))
  })
}
