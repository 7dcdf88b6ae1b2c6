import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { ServerContext } from '../context'
import { requireDriver } from '../auth'
import { ok } from '../envelope'
import { seedDemoHistory } from './demoHistory'
import { hailRecord } from './hail'
import type { Shelf } from './history'
import { labelled, parseBody, parseRequest } from '../validate'
import { DC_ORDER, HYORDER, ORDER, SFORDER } from '../paths'

/** The fields by their labels on the driver's screen: a refusal names what the driver sees. */
const { choice, optionalChoice, optionalNum } = labelled({
  order_type: '订单类型',
  page: '页码',
  type: '订单类型',
})

const page = optionalNum('page', { integer: true, min: 1, max: 100000 })

// 1: the orders in hand (the Orders tab), 2: the ones behind the driver (My Orders)
const hailFields = z.object({ order_type: choice('order_type', [1, 2] as const), page })
const rideFields = z.object({ order_type: optionalChoice('order_type', [1, 2] as const), page })
const freightFields = z.object({ type: choice('type', [1, 2] as const), page })

const shelfOf = (code: 1 | 2 | undefined): Shelf => (code === 2 ? 'past' : 'inHand')

/** The driver's own orders of the taxi, chauffeur, ride-share and freight lines, for the Orders tab and My Orders. */
export function orderHistoryRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { history, freight, rides } = ctx.orders

  // a fresh machine's demo drivers have something to look back on
  if (ctx.config.demoHistory) {
    seedDemoHistory(ctx.db, ctx.now)
    ctx.afterReset.push(() => seedDemoHistory(ctx.db, ctx.now))
  }

  for (const [paths, line] of [[DC_ORDER, 'taxi'], [ORDER, 'chauffeur']] as const) {
    app.post(paths.order_info, async (req) => {
      const { user } = requireDriver(req)
      const { order_type, page: pageNo } = parseBody(hailFields, req)
      const paged = order_type === 1 ? history.hailInHand(line, user.id) : history.hailPast(line, user.id, pageNo ?? 1)
      return ok({ ...paged, data: paged.data.map((row) => hailRecord(row, true)) })
    })
  }

  const rideList = (shelf: Shelf) => async (req: FastifyRequest) => {
    const { user } = requireDriver(req)
    const { order_type, page: pageNo } = parseRequest(rideFields, req)
    const paged = history.rides(user.id, order_type === undefined ? shelf : shelfOf(order_type), pageNo ?? 1)
    return ok(paged.data.map((row) => rides.record(row, true)))
  }
  app.route({ method: ['GET', 'POST'], url: SFORDER.order_list, handler: rideList('inHand') })
  app.route({ method: ['GET', 'POST'], url: SFORDER.user_order, handler: rideList('past') })

  app.route({
    method: ['GET', 'POST'],
    url: HYORDER.order_list,
    handler: async (req) => {
      const { user } = requireDriver(req)
      const { type, page: pageNo } = parseRequest(freightFields, req)
      const paged = history.freight(user.id, shelfOf(type), pageNo ?? 1)
      return ok({ ...paged, data: paged.data.map((row) => freight.record(row, true)) })
    },
  })
}
