// The "common" API: notices chosen by type.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { ServerContext } from '../context'
import { ok, refuse } from '../envelope'
import { managementFeeNotice } from '../fuel/notice'
import { num, parseBody } from '../validate'

const noticeType = z.object({ type: num('type', { integer: true }) })

const yuan = (value: number) => (Number.isInteger(value) ? String(value) : value.toFixed(2))

/** One entry per notice type; each answers the notice's HTML. */
export function notices(ctx: ServerContext): Record<number, () => string> {
  return {
    2: () => managementFeeNotice({ yearYuan: yuan(ctx.config.admFeeYear), trialYuan: yuan(ctx.config.admFeeTrial) }),
  }
}

export function commonRoutes(app: FastifyInstance, ctx: ServerContext) {
  const byType = notices(ctx)
  app.post('/api/common/get_not', async (req) => {
    const { type } = parseBody(noticeType, req)
    const notice = byType[type]
    if (!notice) refuse('参数错误：type 不存在')
    return ok(notice())
  })
}
