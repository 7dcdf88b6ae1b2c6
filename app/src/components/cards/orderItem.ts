// Rules of the taxi and chauffeur order card: what it shows in each mode and what its
// button does. The card component only binds these.
import { text } from '../../utils/text'
import { yuan } from '../../utils/money'
import type { Http } from '../../common/http'
import { createActionGuard } from '../../utils/action'
import type { Platform } from '../../platform'
import type { Store } from '../../store'
import { formatDate } from '../../utils/formatDate'
import { is } from '../../utils/codes'
import { announceGrab, DETAIL_DELAY_MS, dispatchLine, grabOrder, orderPrefix, tellGrabRefusal, type ListedOrder, type OrderRecord } from '../../orders'

export type { OrderRecord }

/** 1 order hall, 2 Orders tab, 3 My Orders. */
export type CardMode = 1 | 2 | 3 | '1' | '2' | '3'

const modeOf = (mode: unknown) => Number(mode)

/**
 * Every field of an order the card reads, in any mode: a list that keeps many orders keeps
 * these only, and a card drawn from them is the card drawn from the whole record.
 */
export const ORDER_CARD_FIELDS = [
  'id', 'type', 'status', 'start', 'start_address', 'end', 'end_address', 'estimated_price', 'distance',
  'appointment_time', 'complete_time_text', 'platform_service_fee', 'user_id',
] as const

export const grabPath = (orderType: unknown) => `${orderPrefix(orderType)}taking`
export const setOutPath = (orderType: unknown) => `${orderPrefix(orderType)}set_out`

const booked = (item: OrderRecord) => is(item.type, 2)

/** Left of the header strip: the kind of order, and in modes 2 and 3 its state. */
export function headerKind(item: OrderRecord, mode: CardMode): string {
  const kind = booked(item) ? '预约单' : '即时单'
  const m = modeOf(mode)
  if (m === 2) return `${kind}-${is(item.status, 5) ? '已接单' : '行程中'}`
  if (m === 3) return `${kind}-${is(item.status, 3) ? '待支付' : '已完成'}`
  return kind
}

/** The booked departure in modes 1 and 2; empty otherwise. */
export function bookedTime(item: OrderRecord, mode: CardMode): string {
  const m = modeOf(mode)
  if ((m !== 1 && m !== 2) || !booked(item)) return ''
  return `${formatDate(item.appointment_time)} 出发`
}

/** The platform's fee, shown in mode 3 when the order has one. */
export function serviceFee(item: OrderRecord, mode: CardMode): string {
  const fee = item.platform_service_fee
  if (modeOf(mode) !== 3 || fee === null || fee === undefined || String(fee) === '') return ''
  return `服务费：${yuan(fee)}`
}

export function headerRight(item: OrderRecord, mode: CardMode): string {
  const m = modeOf(mode)
  if (m === 3) return text(item.complete_time_text)
  return booked(item) ? '' : '立即出发'
}

/** The card's button; empty when the mode has none. */
export function buttonText(item: OrderRecord, mode: CardMode): string {
  const m = modeOf(mode)
  if (m === 1) return '立即抢单'
  if (m === 2) return is(item.status, 5) ? '开始出发' : '查看详情'
  return ''
}

export function detailUrl(id: unknown, orderType: unknown): string {
  return `/pages/home/detail?id=${encodeURIComponent(String(id))}&type=${encodeURIComponent(text(orderType))}`
}

export { DETAIL_DELAY_MS }

export interface CardDeps {
  platform: Platform
  store: Store
  http: Http
}

export function createOrderCard(deps: CardDeps) {
  const { platform: p, store, http } = deps
  // one request at a time per card, and no second tap straight after one
  const guard = createActionGuard()

  function toDetail(id: unknown, orderType: unknown) {
    p.nav.navigateTo(detailUrl(id, orderType))
  }

  async function grab(id: ListedOrder['id'], userId: unknown, orderType: unknown) {
    const line = dispatchLine(orderType)
    const tellRefusal = (msg: string) => tellGrabRefusal(p, line, store.userInfo, msg)
    const outcome = await grabOrder({ http, store, tellRefusal }, { line, path: grabPath(orderType), id, customer: userId })
    if (outcome === 'ok') announceGrab(p, () => toDetail(id, orderType))
  }

  async function setOut(id: ListedOrder['id'], orderType: unknown) {
    const reply = await http.call(setOutPath(orderType), { order_id: id }, 'POST')
    // After a lost or refused set-out only the order itself says where it stands, and the
    // detail screen loads it; a refusal has had its toast.
    setTimeout(() => toDetail(id, orderType), reply.kind === 'ok' ? DETAIL_DELAY_MS : 0)
  }

  function clickButton(mode: CardMode, orderType: unknown, id: ListedOrder['id'], status: unknown, userId: unknown): Promise<boolean> {
    return guard.run(async () => {
      const m = modeOf(mode)
      if (m === 1) return grab(id, userId, orderType)
      if (m !== 2) return
      if (!is(status, 5)) return toDetail(id, orderType)
      return setOut(id, orderType)
    })
  }

  return { busy: guard.busy, toDetail, clickButton }
}
