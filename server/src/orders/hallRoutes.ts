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
import { parseBody, parseFields } from '../validate'
import { createReadCache } from '../db/readCache'
import { fieldsOnce, JSON_TYPE, jsonBytes, type PollAnswer } from './pollFastPath'
import { inCity, newerInCity, orderId, pageInCity } from './fields'

interface HallLine<Row extends HallRow> {
  /** The line's paths: its list and grab are `takingList`/`taking`, or freight's `taskingList`/`tasking`. */
  paths: { list: string; grab: string; order_refresh: string; order_eliminate: string; set_out: string; info: string }
  hall: Hall<Row>
  eligibility: Eligibility
  record(row: Row, forHolder: boolean): unknown
}

/** Answers kept per line and poll, as the hall keeps its rows: until the database next changes. */
const ANSWERS = 1000

function hallLineRoutes<Row extends HallRow>(app: FastifyInstance, ctx: ServerContext, line: HallLine<Row>) {
  const { paths, hall } = line
  const masked = (rows: readonly Row[]) => rows.map((row) => line.record(row, false))

  // Every driver of a city asks the same few questions: each reply is serialised once and its
  // bytes shared until the next change, so a new, taken or cancelled order is in the very next one.
  const pageBodies = createReadCache<string, Buffer>(ctx.db, ANSWERS)
  const refreshBodies = createReadCache<string, Buffer>(ctx.db, ANSWERS)
  const removalBodies = createReadCache<string, Buffer>(ctx.db, ANSWERS)
  ctx.afterReset.push(() => [pageBodies, refreshBodies, removalBodies].forEach((c) => c.clear()))
  // a phone coming on duty loads the first page: a fleet arriving at once asks thousands of times
  const listFields = fieldsOnce((form) => parseFields(pageInCity, form))
  const refreshFields = fieldsOnce((form) => parseFields(newerInCity, form))
  const removalFields = fieldsOnce((form) => parseFields(inCity, form))
  const list: PollAnswer = (form) => {
    const { page, city } = listFields(form)
    const pageNo = page ?? 1
    return pageBodies.get(`${city}\n${pageNo}`, () => {
      const paged = hall.page(city, pageNo)
      return jsonBytes(ok({ ...paged, data: masked(paged.data) }))
    })
  }
  const refresh: PollAnswer = (form) => {
    const { order_id, city } = refreshFields(form)
    const after = order_id || 0
    return refreshBodies.get(`${city}\n${after}`, () => jsonBytes(ok(masked(hall.newer(city, after || undefined)))))
  }
  // the hall's removal answer lasts a second at most, so the second is part of the key
  const removal: PollAnswer = (form) => {
    const { city } = removalFields(form)
    return removalBodies.get(`${Math.floor(ctx.now() / 1000)}\n${city}`, () => jsonBytes(ok(hall.gone(city))))
  }
  ctx.polls.answers.set(paths.list, list)
  ctx.polls.answers.set(paths.order_refresh, refresh)
  ctx.polls.answers.set(paths.order_eliminate, removal)

  // The three reads are public: the hall polls them before anyone signs in. The server's fast
  // path (pollFastPath.ts) answers them as the app sends them before they reach here; any other
  // form of them (JSON, a query string, a long body) is answered here, with the same bytes.
  app.post(paths.list, async (req, reply) => reply.type(JSON_TYPE).send(list(req.body)))
  app.post(paths.order_refresh, async (req, reply) => reply.type(JSON_TYPE).send(refresh(req.body)))
  app.post(paths.order_eliminate, async (req, reply) => reply.type(JSON_TYPE).send(removal(req.body)))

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

  hallLineRoutes<HailRow>(app, ctx, {
    paths: { ...DC_ORDER, list: DC_ORDER.takingList, grab: DC_ORDER.taking },
    hall: hail.hall('taxi'),
    eligibility: ELIGIBILITY.taxi,
    record: hailRecord,
  })
  hallLineRoutes<HailRow>(app, ctx, {
    paths: { ...ORDER, list: ORDER.takingList, grab: ORDER.taking },
    hall: hail.hall('chauffeur'),
    eligibility: ELIGIBILITY.chauffeur,
    record: hailRecord,
  })
  hallLineRoutes<FreightRow>(app, ctx, {
    paths: { ...HYORDER, list: HYORDER.taskingList, grab: HYORDER.tasking },
    hall: freight.hall,
    eligibility: ELIGIBILITY.freight,
    record: (row, forHolder) => freight.record(row, forHolder),
  })
}
