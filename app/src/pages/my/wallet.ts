// The wallet: the balance, what may be withdrawn, and the ledger page by page. Each show and
// each pull-down reads the balance again and starts the ledger again from page 1: a withdrawal
// made on the screen above has moved the balance since the wallet first opened.
import { reactive } from 'vue'
import { text } from '../../utils/text'
import type { Http } from '../../common/http'
import type { Platform } from '../../platform'
import type { Store } from '../../store'
import { is } from '../../utils/codes'
import { createPager, rowsOf, type ListStatus } from '../../utils/pagedList'

export const INCOME_PATH = '/addons/quorla/user/userIncome'
export const LEDGER_PATH = '/addons/quorla/user/assets'

export interface LedgerRow {
  msg?: string
  createtime?: string
  amount?: string | number
  fluctuate_type?: number | string
  [field: string]: unknown
}

export interface IncomeReply {
  withdraw_money?: string | number
  is_show?: number | string
  text?: string
}

/** "+12.5" for income, "-8.00" for an expense, nothing for a row of no known direction. */
export function signedAmount(row: LedgerRow): string {
  if (is(row.fluctuate_type, 1)) return `+${row.amount ?? ''}`
  if (is(row.fluctuate_type, 2)) return `-${row.amount ?? ''}`
  return ''
}

interface WalletState {
  withdraw_money: string | number
  is_show: boolean
  text: string
  page: number
  status: ListStatus
  list: LedgerRow[]
}

export function createWallet(deps: { platform: Platform; store: Store; stopPullDownRefresh: () => void; http: Http }) {
  const { platform: p, store } = deps
  const { http } = deps
  const state = reactive<WalletState>({
    withdraw_money: '',
    is_show: false,
    text: '',
    page: 1,
    status: 'nomore',
    list: [],
  })
  const pager = createPager(state)

  async function income() {
    const r = await http.call<IncomeReply>(INCOME_PATH)
    if (r.kind !== 'ok') return
    state.withdraw_money = r.data?.withdraw_money ?? ''
    state.is_show = is(r.data?.is_show, 1)
    state.text = text(r.data?.text)
  }

  async function fetchPage() {
    state.status = 'loading'
    const reply = await pager.ask((page) => http.call<unknown>(LEDGER_PATH, { page }, 'POST'))
    if (!reply) return
    deps.stopPullDownRefresh()
    // a refused page keeps "loading", so the next page waits for a new start; a lost one may be asked again
    if (reply.kind === 'lost') state.status = 'loadmore'
    if (reply.kind !== 'ok') return
    pager.append(rowsOf<LedgerRow>(reply.data))
  }

  function restart() {
    pager.restart()
    void store.updateUserInfo()
    void income()
    void fetchPage()
  }

  return {
    state,
    show: restart,
    pullDown: restart,
    reachBottom() {
      if (state.status === 'loading' || state.status === 'nomore') return
      void fetchPage()
    },
    withdraw() {
      p.nav.navigateTo(`/pages/my/cash?money=${encodeURIComponent(String(state.withdraw_money))}`)
    },
  }
}
