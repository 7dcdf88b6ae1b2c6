import type { Db } from '../db/open'
import type { Wallet } from '../wallet/wallet'
import { createEnergyCards, type EnergyCards } from './cards'
import { createManagementFee, type FeePlan, type ManagementFee } from './fee'
import { createStations, type Stations } from './stations'

/** What a payment order buys: a card recharge or a management-fee term. */
export type PaymentPurpose = 'card_recharge' | FeePlan

/** A payment the provider reported as paid, as far as the money is concerned. */
export interface PaidPayment {
  id: string
  user_id: number
  purpose: PaymentPurpose
  card_id: number | null
  amount_cents: number
}

export interface Fuel {
  cards: EnergyCards
  stations: Stations
  fee: ManagementFee
  /**
   * What a paid payment order does: the card credit or the fee term. Runs inside the caller's
   * transaction, once per payment, so the provider's confirmation and its effect stand or fall together.
   */
  applyPaid(payment: PaidPayment): void
  /**
   * Whether a payment may still take effect: a card recharge only while its payer holds the
   * card, so a payment left pending across a release never credits the card's next holder.
   */
  accepts(payment: PaidPayment): boolean
}

/** The fuel card's stores of one server. */
export function createFuel(db: Db, wallet: Wallet, now: () => number): Fuel {
  const cards = createEnergyCards(db, wallet, now)
  const fee = createManagementFee(db, now)
  return {
    cards,
    stations: createStations(db),
    fee,
    accepts: (payment) => payment.purpose !== 'card_recharge' || (payment.card_id !== null && cards.holds(payment.card_id, payment.user_id)),
    applyPaid(payment) {
      if (payment.purpose !== 'card_recharge') fee.paid(payment.user_id, payment.purpose)
      else if (payment.card_id !== null) cards.creditPayment(payment.card_id, payment.user_id, payment.amount_cents, payment.id)
    },
  }
}
