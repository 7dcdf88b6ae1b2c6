// The driver's own orders, one line tab at a time: the Orders tab (orders in hand, with their
// next step) and My Orders (the ones behind the driver). Both screens share these rules; they
// differ in which request each line sends and in how they wait for the tab list.
import { text } from '../../utils/text'
import { reactive } from 'vue'
import type { Http, Method } from '../../common/http'
import { CHAUFFEUR, FREIGHT, RENTAL, RIDE_SHARE, TAXI, recordRows, type Line } from '../../orders'
import { useEvent } from '../../shell/events'
import { tabListsFrom } from '../../store'
import type { ServiceTab } from '../../store/types'
import { createPager, retryDelay, rowsOf, type ListStatus, PAGE_SIZE } from '../../utils/pagedList'
import { usePoll } from '../../utils/poll'

export type HistoryScreen = 'tab' | 'mine'

/** How often a screen looks whether the tab list has arrived from the server. */
export const TAB_WAIT_MS = 200
/**
 * The lines come from start-up; a screen still waiting for them after this long (that call was
 * lost, and the hall that would ask again is not shown) asks for them itself, spaced out, until
 * the server has answered once.
 */
export const LINES_WAIT_MS = 3000
export const LINES_RETRY_CAP_MS = 30000
const SERVICE_LINES = '/addons/quorla/banner/market_setting'

/** The rental state sub-tabs; `id` is sent as the list's `status`, 99 meaning every state. */
export const RENTAL_TABS = [
  { name: '全部', id: 99 },
  { name: '待付款', id: 0 },
  { name: '待退还', id: 3 },
  { name: '进行中', id: 1 },
  { name: '已完成', id: 5 },
] as const

export interface ListRequest {
  path: string
  method: Method
  fields: Record<string, string | number>
  /** False: the whole list arrives at once and replaces what is shown. */
  paged: boolean
}

/** A row as the server sends it; rental rows get their photo list `img` on arrival. */
export type HistoryRow = Record<string, unknown> & { id?: unknown }

/** The request each line sends on each screen. */
export function listRequest(screen: HistoryScreen, line: Line, page: number, rentalStatus: number, fromSubTab = false): ListRequest {
  const tab = screen === 'tab'
  switch (line) {
    case TAXI:
    case CHAUFFEUR:
      return {
        path: line === TAXI ? '/addons/quorla/dc_order/order_info' : '/addons/quorla/order/order_info',
        method: 'POST',
        fields: { order_type: tab ? 1 : 2, page },
        paged: !tab,
      }
    case RIDE_SHARE:
      return tab
        ? { path: '/addons/quorla/sforder/order_list', method: 'GET', fields: { page }, paged: true }
        : { path: '/addons/quorla/sforder/user_order', method: 'POST', fields: { order_type: 2, page }, paged: true }
    case FREIGHT:
      return tab
        ? { path: '/addons/quorla/hyorder/order_list', method: 'GET', fields: { page, type: 1 }, paged: true }
        : { path: '/addons/quorla/hyorder/order_list', method: 'POST', fields: { type: 2, page }, paged: true }
    case RENTAL:
      return {
        path: '/addons/quorla/zc_order/order_list',
        method: tab || fromSubTab ? 'GET' : 'POST',
        fields: { status: rentalStatus, type: '2', page },
        paged: true,
      }
  }
}

/** A rental row with its photo list: `car_image` split at commas (an empty one gives one empty entry). */
export function withPhotos(row: HistoryRow): HistoryRow {
  return { ...row, img: text(row.car_image).split(',') }
}

export interface HistoryDeps {
  screen: HistoryScreen
  store: { tabList: ServiceTab[]; getTab(list: ServiceTab[]): void; getTab1(list: ServiceTab[]): void }
  stopPullDownRefresh: () => void
  http: Http
}

interface HistoryState {
  index: number
  index2: number
  current: Line | ''
  page: number
  status: ListStatus
  list: HistoryRow[]
  tabList2: typeof RENTAL_TABS
}

export function createOrderHistory(deps: HistoryDeps) {
  const { http } = deps
  const { store, screen } = deps

  const state = reactive<HistoryState>({
    index: 0,
    index2: 0,
    current: '',
    page: 1,
    status: 'loadmore',
    list: [],
    tabList2: RENTAL_TABS,
  })

  const tabWait = usePoll(selectFirstWhenReady, TAB_WAIT_MS)
  // A reply for a list that was since thrown away (another tab, a pull-down) must not land in
  // the new one. Pages are counted from the newest: an order placed between two pages pushes the
  // last row of one onto the next, and the same order must not show twice.
  const pager = createPager(state, (row) => text(row?.id))

  let linesRetry: ReturnType<typeof setTimeout> | undefined
  let linesFailures = 0
  let linesAnswered = false

  function stopWaiting() {
    tabWait.pause()
    if (linesRetry !== undefined) clearTimeout(linesRetry)
    linesRetry = undefined
  }

  function askLines(wait: number) {
    if (linesRetry !== undefined || linesAnswered) return
    linesRetry = setTimeout(() => {
      linesRetry = undefined
      if (!tabWait.isActive.value || store.tabList.length) return
      void http.call<Record<string, unknown> | null>(SERVICE_LINES).then((reply) => {
        if (reply.kind !== 'lost') {
          linesAnswered = true
          if (reply.kind !== 'ok' || store.tabList.length) return
          const { all, withoutRental } = tabListsFrom(reply.data && typeof reply.data === 'object' ? reply.data : null)
          store.getTab(all)
          store.getTab1(withoutRental)
          return
        }
        linesFailures++
        if (tabWait.isActive.value) askLines(retryDelay(linesFailures, LINES_WAIT_MS, LINES_RETRY_CAP_MS))
      })
    }, wait)
  }

  const reset = () => pager.restart()

  async function load(fromSubTab = false) {
    if (state.current === '') return
    const line = state.current
    const req = listRequest(screen, line, state.page, state.tabList2[state.index2].id, fromSubTab)
    if (req.paged) state.status = 'loading'
    const reply = await pager.ask(() => http.call<unknown>(req.path, req.fields, req.method))
    if (!reply) return
    // stopped on every outcome: a refused or lost reply must not leave the indicator spinning
    deps.stopPullDownRefresh()
    // A refusal keeps a paged list 'loading', so nothing more is asked until a pull-down or a
    // tab choice starts it again; the rows already shown stay.
    if (reply.kind !== 'ok') return
    const raw = rowsOf<unknown>(reply.data)
    // an odd entry (null, a number, text) has no card to draw; the page still counts it
    let rows = recordRows<HistoryRow>(raw)
    const count = raw.length
    // a rental row that is no record cannot be drawn as a card: it is left out rather than stopping the list
    if (line === RENTAL) rows = rows.filter((r) => Boolean(r) && typeof r === 'object').map(withPhotos)
    if (!req.paged) {
      state.list = rows
      return
    }
    pager.append(rows, count < PAGE_SIZE, count)
  }

  function selectFirstWhenReady() {
    if (!store.tabList.length) return
    if (screen === 'mine' || state.current === '') {
      state.index = 0
      state.current = store.tabList[0].id as Line
    }
    stopWaiting()
    reset()
    void load()
  }

  function waitForTabs() {
    stopWaiting()
    tabWait.resume()
    if (!store.tabList.length) askLines(LINES_WAIT_MS)
  }

  /** A line tab was chosen (or chosen again by a card's `update`). */
  function change(index: number) {
    const tab = store.tabList[index]
    if (!tab) return
    state.index = index
    state.current = tab.id as Line
    reset()
    void load()
  }

  function change2(index: number) {
    if (!state.tabList2[index]) return
    state.index2 = index
    reset()
    void load(true)
  }

  // a signed-out driver has no orders to wait for
  useEvent('signedOut', stopWaiting)

  return {
    state,
    change,
    change2,
    /** A card reports a change: reload the selected line from its first page. */
    update: () => change(state.index),
    // The Orders tab waits each time it is shown, My Orders once when opened.
    onShow: () => screen === 'tab' && waitForTabs(),
    onLoad: () => screen === 'mine' && waitForTabs(),
    onHide: stopWaiting,
    onUnload: stopWaiting,
    onPullDownRefresh() {
      pager.restart()
      void load()
    },
    onReachBottom() {
      if (state.status === 'loading' || state.status === 'nomore') return
      void load()
    },
    /** Whether the waiting timer is running (for tests of the hide and unload rules). */
    waiting: () => tabWait.isActive.value,
  }
}

export type OrderHistoryScreen = ReturnType<typeof createOrderHistory>
