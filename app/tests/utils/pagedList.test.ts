/*
 * Checks the cursor rules of a paged list and the pager built over them. A page is begun, then
 * either ended with its rows or failed, and the status decides whether another may be asked. The
 * pager adds dropping of repeated rows, restarts and protection from late replies. Page and status
 * are changed in place on the object passed in.
 */
import { describe, expect, it } from 'vitest'
import { advancePage, beginPage, cappedRows, createPagedList, createPager, endPage, failPage, retryDelay } from '@/utils/pagedList'

describe('the paged list', () => {
  it('a failed page can be asked again, and it is the same page', () => {
    const list = createPagedList<number>()
    expect(beginPage(list)).toBe(true)
    failPage(list)
    // Failing leaves the page number alone, so the next request fetches the same rows and no page
    // is skipped.
    expect([list.page, list.status]).toEqual([1, 'failed'])
    expect(beginPage(list)).toBe(true)
    endPage(list, Array.from({ length: 10 }, (_, i) => i))
    expect([list.page, list.status, list.list.length]).toEqual([2, 'loadmore', 10])
  })

  it.each([
    ['loading', false],
    ['nomore', false],
    ['loadmore', true],
    ['failed', true],
  ] as const)('from %s a page may be asked: %s', (status, may) => {
    const cursor = { page: 3, status }
    expect(beginPage(cursor)).toBe(may)
  })

  // Ten rows count as a full page and move the cursor on. Nine mean the end, and the page number
  // stays.
  it.each([
    [9, 'nomore', 1],
    [10, 'loadmore', 2],
  ] as const)('a page of %s rows leaves the list %s on page %s', (count, status, page) => {
    const cursor = { page: 1, status: 'loading' as const }
    advancePage(cursor, count)
    expect(cursor).toEqual({ page, status })
  })

  // Rows may come as a bare list or under data; other payloads give an empty list instead of
  // throwing.
  it.each([
    [[1, 2, 3], 2, [1, 2]],
    [{ data: [1, 2, 3] }, 5, [1, 2, 3]],
    ['<html>', 5, []],
    [null, 5, []],
  ])('rows of %j cut to %s: %j', (payload, cap, rows) => {
    expect(cappedRows(payload, cap)).toEqual(rows)
  })

  // The wait doubles from the base with each failure: the fourth would be 8000 and is cut to 5000.
  it.each([
    [1, 1000],
    [2, 2000],
    [3, 4000],
    [4, 5000],
    [40, 5000],
  ])('retry %s waits %s ms (base 1000, cap 5000)', (failures, wait) => {
    expect(retryDelay(failures, 1000, 5000)).toBe(wait)
  })
})

describe('the pager', () => {
  const rows = (...ids: number[]) => ids.map((id) => ({ id }))
  const full = () => rows(...Array.from({ length: 10 }, (_, i) => i + 1))

  it.each([
    ['rows already shown are dropped from a later page', true, rows(10, 11), [11]],
    ['without a key every row is kept', false, rows(10, 11), [10, 11]],
  ])('%s', (_, keyed, next, added) => {
    const list = createPagedList<{ id: number }>()
    const pager = createPager(list, keyed ? (r) => String(r.id) : undefined)
    pager.append(full())
    expect([list.page, list.status]).toEqual([2, 'loadmore'])
    // Row 10 was already in the first page, so with a key just 11 is added. Two rows are a short
    // page, hence nomore.
    pager.append(next)
    expect(list.list.slice(10).map((r) => r.id)).toEqual(added)
    expect(list.status).toBe('nomore')
  })

  it('a reply to a page asked before a restart is dropped; one asked after it is kept', async () => {
    const list = createPagedList<{ id: number }>()
    const pager = createPager(list)
    pager.append(full())
    let answer: (v: string) => void = () => {}
    // Holds the reply back so that the restart can happen while it is pending.
    const old = pager.ask((page) => new Promise<string>((r) => (answer = (v) => r(`${v}:${page}`))))
    pager.restart()
    expect([list.page, list.status, list.list.length]).toEqual([1, 'loadmore', 0])
    answer('old')
    // A dropped reply resolves to undefined, so a caller must check for it before appending.
    expect(await old).toBeUndefined()
    expect(await pager.ask((page) => Promise.resolve(`new:${page}`))).toBe('new:1')
  })

  it('the page may be called the last by the screen and counted by the reply, not the rows kept', () => {
    const list = createPagedList<{ id: number }>()
    // One kept row would look like a short last page; the count of 10 says the reply was full, so
    // the page moves on.
    createPager(list).append(rows(1), false, 10)
    expect([list.page, list.status]).toEqual([2, 'loadmore'])
  })
})
