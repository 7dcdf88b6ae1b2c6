// The card page: one bound card as a card face, switching cards, recharging it through the
// messaging platform, and releasing a card by its number typed again.
import { text } from '../../utils/text'
import { reactive } from 'vue'
import type { Http } from '../../common/http'
import type { Platform } from '../../platform'
import { createActionGuard } from '../../utils/action'
import { CARD_PAY_PATH, cardPicker, CARDS_PATH, cardsOf, createAmount, payWith, PULL_STOP_MS, priceListOf, RECHARGE_LOG_PAGE, RELEASE_PATH, STAND_CONTENT_PATH, type EnergyCard } from './fuel'

export function createCardPage(deps: { platform: Platform; http: Http; stopPullDownRefresh: () => void }) {
  const { platform: p, http } = deps
  const amount = createAmount()
  // recharge and release share one busy mark
  const guard = createActionGuard()
  const state = reactive({
    code: '',
    card: null as EnergyCard | null,
    cardSheet: false,
    cards: [] as EnergyCard[],
    releaseSheet: false,
    releaseText: '',
  })

  function show(card: EnergyCard | undefined) {
    state.card = card ?? null
    state.code = card?.code ?? ''
  }

  async function load() {
    void http.call(STAND_CONTENT_PATH).then((r) => {
      if (r.kind === 'ok') amount.state.priceList = priceListOf(r.data)
    })
    const r = await http.call(CARDS_PATH)
    if (r.kind === 'ok') show(cardsOf(r.data)[0])
  }

  return {
    state,
    amount,
    busy: guard.busy,
    onShow() {
      void load()
    },
    onPullDownRefresh() {
      void load()
      setTimeout(deps.stopPullDownRefresh, PULL_STOP_MS)
    },
    ...cardPicker(http, state),
    /** The sign-in ended: the sign-in screen opens above, and an open sheet would lie over it. */
    signedOut() {
      state.cardSheet = false
      state.releaseSheet = false
    },
    chooseCard(index: number) {
      const card = state.cards[index]
      if (!card) return
      show(card)
      state.cardSheet = false
    },
    openRechargeLog() {
      p.nav.navigateTo(`${RECHARGE_LOG_PAGE}?code=${encodeURIComponent(state.code)}`)
    },
    recharge() {
      if (!String(amount.state.amount).trim()) return p.ui.toast('请选择充值金额')
      if (guard.busy.value) return p.ui.toast('请勿重复点击')
      return guard.run(async () => {
        const r = await http.call(CARD_PAY_PATH, { price: amount.state.amount, type: 2, num: state.code }, 'POST')
        if (r.kind !== 'ok') return
        void payWith(p, r.data).then((paid) => {
          if (paid) p.ui.toast('支付成功')
        })
      })
    },
    openRelease() {
      state.releaseText = ''
      state.releaseSheet = true
    },
    closeRelease() {
      state.releaseSheet = false
    },
    release() {
      if (!state.releaseText.trim()) return p.ui.toast('请输入卡号')
      if (guard.busy.value) return p.ui.toast('请勿重复点击')
      return guard.run(async () => {
        // sent as typed: the server decides whether the number is one of the driver's cards
        const r = await http.call<{ msg?: unknown }>(RELEASE_PATH, { code: state.releaseText }, 'POST')
        if (r.kind !== 'ok') return
        p.ui.toast(text(r.data?.msg))
        state.releaseSheet = false
      })
    },
  }
}
