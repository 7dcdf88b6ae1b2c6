/*
 * Accepts a request for an SMS code, checks the number and purpose, and leaves code creation and
 * the once-a-minute limit to the SMS service.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { ServerContext } from '../context'
import { ok, refuse } from '../envelope'
import { SMS_EVENTS, type SmsEvent } from '../sandbox/sms'
import { labelled, parseBody } from '../validate'
import { SMS } from '../paths'

/** The fields by their labels on the driver's screen: a refusal names what the driver sees. */
const { mobile, text } = labelled({
  mobile: '手机号',
  event: '验证码用途',
})

const request = z.object({ mobile: mobile('mobile'), event: text('event', { max: 30 }) })

/**
 * The cast widens the tuple to strings, since includes would otherwise accept only known events; a
 * true result narrows the value for sms.send.
 */
const isEvent = (value: string): value is SmsEvent => (SMS_EVENTS as readonly string[]).includes(value)

export function smsRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { sms } = ctx

  app.post(SMS.send, async (req) => {
    const body = parseBody(request, req)
    if (!isEvent(body.event)) refuse('验证码用途不正确，请返回重试')
    sms.send(body.mobile, body.event)
    return ok(null, '发送成功')
  })
}
