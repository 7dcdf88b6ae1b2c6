import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { ServerContext } from '../context'
import { requireDriver } from '../auth'
import { ok, refuse } from '../envelope'
import { RENTAL_FILTERS, rentalOrderRecord, type RentalOrderRow } from './rental'
import { labelled, parseBody, parseRequest } from '../validate'
import { orderId } from './fields'
import { ZC_ORDER } from '../paths'

/** The fields by their labels on the driver's screen: a refusal names what the driver sees. */
const { choice, num, optionalChoice, optionalNum } = labelled({
  id: '订单',
  page: '页码',
  status: '订单状态',
  type: '类型',
  order_id: '订单',
})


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
    url: ZC_ORDER.order_list,
    handler: async (req) => {
      const { user } = requireDriver(req)
      const { status, page } = parseRequest(listFields, req)
      const paged = rentals.ordersOf(user.id, status, page ?? 1)
      return ok({ ...paged, data: paged.data.map(rentalOrderRecord) })
    },
  })

  const infoFields = z.object({ id: num('id', { integer: true, min: 1 }), type: optionalChoice('type', [2] as const) })

  /** An order on one of the driver's cars; a deleted car's orders stay readable. */
  function ownOrder(id: number, driverId: number): RentalOrderRow {
    const row = rentals.orderById(id)
    if (!row) refuse('订单不存在')
    if (row.driver_id !== driverId) refuse('不是您的订单')
    return row
  }

  app.post(ZC_ORDER.order_info, async (req) => {
    const { user } = requireDriver(req)
    return ok(rentalOrderRecord(ownOrder(parseBody(infoFields, req).id, user.id)))
  })

  // only a booking that has not been paid can be called off by the owner
  app.post(ZC_ORDER.cancel, async (req) => {
    const { user } = requireDriver(req)
    const { order_id } = parseBody(orderId, req)
    ownOrder(order_id, user.id)
    if (!rentals.cancel(order_id)) refuse('订单当前状态不能取消')
    return ok(null, '已取消')
  })

  app.post(ZC_ORDER.driver_car_return, async (req) => {
    const { user } = requireDriver(req)
    rentals.agreeReturn(parseBody(orderId, req).order_id, user.id)
    return ok(null)
  })
}
