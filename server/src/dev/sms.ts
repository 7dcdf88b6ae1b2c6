import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { ServerContext } from '../context'
import { ok, refuse } from '../envelope'
import { smsService } from '../sandbox/sms'
import { mobile, parseQuery } from '../validate'
import type { DevEndpoint } from './endpoint'

export const smsEndpoints: DevEndpoint[] = [
  { method: 'GET', path: '/dev/sms', fields: 'mobile', does: 'the last SMS sent to the number: {mobile, event, code, sent_at}' },
]

const query = z.object({ mobile: mobile() })

export function smsDevRoutes(app: FastifyInstance, ctx: ServerContext) {
  const sms = smsService(ctx)
  // stands in for the driver's phone: in sandbox mode no message leaves the machine
  app.get('/dev/sms', async (req) => {
    const { mobile } = parseQuery(query, req)
    return ok(sms.lastTo(mobile) ?? refuse('没有发往该号码的短信'))
  })
}
