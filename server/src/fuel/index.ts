import type { ServerContext } from '../context'
import { createEnergyCards, type EnergyCards } from './cards'
import { createManagementFee } from './fee'
import { createStations, type Stations } from './stations'

export interface Fuel {
  cards: EnergyCards
  stations: Stations
  fee: ReturnType<typeof createManagementFee>
}

const services = new WeakMap<ServerContext, Fuel>()

/** The fuel card's services of one server, built on first use. */
export function fuelServices(ctx: ServerContext): Fuel {
  let fuel = services.get(ctx)
  if (!fuel) {
    fuel = {
      cards: createEnergyCards(ctx.db, ctx.wallet, ctx.now),
      stations: createStations(ctx.db),
      fee: createManagementFee(ctx.db, ctx.now),
    }
    services.set(ctx, fuel)
  }
  return fuel
}
