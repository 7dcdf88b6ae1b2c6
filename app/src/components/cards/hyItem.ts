// Rules of the freight order card: what it shows in each mode and what its button does.
import { createActionGuard } from '../../utils/action'
import { text } from '../../utils/text'
import { yuan } from '../../utils/money'
import { formatDate } from '../../utils/formatDate'
import { is, nonZero } from '../../utils/codes'
import type { CardDeps, CardMode } from './orderItem'
import { DETAIL_DELAY_MS, FREIGHT, LINES, announceGrab, grabOrder, recordRows, tellGrabRefusal, type FreightRecord, type FreightStop } from '../../orders'

export type { FreightRecord, FreightStop }

const FREIGHT_PREFIX = LINES[FREIGHT].prefix
export const freightGrabPath = `${FREIGHT_PREFIX}tasking`
export const freightSetOutPath = `${FREIGHT_PREFIX}set_out`

/**
 * Only type 1 counts as immediate. A record with another type, or none, is labelled 预约单 by
 * `freightHeader`, but it gets a departure time only when its type is 2.
 */
const immediate = (item: FreightRecord) => is(item.type, 1)

/** Left of the header band: the kind of order, its state in modes 2 and 3, and when it leaves. */
export function freightHeader(item: FreightRecord, mode: CardMode): { kind: string; when: string; fee: string } {
  // `CardMode` allows '2' as well as 2, so the mode becomes a number before the strict
  // comparisons.
  const m = Number(mode)
  const kindName = immediate(item) ? '即时单' : '预约单'
  // A missing `status_text` leaves the dash in place: type 1 in mode 2 then reads "即时单-".
  const kind = m === 1 ? kindName : `${kindName}-${item.status_text ?? ''}`
  let when = ''
  if (m === 1 || m === 2) {
    if (immediate(item)) when = '立即出发'
    else if (is(item.type, 2)) when = `${formatDate(item.appointment_time)} 出发`
  }
  // The fee needs both mode 3 and a non-zero amount; otherwise it is an empty string.
  const fee = m === 3 && nonZero(item.platform_service_fee) ? `服务费：${yuan(item.platform_service_fee)}` : ''
  return { kind, when, fee }
}

export function freightStops(item: FreightRecord): FreightStop[] {
  return recordRows<FreightStop>(item.shaddress)
}

export function freightRemark(item: FreightRecord): string {
  // Trimming comes before the fallback, so a remark of nothing but spaces also reads 无.
  const remark = text(item.remark).trim()
  return `备注：${remark || '无'}`
}

export function freightButtonText(item: FreightRecord, mode: CardMode): string {
  const m = Number(mode)
  if (m === 1) return '抢单'
  // `clickButton` tests the same status 5; change both together, or the label will promise a
  // different action.
  if (m === 2) return is(item.status, 5) ? '开始出发' : '查看详情'
  return ''
}

export const freightDetailUrl = (id: unknown) => `/pages/huoyun/order-detail?id=${encodeURIComponent(String(id))}`

export function createFreightCard(deps: CardDeps) {
  const { platform: p, store, http } = deps
  const guard = createActionGuard()

  function toDetail(id: unknown) {
    p.nav.navigateTo(freightDetailUrl(id))
  }

  async function grab(id: FreightRecord['id'], userId: unknown) {
    // `store.userInfo` is read when the refusal is told, not when the button is tapped.
    const tellRefusal = (msg: string) => tellGrabRefusal(p, FREIGHT, store.userInfo, msg)
    const outcome = await grabOrder({ http, store, tellRefusal }, { line: FREIGHT, path: freightGrabPath, id, customer: userId })
    // Any outcome but 'ok' leaves the driver on the list.
    if (outcome === 'ok') announceGrab(p, () => toDetail(id))
  }

  async function setOut(id: FreightRecord['id']) {
    const reply = await http.call(freightSetOutPath, { order_id: id }, 'POST')
    // whatever became of the set-out, the detail screen loads the order as it stands
    setTimeout(() => toDetail(id), reply.kind === 'ok' ? DETAIL_DELAY_MS : 0)
  }

  // Mode 3 has no button and falls through without a call. The guarded work ends once `setOut` has
  // scheduled its timer, before the detail screen opens.
  function clickButton(mode: CardMode, id: FreightRecord['id'], status: unknown, userId: unknown): Promise<boolean> {
    return guard.run(async () => {
      const m = Number(mode)
      if (m === 1) return grab(id, userId)
      if (m !== 2) return
      if (!is(status, 5)) return toDetail(id)
      return setOut(id)
    })
  }

  // `toDetail` called directly does not pass through the guard, unlike the same step reached by
  // `clickButton`.
  return { busy: guard.busy, toDetail, clickButton }
}
