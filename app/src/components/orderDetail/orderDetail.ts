// The order execution panel: what it shows for a taxi or chauffeur order, and what each
// of its buttons does on the server, in the presence channels and on the phone. The panel
// never changes the order itself; after a step it reports `update` and its host reloads.
import { text } from '../../utils/text'
import { figure, optionalFigure } from '../../utils/money'
import { reactive } from 'vue'
import type { Platform } from '../../platform'
import type { Http } from '../../common/http'
import { createActionGuard } from '../../utils/action'
import type { Settings } from '../../common/settings'
import type { Store } from '../../store'
import { formatDate } from '../../utils/formatDate'
import { is } from '../../utils/codes'
import { buildUrl } from '../../shell/url'
import { dispatchLine, grabOrder, handOffAddress, isTaxi, orderPrefix, statusCode, tellGrabRefusal, type OrderRecord } from '../../orders'

export type { OrderRecord }
export { handOffAddress }

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

export function headerText(info: OrderRecord, type: unknown): string {
  return `${isTaxi(type) ? '打车' : '代驾'} - ${is(info.type, 2) ? '预约单' : '即时单'}`
}

export function departureText(info: OrderRecord): string {
  return is(info.type, 2) ? `${formatDate(info.appointment_time)} 出发` : '立即出发'
}

/** The fare the panel shows: the host's `price` once there is one (drawn in red), else the estimate. */
export function shownPrice(price: unknown, info: OrderRecord): { text: string; actual: boolean } {
  if (present(price)) return { text: figure(price), actual: true }
  return { text: optionalFigure(info.estimated_price), actual: false }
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
  /**
   * Raised after each step that reached its end, whatever the server said: after a success
   * the order moved on, and after a refusal or a lost reply only a reload shows where it is.
   */
  onUpdate: () => void
  platform: Platform
  store: Store
  http: Http
  settings: Pick<Settings, 'baseUrl' | 'navSource'>
}

export function createOrderDetail(deps: OrderDetailDeps) {
  const { platform: p, store, http, settings } = deps
  // One guard for the whole row: the second tap of a double tap lands on the button that
  // replaced the first one, so every button must hold off together.
  const guard = createActionGuard()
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
    return { info, type, orderId: String(info.id ?? '') }
  }

  /**
   * A step the server refuses is often one it already took (its reply was lost, or another tap
   * got there first): then the order has moved on and the refusal is no error. Only when the
   * order still stands where the step started is the server's message shown. The panel's own
   * reload does not wait for that check.
   */
  async function post(type: unknown, endpoint: string, fields: Record<string, string | number>) {
    const from = statusCode(deps.info().status)
    const reply = await http.call(orderPrefix(type) + endpoint, fields, 'POST', { quietRefusal: true })
    if (reply.kind === 'refused') void explainRefusal(type, fields.order_id, from, reply.msg)
    return reply
  }

  async function explainRefusal(type: unknown, orderId: unknown, from: number | undefined, msg: string) {
    const now = await http.call<OrderRecord>(`${orderPrefix(type)}info`, { order_id: String(orderId) }, 'POST', { quietRefusal: true })
    const movedOn = now.kind === 'ok' && typeof now.data === 'object' && now.data !== null && statusCode(now.data.status) !== from
    if (!movedOn) p.ui.toast(msg)
  }

  async function takeOrder() {
    const { info, type, orderId } = current()
    const line = dispatchLine(type)
    const tellRefusal = (msg: string) => tellGrabRefusal(p, line, store.userInfo, msg)
    const outcome = await grabOrder({ http, store, tellRefusal }, { line, path: `${orderPrefix(type)}taking`, id: info.id, orderId, customer: info.user_id })
    if (outcome === 'ok') p.ui.toast('抢单成功', { icon: 'success' })
    deps.onUpdate()
  }

  async function advance(endpoint: 'set_out' | 'reach') {
    const { type, orderId } = current()
    await post(type, endpoint, { order_id: orderId })
    deps.onUpdate()
  }

  function sureuser() {
    const url = `${settings.baseUrl}${BOARDING_SOUND}`
    try {
      p.audio.play(url).catch((err: unknown) => p.log.error('提示音播放失败', err))
    } catch (err) {
      p.log.error('提示音播放失败', err)
    }
    state.sijiflag = true
  }

  async function goMap() {
    state.show = false
    const { info, type, orderId } = current()
    let position
    try {
      position = await p.location.getPosition('wgs84')
    } catch {
      p.ui.toast('没有开启位置权限')
      return
    }
    const reply = await post(type, 'start', { order_id: orderId, latitude: position.latitude, longitude: position.longitude })
    if (reply.kind === 'ok') p.navApp.open(handOffAddress(p.system.os, info.end_latitude, info.end_longitude, settings.navSource))
    deps.onUpdate()
  }

  async function toDestination() {
    let installed = false
    try {
      installed = await p.navApp.installed()
    } catch (err) {
      p.log.error('导航应用检测失败', err)
    }
    // Without the navigation app the trip still starts, once the driver has read the notice.
    if (installed) await goMap()
    else state.show = true
  }

  async function toPay() {
    const { type, orderId } = current()
    const reply = await post(type, 'done', { order_id: orderId })
    deps.onUpdate()
    // a lost reply may have finished the order all the same: the host's reload finds out
    if (reply.kind === 'ok') store.leftOrder(dispatchLine(type))
  }

  function toIndex() {
    p.nav.switchTab('/pages/home/index')
  }

  /** 3 (an order waiting for payment) opens the offline settlement; anything else dials the customer. */
  function call(value: unknown) {
    const { info, type } = current()
    if (String(value) === '3') {
      p.nav.navigateTo(buildUrl('/pages/home/offline', { price: text(deps.price()), id: String(info.id ?? ''), type: text(type) }))
      return
    }
    if (!present(info.mobile)) {
      p.ui.toast('暂无乘客电话')
      return
    }
    p.dialler.call(String(info.mobile))
  }

  function perform(step: PanelStep): Promise<unknown> | void {
    switch (step) {
      case 'takeOrder':
        return takeOrder()
      case 'startGo':
        return advance('set_out')
      case 'onOrigin':
        return advance('reach')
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
  /** Every button of the row, the notice's included, goes through the one guard. */
  function run(step: PanelStep): Promise<boolean> {
    return guard.run(async () => perform(step))
  }

  /** The notice's "我知道了": the trip starts, once. */
  function confirmNotice(): Promise<boolean> {
    return guard.run(goMap)
  }

  return { state, busy: guard.busy, settle: guard.settle, takeOrder, sureuser, toDestination, goMap, toPay, toIndex, call, run, confirmNotice }
}
