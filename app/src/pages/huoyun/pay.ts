// Cash on delivery: the amount the driver collects, and the confirmation that the money was
// received, after which this screen gives its place to the order's detail screen.
import { reactive } from 'vue'
import { appHttp, type Http } from '../../common/http'
import type { Platform } from '../../platform'
import { createActionGuard } from '../../utils/action'

export const offlinePath = '/addons/quorla/hyorder/offline'
export const confirmPath = '/addons/quorla/hyorder/confirm'

export interface Settlement {
  order_price?: number | string
  service_fee?: number | string
}

export const detailUrl = (id: unknown) => `/pages/huoyun/order-detail?id=${encodeURIComponent(String(id))}`

export function createCashOnDelivery(deps: { platform: Platform; setTitle: (text: string) => void; http?: Http }) {
  const { platform: p } = deps
  const http = deps.http ?? appHttp
  const guard = createActionGuard()
  const state = reactive<{ id: string; info: Settlement }>({ id: '', info: {} })

  return {
    state,
    busy: guard.busy,
    async onLoad(query: Record<string, string | undefined>) {
      deps.setTitle('货到付款')
      state.id = query.id ?? ''
      const reply = await http.call<Settlement | null>(offlinePath, { order_id: state.id }, 'POST')
      if (reply.kind === 'ok') state.info = reply.data ?? {}
    },
    /** "确认结算": in flight, a second tap does nothing, so the money is confirmed once. */
    toPay() {
      return guard.run(async () => {
        const reply = await http.call(confirmPath, { order_id: state.id }, 'POST')
        // replaced, not stacked: going back from the detail leads past this screen
        if (reply.kind === 'ok') p.nav.redirectTo(detailUrl(state.id))
      })
    },
  }
}
