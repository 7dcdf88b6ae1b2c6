// Rules of the ride-share card: what it shows in each mode, which buttons it offers and
// the server calls behind them.
import type { Http, Reply } from '../../common/http'
import { yuan } from '../../utils/money'
import type { Store } from '../../store'
import { createActionGuard } from '../../utils/action'
import { is, nonZero } from '../../utils/codes'
import type { Platform } from '../../platform'
import type { CardMode } from './orderItem'
import { LINES, RIDE_SHARE, grabOrder, type RideShareBooking, type RideShareRecord } from '../../orders'
import { text } from '../../utils/text'

export type { RideShareBooking, RideShareRecord }

const SFORDER = LINES[RIDE_SHARE].prefix
/** The server calls behind the card's buttons, each given the order's `order_id`. */
export const rideSharePaths = {
  take: `${SFORDER}taking`,
  go: `${SFORDER}go`,
  over: `${SFORDER}over`,
}

export type RideShareAction = 'take' | 'detail' | 'call' | 'go' | 'over'

export interface RideShareButton {
  text: string
  action: RideShareAction
  secondary?: boolean
}

const ownTrip = (item: RideShareRecord) => is(item.order_type, 2)

export function rideShareHeader(item: RideShareRecord, mode: CardMode): string {
  const m = Number(mode)
  if (m === 1) return `${text(item.start_time)} 出发 ${text(item.people_num)}人`
  if (ownTrip(item)) return m === 2 ? `我的行程 余座：${text(item.more_seats)}座` : '我的行程 '
  // Only the hall's version spaces the head count off; the Orders tab runs it on.
  return m === 2 ? `${text(item.start_time)} 出发${text(item.people_num)}人` : `${text(item.start_time)} 出发`
}

/** The money at the right of the start line: the price on the Orders tab, the fee in My Orders. */
export function rideShareMoney(item: RideShareRecord, mode: CardMode): string {
  const m = Number(mode)
  if (m === 2 && nonZero(item.order_money)) return yuan(item.order_money)
  if (m === 3 && nonZero(item.platform_service_fee)) return `服务费：${yuan(item.platform_service_fee)}`
  return ''
}

export function rideShareButtons(item: RideShareRecord, mode: CardMode, withButtons = true): RideShareButton[] {
  const m = Number(mode)
  if (!withButtons || m === 3) return []
  if (m === 1) return [{ text: '接单', action: 'take' }]
  if (m !== 2) return []
  if (is(item.status, 1) || is(item.status, 2)) return [{ text: '查看详情', action: 'detail' }]
  if (is(item.status, 3)) return [{ text: '打电话', action: 'call', secondary: true }, { text: '开始出发', action: 'go' }]
  if (is(item.status, 4)) return [{ text: '打电话', action: 'call', secondary: true }, { text: '结束行程', action: 'over' }]
  return []
}

export const rideShareDetailUrl = (id: unknown) => `/pages/shunfeng/order-detail?id=${encodeURIComponent(String(id))}`

const DONE_TEXT: Record<'take' | 'go' | 'over', string> = { take: '接单成功', go: '已出发', over: '行程已结束' }

export interface RideShareCardDeps {
  platform: Platform
  store: Store
  http: Http
  /** Raised once a step has ended, whatever the server said, with how it ended: the host reloads what it lists. */
  update: (outcome: Reply<unknown>['kind']) => void
}

export function createRideShareCard(deps: RideShareCardDeps) {
  const { platform: p, http } = deps
  const guard = createActionGuard()

  function step(kind: 'take' | 'go' | 'over', id: RideShareRecord['id']): Promise<boolean> {
    return guard.run(async () => {
      const outcome =
        kind === 'take'
          ? await grabOrder({ http }, { line: RIDE_SHARE, path: rideSharePaths.take, id })
          : (await http.call(rideSharePaths[kind], { order_id: id }, 'POST')).kind
      if (outcome === 'ok') p.ui.toast(DONE_TEXT[kind], { icon: 'success' })
      deps.update(outcome)
    })
  }

  return {
    busy: guard.busy,
    clickButton: (id: RideShareRecord['id']) => step('take', id),
    go: (id: RideShareRecord['id']) => step('go', id),
    over: (id: RideShareRecord['id']) => step('over', id),
    toDetail(id: RideShareRecord['id']) {
      p.nav.navigateTo(rideShareDetailUrl(id))
    },
    call(tel: unknown) {
      const number = text(tel).trim()
      if (number) p.dialler.call(number)
    },
  }
}
