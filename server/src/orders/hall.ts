import type { Db } from '../db/open'
import { createReadCache } from '../db/readCache'
import type { UserRow } from '../db/users'
import { refuse } from '../envelope'
import { grabRefusal } from './grab'
import { GONE_WINDOW_MS, PAGE_SIZE, STATUS, UNFINISHED } from './lines'

/** The columns every taxi, chauffeur and freight row has and the hall and the steps work on. */
export interface HallRow {
  id: number
  status: number
  city: string
  driver_id: number | null
  left_open_at: number | null
}

/** Which rows of which table: freight has a table of its own, taxi and chauffeur share one by line. */
export type HallScope = { table: 'orders'; line: 0 | 1 } | { table: 'freight_orders' }

export interface Paged<T> {
  data: readonly T[]
  current_page: number
  last_page: number
  total: number
  per_page: number
}

const UNFINISHED_SQL = UNFINISHED.join(', ')

/** A shared answer and its rows, so that no caller changes what the next one reads. */
function frozen<T>(rows: T[]): readonly T[] {
  for (const row of rows) Object.freeze(row)
  return Object.freeze(rows)
}

/**
 * The hall's reads and the state changes shared by the taxi, chauffeur and freight lines.
 * Every state change is one conditional UPDATE whose WHERE holds the whole rule, so that
 * of two requests racing for the same row exactly one sees `changes === 1`.
 */
export function createHall<Row extends HallRow>(db: Db, scope: HallScope, now: () => number) {
  // both fragments are fixed in code; values always travel as parameters
  const table = scope.table
  const inScope = scope.table === 'orders' ? 'line = @line' : '1 = 1'
  const base = scope.table === 'orders' ? { line: scope.line } : {}
  // "" means every city; a statement of its own for each case, because an `(@city = '' OR ...)`
  // test in one statement keeps SQLite from using the (status, city, id) index for either
  const inCity = { all: '1 = 1', one: 'city = @city' }
  const perCity = <R>(sql: (cityTest: string) => string) => {
    const all = db.prepare<[Record<string, unknown>], R>(sql(inCity.all))
    const one = db.prepare<[Record<string, unknown>], R>(sql(inCity.one))
    return (city: string) => (city === '' ? all : one)
  }

  const byId = db.prepare<[Record<string, unknown>], Row>(`SELECT * FROM ${table} WHERE id = @id AND ${inScope}`)
  const count = perCity<{ n: number }>((c) => `SELECT COUNT(*) AS n FROM ${table} WHERE ${inScope} AND status = 0 AND ${c}`)
  const page = perCity<Row>(
    (c) => `SELECT * FROM ${table} WHERE ${inScope} AND status = 0 AND ${c} ORDER BY id DESC LIMIT @limit OFFSET @offset`,
  )
  const newer = perCity<Row>(
    (c) => `SELECT * FROM ${table} WHERE ${inScope} AND status = 0 AND ${c} AND id > @after ORDER BY id ASC LIMIT @limit`,
  )
  // Nearly every refresh finds nothing new; asking first with the index alone costs a third of
  // fetching the (empty) rows with all their columns, and the hall asks every second per driver.
  const anyNewer = perCity<{ n: number }>(
    (c) => `SELECT 1 AS n FROM ${table} WHERE ${inScope} AND status = 0 AND ${c} AND id > @after LIMIT 1`,
  )
  const gone = perCity<{ id: number }>(
    (c) => `SELECT id FROM ${table} WHERE ${inScope} AND left_open_at >= @since AND status <> 0 AND ${c}
     ORDER BY id DESC LIMIT 500`,
  )
  const busy = db.prepare<[Record<string, unknown>], { n: number }>(
    `SELECT COUNT(*) AS n FROM ${table} WHERE ${inScope} AND driver_id = @driver AND status IN (${UNFINISHED_SQL})`,
  )
  const grab = db.prepare<[Record<string, unknown>]>(
    `UPDATE ${table} SET status = ${STATUS.taken}, driver_id = @driver, taken_at = @now, left_open_at = @now
     WHERE id = @id AND ${inScope} AND status = 0 AND city = @driverCity
       AND NOT EXISTS (SELECT 1 FROM ${table} WHERE ${inScope} AND driver_id = @driver AND status IN (${UNFINISHED_SQL}))`,
  )
  const setOut = db.prepare<[Record<string, unknown>]>(
    `UPDATE ${table} SET status = ${STATUS.onTheWay} WHERE id = @id AND ${inScope} AND status = ${STATUS.taken} AND driver_id = @driver`,
  )
  // a customer may cancel until the trip starts
  const cancel = db.prepare<[Record<string, unknown>]>(
    `UPDATE ${table} SET status = ${STATUS.cancelled}, left_open_at = COALESCE(left_open_at, @now)
     WHERE id = @id AND ${inScope} AND status IN (${STATUS.open}, ${STATUS.taken}, ${STATUS.onTheWay}, ${STATUS.atStart})
       AND (@onlyOpen = 0 OR status = ${STATUS.open})`,
  )
  const openCount = db.prepare<[Record<string, unknown>], { n: number }>(
    `SELECT COUNT(*) AS n FROM ${table} WHERE ${inScope} AND status = 0`,
  )

  // Every driver of a city polls the same few questions; each answer is read once and shared
  // until the next change to the database, so a new, taken or cancelled order is in the very
  // next answer. The keys are few (cities, the newest id the halls hold, the first pages).
  const ANSWERS = 1000
  const newerAnswers = createReadCache<string, readonly Row[]>(db, ANSWERS)
  const pageAnswers = createReadCache<string, Readonly<Paged<Row>>>(db, ANSWERS)
  const goneAnswers = createReadCache<string, readonly number[]>(db, ANSWERS)
  let goneSecond = -1

  return {
    byId: (id: number) => byId.get({ ...base, id }),

    /** Open orders of a city ("" for every city), newest first. */
    page(city: string, pageNo: number): Readonly<Paged<Row>> {
      return pageAnswers.get(`${city}\n${pageNo}`, () => {
        const total = count(city).get({ ...base, city })!.n
        const data = page(city).all({ ...base, city, limit: PAGE_SIZE, offset: (pageNo - 1) * PAGE_SIZE })
        return Object.freeze({ data: frozen(data), current_page: pageNo, last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)), total, per_page: PAGE_SIZE })
      })
    },

    /**
     * Open orders newer than `afterId`, the oldest page of them, oldest first: the hall puts
     * each row at the head in turn, so it ends with the newest on top, and its next refresh
     * asks above the newest it got. A burst larger than a page thus arrives a page at a time
     * and none is stepped over. No id means the hall's list is empty, and then every open
     * order is new to it.
     */
    newer(city: string, afterId: number | undefined): readonly Row[] {
      const after = afterId ?? 0
      return newerAnswers.get(`${city}\n${after}`, () => {
        const params = { ...base, city, after, limit: PAGE_SIZE }
        return frozen(anyNewer(city).get(params) ? newer(city).all(params) : [])
      })
    },

    /**
     * Ids of orders that stopped being open lately, for the halls to drop. One answer serves a
     * city's drivers until the database changes, and for a second at most, so that an order
     * leaves the window within a second of its end.
     */
    gone(city: string): readonly number[] {
      const second = Math.floor(now() / 1000)
      if (second !== goneSecond) {
        goneAnswers.clear()
        goneSecond = second
      }
      return goneAnswers.get(city, () => frozen(gone(city).all({ ...base, city, since: now() - GONE_WINDOW_MS }).map((r) => r.id)))
    },

    /** Drops the shared answers, for when the tables went back to their seed. */
    forget(): void {
      newerAnswers.clear()
      pageAnswers.clear()
      goneAnswers.clear()
    },

    openCount: () => openCount.get(base)!.n,

    /** Gives the order to the driver, or refuses with the reason. The checks of eligibility come first, from the caller. */
    grab(id: number, driver: UserRow): void {
      const params = { ...base, id, driver: driver.id, driverCity: driver.city, now: now() }
      if (grab.run(params).changes === 1) return
      const isBusy = busy.get({ ...base, driver: driver.id })!.n > 0
      refuse(grabRefusal(byId.get({ ...base, id }), driver, { openStatus: STATUS.open, busy: isBusy }))
    },

    setOut(id: number, driverId: number): void {
      if (setOut.run({ ...base, id, driver: driverId }).changes === 1) return
      const row = byId.get({ ...base, id })
      if (!row) refuse('订单不存在')
      if (row.driver_id !== driverId) refuse('不是您的订单')
      if (row.status === STATUS.cancelled) refuse('订单已取消')
      refuse('订单当前状态不能出发')
    },

    /** The customer cancels; false when the order is gone too far (or never existed), or was taken and `onlyOpen`. */
    cancel: (id: number, onlyOpen = false): boolean => cancel.run({ ...base, id, now: now(), onlyOpen: onlyOpen ? 1 : 0 }).changes === 1,
  }
}

export type Hall<Row extends HallRow> = ReturnType<typeof createHall<Row>>
