// The order hall: the open orders of the driver's city, one line at a time, kept in step
// with the platform by a refresh every second and a removal pass every five seconds. Every
// call learns its end: what failed while the hall is shown is asked again, spaced out, and
// the driver sees that a load failed rather than an empty hall. Its parts live in `hall/`:
// the line tabs, the pages, the refresh and removal, the news and the position; this file
// puts them together and answers the screen.
import { markRaw, reactive, shallowReactive } from 'vue'
import type { Reply } from '../../common/http'
import type { PushMessage } from '../../platform'
import type { Region } from '../../data/area'
import { useEvent } from '../../shell/events'
import { CHAUFFEUR, FREIGHT, RIDE_SHARE, TAXI } from '../../orders'
import { createHallFields } from './hall/fields'
import { createHallPages } from './hall/firstPage'
import { createHallLineTabs } from './hall/lineTabs'
import { createHallNews } from './hall/news'
import { createHallPosition, loadRegions, withoutDistricts } from './hall/position'
import { createHallRefresh } from './hall/refresh'
import { createHallRows } from './hall/rows'
import { CITY_ROUTE, INTERCITY_ROUTE, idKey, onIntercity, type HallContext, type HallDeps, type HallRow, type HallState } from './hall/shared'

export { TAXI, CHAUFFEUR, RIDE_SHARE, FREIGHT }
export * from './hall/shared'
export { cityOfAddress, withoutDistricts } from './hall/position'

const rideShareDetail = (id: unknown) => `/pages/shunfeng/order-detail?id=${encodeURIComponent(String(id))}`

export function createHall(deps: HallDeps) {
  const { platform: p, store } = deps
  const regions = deps.regions ?? loadRegions

  const state = reactive<HallState>({
    index: 0,
    current: '',
    page: 1,
    status: 'loadmore',
    // The rows in order, for the rules; not reactive, so that a prepend is one native array
    // operation. The screen draws `blocks`, which hold the same rows.
    list: markRaw<HallRow[]>([]),
    blocks: shallowReactive([]),
    flag: false,
    navList: [
      { name: '市内路线', id: CITY_ROUTE },
      { name: '城际路线', id: INTERCITY_ROUTE },
    ],
    navindex: 0,
    favlist: ['区域', '时间', '人数'],
    fnavindex: 0,
    end_city: '',
    listarea: markRaw([]),
    show: false,
    address: {},
    newsList: [],
    newsPending: false,
    city1: '',
  })

  const ctx: HallContext = { platform: p, store, http: deps.http, state, stopPullDownRefresh: deps.stopPullDownRefresh, view: { shown: false } }
  const rows = createHallRows(state)
  const fields = createHallFields(ctx)
  const pages = createHallPages(ctx, rows, fields)
  const live = createHallRefresh(ctx, rows, fields)
  const lineTabs = createHallLineTabs(ctx, rows, { loadPage: pages.loadPage, startPolls: live.start })
  const position = createHallPosition(ctx, regions)
  const news = createHallNews(ctx)
  const stopListening: (() => void)[] = []
  const afterFirstFrame = deps.afterFirstFrame ?? ((fn: () => void) => fn())
  let unloaded = false

  function stopTimers() {
    ctx.view.shown = false
    live.stop()
    lineTabs.stop()
    pages.stop()
    position.stop()
  }

  function speak(msg: PushMessage) {
    const text = p.system.os === 'ios' ? msg?.payload?.content : msg?.content
    if (typeof text === 'string' && text.trim()) p.speech.speak(text)
  }

  // After a sign-out or an expired sign-in the hall asks nothing until it is shown again.
  useEvent('signedOut', stopTimers)

  const reload = pages.reload

  return {
    state,

    onLoad() {
      stopListening.push(p.push.onTap(() => {}), p.push.onMessage(speak))
      void news.load()
      // The area filter's regions, the located city's name and the locating indicator are not
      // in the first frame: their lookups and that indicator's layer are made after it.
      afterFirstFrame(() => {
        if (unloaded) return
        void position.areaStart()
        void position.cityName()
      })
    },

    onShow() {
      ctx.view.shown = true
      pages.clearList()
      lineTabs.wait()
      position.resume()
    },

    onHide: stopTimers,

    onUnload() {
      unloaded = true
      stopTimers()
      lineTabs.dispose()
      for (const off of stopListening.splice(0)) off()
    },

    onPullDownRefresh() {
      if (state.current === '') return deps.stopPullDownRefresh()
      reload()
    },

    onReachBottom() {
      if (state.current === '' || state.status === 'loading' || state.status === 'nomore') return
      pages.loadPage()
    },

    /** The driver asks again for a page that failed: the placeholder's or the footer's tap. */
    retry() {
      if (state.status !== 'failed') return
      if (state.current === '') return lineTabs.retry()
      pages.retry()
    },

    /**
     * A ride-share card's step ended. A request taken is the driver's now: it leaves the hall
     * at once and the driver is taken to its detail, where the fee is agreed next. One refused is gone for the hall
     * too; after a lost reply the next removal pass says whether it is still open.
     */
    rideShareStep(id: HallRow['id'], outcome: Reply<unknown>['kind'] | undefined) {
      if (outcome === 'lost' || outcome === undefined) return live.removal()
      rows.keepOnly((r) => idKey(r.id) !== idKey(id))
      if (outcome === 'ok') p.nav.navigateTo(rideShareDetail(id))
    },

    changeTab(i: number) {
      const tab = store.tabList1[i]
      if (!tab) return
      state.index = i
      state.current = tab.id
      reload()
    },

    changeRoute(i: number) {
      if (!state.navList[i]) return
      state.navindex = i
      state.favlist[0] = '区域'
      state.end_city = ''
      if (onIntercity(state)) {
        state.listarea = markRaw([])
        position.openPicker()
        void regions.areacity().then((areacity) => {
          if (onIntercity(state)) state.listarea = markRaw(withoutDistricts(areacity))
        })
      } else {
        state.listarea = markRaw([])
        void position.areaStart()
      }
      reload()
    },

    changeFilter(f: number) {
      if (f === 0) {
        position.openPicker()
        if (!state.listarea.length) void position.withinCityArea()
      }
      state.fnavindex = f
      reload()
    },

    /** `chosen` holds the picked entry of each column; the second names the area. */
    confirmArea(chosen: (Pick<Region, 'name'> | undefined)[]) {
      const area = chosen[1]
      state.show = false
      if (!area?.name) return
      state.favlist[0] = area.name
      state.end_city = area.name
      reload()
    },

    cancelArea() {
      state.show = false
      if (onIntercity(state)) return
      state.favlist[0] = '全部'
      state.end_city = state.address.city ?? ''
      reload()
    },

    goCity() {
      p.nav.navigateTo('/pages/home/city')
    },

    publish() {
      if (state.current === RIDE_SHARE) p.nav.navigateTo('/pages/shunfeng/publish')
      else if (state.current === CHAUFFEUR) p.nav.navigateTo('/pages/home/publish-daijia')
    },
  }
}

export type Hall = ReturnType<typeof createHall>
