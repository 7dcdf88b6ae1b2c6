// The hall's pages: the first one of a line (after a tab, a filter, a pull-down) and each
// further one at the bottom. A page that failed stays to be asked again: by itself, spaced
// out, while the hall is shown, or by the driver.
import { createBackoff } from '../../../utils/backoff'
import { advancePage, cappedRows, failPage } from '../../../utils/pagedList'
import { RIDE_SHARE } from '../../../orders'
import { takeHallFirstPage } from '../early'
import type { HallFields } from './fields'
import type { HallRows } from './rows'
import { MAX_REPLY_ROWS, PATHS, RETRY_BASE_MS, RETRY_CAP_MS, type HallContext } from './shared'

export function createHallPages(ctx: HallContext, rows: HallRows, fields: HallFields) {
  const { platform: p, http, state } = ctx
  const retry = createBackoff(
    () => {
      if (state.status === 'failed') loadPage()
    },
    { baseMs: RETRY_BASE_MS, capMs: RETRY_CAP_MS, network: p.network },
  )

  function clearList() {
    retry.cancel()
    rows.clear()
    state.flag = false
  }

  function loadPage() {
    const line = state.current
    if (line === '') return
    retry.cancel()
    const asked = state.page
    state.flag = false
    state.status = 'loading'
    const path = PATHS[line].page
    const asking = fields.page(line)
    // the first page start-up asked for, when it is this one, is already on its way
    const early = asked === 1 ? takeHallFirstPage(path, asking) : undefined
    void rows.ask(() => early ?? http.call<unknown>(path, asking, 'POST')).then((reply) => {
      // A bottom or pull-down in the moment before the start tick asks page 1 a second time;
      // counting both answers would step over page 2.
      if (!reply || asked !== state.page) return
      // the pull-down indicator stops on every outcome, not only on rows
      ctx.stopPullDownRefresh()
      if (reply.kind !== 'ok') return pageFailed()
      retry.done()
      const got = cappedRows<unknown>(reply.data, MAX_REPLY_ROWS)
      advancePage(state, got.length)
      rows.append(rows.unlisted(got))
      state.flag = true
      if (line === RIDE_SHARE && got.length === 0) p.ui.toast('暂无预约单', { durationMs: 2000 })
    })
  }

  /** The page stays to be asked again; while the hall is shown a retry comes, spaced out. */
  function pageFailed() {
    failPage(state)
    // rows already listed keep being refreshed; only the page itself is missing
    state.flag = state.list.length > 0
    if (ctx.view.shown) retry.lost()
  }

  return {
    clearList,
    loadPage,
    reload: () => {
      clearList()
      loadPage()
    },
    /** The driver's own retry: the waits start over. */
    retry() {
      retry.done()
      loadPage()
    },
    stop: () => retry.cancel(),
  }
}

export type HallPages = ReturnType<typeof createHallPages>
