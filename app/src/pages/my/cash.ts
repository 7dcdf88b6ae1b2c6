// The withdrawal form. The limits are checked when the amount field loses focus; the
// withdrawable amount is the server's to enforce. "确认提现" sends once: a double tap on a
// money button must never become two withdrawals.
import { computed, reactive } from 'vue'
import type { Http } from '../../common/http'
import type { Platform } from '../../platform'
import { createActionGuard, createSendKey } from '../../utils/action'
import { newPayKey } from '../../payments/keys'
import { INCOME_PATH, type IncomeReply } from './wallet'

export const LIMITS_PATH = '/addons/quorla/user/cash_set'
export const WITHDRAW_PATH = '/addons/quorla/money/sbCash'

export interface Limits {
  withdraw_min?: string | number
  withdraw_max?: string | number
}

/** The toast for an amount outside the limits, or "" when it passes (a value that is no number passes). */
export function limitMessage(typed: string | number, cash: Limits): string {
  const value = String(typed ?? '')
  if (value.trim() === '') return ''
  const n = Number(value)
  if (Number.isNaN(n)) return ''
  if (cash.withdraw_min !== undefined && cash.withdraw_min !== '' && n < Number(cash.withdraw_min)) return `单笔限额最小${cash.withdraw_min}元`
  if (cash.withdraw_max !== undefined && cash.withdraw_max !== '' && n > Number(cash.withdraw_max)) return `单笔限额最大${cash.withdraw_max}元`
  return ''
}

interface CashState {
  money: string | number
  account: string
  bankdeposit: string
  name: string
  price: string | number
  cash: Limits
  show: boolean
  content: string
}

export function createCash(deps: { platform: Platform; http: Http }) {
  const { platform: p } = deps
  const { http } = deps
  const guard = createActionGuard()
  const state = reactive<CashState>({
    // a number input's model turns what was typed into a number
    money: '',
    account: '',
    bankdeposit: '',
    name: '',
    price: '',
    cash: {},
    show: false,
    content: '提现成功',
  })
  // one per withdrawal of one amount to one account: a retry after a lost reply names the one the
  // server may already have taken, and a changed amount or account is a withdrawal of its own
  const cashKey = createSendKey(() => newPayKey())
  const ready = computed(() => String(state.money ?? '') !== '' && Boolean(state.account && state.name))

  async function withdrawable() {
    const r = await http.call<IncomeReply>(INCOME_PATH)
    if (r.kind === 'ok') state.price = r.data?.withdraw_money ?? ''
  }

  return {
    state,
    ready,
    busy: guard.busy,
    load() {
      void withdrawable()
      void http.call<{ cash_set?: Limits }>(LIMITS_PATH).then((r) => {
        if (r.kind === 'ok') state.cash = r.data?.cash_set ?? {}
      })
    },
    blur() {
      const msg = limitMessage(state.money, state.cash)
      if (!msg) return
      p.ui.toast(msg)
      state.money = ''
    },
    submit() {
      if (!ready.value) return Promise.resolve(false)
      return guard.run(async () => {
        const money = String(state.money)
        const key = cashKey.for([money, state.account, state.name, state.bankdeposit])
        const reply = await http.call(
          WITHDRAW_PATH,
          { money, account_number: state.account, payee: state.name, bank_address: state.bankdeposit, type: 2, cash_key: key },
          'POST',
        )
        // a refusal or a lost reply keeps the form filled; the server's withdrawable figure tells what happened
        if (reply.kind !== 'ok') {
          if (reply.kind === 'lost') void withdrawable()
          return
        }
        cashKey.spent()
        void withdrawable()
        state.show = true
        const { confirm } = await p.ui.modal({ content: state.content, showCancel: false })
        state.show = false
        if (confirm) p.nav.navigateBack()
      })
    },
  }
}
