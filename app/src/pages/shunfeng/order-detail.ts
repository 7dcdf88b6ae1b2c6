// The ride-share order detail: the step the driver takes next on one order (agree the fee,
// set out, end the trip, settle cash bookings) and, on a trip of their own, its bookings.
import { text } from '../../utils/text'
import { yuan } from '../../utils/money'
import { computed, reactive } from 'vue'
import type { Http } from '../../common/http'
import type { Platform } from '../../platform'
import type { RideShareBooking, RideShareRecord } from '../../components/cards/sfItem'
import { createActionGuard } from '../../utils/action'
import { is } from '../../utils/codes'
import { useEvent } from '../../shell/events'
import { recordRows } from '../../orders'
import { createRetryingLoad, type LoadOutcome } from '../../utils/retryingLoad'

const SFORDER = '/addons/quorla/sforder/'
export const rideDetailPaths = {
  info: `${SFORDER}info`,
  confirm: `${SFORDER}confirm`,
  cancel: `${SFORDER}cancel`,
  go: `${SFORDER}go`,
  over: `${SFORDER}over`,
  settle: `${SFORDER}confirm_off`,
}
export const HOME_PAGE = '/pages/home/index'
/** A load that got no reply while nothing is shown yet is asked again after this, doubling up to the cap. */
export const FIRST_LOAD_RETRY_MS = 2000
export const FIRST_LOAD_RETRY_CAP_MS = 30000

export type DetailAction = 'cancle' | 'confirm' | 'go' | 'over' | 'toHome'

export interface DetailButton {
  text: string
  action: DetailAction
  plain?: boolean
}

/** The buttons fixed at the bottom, by the order's state. */
export function detailButtons(info: RideShareRecord | null): DetailButton[] {
  if (!info) return []
  const s = info.status
  if (is(s, 2)) return [{ text: '取消订单', action: 'cancle', plain: true }, { text: '确认发送订单价格给乘客', action: 'confirm' }]
  if (is(s, 1) || is(s, 3)) return [{ text: '开始出发', action: 'go' }]
  if (is(s, 4)) return [{ text: '行程结束', action: 'over' }]
  if (is(s, 5)) return [{ text: '已完成，继续接单', action: 'toHome' }]
  if (is(s, -1)) return [{ text: '重新接单', action: 'toHome' }]
  return []
}

/** The bookings shown under the card: only a trip the driver published has any. */
export function bookingsOf(info: RideShareRecord | null): RideShareBooking[] {
  return info && is(info.order_type, 2) ? recordRows<RideShareBooking>(info.chil_order) : []
}

/** A booking still to be settled in cash while the trip is under way. */
export function settleable(info: RideShareRecord | null, booking: RideShareBooking): boolean {
  return Boolean(info) && is(info!.status, 4) && is(booking.pay_status, 0)
}

export const FEE_PATTERN = /^\d{1,5}(\.\d{1,2})?$/

export function createRideDetail(deps: { platform: Platform; http: Http }) {
  const { platform: p } = deps
  const { http } = deps
  const guard = createActionGuard()
  const settling = createActionGuard({ settleMs: 0 })
  const state = reactive({
    id: '',
    info: null as RideShareRecord | null,
    price: '',
    show: false,
    content: '',
    showOff: false,
    contentOff: '',
    offId: null as RideShareBooking['id'] | null,
  })
  // an answer to an older load must not overwrite a newer one
  let loads = 0
  // With nothing on the screen yet (no buttons, no card), a lost load is asked again, spaced out, while shown.
  const loader = createRetryingLoad(fetchOrder, { baseMs: FIRST_LOAD_RETRY_MS, capMs: FIRST_LOAD_RETRY_CAP_MS, retryWhile: () => !state.info, network: p.network })
  const load = () => loader.run()

  async function fetchOrder(): Promise<LoadOutcome> {
    if (!state.id) return 'done'
    const mine = ++loads
    const reply = await http.call<RideShareRecord>(rideDetailPaths.info, { order_id: state.id }, 'POST')
    if (reply.kind === 'lost') return 'lost'
    if (mine !== loads || reply.kind !== 'ok') return 'done'
    if (!reply.data) return state.info ? 'done' : 'empty'
    const turnedOver = state.info && String(state.info.status) !== String(reply.data.status)
    state.info = reply.data
    // the buttons just changed under the driver's finger: a second tap must not land on the next step
    if (turnedOver) guard.settle()
    return 'done'
  }

  function inform(content: string) {
    state.content = content
    state.show = true
  }

  /** Sends one step and then shows what the server holds, whatever the outcome. */
  function step(path: string, fields: Record<string, string | number>, done?: () => void) {
    if (settling.busy.value) return
    return guard.run(async () => {
      const reply = await http.call(path, fields, 'POST')
      if (reply.kind === 'ok') done?.()
      await load()
    })
  }

  // a signed-out driver's screen asks nothing more with a token that is gone
  useEvent('signedOut', () => loader.hide())

  const actions = {
    cancle: () => step(rideDetailPaths.cancel, { order_id: state.id }, () => p.ui.toast('订单已取消')),
    confirm() {
      const price = state.price.trim()
      if (!FEE_PATTERN.test(price) || Number(price) <= 0) {
        inform('请先与乘客协商好订单总费用，再填写金额发送')
        return
      }
      return step(rideDetailPaths.confirm, { order_id: state.id, price }, () => {
        state.price = ''
        inform('订单价格已发送给乘客，请按约定时间出发')
      })
    },
    go: () => step(rideDetailPaths.go, { order_id: state.id }, () => p.ui.toast('已出发', { icon: 'success' })),
    over: () => step(rideDetailPaths.over, { order_id: state.id }, () => p.ui.toast('行程已结束', { icon: 'success' })),
    toHome: () => p.nav.switchTab(HOME_PAGE),
  }

  return {
    state,
    busy: computed(() => guard.busy.value || settling.busy.value),
    buttons: computed(() => detailButtons(state.info)),
    bookings: computed(() => bookingsOf(state.info)),
    onLoad(query: Record<string, string>) {
      state.id = query.id ?? ''
    },
    onShow() {
      loader.show()
      return load()
    },
    onHide: () => loader.hide(),
    /** The driver's "重新加载" after a load that brought nothing to show. */
    retry: () => load(),
    failed: loader.failed,
    run: (action: DetailAction) => actions[action](),
    ...actions,
    call(tel: unknown) {
      const number = text(tel).trim()
      if (number) p.dialler.call(number)
    },
    offline(booking: RideShareBooking) {
      state.offId = booking.id
      state.contentOff = `确认该乘客已线下支付${yuan(booking.car_price)}？`
      state.showOff = true
    },
    /**
     * The modal's confirmation is a deliberate second tap on a surface no reload swaps, so the
     * settle time of the step buttons does not apply; only one request at a time does.
     */
    confirmOff() {
      const id = state.offId
      if (id === null) {
        state.showOff = false
        return
      }
      if (guard.busy.value) return
      return settling.run(async () => {
        state.showOff = false
        const reply = await http.call(rideDetailPaths.settle, { id }, 'POST')
        if (reply.kind === 'ok') p.ui.toast('已确认线下结算', { icon: 'success' })
        await load()
      })
    },
  }
}
