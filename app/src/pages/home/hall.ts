// The order hall: the open orders of the driver's city, one line at a time, kept in step
// with the platform by a refresh every second and a removal pass every five seconds. Every
// call learns its end: what failed while the hall is shown is asked again, spaced out, and
// the driver sees that a load failed rather than an empty hall.
import { markRaw, reactive, shallowReactive, watch } from 'vue'
import type { Http, Reply } from '../../common/http'
import type { Fields, Platform, PositionAddress, PushMessage } from '../../platform'
import { tabListsFrom, type Store } from '../../store'
import type { Region } from '../../data/area'
import { useEvent } from '../../shell/events'
import { advancePage, cappedRows, failPage, PAGE_SIZE, retryDelay, rowsOf, type ListStatus } from '../../utils/pagedList'
import { CHAUFFEUR, FREIGHT, LINES, RIDE_SHARE, TAXI } from '../../orders'
import { NEWS, takeHallNews } from './early'

export { TAXI, CHAUFFEUR, RIDE_SHARE, FREIGHT }

export const REFRESH_MS = 1000
export const REMOVAL_MS = 5000
export const WAIT_TABS_MS = 200
/** The locating indicator never outlasts this, even when the city call gets no answer. */
export const LOCATING_CAP_MS = 10000
/** Lines still unknown this long after the hall came up: the hall asks for them itself. */
export const LINES_WAIT_MS = 3000
/** Waits between the retries of a failed load double from this, up to the cap: after an outage the hall is back within one removal period. */
export const RETRY_BASE_MS = 1000
export const RETRY_CAP_MS = 5000
/** The most rows one reply may add: an odd reply of thousands is cut, never drawn whole. */
export const MAX_REPLY_ROWS = 50
/** Refreshes asked straight after a full one, before the next tick takes over. */
export const MAX_FOLLOW_UPS = 3
const SERVICE_LINES = '/addons/quorla/banner/market_setting'
export const ORDERS_TAB = '/pages/order/index'
const rideShareDetail = (id: unknown) => `/pages/shunfeng/order-detail?id=${encodeURIComponent(String(id))}`
const FALLBACK_CITY = '郑州市'

/** Route tab ids as the server knows them: 1 within the city, 2 between cities. */
export const CITY_ROUTE = 1
export const INTERCITY_ROUTE = 2

export interface HallRow {
  id: number | string
  [field: string]: unknown
}

/**
 * The list as it is drawn: consecutive runs of rows, each run its own little render. A new
 * order joins the first run, so only that run is drawn again however long the hall is.
 */
export interface HallBlock {
  key: number
  rows: HallRow[]
}
export const BLOCK_ROWS = 20

interface LinePaths {
  page: string
  refresh: string
  removal: string
}

const linePaths = (line: number, page: string): LinePaths => {
  const prefix = LINES[line as keyof typeof LINES].prefix
  return { page: prefix + page, refresh: `${prefix}order_refresh`, removal: `${prefix}order_eliminate` }
}
const PATHS: Record<number, LinePaths> = {
  [TAXI]: linePaths(TAXI, 'takingList'),
  [CHAUFFEUR]: linePaths(CHAUFFEUR, 'takingList'),
  [RIDE_SHARE]: linePaths(RIDE_SHARE, 'order_index'),
  [FREIGHT]: linePaths(FREIGHT, 'taskingList'),
}

/** The region trees are large, so each is fetched when a picker first needs it, not with the hall. */
export interface RegionTrees {
  /** Provinces, cities and districts: the within-city picker's source. */
  area: () => Promise<Region[]>
  /** Provinces and cities: the between-cities picker's source. */
  areacity: () => Promise<Region[]>
}

export interface HallDeps {
  platform: Platform
  store: Store
  http: Http
  stopPullDownRefresh: () => void
  regions?: RegionTrees
}

let areaTree: Promise<Region[]> | undefined
let areacityTree: Promise<Region[]> | undefined
const loadRegions: RegionTrees = {
  area: () => (areaTree ??= import('../../data/area').then((m) => m.area)),
  areacity: () => (areacityTree ??= import('../../data/areacity').then((m) => m.areacity)),
}

/** Provinces with their cities only, as the between-cities picker offers them. */
export function withoutDistricts(tree: Region[]): Region[] {
  return tree.map((p) => ({ name: p.name, code: p.code, children: (p.children ?? []).map((c) => ({ name: c.name, code: c.code })) }))
}

/** The phone's own city with its districts, found by province prefix and exact city name. */
export function cityOfAddress(tree: Region[], address: Partial<PositionAddress>): Region | undefined {
  if (!address.province || !address.city) return undefined
  const province = tree.find((p) => p.name.startsWith(address.province!))
  return province?.children?.find((c) => c.name === address.city)
}

const idKey = (id: unknown) => String(id)

interface HallState {
  index: number
  current: '' | number
  page: number
  status: ListStatus
  list: HallRow[]
  blocks: HallBlock[]
  flag: boolean
  navList: { name: string; id: number }[]
  navindex: number
  favlist: string[]
  fnavindex: number
  end_city: string
  listarea: Region[]
  show: boolean
  address: Partial<PositionAddress>
  newsList: { content?: string }[]
  /** The news is asked for and not answered yet: the screen keeps the bar's room, so cards drawn first do not move. */
  newsPending: boolean
  city1: string
}

export function createHall(deps: HallDeps) {
  const { platform: p, store, http } = deps
  const regions = deps.regions ?? loadRegions
  const payload = <T>(reply: Reply<T>) => (reply.kind === 'ok' ? reply.data : undefined)

  const state = reactive<HallState>({
    index: 0,
    current: '',
    page: 1,
    status: 'loadmore',
    // The rows in order, for the rules; not reactive, so that a prepend is one native array
    // operation. The screen draws `blocks`, which hold the same rows.
    list: markRaw<HallRow[]>([]),
    blocks: shallowReactive<HallBlock[]>([]),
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

  let timer1: ReturnType<typeof setInterval> | undefined
  let timer2: ReturnType<typeof setInterval> | undefined
  let timer3: ReturnType<typeof setInterval> | undefined
  // the retries of what failed, each only while the hall is shown
  let pageRetry: ReturnType<typeof setTimeout> | undefined
  let pageFailures = 0
  let linesRetry: ReturnType<typeof setTimeout> | undefined
  let linesFailures = 0
  let linesAnswered = false
  let cityRetry: ReturnType<typeof setTimeout> | undefined
  let cityFailures = 0
  let followUps = 0
  // Every reset of the list starts a new generation; a reply asked for an earlier one
  // belongs to a list that is gone and is dropped.
  let generation = 0
  const listed = new Set<string>()
  let blockKey = 0
  const newBlock = (rows: HallRow[]): HallBlock => ({ key: ++blockKey, rows: shallowReactive(rows) })
  const stopListening: (() => void)[] = []

  const storedCity = () => {
    const v = p.storage.get('city')
    return typeof v === 'string' ? v : ''
  }
  const hallCity = () => store.city || ''
  const onIntercity = () => state.navList[state.navindex]?.id === INTERCITY_ROUTE
  const timeType = () => (state.fnavindex === 1 ? '2' : '')
  const peopleType = () => (state.fnavindex === 2 ? '2' : '')

  /** The ride-share fields of the refresh and removal calls, from the phone's own address. */
  function rideShareFilter(): Fields {
    const city = state.address.city ?? ''
    const start_city = onIntercity() || !state.end_city ? city : `${city}${state.address.district ?? ''}`
    return { start_city, end_city: state.end_city || city, time_type: timeType(), people_type: peopleType() }
  }

  function pageFields(line: number): Fields {
    if (line !== RIDE_SHARE) return { page: state.page, city: hallCity() }
    const stored = storedCity()
    return {
      page: state.page,
      order_type: 1,
      city_type: state.navList[state.navindex]?.id ?? CITY_ROUTE,
      start_city: stored,
      end_city: state.end_city || stored,
      time_type: timeType(),
      people_type: peopleType(),
    }
  }

  function refreshFields(line: number): Fields {
    const first = state.list[0]
    const order_id = first ? first.id : ''
    const city = hallCity()
    if (line === CHAUFFEUR) return { order_type: 1, order_id, city }
    if (line === RIDE_SHARE) return { order_type: 1, order_id, city, ...rideShareFilter() }
    return { order_id, city }
  }

  function removalFields(line: number): Fields {
    const city = hallCity()
    if (line === CHAUFFEUR) return { order_type: 1, city }
    if (line === RIDE_SHARE) return { order_type: 1, city, ...rideShareFilter() }
    return { city }
  }

  const isRow = (r: unknown): r is HallRow => typeof r === 'object' && r !== null && 'id' in r

  /** Rows not yet listed, each once; refresh replies overlap, so the same order may come twice. */
  function unlisted(rows: unknown[]): HallRow[] {
    const fresh: HallRow[] = []
    for (const row of rows) {
      if (!isRow(row) || listed.has(idKey(row.id))) continue
      listed.add(idKey(row.id))
      fresh.push(row)
    }
    return fresh
  }

  function cancelPageRetry() {
    if (pageRetry !== undefined) clearTimeout(pageRetry)
    pageRetry = undefined
  }

  function clearList() {
    cancelPageRetry()
    generation++
    state.flag = false
    state.page = 1
    state.status = 'loadmore'
    state.list.splice(0)
    state.blocks.splice(0)
    listed.clear()
  }

  function append(rows: HallRow[]) {
    if (!rows.length) return
    state.list.push(...rows)
    let last = state.blocks[state.blocks.length - 1]
    for (const row of rows) {
      if (!last || last.rows.length >= BLOCK_ROWS) state.blocks.push((last = newBlock([])))
      last.rows.push(row)
    }
  }

  /** `rows` in their final order, first row first. */
  function prepend(rows: HallRow[]) {
    if (!rows.length) return
    state.list.unshift(...rows)
    const first = state.blocks[0]
    if (first && first.rows.length + rows.length <= BLOCK_ROWS) first.rows.unshift(...rows)
    else state.blocks.unshift(newBlock(rows))
  }

  function keepOnly(keep: (row: HallRow) => boolean) {
    const kept = state.list.filter(keep)
    if (kept.length === state.list.length) return
    state.list.splice(0, state.list.length, ...kept)
    for (let i = state.blocks.length - 1; i >= 0; i--) {
      const rows = state.blocks[i].rows
      const left = rows.filter(keep)
      if (!left.length) state.blocks.splice(i, 1)
      else if (left.length !== rows.length) rows.splice(0, rows.length, ...left)
    }
    listed.clear()
    for (const r of kept) listed.add(idKey(r.id))
  }

  function loadPage() {
    const line = state.current
    if (line === '') return
    cancelPageRetry()
    const gen = generation
    const asked = state.page
    state.flag = false
    state.status = 'loading'
    void http.call<unknown>(PATHS[line].page, pageFields(line), 'POST').then((reply) => {
      // A bottom or pull-down in the moment before the start tick asks page 1 a second time;
      // counting both answers would step over page 2.
      if (gen !== generation || asked !== state.page) return
      // the pull-down indicator stops on every outcome, not only on rows
      deps.stopPullDownRefresh()
      if (reply.kind !== 'ok') return pageFailed()
      pageFailures = 0
      const rows = cappedRows<unknown>(reply.data, MAX_REPLY_ROWS)
      advancePage(state, rows.length)
      append(unlisted(rows))
      state.flag = true
      if (line === RIDE_SHARE && rows.length === 0) p.ui.toast('暂无预约单', { durationMs: 2000 })
    })
  }

  /** The page stays to be asked again; while the hall is shown a retry comes, spaced out. */
  function pageFailed() {
    failPage(state)
    // rows already listed keep being refreshed; only the page itself is missing
    state.flag = state.list.length > 0
    pageFailures++
    if (!shown) return
    pageRetry = setTimeout(() => {
      pageRetry = undefined
      if (state.status === 'failed') loadPage()
    }, retryDelay(pageFailures, RETRY_BASE_MS, RETRY_CAP_MS))
  }

  function reload() {
    clearList()
    loadPage()
  }

  function refresh() {
    const line = state.current
    if (!state.flag || line === '') return
    const gen = generation
    void http.call<unknown>(PATHS[line].refresh, refreshFields(line), 'POST').then((reply) => {
      if (gen !== generation || reply.kind !== 'ok') return
      const rows = cappedRows<unknown>(reply.data, MAX_REPLY_ROWS)
      if (line === RIDE_SHARE) return replaceListed(rows)
      // Each reply row goes to the head in turn, so the reply's last row ends up first.
      const fresh = unlisted(rows)
      prepend(fresh.reverse())
      // A full batch of new orders says more may wait above it: ask on at once, a few times.
      if (fresh.length >= PAGE_SIZE && followUps < MAX_FOLLOW_UPS && shown) {
        followUps++
        refresh()
      }
    })
  }

  function tick() {
    followUps = 0
    refresh()
  }

  /** Ride-share refreshes only bring newer versions of rows already shown. */
  function replaceListed(rows: unknown[]) {
    const changed = rows.filter(isRow).filter((r) => listed.has(idKey(r.id)))
    if (!changed.length) return
    const byId = new Map(changed.map((r) => [idKey(r.id), r]))
    const swap = (rows: HallRow[]) => {
      for (let i = 0; i < rows.length; i++) {
        const row = byId.get(idKey(rows[i].id))
        if (row) rows[i] = row
      }
    }
    swap(state.list)
    for (const block of state.blocks) swap(block.rows)
  }

  function removal() {
    const line = state.current
    if (!state.list.length || line === '') return
    const gen = generation
    void http.call<unknown>(PATHS[line].removal, removalFields(line), 'POST').then((reply) => {
      if (gen !== generation || reply.kind !== 'ok') return
      const gone = new Set(rowsOf<unknown>(reply.data).map(Number))
      if (gone.size) keepOnly((r) => !gone.has(Number(r.id)))
    })
  }

  // whether the hall is on screen: retries are only for what the driver is looking at
  let shown = false

  function stopTimers() {
    shown = false
    for (const t of [timer1, timer2, timer3]) if (t !== undefined) clearInterval(t)
    timer1 = timer2 = timer3 = undefined
    for (const t of [pageRetry, linesRetry, cityRetry]) if (t !== undefined) clearTimeout(t)
    pageRetry = linesRetry = cityRetry = undefined
  }

  /**
   * The lines come from start-up; when they have not come after a while (its call was lost),
   * the hall asks for them itself, spaced out, until the server has answered once.
   */
  function askLines(wait: number) {
    if (linesRetry !== undefined || linesAnswered || store.tabList1.length) return
    linesRetry = setTimeout(() => {
      linesRetry = undefined
      if (!shown || store.tabList1.length) return
      void http.call<Record<string, unknown> | null>(SERVICE_LINES).then((reply) => {
        if (reply.kind === 'ok') {
          linesAnswered = true
          if (store.tabList1.length) return
          const flags = reply.data && typeof reply.data === 'object' ? reply.data : null
          const { all, withoutRental } = tabListsFrom(flags)
          store.getTab(all)
          store.getTab1(withoutRental)
          return
        }
        linesFailures++
        // without lines there is no list: the hall says its load failed, not that it is empty
        if (state.current === '') failPage(state)
        if (shown) askLines(retryDelay(linesFailures, RETRY_BASE_MS, RETRY_CAP_MS))
      })
    }, wait)
  }

  /** Once the lines are known: pick one, make sure the hall has a city, load, and start polling. */
  function linesKnown() {
    const tabs = store.tabList1
    if (!tabs.length) return
    clearInterval(timer3)
    timer3 = undefined
    if (state.current === '') {
      state.index = 0
      state.current = tabs[0].id
    }
    const gen = generation
    if (store.city) loadPage()
    else
      p.location.getPositionWithAddress('gcj02').then(
        (pos) => {
          store.getCity(pos.address?.city || FALLBACK_CITY)
          if (gen === generation) loadPage()
        },
        () => {
          if (gen === generation) loadPage()
        },
      )
    timer1 ??= setInterval(tick, REFRESH_MS)
    timer2 ??= setInterval(removal, REMOVAL_MS)
  }

  function speak(msg: PushMessage) {
    const text = p.system.os === 'ios' ? msg?.payload?.content : msg?.content
    if (typeof text === 'string' && text.trim()) p.speech.speak(text)
  }

  // the area picker has been opened once, so its trees are worth having
  let pickerOpened = false

  /** The phone's city with its districts, for the within-city area picker, once that has been opened. */
  async function withinCityArea() {
    if (!pickerOpened || onIntercity() || !state.address.city) return
    const city = cityOfAddress(await regions.area(), state.address)
    // The driver may have gone over to the between-cities routes meanwhile.
    if (city && !onIntercity()) state.listarea = markRaw([city])
  }

  function openPicker() {
    state.show = true
    pickerOpened = true
  }

  async function areaStart() {
    state.favlist[0] = '区域'
    let pos
    try {
      pos = await p.location.getPositionWithAddress('wgs84')
    } catch {
      return
    }
    state.address = { ...(pos.address ?? {}) }
    await withinCityArea()
  }

  function showNews(reply: Reply<unknown>) {
    state.newsPending = false
    const list = payload(reply)
    if (list === undefined) return
    state.newsList = Array.isArray(list) ? (list as unknown[]).filter((e): e is { content?: string } => typeof e === 'object' && e !== null).slice(0, MAX_REPLY_ROWS) : []
  }

  // The news asked for as the app started belongs to the hall's first load; an answer in hand
  // is drawn with the hall's first frame, not one frame after it.
  let earlyNews = takeHallNews()
  if (earlyNews?.reply) showNews(earlyNews.reply)

  async function news() {
    const early = earlyNews
    earlyNews = undefined
    if (early?.reply) return
    state.newsPending = true
    showNews(await (early?.pending ?? http.call<unknown>(NEWS)))
  }

  /** `quiet`: a retry, made without the locating indicator. */
  async function cityName(quiet = false) {
    let showing = !quiet
    if (showing) p.ui.showLoading('获取定位中...')
    const hide = () => {
      if (!showing) return
      showing = false
      clearTimeout(cap)
      p.ui.hideLoading()
    }
    const cap = setTimeout(hide, LOCATING_CAP_MS)
    let pos
    try {
      pos = await p.location.getPosition('wgs84')
    } catch {
      return hide()
    }
    const reply = await http.call<{ name?: unknown } | null>('/addons/quorla/index/getCityFromLngLat', { lng: pos.longitude, lat: pos.latitude }, 'POST')
    hide()
    if (reply.kind === 'lost') {
      // no answer at all: ask again while the hall is shown, spaced out
      cityFailures++
      if (cityRetry === undefined) {
        cityRetry = setTimeout(() => {
          cityRetry = undefined
          if (shown) void cityName(true)
        }, retryDelay(cityFailures, RETRY_BASE_MS, RETRY_CAP_MS))
      }
      return
    }
    cityFailures = 0
    const name = reply.kind === 'ok' && reply.data && typeof reply.data === 'object' ? reply.data.name : undefined
    if ((typeof name === 'string' || typeof name === 'number') && String(name)) {
      state.city1 = String(name)
      // The ride-share lists read this stored key, not the store's city.
      p.storage.set('city', state.city1)
    }
  }

  // After a sign-out or an expired sign-in the hall asks nothing until it is shown again.
  useEvent('signedOut', stopTimers)

  // The wait for the lines still checks every WAIT_TABS_MS, and also the moment they arrive,
  // so the first page is asked for without sitting out the rest of a check's interval.
  const stopWatchingLines = watch(
    () => store.tabList1.length,
    (n) => {
      if (n > 0 && shown && timer3 !== undefined) linesKnown()
    },
  )

  return {
    state,

    onLoad() {
      stopListening.push(p.push.onTap(() => {}), p.push.onMessage(speak))
      void areaStart()
      void news()
      void cityName()
    },

    onShow() {
      shown = true
      clearList()
      if (timer3 !== undefined) clearInterval(timer3)
      timer3 = setInterval(linesKnown, WAIT_TABS_MS)
      // lines that came with start-up before the hall was drawn are there on the first check:
      // made now, the first page is not held back a whole interval
      if (store.tabList1.length) linesKnown()
      askLines(LINES_WAIT_MS)
      if (cityFailures > 0 && cityRetry === undefined) void cityName(true)
    },

    onHide: stopTimers,

    onUnload() {
      stopTimers()
      stopWatchingLines()
      for (const off of stopListening.splice(0)) off()
    },

    onPullDownRefresh() {
      if (state.current === '') return deps.stopPullDownRefresh()
      reload()
    },

    onReachBottom() {
      if (state.current === '' || state.status === 'loading' || state.status === 'nomore') return
      loadPage()
    },

    /** The driver asks again for a page that failed: the placeholder's or the footer's tap. */
    retry() {
      if (state.status !== 'failed') return
      if (state.current === '') {
        if (linesRetry !== undefined) clearTimeout(linesRetry)
        linesRetry = undefined
        return askLines(0)
      }
      pageFailures = 0
      loadPage()
    },

    /**
     * A ride-share card's step ended. A request taken is the driver's now: it leaves the hall
     * at once and the driver is taken to its detail, where the fee is agreed next. One refused is gone for the hall
     * too; after a lost reply the next removal pass says whether it is still open.
     */
    rideShareStep(id: HallRow['id'], outcome: Reply<unknown>['kind'] | undefined) {
      if (outcome === 'lost' || outcome === undefined) return removal()
      keepOnly((r) => idKey(r.id) !== idKey(id))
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
      if (onIntercity()) {
        state.listarea = markRaw([])
        openPicker()
        void regions.areacity().then((areacity) => {
          if (onIntercity()) state.listarea = markRaw(withoutDistricts(areacity))
        })
      } else {
        state.listarea = markRaw([])
        void areaStart()
      }
      reload()
    },

    changeFilter(f: number) {
      if (f === 0) {
        openPicker()
        if (!state.listarea.length) void withinCityArea()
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
      if (onIntercity()) return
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
