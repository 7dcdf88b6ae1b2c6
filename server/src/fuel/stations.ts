// The platform's partner fuel stations, listed nearest first from the phone's position.
import { readFileSync } from 'node:fs'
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

/**
 * A small picture for each station, so a list without photos still reads as one: a pump in one
 * of five hues (photos/station-<hue>.png, 128 px square, the size a 64 px thumbnail takes on a
 * 2× screen). PNGs rather than SVG drawings: the browser builds, lays out and paints a document of
 * its own for every SVG picture on the page's thread before the list's first frame, where a PNG is
 * decoded off that thread.
 */
const PHOTO_HUES = [200, 212, 224, 236, 248]
let photos: string[] | undefined
function stationImage(seed: number): string {
  photos ??= PHOTO_HUES.map((hue) => `data:image/png;base64,${readFileSync(new URL(`./photos/station-${hue}.png`, import.meta.url)).toString('base64')}`)
  return photos[seed % photos.length]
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
