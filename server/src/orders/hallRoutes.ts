import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { DC_ORDER, HYORDER, ORDER } from '../paths'
import { requireDriver } from '../auth'
import { ok, refuse } from '../envelope'
import type { FreightRow } from './freight'
import { ELIGIBILITY } from './byLine'
import { GRABBED, requireEligible, type Eligibility } from './grab'
import { hailRecord, type HailRow } from './hail'
import type { Hall, HallRow } from './hall'
import { parseBody } from '../validate'
import { inCity, newerInCity, orderId, pageInCity } from './fields'

interface HallLine<Row extends HallRow> {
  /** The line's paths: its list and grab are `takingList`/`taking`, or freight's `taskingList`/`tasking`. */
  paths: { list: string; grab: string; order_refresh: string; order_eliminate: string; set_out: string; info: string }
  hall: Hall<Row>
  eligibility: Eligibility
  record(row: Row, forHolder: boolean): unknown
}

function hallLineRoutes<Row extends HallRow>(app: FastifyInstance, line: HallLine<Row>) {
  const { paths, hall } = line
  const masked = (rows: readonly Row[]) => rows.map((row) => line.record(row, false))

  // the three reads are public: the hall polls them before anyone signs in
  app.post(paths.list, async (req) => {
    const { page, city } = parseBody(pageInCity, req)
    const paged = hall.page(city, page ?? 1)
    return ok({ ...paged, data: masked(paged.data) })
  })

  app.post(paths.order_refresh, async (req) => {
    const { order_id, city } = parseBody(newerInCity, req)
    return ok(masked(hall.newer(city, order_id || undefined)))
  })

  app.post(paths.order_eliminate, async (req) => {
    const { city } = parseBody(inCity, req)
    return ok(hall.gone(city))
  })

  app.post(paths.grab, async (req) => {
    const { user } = requireDriver(req)
    const { order_id } = parseBody(orderId, req)
    if (!hall.byId(order_id)) refuse('订单不存在')
    requireEligible(user, line.eligibility)
    hall.grab(order_id, user)
    return ok(null, GRABBED)
  })

  app.post(paths.set_out, async (req) => {
    const { user } = requireDriver(req)
    const { order_id } = parseBody(orderId, req)
    hall.setOut(order_id, user.id)
    return ok(null)
  })

  app.post(paths.info, async (req) => {
    const { user } = requireDriver(req)
    const { order_id } = parseBody(orderId, req)
    const row = hall.byId(order_id) ?? refuse('订单不存在')
    if (row.driver_id === user.id) return ok(line.record(row, true))
    if (row.status === 0) return ok(line.record(row, false))
    return refuse('不是您的订单')
  })
}

/** The order halls of the taxi (`dc_order`), chauffeur (`order`) and freight (`hyorder`) lines. */
export function orderHallRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { customers, hail, freight } = ctx.orders
  customers.seed()
  ctx.afterReset.push(() => customers.seed())
  // a removal answer from before a reset could name ids the seed hands out again
  ctx.afterReset.push(() => [hail.hall('taxi'), hail.hall('chauffeur'), freight.hall].forEach((h) => h.forget()))

  hallLineRoutes<HailRow>(app, {
    paths: { ...DC_ORDER, list: DC_ORDER.takingList, grab: DC_ORDER.taking },
    hall: hail.hall('taxi'),
    eligibility: ELIGIBILITY.taxi,
    record: hailRecord,
  })
  hallLineRoutes<HailRow>(app, {
    paths: { ...ORDER, list: ORDER.takingList, grab: ORDER.taking },
    hall: hail.hall('chauffeur'),
    eligibility: ELIGIBILITY.chauffeur,
    record: hailRecord,
  })
  hallLineRoutes<FreightRow>(app, {
    paths: { ...HYORDER, list: HYORDER.taskingList, grab: HYORDER.tasking },
    hall: freight.hall,
    eligibility: ELIGIBILITY.freight,
    record: (row, forHolder) => freight.record(row, forHolder),
  })
}
