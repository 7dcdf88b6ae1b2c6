/*
 * Registers the steps of a trip for the taxi and chauffeur lines, from reaching the passenger to
 * offline. Both lines get identical handlers that differ only in path prefix and in the line
 * passed on to trips. Each handler identifies the driver, parses the body and passes the driver's
 * id along with the order id; the handlers make no check of their own on the order's holder or
 * state.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { requireDriver } from '../auth'
import { ok } from '../envelope'
import type { HailLine } from '../orders/lines'
import { num, parseBody } from '../validate'
import { orderId } from './orderFields'

/**
 * Used by start and updateLocation, which need to know where the driver is; the other steps send
 * the order id alone.
 */
const positioned = orderId.extend({
  latitude: num('latitude', { min: -90, max: 90 }),
  longitude: num('longitude', { min: -180, max: 180 }),
})

/**
 * Keyed by HailLine, so adding a line to that type fails to compile until it has a prefix here.
 */
const PREFIX: Record<HailLine, string> = {
  taxi: '/addons/quorla/dc_order/',
  chauffeur: '/addons/quorla/order/',
}

/**
 * The driver's steps on a taxi (`dc_order`) or chauffeur (`order`) order after setting out:
 * `reach`, `start`, `updateLocation`, `done` and `offline`. Grab, set-out and `info` live with the hall.
 */
export function orderTripRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { trips } = ctx.orders

  // line and prefix are fresh constants on each pass, so every handler keeps the line it was
  // registered for.
  for (const line of ['taxi', 'chauffeur'] as const) {
    const prefix = PREFIX[line]

    app.post(prefix + 'reach', async (req) => {
      const { user } = requireDriver(req)
      const { order_id } = parseBody(orderId, req)
      trips.reach(line, order_id, user.id)
      return ok(null)
    })

    app.post(prefix + 'start', async (req) => {
      const { user } = requireDriver(req)
      const { order_id, latitude, longitude } = parseBody(positioned, req)
      trips.start(line, order_id, user.id, { latitude, longitude })
      return ok(null)
    })

    app.post(prefix + 'updateLocation', async (req) => {
      const { user } = requireDriver(req)
      const { order_id, latitude, longitude } = parseBody(positioned, req)
      // Reporting a position doubles as a price query: the reply carries the price that locate
      // returns for the order.
      return ok({ price: trips.locate(line, order_id, user.id, { latitude, longitude }) })
    })

    app.post(prefix + 'done', async (req) => {
      const { user } = requireDriver(req)
      const { order_id } = parseBody(orderId, req)
      trips.done(line, order_id, user.id)
      return ok(null)
    })

    app.post(prefix + 'offline', async (req) => {
      const { user } = requireDriver(req)
      const { order_id } = parseBody(orderId, req)
      trips.offline(line, order_id, user.id)
      return ok(null)
    })
  }
}
