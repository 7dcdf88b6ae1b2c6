import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { currentDriver } from '../auth'
import type { ServerContext } from '../context'
import { FEEDBACK_TYPES, type FeedbackType } from '../db/feedback'
import { ok } from '../envelope'
import { optionalText, parseBody, text } from '../validate'
import { FEEDBACK } from '../paths'

const feedbackBody = z.object({
  type: text('type', { max: 10 }).refine((t): t is FeedbackType => (FEEDBACK_TYPES as readonly string[]).includes(t), {
    message: `type 必须是 ${FEEDBACK_TYPES.join('、')}`,
  }),
  content: text('content', { max: 1000 }),
  account: optionalText('account', { max: 100 }),
  feedback_key: optionalText('feedback_key', { max: 64, pattern: /^[0-9A-Za-z_-]+$/, patternMessage: 'feedback_key 格式不正确' }),
})

export function feedbackRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { feedback } = ctx

  // the form is reachable signed out, so a guest's feedback is kept too, without a sender
  app.post(FEEDBACK.add, async (req) => {
    const body = parseBody(feedbackBody, req)
    const driver = currentDriver(req)
    feedback.add(
      { userId: driver?.user.id ?? null, type: body.type, content: body.content, account: body.account, key: body.feedback_key },
      ctx.now(),
    )
    return ok(null, '提交成功')
  })
}
