import { yuan } from './money'

/** A flag fall covering the first kilometres, then a rate per kilometre. */
export interface FareRule {
  base: number
  includedKm: number
  perKm: number
}

/** Flag fall covering 3 km, then a rate per kilometre: the same rule the map-service stand-in quotes. */
export const TAXI_FARE: FareRule = { base: 10, includedKm: 3, perKm: 2 }

/** Designated driving: a base price covering 10 km, then a rate per kilometre started. */
export const CHAUFFEUR_FARE: FareRule = { base: 39, includedKm: 10, perKm: 4 }

/** The taxi line charges the distance as driven; designated driving charges every kilometre started. */
export function taxiFare(metres: number, rule: FareRule = TAXI_FARE): string {
  return yuan(rule.base + Math.max(0, metres / 1000 - rule.includedKm) * rule.perKm)
}

export function chauffeurFare(metres: number, rule: FareRule = CHAUFFEUR_FARE): string {
  // whole metres first: a distance summed from many legs may sit a hair above a whole kilometre
  const beyond = Math.max(0, Math.round(metres) / 1000 - rule.includedKm)
  return yuan(rule.base + Math.ceil(beyond) * rule.perKm)
}

/** Freight vehicle types: base price covering 5 km, then a rate per kilometre. */
export const VEHICLES = [
  { name: '小面包车', base: 30, perKm: 3 },
  { name: '中面包车', base: 45, perKm: 4 },
  { name: '小货车', base: 60, perKm: 5 },
  { name: '中货车', base: 120, perKm: 6 },
] as const

export function freightFare(vehicle: (typeof VEHICLES)[number], km: number): string {
  return yuan(vehicle.base + Math.max(0, km - 5) * vehicle.perKm)
}

/** The platform's share of a finished fare. */
export function serviceFee(price: string, percent = 10): string {
  return yuan((Number(price) * percent) / 100)
}
