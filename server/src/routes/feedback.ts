import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { currentDriver } from '../auth'
import type { ServerContext } from '../context'
import { FEEDBACK_TYPES, type FeedbackType } from '../db/feedback'
import { ok } from '../envelope'
import { labelled, parseBody } from '../validate'
import { FEEDBACK } from '../paths'

/** The fields by their labels on the driver's screen: a refusal names what the driver sees. */
const { optionalText, text } = labelled({
  type: '反馈类型',
  content: '反馈内容',
  account: '联系方式',
  feedback_key: '提交标识',
})

const feedbackBody = z.object({
  type: text('type', { max: 10 }).refine((t): t is FeedbackType => (FEEDBACK_TYPES as readonly string[]).includes(t), {
    message: '请选择反馈类型',
    params: { forDriver: true },
  }),
  content: text('content', { max: 1000 }),
  account: optionalText('account', { max: 100 }),
  feedback_key: optionalText('feedback_key', { max: 64, pattern: /^[0-9A-Za-z_-]+$/, patternMessage: '提交失败，请重新提交' }),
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
