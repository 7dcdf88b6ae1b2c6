// The paged-list state every list screen keeps: which page to ask next and the footer state.
import { reactive } from 'vue'

export type ListStatus = 'loadmore' | 'loading' | 'nomore'

export const PAGE_SIZE = 10

export interface PagedList<T> {
  page: number
  status: ListStatus
  list: T[]
}

export function createPagedList<T>(): PagedList<T> {
  return reactive({ page: 1, status: 'loadmore', list: [] }) as PagedList<T>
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

/** Whether the next page may be asked; marks the list busy when it may. */
export function beginPage<T>(state: PagedList<T>): boolean {
  if (state.status === 'loading' || state.status === 'nomore') return false
  state.status = 'loading'
  return true
}

/** Appends a page; a short page is the last (the rule most lists use). */
export function endPage<T>(state: PagedList<T>, rows: T[], last = rows.length < PAGE_SIZE): void {
  state.list = state.list.concat(rows)
  if (last) state.status = 'nomore'
  else {
    state.page += 1
    state.status = 'loadmore'
  }
}
