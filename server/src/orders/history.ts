import type { Db } from '../db/open'
import type { FreightRow } from './freight'
import type { HailRow } from './hail'
import type { Paged } from './hall'
import { PAGE_SIZE, RIDE_STATUS, STATUS, UNFINISHED, type HailLine, HAIL_LINE } from './lines'
import type { RideRow } from './rideshare'

/** Which of a driver's orders: the ones still to work on, or the ones behind them. */
export type Shelf = 'inHand' | 'past'

/*
 * Statuses per shelf. The taxi and chauffeur cards of My Orders read every status but 3 as
 * "已完成", so a cancelled order stays off that shelf rather than be shown as done; the freight
 * and ride-share cards print the server's own label, so a cancelled order is history there.
 * A freight order delivered but not yet settled in cash is still in hand: the driver has money to collect.
 */
const HAIL: Record<Shelf, readonly number[]> = {
  inHand: UNFINISHED,
  past: [STATUS.awaitingPayment, STATUS.completed],
}
const FREIGHT: Record<Shelf, readonly number[]> = {
  inHand: [...UNFINISHED, STATUS.awaitingPayment],
  past: [STATUS.completed, STATUS.cancelled],
}
const RIDE: Record<Shelf, readonly number[]> = {
  inHand: [RIDE_STATUS.published, RIDE_STATUS.agreeFee, RIDE_STATUS.ready, RIDE_STATUS.underWay],
  past: [RIDE_STATUS.completed, RIDE_STATUS.cancelled],
}

const list = (codes: readonly number[]) => codes.join(', ')

function paged<T>(rows: T[], total: number, pageNo: number): Paged<T> {
  return { data: rows, current_page: pageNo, last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)), total, per_page: PAGE_SIZE }
}

/**
 * A driver's own orders of the taxi, chauffeur, freight and ride-share lines, newest first
 * (by id, which never changes, so paging through a list that grows at its head repeats at most
 * and never skips). The status lists are fixed in code; values travel as parameters.
 */
export function createOrderHistory(db: Db) {
  function shelfQueries<Row>(table: string, scope: string, driverColumn: string, codes: Record<Shelf, readonly number[]>) {
    const make = (shelf: Shelf) => ({
      rows: db.prepare<[Record<string, unknown>], Row>(
        `SELECT * FROM ${table} WHERE ${scope} AND ${driverColumn} = @driver AND status IN (${list(codes[shelf])})
         ORDER BY id DESC LIMIT @limit OFFSET @offset`,
      ),
      count: db.prepare<[Record<string, unknown>], { n: number }>(
        `SELECT COUNT(*) AS n FROM ${table} WHERE ${scope} AND ${driverColumn} = @driver AND status IN (${list(codes[shelf])})`,
      ),
    })
    const q = { inHand: make('inHand'), past: make('past') }
    return (driverId: number, shelf: Shelf, pageNo: number, extra: Record<string, unknown> = {}): Paged<Row> => {
      const p = { ...extra, driver: driverId }
      const total = q[shelf].count.get(p)!.n
      return paged(q[shelf].rows.all({ ...p, limit: PAGE_SIZE, offset: (pageNo - 1) * PAGE_SIZE }), total, pageNo)
    }
  }

  const hail = shelfQueries<HailRow>('orders', 'line = @line', 'driver_id', HAIL)
  const heldHail = db.prepare<[{ line: number; driver: number }], HailRow>(
    `SELECT * FROM orders WHERE line = @line AND driver_id = @driver AND status IN (${list(HAIL.inHand)}) ORDER BY id DESC`,
  )
  const freight = shelfQueries<FreightRow>('freight_orders', '1 = 1', 'driver_id', FREIGHT)
  const rides = shelfQueries<RideRow>('rideshare_orders', '1 = 1', 'driver_id', RIDE)

  return {
    /** Taxi or chauffeur orders in hand come all at once: a driver holds one or two at most. */
    hailInHand: (line: HailLine, driverId: number): Paged<HailRow> => {
      const rows = heldHail.all({ line: HAIL_LINE[line], driver: driverId })
      return paged(rows, rows.length, 1)
    },
    hailPast: (line: HailLine, driverId: number, pageNo: number) => hail(driverId, 'past', pageNo, { line: HAIL_LINE[line] }),
    freight: (driverId: number, shelf: Shelf, pageNo: number) => freight(driverId, shelf, pageNo),
    rides: (driverId: number, shelf: Shelf, pageNo: number) => rides(driverId, shelf, pageNo),
  }
}

export type OrderHistory = ReturnType<typeof createOrderHistory>
