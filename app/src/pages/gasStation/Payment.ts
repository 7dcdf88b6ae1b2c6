// The management-fee page: the notice, the yearly amount, the offer dialog, and paying a
// one-week trial or a year through the messaging platform.
import { text } from '../../utils/text'
import { reactive } from 'vue'
import type { Http } from '../../common/http'
import type { Platform } from '../../platform'
import { createActionGuard } from '../../utils/action'
import { CONF_PATH, FEE_TRIAL_PATH, FEE_YEAR_PATH, MINE_TAB, NOTICE_PATH, OFFER_PATH, payWith } from './fuel'

export function createFeePage(deps: { platform: Platform; http: Http }) {
  const { platform: p, http } = deps
  // each tap fetches a new order, but a double tap must not open two payments
  const guard = createActionGuard()
  const state = reactive<{ notice: string; yearAmount: string | number }>({ notice: '', yearAmount: '' })

  function pay(path: string) {
    return guard.run(async () => {
      const r = await http.call<{ msg?: unknown }>(path)
      if (r.kind !== 'ok') return
      const paying = payWith(p, r.data)
      const msg = r.data?.msg
      if (msg !== undefined && msg !== null && msg !== '') p.ui.toast(text(msg))
      void paying.then((paid) => {
        if (paid) p.nav.switchTab(MINE_TAB)
      })
    })
  }

  const payYear = () => pay(FEE_YEAR_PATH)

  return {
    state,
    busy: guard.busy,
    onShow() {
      void http.call(NOTICE_PATH, { type: 2 }, 'POST').then((r) => {
        if (r.kind === 'ok') state.notice = typeof r.data === 'string' ? r.data : ''
      })
      void http.call<{ check_in_stand?: string | number }>(CONF_PATH, { key: 'check_in_stand' }, 'POST').then((r) => {
        if (r.kind === 'ok') state.yearAmount = r.data?.check_in_stand ?? ''
      })
      void http.call<{ text?: unknown }>(OFFER_PATH).then(async (r) => {
        if (r.kind !== 'ok') return
        const { confirm } = await p.ui.modal({ title: '提示', content: text(r.data?.text), showCancel: true })
        if (confirm) await payYear()
      })
    },
    payTrial: () => pay(FEE_TRIAL_PATH),
    payYear,
  }
}
