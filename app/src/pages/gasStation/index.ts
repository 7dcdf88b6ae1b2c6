// The Fuel tab: the chosen card's figures, the recharge box with its sheets, the
// management-fee overlay and the station list. Lives as long as the app.
import { reactive } from 'vue'
import { usePoll } from '../../utils/poll'
import type { Http } from '../../common/http'
import type { Platform } from '../../platform'
import { createActionGuard } from '../../utils/action'
import {
  BIND_PAGE, BIND_PATH, CARD_PAY_PATH, cardPicker, CARDS_PATH, cardsOf, createAmount, FEE_PAGE, feeUnpaid, figure, hasFigure,
  LEDGER_DELAY_MS, NO_CARD, payWith, PULL_STOP_MS, priceListOf, RECHARGE_LOG_PAGE, REFUEL_LOG_PAGE,
  STAND_CONTENT_PATH, USER_INFO_PATH, type EnergyCard,
} from './fuel'
import { newPayKey } from '../../payments/keys'

/** How often the chosen card's figures are fetched again. */
export const CARD_REFRESH_MS = 50_000

export const PAY_BALANCE = 0
export const PAY_WECHAT = 1

interface FuelTabState {
  code: string
  price: string | number
  dayNum: string | number
  history: string | number
  index: number
  cardSheet: boolean
  cards: EnergyCard[]
  paySheet: boolean
  payMethod: number
  profile: { is_adm_price?: unknown } | null
}

export function createFuelTab(deps: { platform: Platform; http: Http; stopPullDownRefresh: () => void }) {
  const { platform: p, http } = deps
  const amount = createAmount()
  const guard = createActionGuard()
  const state = reactive<FuelTabState>({
    code: '',
    price: '',
    dayNum: '',
    history: '',
    index: -1,
    cardSheet: false,
    cards: [],
    paySheet: false,
    payMethod: PAY_BALANCE,
    profile: null,
  })
  const cardRefresh = usePoll(() => void refreshCard(), CARD_REFRESH_MS)
  // one key per opening of the pay sheet: a retry after a lost reply is the same payment
  let payKey = newPayKey()

  async function loadAmounts() {
    const r = await http.call(STAND_CONTENT_PATH)
    if (r.kind === 'ok') amount.state.priceList = priceListOf(r.data)
  }

  async function loadProfile() {
    const r = await http.call<{ is_adm_price?: unknown }>(USER_INFO_PATH)
    if (r.kind === 'ok') state.profile = r.data ?? {}
  }

  async function refreshCard() {
    const r = await http.call(CARDS_PATH)
    if (r.kind !== 'ok') return
    // the list shifts when a card is released: the chosen card is the one of its number, wherever it now stands
    const cards = cardsOf(r.data)
    const index = cards.findIndex((c) => c.code === state.code)
    const card = cards[index]
    if (!card) {
      // a card no longer held shows no figures at all, never those of the card now in its place
      state.code = ''
      state.price = ''
      state.dayNum = ''
      state.history = ''
      state.index = -1
      stopRefresh()
      return
    }
    state.index = index
    state.price = card.price
    state.dayNum = card.day_num
    state.history = card.history
  }

  const stopRefresh = () => cardRefresh.pause()

  function openLedgerSoon() {
    setTimeout(() => p.nav.navigateTo(`${RECHARGE_LOG_PAGE}?code=${encodeURIComponent(state.code)}`), LEDGER_DELAY_MS)
  }

  async function payByBalance() {
    const r = await http.call(CARD_PAY_PATH, { price: amount.state.amount, type: 1, num: state.code, pay_key: payKey }, 'POST')
    if (r.kind !== 'ok') return
    p.ui.toast('支付成功')
    state.paySheet = false
    openLedgerSoon()
  }

  async function payByWechat() {
    const r = await http.call(CARD_PAY_PATH, { price: amount.state.amount, type: 2, num: state.code }, 'POST')
    if (r.kind !== 'ok') return
    // the busy mark ends with the order's arrival, not with the payment
    void payWith(p, r.data).then((paid) => {
      if (!paid) return
      p.ui.toast('支付成功')
      state.paySheet = false
      amount.clear()
      void http.call(BIND_PATH, { code: state.code }, 'POST')
      openLedgerSoon()
    })
  }

  return {
    state,
    amount,
    busy: guard.busy,
    figure,
    get overlay() {
      return feeUnpaid(state.profile)
    },
    onShow() {
      void loadAmounts()
      void loadProfile()
      // the balance may have moved while another screen was on top
      if (state.code) void refreshCard()
    },
    onPullDownRefresh() {
      void loadAmounts()
      setTimeout(deps.stopPullDownRefresh, PULL_STOP_MS)
    },
    /** The tab is gone, or the driver signed out: no more card refreshes. */
    stop: stopRefresh,
    /**
     * The sign-in ended. The sign-in screen opens above this tab, and a sheet left open here
     * would lie over it, its buttons sending with a dead sign-in.
     */
    signedOut() {
      stopRefresh()
      state.cardSheet = false
      state.paySheet = false
    },
    ...cardPicker(http, state),
    chooseCard(index: number) {
      const card = state.cards[index]
      if (!card) return
      state.code = card.code
      state.price = card.price
      state.dayNum = card.day_num
      state.history = card.history
      state.index = index
      state.cardSheet = false
      // however often a card is chosen, one refresh runs
      cardRefresh.resume()
    },
    openRefuelLog() {
      if (!hasFigure(state.price)) return p.ui.toast(NO_CARD)
      p.nav.navigateTo(`${REFUEL_LOG_PAGE}?code=${encodeURIComponent(state.code)}`)
    },
    openRechargeLog() {
      p.nav.navigateTo(`${RECHARGE_LOG_PAGE}?code=${encodeURIComponent(state.code)}`)
    },
    openBind() {
      p.nav.navigateTo(BIND_PAGE)
    },
    openFee() {
      p.nav.navigateTo(FEE_PAGE)
    },
    recharge() {
      if (!state.code) return p.ui.toast('请选择或者输入卡号')
      if (!String(amount.state.amount).trim()) return p.ui.toast('请选择充值金额')
      if (guard.busy.value) return p.ui.toast('请勿重复点击')
      if (!state.paySheet) payKey = newPayKey()
      state.paySheet = true
    },
    closePay() {
      state.paySheet = false
    },
    confirmPay() {
      return guard.run(() => (state.payMethod === PAY_BALANCE ? payByBalance() : payByWechat()))
    },
  }
}

export type FuelTab = ReturnType<typeof createFuelTab>
