// Cash on delivery: the amount the driver collects, and the confirmation that the money was
// received, after which this screen gives its place to the order's detail screen.
import { reactive } from 'vue'
import type { Http } from '../../common/http'
import type { Platform } from '../../platform'
import { createActionGuard } from '../../utils/action'
import { statusCode, type FreightRecord } from '../../orders'
import { useEvent } from '../../shell/events'
import { FIRST_LOAD_RETRY_CAP_MS, FIRST_LOAD_RETRY_MS, freightPaths } from './order-detail'
import { createBackoff } from '../../utils/backoff'
import { useLifetime } from '../../utils/scope'

export const offlinePath = '/addons/quorla/hyorder/offline'
export const confirmPath = '/addons/quorla/hyorder/confirm'

export interface Settlement {
  order_price?: number | string
  service_fee?: number | string
}

export const detailUrl = (id: unknown) => `/pages/huoyun/order-detail?id=${encodeURIComponent(String(id))}`

/** The state in which the money on delivery is still to be confirmed. */
const AWAITING_CASH = 3

export function createCashOnDelivery(deps: { platform: Platform; setTitle: (text: string) => void; http: Http }) {
  const { platform: p } = deps
  const { http } = deps
  const guard = createActionGuard()
  const state = reactive<{ id: string; info: Settlement }>({ id: '', info: {} })
  const retry = createBackoff(() => void loadSummary(), { baseMs: FIRST_LOAD_RETRY_MS, capMs: FIRST_LOAD_RETRY_CAP_MS, network: p.network })
  const life = useLifetime()

  function stop() {
    life.end()
    retry.stop()
  }

  /** The amounts to collect; a load that got no reply is asked again, spaced out, while the screen is up. */
  async function loadSummary() {
    const reply = await http.call<Settlement | null>(offlinePath, { order_id: state.id }, 'POST')
    if (reply.kind === 'ok') state.info = reply.data ?? {}
    if (reply.kind === 'lost') retry.lost()
  }

  const toDetail = () => {
    // replaced, not stacked: going back from the detail leads past this screen
    if (!life.over) p.nav.redirectTo(detailUrl(state.id))
  }

  useEvent('signedOut', stop)

  return {
    state,
    busy: guard.busy,
    onLoad(query: Record<string, string | undefined>) {
      deps.setTitle('货到付款')
      state.id = query.id ?? ''
      return loadSummary()
    },
    onUnload: stop,
    /** "确认结算": in flight, a second tap does nothing, so the money is confirmed once. */
    toPay() {
      return guard.run(async () => {
        const reply = await http.call(confirmPath, { order_id: state.id }, 'POST')
        if (reply.kind === 'ok') return toDetail()
        // The confirmation may have gone through though its reply never came (or an earlier
        // one did): the order itself says whether the money still waits to be confirmed.
        if (life.over) return
        const order = await http.call<FreightRecord | null>(freightPaths.info, { order_id: state.id }, 'POST', { quietRefusal: true })
        if (order.kind !== 'ok') return
        const s = statusCode(order.data?.status)
        if (s !== undefined && s !== AWAITING_CASH) toDetail()
      })
    },
  }
}
