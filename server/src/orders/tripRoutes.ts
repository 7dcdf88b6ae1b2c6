import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { DC_ORDER, ORDER } from '../paths'
import { requireDriver } from '../auth'
import { ok } from '../envelope'
import type { HailLine } from './lines'
import { labelled, parseBody } from '../validate'
import { orderId } from './fields'

/** The fields by their labels on the driver's screen: a refusal names what the driver sees. */
const { num } = labelled({
  order_id: '订单',
  latitude: '当前位置',
  longitude: '当前位置',
})

const positioned = orderId.extend({
  latitude: num('latitude', { min: -90, max: 90 }),
  longitude: num('longitude', { min: -180, max: 180 }),
})

const PATHS: Record<HailLine, typeof DC_ORDER> = { taxi: DC_ORDER, chauffeur: ORDER }

/**
 * The driver's steps on a taxi (`dc_order`) or chauffeur (`order`) order after setting out:
 * `reach`, `start`, `updateLocation`, `done` and `offline`. Grab, set-out and `info` live with the hall.
 */
export function orderTripRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { trips } = ctx.orders

  for (const line of ['taxi', 'chauffeur'] as const) {
    const paths = PATHS[line]

    app.post(paths.reach, async (req) => {
      const { user } = requireDriver(req)
      const { order_id } = parseBody(orderId, req)
      trips.reach(line, order_id, user.id)
      return ok(null)
    })

    app.post(paths.start, async (req) => {
      const { user } = requireDriver(req)
      const { order_id, latitude, longitude } = parseBody(positioned, req)
      trips.start(line, order_id, user.id, { latitude, longitude })
      return ok(null)
    })

    app.post(paths.updateLocation, async (req) => {
      const { user } = requireDriver(req)
      const { order_id, latitude, longitude } = parseBody(positioned, req)
      return ok({ price: trips.locate(line, order_id, user.id, { latitude, longitude }) })
    })

    app.post(paths.done, async (req) => {
      const { user } = requireDriver(req)
      const { order_id } = parseBody(orderId, req)
      trips.done(line, order_id, user.id)
      return ok(null)
    })

    app.post(paths.offline, async (req) => {
      const { user } = requireDriver(req)
      const { order_id } = parseBody(orderId, req)
      trips.offline(line, order_id, user.id)
      return ok(null)
    })
  }
}
