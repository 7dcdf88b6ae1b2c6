// Keeping the shown line in step with the platform: a refresh every second brings new orders
// to the head (ride-share: newer versions of the rows shown), a removal pass every five seconds
// drops the orders that are gone.
import { cappedRows, PAGE_SIZE, rowsOf } from '../../../utils/pagedList'
import { usePoll } from '../../../utils/poll'
import { RIDE_SHARE } from '../../../orders'
import type { HallFields } from './fields'
import type { HallRows } from './rows'
import { MAX_FOLLOW_UPS, MAX_REPLY_ROWS, PATHS, REFRESH_MS, REMOVAL_MS, type HallContext } from './shared'

export function createHallRefresh(ctx: HallContext, rows: HallRows, fields: HallFields) {
  const { http, state } = ctx
  let followUps = 0

  function refresh() {
    const line = state.current
    if (!state.flag || line === '') return
    void rows.ask(() => http.call<unknown>(PATHS[line].refresh, fields.refresh(line), 'POST')).then((reply) => {
      if (reply?.kind !== 'ok') return
      const got = cappedRows<unknown>(reply.data, MAX_REPLY_ROWS)
      if (line === RIDE_SHARE) return rows.replaceListed(got)
      // Each reply row goes to the head in turn, so the reply's last row ends up first.
      const fresh = rows.unlisted(got)
      rows.prepend(fresh.reverse())
      // A full batch of new orders says more may wait above it: ask on at once, a few times.
      if (fresh.length >= PAGE_SIZE && followUps < MAX_FOLLOW_UPS && ctx.view.shown) {
        followUps++
        refresh()
      }
    })
  }

  function removal() {
    const line = state.current
    if (!state.list.length || line === '') return
    void rows.ask(() => http.call<unknown>(PATHS[line].removal, fields.removal(line), 'POST')).then((reply) => {
      if (reply?.kind !== 'ok') return
      const gone = new Set(rowsOf<unknown>(reply.data).map(Number))
      if (gone.size) rows.keepOnly((r) => !gone.has(Number(r.id)))
    })
  }

  const refreshPoll = usePoll(() => {
    followUps = 0
    refresh()
  }, REFRESH_MS)
  const removalPoll = usePoll(removal, REMOVAL_MS)

  return {
    removal,
    /** Both polls run from now; running ones keep their cadence. */
    start: () => {
      refreshPoll.resume()
      removalPoll.resume()
    },
    stop() {
      refreshPoll.pause()
      removalPoll.pause()
    },
  }
}
