// The order hall: the open orders of the driver's city, one line at a time, kept in step
// with the platform by a refresh every second and a removal pass every five seconds.
import { markRaw, reactive, shallowReactive } from 'vue'
import { http as defaultHttp, httpResult as defaultHttpResult } from '../../common/http'
import type { Fields, Platform, PositionAddress, PushMessage } from '../../platform'
import type { Store } from '../../store'
import type { Region } from '../../data/area'
import { PAGE_SIZE, rowsOf, type ListStatus } from '../../utils/pagedList'
import { CHAUFFEUR, FREIGHT, LINES, RIDE_SHARE, TAXI } from '../../orders'

export { TAXI, CHAUFFEUR, RIDE_SHARE, FREIGHT }

export const REFRESH_MS = 1000
export const REMOVAL_MS = 5000
export const WAIT_TABS_MS = 200
/** The locating indicator never outlasts this, even when the city call gets no answer. */
export const LOCATING_CAP_MS = 10000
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

export interface RegionTrees {
  area: Region[]
  areacity: Region[]
}

export interface HallDeps {
  platform: Platform
  store: Store
  stopPullDownRefresh: () => void
  http?: typeof defaultHttp
  httpResult?: typeof defaultHttpResult
  /** The region trees are large, so they are fetched when first needed. */
  regions?: () => Promise<RegionTrees>
}

let regionCache: Promise<RegionTrees> | undefined
function loadRegions(): Promise<RegionTrees> {
  regionCache ??= Promise.all([import('../../data/area'), import('../../data/areacity')]).then(([a, c]) => ({ area: a.area, areacity: c.areacity }))
  return regionCache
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

export function createHall(deps: HallDeps) {
  const { platform: p, store } = deps
  const http = deps.http ?? defaultHttp
  const httpResult = deps.httpResult ?? defaultHttpResult
  const regions = deps.regions ?? loadRegions

  const state = reactive({
    index: 0,
    current: '' as '' | number,
    page: 1,
    status: 'loadmore' as ListStatus,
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
    listarea: markRaw([]) as Region[],
    show: false,
    address: {} as Partial<PositionAddress>,
    newsList: [] as { content?: string }[],
    city1: '',
  })

  let timer1: ReturnType<typeof setInterval> | undefined
  let timer2: ReturnType<typeof setInterval> | undefined
  let timer3: ReturnType<typeof setInterval> | undefined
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

  function clearList() {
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
    const gen = generation
    const asked = state.page
    state.flag = false
    state.status = 'loading'
    void http<unknown>(PATHS[line].page, pageFields(line), 'POST').then((reply) => {
      // A bottom or pull-down in the moment before the start tick asks page 1 a second time;
      // counting both answers would step over page 2.
      if (gen !== generation || asked !== state.page) return
      const rows = rowsOf<unknown>(reply)
      if (rows.length < PAGE_SIZE) state.status = 'nomore'
      else {
        state.page += 1
        state.status = 'loadmore'
      }
      append(unlisted(rows))
      state.flag = true
      deps.stopPullDownRefresh()
      if (line === RIDE_SHARE && rows.length === 0) p.ui.toast('暂无预约单', { durationMs: 2000 })
    })
  }

  function reload() {
    clearList()
    loadPage()
  }

  function refresh() {
    const line = state.current
    if (!state.flag || line === '') return
    const gen = generation
    void http<unknown>(PATHS[line].refresh, refreshFields(line), 'POST').then((reply) => {
      if (gen !== generation) return
      const rows = rowsOf<unknown>(reply)
      if (line === RIDE_SHARE) return replaceListed(rows)
      // Each reply row goes to the head in turn, so the reply's last row ends up first.
      prepend(unlisted(rows).reverse())
    })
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
    void http<unknown>(PATHS[line].removal, removalFields(line), 'POST').then((reply) => {
      if (gen !== generation) return
      const gone = new Set(rowsOf<unknown>(reply).map(Number))
      if (gone.size) keepOnly((r) => !gone.has(Number(r.id)))
    })
  }

  function stopTimers() {
    for (const t of [timer1, timer2, timer3]) if (t !== undefined) clearInterval(t)
    timer1 = timer2 = timer3 = undefined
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
    timer1 ??= setInterval(refresh, REFRESH_MS)
    timer2 ??= setInterval(removal, REMOVAL_MS)
  }

  function speak(msg: PushMessage) {
    const text = p.system.os === 'ios' ? msg?.payload?.content : msg?.content
    if (typeof text === 'string' && text.trim()) p.speech.speak(text)
  }

  /** The phone's city with its districts, for the within-city area picker. */
  async function areaStart() {
    state.favlist[0] = '区域'
    let pos
    try {
      pos = await p.location.getPositionWithAddress('wgs84')
    } catch {
      return
    }
    state.address = { ...(pos.address ?? {}) }
    const { area } = await regions()
    const city = cityOfAddress(area, state.address)
    // The driver may have gone over to the between-cities routes meanwhile.
    if (city && !onIntercity()) state.listarea = markRaw([city])
  }

  async function news() {
    const list = await http<unknown>('/addons/quorla/index/msg')
    state.newsList = Array.isArray(list) ? list.filter((e) => e && typeof e === 'object') : []
  }

  async function cityName() {
    p.ui.showLoading('获取定位中...')
    let shown = true
    const hide = () => {
      if (!shown) return
      shown = false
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
    const reply = await httpResult<{ name?: unknown } | null>('/addons/quorla/index/getCityFromLngLat', { lng: pos.longitude, lat: pos.latitude }, 'POST')
    if (reply.ok && reply.data?.name) {
      state.city1 = String(reply.data.name)
      // The ride-share lists read this stored key, not the store's city.
      p.storage.set('city', state.city1)
    }
    hide()
  }

  return {
    state,

    onLoad() {
      stopListening.push(p.push.onTap(() => {}), p.push.onMessage(speak))
      void areaStart()
      void news()
      void cityName()
    },

    onShow() {
      clearList()
      if (timer3 !== undefined) clearInterval(timer3)
      timer3 = setInterval(linesKnown, WAIT_TABS_MS)
    },

    onHide: stopTimers,

    onUnload() {
      stopTimers()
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
        state.show = true
        void regions().then(({ areacity }) => {
          if (onIntercity()) state.listarea = markRaw(withoutDistricts(areacity))
        })
      } else {
        state.listarea = markRaw([])
        void areaStart()
      }
      reload()
    },

    changeFilter(f: number) {
      if (f === 0) state.show = true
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
