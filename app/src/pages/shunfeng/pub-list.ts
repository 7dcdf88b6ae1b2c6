// The driver's published ride-share trips: paged, pulled down to refresh, cancellable while
// seats are still on offer.
import type { Http } from '../../common/http'
import type { Platform } from '../../platform'
import { recordRows, type RideShareRecord } from '../../orders'
import { is } from '../../utils/codes'
import { beginPage, createPagedList, createPager, failPage, PAGE_SIZE, rowsOf } from '../../utils/pagedList'

export const TRIPS_PATH = '/addons/quorla/sforder/my_trips'
export const CANCEL_TRIP_PATH = '/addons/quorla/sforder/cancel_trip'

/** "时间：" line: the date, the weekday in brackets, then the time. */
export function tripTime(trip: RideShareRecord): string {
  const [date = '', time = ''] = String(trip.start_time ?? '').split(' ')
  return `时间：${date}(${trip.week ?? ''}) ${time}`
}

export function cancellable(trip: RideShareRecord): boolean {
  return !is(trip.status, -1) && Number(trip.more_seats) > 0
}

export function createTripList(deps: { platform: Platform; stopPullDownRefresh: () => void; http: Http }) {
  const { platform: p } = deps
  const { http } = deps
  const state = createPagedList<RideShareRecord>()
  const pager = createPager(state, (trip) => String(trip.id))

  function load() {
    if (!beginPage(state)) return
    void pager.ask((page) => http.call<unknown>(TRIPS_PATH, { page }, 'POST')).then((reply) => {
      if (!reply) return
      // stopped on every outcome; a page that did not arrive stays to be asked again
      deps.stopPullDownRefresh()
      if (reply.kind !== 'ok') return failPage(state)
      // an odd entry (null, a number, text) has no card to draw; the page still counts it
      const raw = rowsOf<unknown>(reply.data)
      pager.append(recordRows<RideShareRecord>(raw), raw.length < PAGE_SIZE, raw.length)
    })
  }

  function reload() {
    pager.restart()
    load()
  }

  return {
    state,
    onLoad: reload,
    onPullDownRefresh: reload,
    onReachBottom: load,
    /** The footer's "加载失败，点击重试". */
    retry: load,
    async cancel(id: RideShareRecord['id']) {
      const { confirm } = await p.ui.modal({ title: '提示', content: '确定取消该行程吗？', showCancel: true })
      if (!confirm) return
      const r = await http.call(CANCEL_TRIP_PATH, { id }, 'POST')
      if (r.kind !== 'ok') return
      p.ui.toast('行程已取消', { icon: 'success' })
      reload()
    },
  }
}
