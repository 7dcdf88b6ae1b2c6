import type { Db } from '../db/open'
import type { UserRow } from '../db/users'
import { refuse } from '../envelope'
import { createFreightOrders } from './freight'
import { requireEligible, type Eligibility } from './grab'
import { createHailOrders, hailRecord } from './hail'
import { createOrderIds } from './ids'
import { LINES, type Line } from './lines'
import { createRideOrders } from './rideshare'

/** What a driver must have passed to take an order of each line. */
export const ELIGIBILITY: Record<Line, Eligibility> = {
  taxi: 'owner',
  chauffeur: 'licence',
  freight: 'licence',
  rideshare: 'licence',
}

export interface ListedOrder {
  line: Line
  id: number
  status: number
  city: string
  driver_id: number | null
  record: Record<string, unknown>
}

/** Orders of every line by id, for the development API and the simulator. */
export function createOrderLines(db: Db, now: () => number) {
  const ids = createOrderIds(db)
  const hail = createHailOrders(db, now)
  const freight = createFreightOrders(db, now)
  const rides = createRideOrders(db, now)

  const recent = {
    hail: db.prepare<[number, number | null, number | null], { id: number }>(
      'SELECT id FROM orders WHERE line = ? AND (? IS NULL OR status = ?) ORDER BY id DESC LIMIT 500',
    ),
    freight: db.prepare<[number | null, number | null], { id: number }>(
      'SELECT id FROM freight_orders WHERE (? IS NULL OR status = ?) ORDER BY id DESC LIMIT 500',
    ),
    rideshare: db.prepare<[number | null, number | null], { id: number }>(
      'SELECT id FROM rideshare_orders WHERE (? IS NULL OR status = ?) ORDER BY id DESC LIMIT 500',
    ),
  }

  /** One order as the app would show it to its holder, with the columns the tools want besides. */
  function find(id: number): ListedOrder | undefined {
    const line = ids.lineOf(id)
    if (line === 'taxi' || line === 'chauffeur') {
      const row = hail.byId(id)
      return row && { line, id, status: row.status, city: row.city, driver_id: row.driver_id, record: hailRecord(row, true) }
    }
    if (line === 'freight') {
      const row = freight.byId(id)
      return row && { line, id, status: row.status, city: row.city, driver_id: row.driver_id, record: freight.record(row, true) }
    }
    if (line === 'rideshare') {
      const row = rides.byId(id)
      return row && { line, id, status: row.status, city: row.start_city, driver_id: row.driver_id, record: rides.record(row, true) }
    }
    return undefined
  }

  return {
    find,
    lineOf: (id: number) => ids.lineOf(id),

    /** The driver takes the order by the same rules as the app's grab. */
    grab(id: number, driver: UserRow): void {
      const line = ids.lineOf(id) ?? refuse('订单不存在')
      requireEligible(driver, ELIGIBILITY[line])
      if (line === 'taxi' || line === 'chauffeur') hail.hall(line).grab(id, driver)
      else if (line === 'freight') freight.hall.grab(id, driver)
      else {
        if (rides.byId(id)?.order_type !== 1) refuse('订单不存在')
        rides.take(id, driver)
      }
    },

    /** The customer cancels; false when the order is too far along or unknown, or no longer open and `onlyOpen`. */
    cancel(id: number, onlyOpen = false): boolean {
      const line = ids.lineOf(id)
      if (line === 'taxi' || line === 'chauffeur') return hail.hall(line).cancel(id, onlyOpen)
      if (line === 'freight') return freight.hall.cancel(id, onlyOpen)
      if (line === 'rideshare') return rides.cancelByCustomer(id, onlyOpen)
      return false
    },

    openCount(line: Line): number {
      if (line === 'taxi' || line === 'chauffeur') return hail.hall(line).openCount()
      return line === 'freight' ? freight.hall.openCount() : rides.openCount()
    },

    /** The newest orders, of one line or all, optionally in one status; newest first. */
    list(filter: { line?: Line; status?: number; limit: number }): ListedOrder[] {
      const status = filter.status ?? null
      const lines = filter.line ? [filter.line] : LINES
      const found: number[] = []
      for (const line of lines) {
        const rows =
          line === 'taxi' || line === 'chauffeur'
            ? recent.hail.all(line === 'taxi' ? 0 : 1, status, status)
            : recent[line].all(status, status)
        found.push(...rows.map((r) => r.id))
      }
      return found
        .sort((a, b) => b - a)
        .slice(0, filter.limit)
        .map((id) => find(id))
        .filter((o): o is ListedOrder => o !== undefined)
    },
  }
}

export type OrderLines = ReturnType<typeof createOrderLines>
