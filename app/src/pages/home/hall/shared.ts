// What the hall's parts share: its timings and limits, the calls of each line, the shape of
// its state and the context every part is made from.
import type { Http } from '../../../common/http'
import type { Platform, PositionAddress } from '../../../platform'
import type { Store } from '../../../store'
import type { Region } from '../../../data/area'
import type { ListStatus } from '../../../utils/pagedList'
import { CHAUFFEUR, FREIGHT, LINES, RIDE_SHARE, TAXI } from '../../../orders'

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
export const SERVICE_LINES = '/addons/quorla/banner/market_setting'
export const ORDERS_TAB = '/pages/order/index'
export const FALLBACK_CITY = '郑州市'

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
export const PATHS: Record<number, LinePaths> = {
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
  /** Runs what the hall's first frame does not show once that frame is on screen; at once when not given. */
  afterFirstFrame?: (fn: () => void) => void
}

// the digits of a whole number as it is written: no sign on a zero, no leading zeros
const WHOLE = /^(?:0|-?[1-9]\d{0,15})$/

/**
 * One key per order, alike whether its id came as a number or as its digits: two ids are the
 * same order when they read the same. A whole id is kept as a number, so the keys of a
 * thousand listed orders are not a thousand strings.
 */
export function idKey(id: unknown): number | string {
  if (typeof id === 'number' && Number.isSafeInteger(id)) return id
  if (typeof id === 'string' && WHOLE.test(id)) {
    const n = Number(id)
    if (Number.isSafeInteger(n)) return n
  }
  return String(id)
}

export interface HallState {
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

/** What every part of the hall is made from. */
export interface HallContext {
  platform: Platform
  store: Store
  http: Http
  state: HallState
  stopPullDownRefresh: () => void
  /** Whether the hall is on screen: retries are only for what the driver is looking at. */
  view: { shown: boolean }
}

export const onIntercity = (state: HallState) => state.navList[state.navindex]?.id === INTERCITY_ROUTE
