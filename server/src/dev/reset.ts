/*
 * Returns the sandbox to its starting state in one call.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { resetToSeed } from '../db/seed'
import { ok } from '../envelope'
import { devDoc } from './endpoint'

export function resetRoutes(app: FastifyInstance, ctx: ServerContext) {
  app.post('/dev/reset', devDoc('every table back to the seed, settings to defaults, request log cleared'), async () => {
    resetToSeed(ctx.db, ctx.config.seedPassword, ctx.now())
    ctx.requestLog.clear()
    // Runs after the reseeding, so callbacks meet seeded tables; one that throws keeps the later
    // ones from running.
    for (const hook of ctx.afterReset) hook()
    return ok(null, '已恢复初始数据')
  })
}
