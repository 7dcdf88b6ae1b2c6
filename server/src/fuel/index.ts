/*
 * Builds the card, station and fee stores over one database handle and returns them together; the
 * wallet reaches only the cards, and the stations need no clock.
 */
import type { Db } from '../db/open'
import type { Wallet } from '../db/wallet'
import { createEnergyCards, type EnergyCards } from './cards'
import { createManagementFee, type ManagementFee } from './fee'
import { createStations, type Stations } from './stations'

export interface Fuel {
  cards: EnergyCards
  stations: Stations
  fee: ManagementFee
}

/** The fuel card's stores of one server. */
export function createFuel(db: Db, wallet: Wallet, now: () => number): Fuel {
  return { cards: createEnergyCards(db, wallet, now), stations: createStations(db), fee: createManagementFee(db, now) }
}
