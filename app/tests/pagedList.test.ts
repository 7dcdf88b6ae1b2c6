/*
 * Pins the paging cursor: beginPage claims a page, then endPage or failPage settles it, and the
 * number moves on only after a full page, so a failed page is asked for again. It also covers
 * cutting rows to a cap and the growing wait between retries.
 */
import { describe, expect, it } from 'vitest'
import { advancePage, beginPage, cappedRows, createPagedList, endPage, failPage, retryDelay } from '@/utils/pagedList'

describe('the paged list', () => {
  it('a failed page can be asked again, and it is the same page', () => {
    const list = createPagedList<number>()
    expect(beginPage(list)).toBe(true)
    failPage(list)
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

  // Ten rows make a full page. Nine end the list and leave the cursor on page 1.
  it.each([
    [9, 'nomore', 1],
    [10, 'loadmore', 2],
  ] as const)('a page of %s rows leaves the list %s on page %s', (count, status, page) => {
    const cursor = { page: 1, status: 'loading' as const }
    advancePage(cursor, count)
    expect(cursor).toEqual({ page, status })
  })

  // Rows come from a bare array or from its data field; other payloads give an empty list instead
  // of throwing.
  it.each([
    [[1, 2, 3], 2, [1, 2]],
    [{ data: [1, 2, 3] }, 5, [1, 2, 3]],
    ['<html>', 5, []],
    [null, 5, []],
  ])('rows of %j cut to %s: %j', (payload, cap, rows) => {
    expect(cappedRows(payload, cap)).toEqual(rows)
  })

  // The wait doubles per failure: the third gives 1000 * 4 = 4000, the fourth would give 8000 and
  // is cut to 5000.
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
