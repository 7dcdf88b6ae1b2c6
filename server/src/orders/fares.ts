import { yuan } from './money'

/** Flag fall covering 3 km, then a rate per kilometre: the same rule the map-service stand-in quotes. */
export function taxiFare(metres: number): string {
  return yuan(10 + Math.max(0, metres / 1000 - 3) * 2)
}

/** Designated driving: a base price covering 10 km, then 4 yuan a kilometre started. */
export function chauffeurFare(metres: number): string {
  return yuan(39 + Math.ceil(Math.max(0, metres / 1000 - 10)) * 4)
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
export function serviceFee(price: string): string {
  return yuan(Number(price) * 0.1)
}
