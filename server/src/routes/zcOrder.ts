import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { ServerContext } from '../context'
import { requireDriver } from '../auth'
import { ok } from '../envelope'
import { RENTAL_FILTERS, rentalOrderRecord } from '../orders/rental'
import { choice, optionalChoice, optionalNum, parseBody, parseRequest } from '../validate'
import { orderId } from './orderFields'

const P = '/addons/quorla/zc_order/'

const listFields = z.object({
  status: choice('status', RENTAL_FILTERS),
  // 2: the owner's view, the only one this app has
  type: optionalChoice('type', [2] as const),
  page: optionalNum('page', { integer: true, min: 1, max: 100000 }),
})

/** The rental orders of the driver's cars, and the owner agreeing that a renter's deposit goes back. */
export function zcOrderRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { rentals } = ctx.orders

  app.route({
    method: ['GET', 'POST'],
    url: P + 'order_list',
    handler: async (req) => {
      const { user } = requireDriver(req)
      const { status, page } = parseRequest(listFields, req)
      const paged = rentals.ordersOf(user.id, status, page ?? 1)
      return ok({ ...paged, data: paged.data.map(rentalOrderRecord) })
    },
  })

  app.post(P + 'driver_car_return', async (req) => {
    const { user } = requireDriver(req)
    rentals.agreeReturn(parseBody(orderId, req).order_id, user.id)
    return ok(null)
  })
}
