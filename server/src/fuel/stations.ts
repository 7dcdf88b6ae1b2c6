// The platform's partner fuel stations, listed nearest first from the phone's position.
import type { Db } from '../db/open'
import { findCity } from '../mapservice/cities'
import { haversine, offsetMetres, seededRandom, type LngLat } from '../mapservice/geo'

export interface StationRow {
  id: number
  name: string
  city: string
  address: string
  price_text: string
  /**
   * Fen per litre, the figure a fill-up is costed from; price_text is the same price written out
   * for display.
   */
  price_cents_per_litre: number
  service_time: string
  /**
   * GCJ-02 like the city centres that seeding offsets from, so distances to the phone's position
   * need no conversion.
   */
  lat: number
  lng: number
}

/** The Station record as the app reads it. */
export interface StationRecord {
  id: number
  image: string
  name: string
  price: string
  address: string
  /** Distance from the asked position, e.g. "2.4km". */
  num: string
  service_time: string
  lat: number
  lng: number
}

const PAGE_SIZE = 10

/**
 * Stations take these in turn, so names repeat after fourteen in a city; the id is what tells them
 * apart.
 */
const ROADS = ['金水路', '中州大道', '陇海路', '花园路', '建设路', '航海路', '文化路', '农业路', '紫荆山路', '南三环', '北环路', '大学路', '经三路', '桐柏路']
/**
 * Prices are in fen: 712 is shown as ￥7.12.
 */
const FUELS: [label: string, centsPerLitre: number][] = [['92#', 712], ['95#', 758], ['0#柴油', 689]]
const HOURS = ['00:00-24:00', '06:00-22:00', '07:00-23:00']

/** A small picture for each station, so a list without photos still reads as one. */
function stationImage(seed: number): string {
  // Five hues from 200 to 248 in steps of 12; id 7 gives 224.
  const hue = 200 + (seed % 5) * 12
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect width="96" height="96" rx="12" fill="hsl(${hue},70%,92%)"/><rect x="26" y="24" width="30" height="52" rx="4" fill="hsl(${hue},60%,45%)"/><rect x="31" y="30" width="20" height="14" rx="2" fill="#fff"/><path d="M56 40h6a4 4 0 0 1 4 4v20a4 4 0 0 0 8 0V38l-8-8" fill="none" stroke="hsl(${hue},60%,45%)" stroke-width="4" stroke-linecap="round"/><rect x="20" y="74" width="42" height="6" rx="2" fill="hsl(${hue},40%,35%)"/></svg>`
  // Encoding is required: a bare # in the colours would start a URL fragment and cut the picture
  // off.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
}

/** Invented stations around each city centre, the same ones on every seed. */
export function seedStations(db: Db, cities: readonly { name: string; perCity: number }[]) {
  const insert = db.prepare(
    `INSERT INTO stations (name, city, address, price_text, price_cents_per_litre, service_time, lat, lng)
     VALUES (@name, @city, @address, @price_text, @price_cents_per_litre, @service_time, @lat, @lng)`,
  )
  for (const { name: cityName, perCity } of cities) {
    const city = findCity(cityName)
    // A city missing from the city table is skipped without an error and gets no stations.
    if (!city) continue
    // The seed depends on perCity, so 24 stations for a three-character name give 190059. Changing
    // the count reseeds the whole city instead of adding to its existing layout.
    const random = seededRandom(perCity * 7919 + cityName.length)
    const short = city.name.replace(/市$/, '')
    for (let i = 0; i < perCity; i++) {
      // Angle is drawn before distance for each station; swapping or adding draws would change
      // every later position.
      const angle = random() * 2 * Math.PI
      const metres = 600 + random() * 11_000
      const at = offsetMetres(city.centre, Math.cos(angle) * metres, Math.sin(angle) * metres)
      // Fuel and opening hours both cycle by three, so each fuel keeps the same hours. Station i =
      // 4 sells 95# at 758 on 建设路, crossing 南三环, five places further on.
      const [fuel, cents] = FUELS[i % FUELS.length]
      const road = ROADS[i % ROADS.length]
      insert.run({
        name: `Velmora合作加油站（${short}${road}站）`,
        city: city.name,
        address: `${city.name}${road}与${ROADS[(i + 5) % ROADS.length]}交叉口`,
        price_text: `${fuel} ￥${(cents / 100).toFixed(2)}/升`,
        price_cents_per_litre: cents,
        service_time: `营业时间：${HOURS[i % HOURS.length]}`,
        lat: Number(at.lat.toFixed(6)),
        lng: Number(at.lng.toFixed(6)),
      })
    }
  }
}

export function createStations(db: Db) {
  // The fixed id order lets a seeded random pick land on the same station each time.
  const all = db.prepare<[], StationRow>('SELECT * FROM stations ORDER BY id')
  const byId = db.prepare<[number], StationRow>('SELECT * FROM stations WHERE id = ?')

  return {
    byId: (id: number) => byId.get(id),
    all: () => all.all(),
    /** `at` in GCJ-02; a page of at most 10, nearest first. */
    near(at: LngLat, page: number) {
      // a few hundred rows at most: sorting in memory keeps the distance rule in one place
      const ranked = all
        .all()
        .map((row) => ({ row, metres: haversine(at, { lng: row.lng, lat: row.lat }) }))
        .sort((a, b) => a.metres - b.metres || a.row.id - b.row.id)
      // An empty table still reports one page; 34 stations make four.
      const lastPage = Math.max(1, Math.ceil(ranked.length / PAGE_SIZE))
      // Pages count from 1, so page 2 takes ranks 10 to 19; a page past the end gives no rows.
      const rows: StationRecord[] = ranked.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE).map(({ row, metres }) => ({
        id: row.id,
        image: stationImage(row.id),
        name: row.name,
        price: row.price_text,
        address: row.address,
        num: `${(metres / 1000).toFixed(1)}km`,
        service_time: row.service_time,
        lat: row.lat,
        lng: row.lng,
      }))
      // The total covers stations in every city, since ranking filters by neither city nor
      // distance.
      return { data: rows, current_page: page, last_page: lastPage, per_page: PAGE_SIZE, total: ranked.length }
    },
  }
}

export type Stations = ReturnType<typeof createStations>
