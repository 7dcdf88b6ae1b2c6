/*
 * Serves the ride-share endpoints as a thin layer over the rides service in the context. A handler
 * parses the body, calls the service and wraps the result in the common envelope. The hall lists
 * turn their fields into one shared filter and need no driver, whereas the other handlers identify
 * the driver first and pass that user on, so the acting driver never comes from the body.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { ServerContext } from '../context'
import { requireDriver } from '../auth'
import { ok, refuse } from '../envelope'
import { ELIGIBILITY } from '../orders/byLine'
import { GRABBED, requireEligible } from '../orders/grab'
import { RIDE_STATUS } from '../orders/lines'
import type { RideFilter, RideRow } from '../orders/rideshare'
import { num, optionalChoice, optionalNum, optionalText, parseBody } from '../validate'
import { orderId } from './orderFields'

const place = (name: string) => optionalText(name, { max: 50 })
// "2" switches the filter on; the hall sends "" otherwise
const filterSwitch = (name: string) => optionalChoice(name, [1, 2] as const)

/**
 * Shared by the index and refresh bodies so that both accept the same filters. The order_type
 * field is only validated: filterOf does not carry it into the query.
 */
const filters = {
  order_type: optionalChoice('order_type', [1] as const),
  start_city: place('start_city'),
  end_city: place('end_city'),
  time_type: filterSwitch('time_type'),
  people_type: filterSwitch('people_type'),
}

const indexFields = z.object({
  ...filters,
  page: optionalNum('page', { integer: true, min: 1, max: 100000 }),
  city_type: optionalChoice('city_type', [1, 2] as const),
})

const refreshFields = z.object({
  ...filters,
  order_id: optionalNum('order_id', { integer: true, min: 0 }),
  city: place('city'),
})

const byId = z.object({ id: num('id', { integer: true, min: 1 }) })
const pageOnly = z.object({ page: optionalNum('page', { integer: true, min: 1, max: 100000 }) })
const priced = orderId.extend({ price: num('price', { min: 0.01, max: 100000 }) })

type FilterFields = z.output<typeof refreshFields> | z.output<typeof indexFields>

/**
 * Uses || rather than ??, so an empty start_city also falls back: start_city "" with city "A"
 * searches from "A". Only index bodies have city_type, hence the "in" test on the union. A
 * time_type of 1 or none leaves soonest false; 2 sets it.
 */
function filterOf(f: FilterFields, fallbackStart = ''): RideFilter {
  return {
    start: f.start_city || fallbackStart,
    end: f.end_city,
    cityType: 'city_type' in f ? f.city_type : undefined,
    soonest: f.time_type === 2,
    mostPeople: f.people_type === 2,
  }
}

/** The ride-share line: the hall's requests, taking one, the trip's steps and the driver's own trips. */
export function sforderRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { rides } = ctx.orders
  const P = '/addons/quorla/sforder/'
  // Passes false to record, where a driver's own orders pass true; hall rows must keep false.
  const masked = (rows: RideRow[]) => rows.map((row) => rides.record(row, false))

  app.post(P + 'order_index', async (req) => {
    const fields = parseBody(indexFields, req)
    return ok(masked(rides.index(filterOf(fields), fields.page ?? 1)))
  })

  app.post(P + 'order_refresh', async (req) => {
    const fields = parseBody(refreshFields, req)
    return ok(masked(rides.recent(filterOf(fields, fields.city))))
  })

  app.post(P + 'order_eliminate', async (req) => {
    const fields = parseBody(refreshFields, req)
    return ok(rides.gone(filterOf(fields, fields.city)))
  })

  app.post(P + 'taking', async (req) => {
    const { user } = requireDriver(req)
    const { order_id } = parseBody(orderId, req)
    // A missing order gives undefined, which also differs from 1, so unknown ids and other order
    // types get the same refusal before eligibility is checked.
    if (rides.byId(order_id)?.order_type !== 1) refuse('订单不存在')
    requireEligible(user, ELIGIBILITY.rideshare)
    rides.take(order_id, user)
    return ok(null, GRABBED)
  })

  app.post(P + 'info', async (req) => {
    const { user } = requireDriver(req)
    const { order_id } = parseBody(orderId, req)
    const row = rides.byId(order_id) ?? refuse('订单不存在')
    // Ownership is tested first, so the driver's own order opens in any status. Anyone else sees
    // it only while it is type 1 and open, and with the false flag.
    if (row.driver_id === user.id) return ok(rides.record(row, true))
    if (row.order_type === 1 && row.status === RIDE_STATUS.open) return ok(rides.record(row, false))
    return refuse('不是您的订单')
  })

  app.post(P + 'confirm', async (req) => {
    const { user } = requireDriver(req)
    const { order_id, price } = parseBody(priced, req)
    rides.confirm(order_id, user.id, price)
    return ok(null)
  })

  app.post(P + 'go', async (req) => {
    const { user } = requireDriver(req)
    rides.go(parseBody(orderId, req).order_id, user.id)
    return ok(null)
  })

  app.post(P + 'over', async (req) => {
    const { user } = requireDriver(req)
    rides.over(parseBody(orderId, req).order_id, user.id)
    return ok(null)
  })

  app.post(P + 'cancel', async (req) => {
    const { user } = requireDriver(req)
    rides.drop(parseBody(orderId, req).order_id, user.id)
    return ok(null)
  })

  // Takes id, not order_id as the steps above do; cancel_trip does the same.
  app.post(P + 'confirm_off', async (req) => {
    const { user } = requireDriver(req)
    rides.settle(parseBody(byId, req).id, user.id)
    return ok(null)
  })

  app.post(P + 'my_trips', async (req) => {
    const { user } = requireDriver(req)
    const { page } = parseBody(pageOnly, req)
    return ok(rides.trips(user.id, page ?? 1).map((row) => rides.record(row, true)))
  })

  app.post(P + 'cancel_trip', async (req) => {
    const { user } = requireDriver(req)
    rides.cancelTrip(parseBody(byId, req).id, user.id)
    return ok(null)
  })
}
