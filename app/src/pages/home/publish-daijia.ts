// Proxy ordering: a chauffeur order the driver places for the customer beside them. The
// route and its estimate follow the chosen start and end; the customer proves the number
// with an SMS code; the order is sent once and the driver goes straight to serving it.
import { computed, reactive } from 'vue'
import type { Http } from '../../common/http'
import type { Platform, Position } from '../../platform'
import type { Place, Store } from '../../store'
import { useEvent } from '../../shell/events'
import { createActionGuard } from '../../utils/action'
import { LICENCE_PAGE, licenceNotice } from '../../utils/licenceNotice'
import type { LongDateReport } from '../../components/longDate/longDate'
import { createSmsCode } from '../../account/smsCode'
import { CHAUFFEUR } from '../../orders'
import { rowsOf } from '../../utils/pagedList'
import { text } from '../../utils/text'

export const AMOUNT_PATH = '/addons/quorla/order/amount'
export const CREATE_PATH = '/addons/quorla/order/driver_create'
export const SEARCH_PAGE = '/pages/shunfeng/search'
export const DETAIL_PAGE = '/pages/home/detail'
/** The driver's chauffeur orders in hand (`order_type` 1). */
export const IN_HAND_PATH = '/addons/quorla/order/order_info'

/** A place's position for the route query; none when the place search gave it none. */
export function positionOf(place: Place | null | undefined): Position | null {
  const lat = text(place?.latitude).trim()
  const lng = text(place?.longitude).trim()
  if (!lat || !lng) return null
  const position = { latitude: Number(lat), longitude: Number(lng) }
  return Number.isFinite(position.latitude) && Number.isFinite(position.longitude) ? position : null
}

export const digitsOnly = (max: number) => (value: string) => value.replace(/\D/g, '').slice(0, max)

export function createProxyOrder(deps: { platform: Platform; store: Store; mapKey: string; http: Http }) {
  const { platform: p, store, mapKey } = deps
  const { http } = deps
  const guard = createActionGuard()
  const sms = createSmsCode({ platform: p, http, event: 'mobilelogin' })
  const state = reactive({
    tel: '',
    code: '',
    time: '',
    distance: 0,
    price: '',
    showTime: false,
  })
  // a route asked for an older pair of places may answer after the newer one
  let routes = 0

  async function getPrice(distance: number) {
    const mine = routes
    const reply = await http.call<unknown>(AMOUNT_PATH, { distance }, 'POST')
    if (mine !== routes || reply.kind !== 'ok') return
    state.price = text(reply.data)
  }

  async function getLine() {
    const mine = ++routes
    const origin = positionOf(store.start)
    const destination = positionOf(store.end)
    if (!origin || !destination) return
    let paths
    try {
      paths = await p.map.drivingRoute(mapKey, origin, destination)
    } catch {
      return
    }
    const distance = Array.isArray(paths) ? paths[0]?.distance : undefined
    if (mine !== routes || distance === undefined || distance === null || !Number.isFinite(Number(distance))) return
    state.distance = Number(distance)
    await getPrice(state.distance)
  }

  async function checkLicence() {
    const notice = licenceNotice(store.userInfo.driver_verified)
    if (!notice) return
    const { confirm } = await p.ui.modal({ content: notice.content, confirmText: notice.confirmText, showCancel: true })
    if (confirm && notice.toVerification) p.nav.navigateTo(LICENCE_PAGE)
  }

  /** The order is the driver's from the start: the channels switch as after a grab, and its screen takes this one's place. */
  function handOver(orderId: unknown, customer: unknown) {
    store.tookOrder(CHAUFFEUR, orderId, customer)
    p.ui.toast('发布成功', { icon: 'success' })
    p.nav.redirectTo(`${DETAIL_PAGE}?id=${encodeURIComponent(text(orderId))}`)
  }

  /**
   * An order whose reply was lost may have been placed all the same, and the code it used is
   * spent, so a second tap would only be refused. The driver's orders in hand tell: one for
   * this customer's number is the order just placed.
   */
  async function findPlaced() {
    const held = await http.call<unknown>(IN_HAND_PATH, { order_type: 1, page: 1 }, 'POST', { quietRefusal: true })
    if (held.kind !== 'ok') return
    const placed = rowsOf<{ id?: unknown; user_id?: unknown; mobile?: unknown }>(held.data).find((row) => text(row?.mobile) === state.tel)
    if (placed) handOver(placed.id, placed.user_id)
  }

  const canSubmit = computed(() => state.tel !== '' && state.code !== '')

  return {
    state,
    sms,
    canSubmit,
    busy: guard.busy,

    /** Must run inside the page's setup, so the listeners end with the page. */
    listen() {
      useEvent('getstart', () => void getLine())
      useEvent('getend', () => void getLine())
    },

    onLoad() {
      if (store.start?.name && store.end?.name) void getLine()
    },

    onShow: checkLicence,
    getLine,

    goSearch(type: 1 | 2) {
      p.nav.navigateTo(`${SEARCH_PAGE}?type=${type}`)
    },

    change() {
      const { start, end } = store
      store.getStart(end)
      store.getEnd(start)
    },

    getcode: () => sms.getcode(state.tel),

    onSelectTime(report: LongDateReport) {
      if ('tip' in report) {
        p.ui.toast(report.tip)
        return
      }
      state.time = report.time
      state.showTime = false
    },

    submit() {
      if (!canSubmit.value) return
      // a number the server would refuse is said first, in the driver's words
      if (!/^1\d{10}$/.test(state.tel)) {
        p.ui.toast('请输入正确的手机号')
        return
      }
      return guard.run(async () => {
        const s = store.start ?? {}
        const e = store.end ?? {}
        const reply = await http.call<{ order_id?: unknown; user_id?: unknown }>(CREATE_PATH, {
          start: text(s.name),
          start_city: text(s.city),
          start_address: text(s.address),
          start_latitude: text(s.latitude),
          start_longitude: text(s.longitude),
          end: text(e.name),
          end_city: text(e.city),
          end_address: text(e.address),
          end_latitude: text(e.latitude),
          end_longitude: text(e.longitude),
          distance: state.distance,
          duration: 0,
          mobile: state.tel,
          appointment_time: state.time,
          captcha: state.code,
        }, 'POST')
        if (reply.kind === 'ok') return handOver(reply.data?.order_id, reply.data?.user_id)
        if (reply.kind === 'lost') await findPlaced()
      })
    },
  }
}
