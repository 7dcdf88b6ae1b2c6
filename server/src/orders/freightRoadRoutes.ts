import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { ServerContext } from '../context'
import { requireDriver } from '../auth'
import { ok } from '../envelope'
import { labelled, parseBody } from '../validate'
import { orderId } from './fields'
import { HYORDER } from '../paths'

/** The fields by their labels on the driver's screen: a refusal names what the driver sees. */
const { optionalChoice, text } = labelled({
  mobile: '联系电话',
  type: '类型',
  order_id: '订单',
})


const contactFields = z.object({
  mobile: text('mobile', { max: 20, pattern: /^[\d+\-\s]+$/, patternMessage: '联系电话不正确' }),
  // the app always sends 2, the driver calling a stop's contact
  type: optionalChoice('type', [1, 2] as const),
})

/**
 * The freight steps after setting out (`reach`, `start`, `done`), the stop contact's number
 * (`main_phone`) and cash on delivery (`offline` for the amounts, `confirm` for the money
 * received). The grab, the set-out and `info` live with the hall.
 */
export function hyorderRoadRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { road } = ctx.orders

  for (const step of ['reach', 'start', 'done', 'confirm'] as const) {
    app.post(HYORDER[step], async (req) => {
      const { user } = requireDriver(req)
      road[step](parseBody(orderId, req).order_id, user.id)
      return ok(null)
    })
  }

  app.post(HYORDER.offline, async (req) => {
    const { user } = requireDriver(req)
    return ok(road.settlement(parseBody(orderId, req).order_id, user.id))
  })

  app.post(HYORDER.main_phone, async (req) => {
    const { user } = requireDriver(req)
    const { mobile } = parseBody(contactFields, req)
    return ok({ mobile: road.contact(mobile, user.id) })
  })
}
