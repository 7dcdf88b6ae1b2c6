// The paged-list state every list screen keeps: which page to ask next and the footer state.
import { reactive } from 'vue'

/**
 * `failed`: the last load ended without rows (lost, refused or unreadable); the same page
 * may be asked again, by the driver (a tap on the footer or the placeholder) or by a retry.
 */
export type ListStatus = 'loadmore' | 'loading' | 'nomore' | 'failed'

export const PAGE_SIZE = 10

export interface PagedList<T> {
  page: number
  status: ListStatus
  list: T[]
}

export function createPagedList<T>(): PagedList<T> {
  return reactive({ page: 1, status: 'loadmore', list: [] })
}

/** Rows of a page reply, whichever of the two shapes the endpoint uses. */
export function rowsOf<T>(payload: unknown): T[] {
  if (Array.isArray(payload)) return payload as T[]
  const rows = (payload as { data?: unknown } | null)?.data
  return Array.isArray(rows) ? (rows as T[]) : []
}

export function resetList<T>(state: PagedList<T>): void {
  state.page = 1
  state.status = 'loadmore'
  state.list = []
}

/** The part of a paged list that says where it stands, for lists that keep their rows elsewhere. */
export type PageCursor = Pick<PagedList<unknown>, 'page' | 'status'>

/** Whether the next page may be asked (a failed one included); marks the list busy when it may. */
export function beginPage(state: PageCursor): boolean {
  if (state.status === 'loading' || state.status === 'nomore') return false
  state.status = 'loading'
  return true
}

/** Moves the cursor past a page of `count` rows; a short page is the last (the rule most lists use). */
export function advancePage(state: PageCursor, count: number, last = count < PAGE_SIZE): void {
  if (last) state.status = 'nomore'
  else {
    state.page += 1
    state.status = 'loadmore'
  }
}

/** Appends a page; a short page is the last (the rule most lists use). */
export function endPage<T>(state: PagedList<T>, rows: T[], last = rows.length < PAGE_SIZE): void {
  state.list = state.list.concat(rows)
  advancePage(state, rows.length, last)
}

/** The load of the current page ended without rows: the page stays, to be asked again. */
export function failPage(state: PageCursor): void {
  state.status = 'failed'
}

/**
 * The rows of a reply, cut to `cap`: one odd reply of thousands of rows must not be drawn
 * whole. The cut keeps the head, which is what the list shows first.
 */
export function cappedRows<T>(payload: unknown, cap: number): T[] {
  const rows = rowsOf<T>(payload)
  return rows.length > cap ? rows.slice(0, cap) : rows
}

/** The wait before the `failures`-th retry of a failed load: doubling from `base`, at most `cap`. */
export function retryDelay(failures: number, base = 1000, cap = 30000): number {
  return Math.min(cap, base * 2 ** Math.max(0, failures - 1))
}

/**
 * The generation of a paged list and the rows it already shows. Every restart starts a new
 * generation: a page asked for before it belongs to the list that was thrown away, and its
 * reply is dropped. With a `key`, rows already shown are dropped from a later page (a row that
 * moved between two pages comes again on the next); rows with no identity of their own (ledger
 * lines, or a row whose key is empty) are all kept.
 */
export function createPager<T>(
  state: PageCursor & { list: T[] },
  key?: (row: T) => string,
  /** Empties the list where it is kept otherwise (the hall's rows are drawn in blocks, emptied in place). */
  empty: () => void = () => (state.list = []),
) {
  let generation = 0
  return {
    /** Empties the list and makes page 1 the next; replies still out are dropped. */
    restart: () => {
      generation++
      state.page = 1
      state.status = 'loadmore'
      empty()
    },
    /** Runs `ask` for the current page; resolves with its reply, or `undefined` when the list was restarted meanwhile. */
    ask: async <R>(ask: (page: number) => Promise<R>): Promise<R | undefined> => {
      const gen = generation
      const reply = await ask(state.page)
      return gen === generation ? reply : undefined
    },
    /** Appends the rows the list does not show yet, and moves past the page (`last` by default a short one). */
    append: (rows: T[], last = rows.length < PAGE_SIZE, count = rows.length) => {
      const shown = key ? new Set(state.list.map(key).filter(Boolean)) : undefined
      state.list = state.list.concat(shown && key ? rows.filter((row) => !key(row) || !shown.has(key(row))) : rows)
      advancePage(state, count, last)
    },
  }
}
