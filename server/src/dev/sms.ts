import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { ServerContext } from '../context'
import { ok, refuse } from '../envelope'
import { mobile, parseQuery } from '../validate'
import { devDoc } from './endpoint'

const query = z.object({ mobile: mobile() })

export function smsDevRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { sms } = ctx
  // stands in for the driver's phone: in sandbox mode no message leaves the machine
  app.get('/dev/sms', devDoc('the last SMS sent to the number: {mobile, event, code, sent_at}', 'mobile'), async (req) => {
    const { mobile } = parseQuery(query, req)
    return ok(sms.lastTo(mobile) ?? refuse('没有发往该号码的短信'))
  })
}
