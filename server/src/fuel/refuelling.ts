// The world's refuelling: now and then a demo driver fills up at a partner station with one
// of their energy cards, so the card figures and the refuelling ledger move in a demo.
import type { Db } from '../db/open'
import type { EnergyCards } from './cards'
import type { Stations } from './stations'

interface Scheduler {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

/** Demo drivers' mobiles start so (the simulator's own drivers use 1390000xxxx). */
const DEMO_PREFIX = '1380000'

export interface RefuelPick {
  cardId: number
  stationId: number
  litresCenti: number
  amountCents: number
}

/** Fills up with what the card can pay: 5 to 25 litres, fewer when the balance is short; null below a litre. */
export function refuelFor(balanceCents: number, centsPerLitre: number, random: () => number): { litresCenti: number; amountCents: number } | null {
  const wanted = Math.round((5 + random() * 20) * 100)
  const affordable = Math.floor((balanceCents * 100) / centsPerLitre)
  const litresCenti = Math.min(wanted, affordable)
  if (litresCenti < 100) return null
  return { litresCenti, amountCents: Math.max(1, Math.round((litresCenti * centsPerLitre) / 100)) }
}

export function createRefuelling(deps: { db: Db; cards: EnergyCards; stations: Stations; random: () => number }) {
  const candidates = deps.db.prepare<[string], { id: number; balance_cents: number }>(
    `SELECT c.id, c.balance_cents FROM energy_cards c JOIN users u ON u.id = c.user_id
     WHERE u.mobile LIKE ? || '%' AND c.balance_cents >= 100 ORDER BY c.id`,
  )
  return {
    /** One fill-up on a random demo card that can pay for a litre; false when none can. */
    round(): boolean {
      const cards = candidates.all(DEMO_PREFIX)
      const stations = deps.stations.all()
      if (!cards.length || !stations.length) return false
      const card = cards[Math.floor(deps.random() * cards.length)]
      const station = stations[Math.floor(deps.random() * stations.length)]
      const fill = refuelFor(card.balance_cents, station.price_cents_per_litre, deps.random)
      if (!fill) return false
      return deps.cards.refuel(card.id, station.id, fill.litresCenti, fill.amountCents)
    },
  }
}

/** Runs a round every `everyMs` from `start` until `stop`. */
export function scheduleRefuelling(round: () => void, everyMs: number, scheduler: Scheduler, onError: (err: unknown) => void) {
  let handle: unknown
  let running = false
  const tick = () => {
    try {
      round()
    } catch (err) {
      onError(err)
    }
    if (running) handle = scheduler.setTimeout(tick, everyMs)
  }
  return {
    start() {
      if (running) return
      running = true
      handle = scheduler.setTimeout(tick, everyMs)
    },
    stop() {
      running = false
      scheduler.clearTimeout(handle)
    },
  }
}
