import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { resetToSeed } from '../db/seed'
import { ok } from '../envelope'
import type { DevEndpoint } from './endpoint'

export const resetEndpoints: DevEndpoint[] = [
  { method: 'POST', path: '/dev/reset', does: 'every table back to the seed, settings to defaults, request log cleared' },
]

export function resetRoutes(app: FastifyInstance, ctx: ServerContext) {
  app.post('/dev/reset', async () => {
    resetToSeed(ctx.db, ctx.config.seedPassword, ctx.now())
    ctx.requestLog.clear()
    for (const hook of ctx.afterReset) hook()
    return ok(null, '已恢复初始数据')
  })
}
