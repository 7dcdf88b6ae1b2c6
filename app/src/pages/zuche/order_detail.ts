// The rental order page: the order as the server last gave it, cancel while unpaid, and the
// owner's agreement that the deposit goes back once the car is returned.
import { ref } from 'vue'
import type { Http } from '../../common/http'
import type { Platform } from '../../platform'
import { createActionGuard } from '../../utils/action'
import { is } from '../../utils/codes'
import { carReturnPath } from '../../components/cards/zcItem'
import { createRetryingLoad, loadOutcome } from '../../utils/retryingLoad'

export const ORDER_INFO_PATH = '/addons/quorla/zc_order/order_info'
export const CANCEL_PATH = '/addons/quorla/zc_order/cancel'
export const RELOAD_AFTER_MS = 500

export interface RentalOrder {
  id: number | string
  status?: number | string
  pay_type?: number | string
  car_image?: string
  day?: number | string
  [field: string]: unknown
}

const STATES: [number, string, string][] = [
  [-1, '已取消', '订单已取消'],
  [0, '待支付', '等待用户付款'],
  [1, '进行中', '订单正在进行中'],
  [3, '待确认退还押金', '押金退还'],
  [4, '待平台退还押金', '待平台退还押金'],
]

/** Title and subtitle of the status area; a state not named is shown as done. */
export function statusHead(status: unknown): { title: string; subtitle: string } {
  const row = STATES.find(([s]) => is(status, s))
  return row ? { title: row[1], subtitle: row[2] } : { title: '已完成', subtitle: '已完成' }
}

/** The states in which the renter has paid: their payment rows are shown. */
export const isPaid = (status: unknown) => [1, 3, 4, 5].some((s) => is(status, s))
export const canCancel = (status: unknown) => is(status, 0)
export const canAgree = (status: unknown) => is(status, 3)
export const payName = (payType: unknown) => (is(payType, 1) ? '微信' : '支付宝')

export function createOrderPage(deps: { platform: Platform; http: Http }) {
  const { platform: p } = deps
  const { http } = deps
  const guard = createActionGuard()
  const order = ref<RentalOrder | null>(null)
  const photo = ref('')
  let id = ''
  let reloadTimer: ReturnType<typeof setTimeout> | undefined

  const loader = createRetryingLoad(async () => {
    const reply = await http.call<RentalOrder>(ORDER_INFO_PATH, { id, type: '2' }, 'POST')
    return loadOutcome(reply, (row) => {
      if (!row || typeof row !== 'object') return order.value !== null
      order.value = { ...row, dayText: `${row.day ?? ''}天` }
      photo.value = String(row.car_image ?? '').split(',')[0] ?? ''
      return true
    })
  }, { network: p.network })
  const load = () => loader.run()

  async function act(path: string, done: string) {
    await guard.run(async () => {
      const reply = await http.call(path, { order_id: id }, 'POST')
      if (reply.kind === 'ok') p.ui.toast(done)
      // a refusal usually means the renter or the platform moved the order meanwhile, and a lost
      // reply may still have changed it: either way the reload shows where it stands
      reloadTimer = setTimeout(() => void load(), RELOAD_AFTER_MS)
    })
  }

  return {
    order,
    photo,
    busy: guard.busy,
    failed: loader.failed,
    retry: () => loader.retry(),
    onLoad(query: Record<string, string>) {
      id = query.id ?? ''
      void load()
    },
    onUnload() {
      clearTimeout(reloadTimer)
      loader.stop()
    },
    cancel: () => act(CANCEL_PATH, '已取消'),
    agreeReturn: () => act(carReturnPath, '已同意退还'),
  }
}
