// The fuel card's shared rules: the server calls, the figures' display, chips and typed
// amounts, and one payment through the messaging platform.
import { figure as shownFigure } from '../../utils/money'
import { reactive } from 'vue'
import type { Http } from '../../common/http'
import type { Platform } from '../../platform'
import { is } from '../../utils/codes'
import { PROFILE_PATH } from '../../store/types'

const USER = '/addons/quorla/user'
export const STAND_CONTENT_PATH = `${USER}/stand_content`
export const USER_INFO_PATH = PROFILE_PATH
export const CARDS_PATH = `${USER}/ka`
export const CARD_PAY_PATH = `${USER}/ka_pay`
export const BIND_PATH = `${USER}/bind_ka`
export const RELEASE_PATH = `${USER}/out_ka`
export const RECHARGE_LOG_PATH = `${USER}/ka_pay_log`
export const REFUEL_LOG_PATH = `${USER}/ka_detail`
export const STATIONS_PATH = `${USER}/get_stand_list`
export const FEE_YEAR_PATH = `${USER}/adm_price`
export const FEE_TRIAL_PATH = `${USER}/adm_prices`
export const NOTICE_PATH = '/api/common/get_not'
export const CONF_PATH = '/addons/quorla/index/conf'
export const OFFER_PATH = '/addons/quorla/index/dis'

export const RECHARGE_LOG_PAGE = '/pages/gasStation/RechargeDetails'
export const REFUEL_LOG_PAGE = '/pages/gasStation/RefuelingDetails'
export const BIND_PAGE = '/pages/gasStation/bangdingka'
export const FEE_PAGE = '/pages/gasStation/Payment'
export const MINE_TAB = '/pages/my/index'

export const PAY_PROVIDER = 'wxpay'
/** The ledger opens this long after a successful recharge, so the driver reads the toast first. */
export const LEDGER_DELAY_MS = 1500
/** The pull-down indicator stays this long, whatever the replies do. */
export const PULL_STOP_MS = 1000

export const NO_CARD = '请选择卡号'

/** The Energy card record as the server lists it. */
export interface EnergyCard {
  code: string
  price: string | number
  day_num: string | number
  history: string | number
  truename?: string
  number_plate?: string
}

/** A figure or balance that is missing or the number 0 reads "请选择卡号"; a number is shown as it came, "0.00" too. */
export function figure(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0) return NO_CARD
  return shownFigure(value)
}

export function hasFigure(value: unknown): boolean {
  return figure(value) !== NO_CARD
}

/** The management-fee overlay covers the tab while the last profile says the fee is unpaid. */
export function feeUnpaid(profile: { is_adm_price?: unknown } | null | undefined): boolean {
  return is(profile?.is_adm_price, 0)
}

export function priceListOf(reply: unknown): (string | number)[] {
  const list = (reply as { price_list?: unknown } | null)?.price_list
  return Array.isArray(list) ? list.filter((v): v is string | number => typeof v === 'string' || typeof v === 'number') : []
}

export function cardsOf(reply: unknown): EnergyCard[] {
  return Array.isArray(reply) ? (reply as EnergyCard[]) : []
}

/** The chosen amount: a chip sets it; typing replaces it and leaves the chip highlighted. */
export function createAmount() {
  const state = reactive({ priceList: [] as (string | number)[], chip: -1, amount: '' })
  return {
    state,
    pick(index: number) {
      if (index < 0 || index >= state.priceList.length) return
      state.chip = index
      state.amount = String(state.priceList[index])
    },
    type(text: string) {
      state.amount = text
    },
    clear() {
      state.chip = -1
      state.amount = ''
    },
  }
}

/** Hands a payment order to the payment service unchanged; true only when it reports success. */
export async function payWith(platform: Platform, order: unknown): Promise<boolean> {
  return (await platform.payment.request(PAY_PROVIDER, order)) === 'success'
}

export type Deps = { platform: Platform; http: Http }

/**
 * The card picker both fuel screens open: the driver's cards are fetched afresh, and the sheet
 * opens only once they arrived (a failed call leaves it shut, its toast already shown).
 */
export function cardPicker(http: Pick<Http, 'call'>, state: { cards: EnergyCard[]; cardSheet: boolean }) {
  return {
    openCards: async () => {
      const r = await http.call(CARDS_PATH)
      if (r.kind !== 'ok') return
      state.cards = cardsOf(r.data)
      state.cardSheet = true
    },
    closeCards: () => {
      state.cardSheet = false
    },
  }
}
