// The freight order detail: one order in full, the one step button its state offers, the stop
// contacts and the hand-off of a stop to the navigation app. While the order waits for the
// driver (open, taken, on the way, at the loading point) it is reloaded every second.
import { text } from '../../utils/text'
import { figure, yuan } from '../../utils/money'
import { reactive } from 'vue'
import type { Http } from '../../common/http'
import type { Reply } from '../../common/types'
import type { Platform } from '../../platform'
import type { Settings } from '../../common/settings'
import { FREIGHT, LINES, grabOrder, handOffAddress, statusCode, type FreightRecord } from '../../orders'
import { useEvent } from '../../shell/events'
import { createActionGuard } from '../../utils/action'
import { is, nonZero } from '../../utils/codes'
import { createBackoff } from '../../utils/backoff'
import { usePoll } from '../../utils/poll'

export const RELOAD_MS = 1000
/** States in which the screen reloads the order by itself. */
export const RELOADING_STATES: readonly number[] = [0, 1, 4, 5]
/** States in which the order is no longer in the driver's hands: delivered, completed, cancelled. */
const LEFT_STATES: readonly number[] = [3, 99, -1]
/** A first load that got no reply is asked again after this, doubling up to the cap. */
export const FIRST_LOAD_RETRY_MS = 2000
export const FIRST_LOAD_RETRY_CAP_MS = 30000

const HY = '/addons/quorla/hyorder/'
export const freightPaths = {
  info: `${HY}info`,
  take: `${HY}tasking`,
  setOut: `${HY}set_out`,
  reach: `${HY}reach`,
  start: `${HY}start`,
  done: `${HY}done`,
  contact: `${HY}main_phone`,
} as const

export type FreightHandler = 'takeOrder' | 'startGo' | 'onOrigin' | 'toDestination' | 'toPay' | 'toPay1' | 'toHome'

const BUTTONS: Record<number, { text: string; handler: FreightHandler }> = {
  0: { text: '立即接单', handler: 'takeOrder' },
  5: { text: '开始出发', handler: 'startGo' },
  1: { text: '确认我已到达', handler: 'onOrigin' },
  4: { text: '开始行程', handler: 'toDestination' },
  2: { text: '确认货物已到达', handler: 'toPay' },
  3: { text: '确认货到付款', handler: 'toPay1' },
  99: { text: '订单已完成，重新接单', handler: 'toHome' },
  [-1]: { text: '订单已取消，重新接单', handler: 'toHome' },
}

/** The one button of a state; none for a state the screen does not know (or before the first load). */
export function freightButton(status: unknown) {
  const s = statusCode(status)
  return s === undefined ? undefined : BUTTONS[s]
}

const FREIGHT_KEY = LINES[FREIGHT].storedKey ?? 'onhyorder'

/** Said once when the order on screen went to another driver; the screen then offers the way back to the hall. */
export const TAKEN_BY_ANOTHER = '该订单已被其他司机接走'
const BACK_TO_HALL = { text: '返回大厅', handler: 'toHome' } as const

/** The one button of the screen: the way back to the hall once the order went to another driver, else the state's. */
export function shownButton(status: unknown, gone: boolean) {
  return gone ? BACK_TO_HALL : freightButton(status)
}

export const payUrl = (id: unknown) => `/pages/huoyun/pay?id=${encodeURIComponent(String(id))}`

/** The lines of the "订单信息" block, in order; the fee line only when there is a fee. */
export function orderInfoLines(info: FreightRecord): string[] {
  const lines = [
    `订单号：${text(info.out_trade_no)}`,
    `下单时间：${text(info.createtime)}`,
    `订单总价：${yuan(info.order_price)}`,
    `支付方式：${is(info.pay_method, 1) ? '在线支付' : '货到付款'}`,
    `订单里程：约${figure(info.distance)}千米`,
  ]
  if (nonZero(info.platform_service_fee)) lines.push(`服务费：${figure(info.platform_service_fee)}元`)
  return lines
}

export interface FreightStore {
  tookOrder(line: number, id: unknown, customer: unknown): void
  leftOrder(line: number): void
}

export interface FreightDetailDeps {
  platform: Platform
  store: FreightStore
  setTitle: (text: string) => void
  http: Http
  settings: Pick<Settings, 'navSource'>
}

export function createFreightDetail(deps: FreightDetailDeps) {
  const { platform: p, store } = deps
  const { http } = deps
  const guard = createActionGuard()

  // `gone`: the server no longer shows this order to this driver; nothing is asked again
  const state = reactive({ id: '', info: {} as FreightRecord, gone: false })
  const reload = usePoll(() => {
    if (!reloading()) return stop()
    void init()
  }, RELOAD_MS)
  const retry = createBackoff(() => void init(), { baseMs: FIRST_LOAD_RETRY_MS, capMs: FIRST_LOAD_RETRY_CAP_MS, network: p.network })
  let loaded = false
  let active = true
  // The reload timer and the steps both load the order; on a slow network their replies can
  // overtake each other, and an older one must not put a step back on screen.
  let sent = 0
  let applied = 0
  let lastRefusal = ''

  const reloading = () => RELOADING_STATES.includes(statusCode(state.info.status) ?? NaN)

  function stop() {
    reload.pause()
    retry.cancel()
  }

  /** Until something is shown, a load that got no reply is asked again, spaced out, while the screen is up. */
  function retryFirstLoad() {
    if (active && !loaded) retry.lost()
  }

  /**
   * An order held on this phone that the server shows delivered, completed or cancelled (by the
   * customer, or on a step whose reply was lost) gives the line back, as a delivery does.
   */
  function leaveIfEnded(record: FreightRecord) {
    const s = statusCode(record.status)
    if (s === undefined || !LEFT_STATES.includes(s)) return
    const held = p.storage.get(FREIGHT_KEY)
    if (held !== undefined && held !== null && text(held) === text(record.id ?? state.id)) store.leftOrder(FREIGHT)
  }

  /**
   * The server will not show the order. One that was open on screen went to another driver:
   * that is said once, in the driver's words, the reloads end and the hall is offered. Any
   * other refusal is told as the server words it, also once.
   */
  function refusedLoad(msg: string) {
    applied = sent
    const wasOpen = loaded && is(state.info.status, 0)
    state.gone = loaded
    stop()
    const told = wasOpen ? TAKEN_BY_ANOTHER : msg
    // the opening's two loads are refused alike: one toast
    if (told !== lastRefusal) p.ui.toast(told)
    lastRefusal = told
  }

  /** Loads the order; the reply replaces the record, and a first reply in a waiting state starts the one reload timer. */
  async function init() {
    const seq = ++sent
    const reply = await http.call<FreightRecord | null>(freightPaths.info, { order_id: state.id }, 'POST', { quietRefusal: true })
    if (reply.kind === 'lost') return retryFirstLoad()
    if (seq < applied || state.gone) return
    if (reply.kind === 'refused') return refusedLoad(reply.msg)
    applied = seq
    loaded = true
    lastRefusal = ''
    retry.done()
    state.info = reply.data ?? ({} as FreightRecord)
    deps.setTitle(text(state.info.status_text))
    leaveIfEnded(state.info)
    if (!active) return
    if (reloading()) reload.resume()
  }

  /** Sends one step; on success `then` runs, and a reply that never came shows the server's state instead. */
  function step(send: () => Promise<Reply<unknown>['kind']>, then: () => void | Promise<void>) {
    return guard.run(async () => {
      const outcome = await send()
      if (outcome === 'ok') await then()
      else if (outcome === 'lost') await init()
    })
  }
  const post = (path: string) => async () => (await http.call(path, { order_id: state.id }, 'POST')).kind

  const handlers: Record<FreightHandler, () => Promise<unknown> | void> = {
    takeOrder: () =>
      step(
        () => grabOrder({ http, store }, { line: FREIGHT, path: freightPaths.take, id: state.id, customer: state.info.user_id }),
        async () => {
          p.ui.toast('接单成功', { icon: 'success' })
          await init()
        },
      ),
    startGo: () => step(post(freightPaths.setOut), init),
    onOrigin: () => step(post(freightPaths.reach), init),
    toDestination: () => step(post(freightPaths.start), init),
    toPay: () =>
      step(post(freightPaths.done), async () => {
        store.leftOrder(FREIGHT)
        if (is(state.info.pay_method, 1)) await init()
        else p.nav.navigateTo(payUrl(state.id))
      }),
    toPay1: () => p.nav.navigateTo(payUrl(state.id)),
    toHome: () => p.nav.switchTab('/pages/home/index'),
  }

  // a signed-out driver's screen stops asking for an order it may no longer see
  useEvent('signedOut', () => {
    active = false
    stop()
  })

  return {
    state,
    busy: guard.busy,
    init,
    handlers,
    press(handler: FreightHandler) {
      return handlers[handler]()
    },
    onLoad(query: Record<string, string | undefined>) {
      state.id = query.id ?? ''
      void init()
    },
    onShow: () => {
      active = true
      if (!state.gone) void init()
    },
    onHide: () => {
      active = false
      stop()
    },
    onUnload: () => {
      active = false
      stop()
    },
    /** Hands the stop's position to the navigation app; a system that is neither Android nor iOS has none to hand to. */
    toMap(lat: unknown, lon: unknown) {
      const os = p.system.os
      if (os !== 'android' && os !== 'ios') return
      p.navApp.open(handOffAddress(os, lat, lon, deps.settings.navSource))
    },
    /** Calls a stop's contact through the number the server gives for it. */
    toTel(mobile: unknown) {
      return guard.run(async () => {
        const reply = await http.call<{ mobile?: unknown } | null>(freightPaths.contact, { mobile: text(mobile), type: '2' }, 'POST')
        if (reply.kind !== 'ok') return
        const number = reply.data?.mobile
        if (text(number) !== '') p.dialler.call(text(number))
      })
    },
    /** Whether the reload timer runs (for tests of the one-timer rule). */
    reloadRunning: () => reload.isActive.value,
  }
}

export type FreightDetail = ReturnType<typeof createFreightDetail>
