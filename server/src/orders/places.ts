import { districtAt, type City } from '../mapservice/cities'
import { DETOUR } from '../mapservice/driving'
import { haversine, offsetMetres, type LngLat } from '../mapservice/geo'
import { STREETS } from '../mapservice/replies'

/** A place as orders carry it: GCJ-02 position, a name and a street address. */
export interface Place {
  name: string
  address: string
  district: string
  lat: number
  lng: number
}

const KINDS = ['地铁站', '公交站', '广场', '小区', '人民医院', '购物中心', '大厦', '公园', '中学', '酒店', '写字楼', '菜市场'] as const

type Random = () => number

const pick = <T>(list: readonly T[], random: Random): T => list[Math.floor(random() * list.length)]

/** A place at the given position, named as a street and the kind of place found there. */
export function placeAt(city: City, p: LngLat, random: Random): Place {
  const street = pick(STREETS, random)
  const district = districtAt(city, p)?.name ?? ''
  return {
    name: street + pick(KINDS, random),
    address: `${district}${street}${1 + Math.floor(random() * 300)}号`,
    district,
    lat: round6(p.lat),
    lng: round6(p.lng),
  }
}

/** A place within `radiusM` of the city centre. */
export function placeNear(city: City, radiusM: number, random: Random): Place {
  return placeAt(city, around(city.centre, 0, radiusM, random), random)
}

/** A place between `minM` and `maxM` from `from`. */
export function placeFrom(city: City, from: LngLat, minM: number, maxM: number, random: Random): Place {
  return placeAt(city, around(from, minM, maxM, random), random)
}

function around(p: LngLat, minM: number, maxM: number, random: Random): LngLat {
  const angle = random() * 2 * Math.PI
  const d = minM + random() * (maxM - minM)
  return offsetMetres(p, Math.cos(angle) * d, Math.sin(angle) * d)
}

function round6(n: number): number {
  return Math.round(n * 1e6) / 1e6
}

/** Road distance in metres, the same rule the map-service stand-in routes by. */
export function roadMetres(a: LngLat, b: LngLat): number {
  return Math.round(haversine(a, b) * DETOUR)
}
