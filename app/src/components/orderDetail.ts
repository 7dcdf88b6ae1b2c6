// The order execution panel: what it shows for a taxi or chauffeur order, and what each
// of its buttons does on the server, in the presence channels and on the phone. The panel
// never changes the order itself; after a step it reports `update` and its host reloads.
import { reactive } from 'vue'
import { platform as installedPlatform, type Platform, type SystemInfo } from '../platform'
import { http } from '../common/http'
import { settings } from '../common/settings'
import { useStore, type Store } from '../store'
import { formatDate } from '../utils/formatDate'
import { buildUrl } from '../shell/url'

/** A taxi or chauffeur order as the server sends it; numbers may arrive as text. */
export interface OrderRecord {
  id?: number | string
  /** 1 immediate, 2 booked. */
  type?: number | string
  status?: number | string
  start?: string
  start_address?: string
  start_latitude?: number | string
  start_longitude?: number | string
  end?: string
  end_address?: string
  end_latitude?: number | string
  end_longitude?: number | string
  /** Metres. */
  distance?: number | string
  estimated_price?: number | string
  price?: number | string
  appointment_time?: number | string
  complete_time_text?: string
  platform_service_fee?: number | string
  mobile?: string
  user_id?: number | string
  [field: string]: unknown
}

/** The line of an order: "0" (or 0) taxi; any other value, absent included, chauffeur. */
export const isTaxi = (type: unknown): boolean => String(type) === '0'

export function orderPrefix(type: unknown): string {
  return isTaxi(type) ? '/addons/quorla/dc_order/' : '/addons/quorla/order/'
}

/** The status code as a number; undefined while no order is loaded. */
export function statusCode(status: unknown): number | undefined {
  if (status === undefined || status === null || status === '') return undefined
  const n = Number(status)
  return Number.isFinite(n) ? n : undefined
}

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

export function headerText(info: OrderRecord, type: unknown): string {
  return `${isTaxi(type) ? '打车' : '代驾'} - ${info.type == 2 ? '预约单' : '即时单'}`
}

export function departureText(info: OrderRecord): string {
  return info.type == 2 ? `${formatDate(info.appointment_time)} 出发` : '立即出发'
}

/** Metres as kilometres to one decimal; "--" when the order has no distance. */
export function kilometres(metres: unknown): string {
  if (!present(metres)) return '--'
  const m = Number(metres)
  if (!Number.isFinite(m)) return '--'
  // Rounded on whole hundreds of metres, so 1250 m is 1.3 km and not a float artefact.
  return (Math.round(m / 100) / 10).toFixed(1)
}

/** The fare the panel shows: the host's `price` once there is one (drawn in red), else the estimate. */
export function shownPrice(price: unknown, info: OrderRecord): { text: string; actual: boolean } {
  if (present(price)) return { text: String(price), actual: true }
  return { text: present(info.estimated_price) ? String(info.estimated_price) : '', actual: false }
}

/**
 * The navigation app's hand-off address. Android has its own scheme; every other system
 * takes the iOS one. The query keys keep this order.
 */
export function handOffAddress(os: SystemInfo['os'], lat: unknown, lon: unknown): string {
  const scheme = os === 'android' ? 'androidamap://navi' : 'iosamap://navi'
  const enc = (v: unknown) => encodeURIComponent(String(v ?? ''))
  return `${scheme}?sourceApplication=${enc(settings.navSource)}&lat=${enc(lat)}&lon=${enc(lon)}&dev=0&style=2`
}

export type PanelStep = 'takeOrder' | 'startGo' | 'onOrigin' | 'dial' | 'sureuser' | 'toDestination' | 'toPay' | 'toIndex' | 'offline'

export interface PanelButton {
  step: PanelStep
  text: string
  /** The main button of the row; the others stand to its left. */
  primary: boolean
}

const main = (step: PanelStep, text: string): PanelButton => ({ step, text, primary: true })
const aside = (step: PanelStep, text: string): PanelButton => ({ step, text, primary: false })

/** The button row for an order's status, left to right. */
export function buttonsFor(status: unknown, type: unknown, sijiflag: boolean): PanelButton[] {
  switch (statusCode(status)) {
    case 0:
      return [main('takeOrder', '立即抢单')]
    case 5:
      return [main('startGo', '开始出发')]
    case 1:
      return [main('onOrigin', '确认我已到达')]
    case 4:
      // A taxi driver first confirms the passenger is on board; a chauffeur drives the customer's own car.
      return [aside('dial', '打电话'), isTaxi(type) && !sijiflag ? main('sureuser', '确认乘客已上车') : main('toDestination', '确认开始行程')]
    case 2:
      return [main('toPay', '确认订单给顾客结算')]
    case 3:
      // A customer who paid in cash is settled offline; that is where a driver looks for it.
      return [aside('offline', '线下结算'), main('toIndex', '继续接单')]
    case 99:
      return [main('toIndex', '订单已完成,继续接单')]
    case -1:
      return [main('toIndex', '用户已取消，重新接单')]
    default:
      return []
  }
}

export const BOARDING_SOUND = '/1638419658253.wav'

export interface OrderDetailDeps {
  info: () => OrderRecord
  type: () => unknown
  price: () => unknown
  /** Raised after each step that changed the order on the server. */
  onUpdate: () => void
  platform?: Platform
  store?: Store
}

export function createOrderDetail(deps: OrderDetailDeps) {
  const p = () => deps.platform ?? installedPlatform()
  const store = deps.store ?? useStore()
  const state = reactive({
    /** The navigation-app notice is open. */
    show: false,
    /** The taxi driver has confirmed the passenger; kept for the life of the panel. */
    sijiflag: false,
  })

  // Each step reads the order and line once, when tapped: a reload that lands while the
  // request is out must not change which order the channels are switched for.
  function current() {
    const info = deps.info()
    const type = deps.type()
    return { info, type, taxi: isTaxi(type), orderId: String(info.id ?? '') }
  }

  const post = (type: unknown, endpoint: string, fields: Record<string, string | number>) => http(orderPrefix(type) + endpoint, fields, 'POST')

  async function takeOrder() {
    const { info, type, taxi, orderId } = current()
    await post(type, 'taking', { order_id: orderId })
    if (taxi) {
      store.dclive()
      store.Setdouble(false)
    } else {
      store.djlive()
      store.Setdjdouble(false)
    }
    p().ui.toast('抢单成功', { icon: 'success' })
    deps.onUpdate()
    p().storage.set(taxi ? 'onorder' : 'ondjorder', info.id)
    if (taxi) void store.opendcSocket2(info.user_id)
    else void store.opendjSocket2(info.user_id)
  }

  async function startGo() {
    const { type, orderId } = current()
    await post(type, 'set_out', { order_id: orderId })
    deps.onUpdate()
  }

  async function onOrigin() {
    const { type, orderId } = current()
    await post(type, 'reach', { order_id: orderId })
    deps.onUpdate()
  }

  function sureuser() {
    const url = `${settings.baseUrl}${BOARDING_SOUND}`
    try {
      p().audio.play(url).catch((err: unknown) => p().log.error('提示音播放失败', err))
    } catch (err) {
      p().log.error('提示音播放失败', err)
    }
    state.sijiflag = true
  }

  async function goMap() {
    state.show = false
    const { info, type, orderId } = current()
    let position
    try {
      position = await p().location.getPosition('wgs84')
    } catch {
      p().ui.toast('没有开启位置权限')
      return
    }
    await post(type, 'start', { order_id: orderId, latitude: position.latitude, longitude: position.longitude })
    p().navApp.open(handOffAddress(p().system.os, info.end_latitude, info.end_longitude))
    deps.onUpdate()
  }

  async function toDestination() {
    let installed = false
    try {
      installed = await p().navApp.installed()
    } catch (err) {
      p().log.error('导航应用检测失败', err)
    }
    // Without the navigation app the trip still starts, once the driver has read the notice.
    if (installed) await goMap()
    else state.show = true
  }

  async function toPay() {
    const { type, taxi, orderId } = current()
    await post(type, 'done', { order_id: orderId })
    deps.onUpdate()
    if (taxi) {
      store.dclive2()
      store.Setdouble(true)
      void store.opendcSocket()
      p().storage.remove('onorder')
      return
    }
    store.djlive2()
    store.Setdjdouble(true)
    const user = store.userInfo
    // A driver with both checks passed waits on the taxi idle channel, which a chauffeur order leaves open.
    const waitsForTaxis = user.card_verified == 1 && user.driver_verified == 1
    if (!waitsForTaxis && user.driver_verified == 1) void store.opendjSocket()
    p().storage.remove('ondjorder')
  }

  function toIndex() {
    p().nav.switchTab('/pages/home/index')
  }

  /** 3 (an order waiting for payment) opens the offline settlement; anything else dials the customer. */
  function call(value: unknown) {
    const { info, type } = current()
    if (String(value) === '3') {
      p().nav.navigateTo(buildUrl('/pages/home/offline', { price: String(deps.price() ?? ''), id: String(info.id ?? ''), type: String(type ?? '') }))
      return
    }
    if (!present(info.mobile)) {
      p().ui.toast('暂无乘客电话')
      return
    }
    p().dialler.call(String(info.mobile))
  }

  function run(step: PanelStep) {
    switch (step) {
      case 'takeOrder':
        return takeOrder()
      case 'startGo':
        return startGo()
      case 'onOrigin':
        return onOrigin()
      case 'dial':
        return call(statusCode(deps.info().status))
      case 'sureuser':
        return sureuser()
      case 'toDestination':
        return toDestination()
      case 'toPay':
        return toPay()
      case 'toIndex':
        return toIndex()
      case 'offline':
        return call(3)
    }
  }

  return { state, takeOrder, startGo, onOrigin, sureuser, toDestination, goMap, toPay, toIndex, call, run }
}
