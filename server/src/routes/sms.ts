import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { ServerContext } from '../context'
import { ok, refuse } from '../envelope'
import { SMS_EVENTS, type SmsEvent } from '../sandbox/sms'
import { mobile, parseBody, text } from '../validate'
import { SMS } from '../paths'

const request = z.object({ mobile: mobile(), event: text('event', { max: 30 }) })

const isEvent = (value: string): value is SmsEvent => (SMS_EVENTS as readonly string[]).includes(value)

export function smsRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { sms } = ctx

  app.post(SMS.send, async (req) => {
    const body = parseBody(request, req)
    if (!isEvent(body.event)) refuse(`参数错误：event 必须是 ${SMS_EVENTS.join('、')} 之一`)
    sms.send(body.mobile, body.event)
    return ok(null, '发送成功')
  })
}
