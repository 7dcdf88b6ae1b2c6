import { districtAt, isMunicipality, type City } from './cities'
import { formatLngLat, hashText, offsetMetres, seededRandom } from './geo'
import { OK, STREETS } from './replies'

/** Name endings and the map service's place-type codes for them. */
const VARIANTS: readonly [suffix: string, typecode: string][] = [
  ['', '190000'],
  ['(东门)', '991400'],
  ['地铁站', '150500'],
  ['(西门)', '991400'],
  ['公交站', '150700'],
  ['停车场', '150900'],
  ['(南门)', '991400'],
  ['广场', '110105'],
  ['小区', '120302'],
  ['(北门)', '991400'],
]

export const MAX_KEYWORDS = 50

/** Place suggestions for typed text: six to ten invented places near the city centre, stable for the same text and city. */
export function inputTips(keywords: string, city: City) {
  const words = keywords.trim().slice(0, MAX_KEYWORDS)
  if (!words) return { ...OK, count: '0', tips: [] }

  const seed = hashText(`${city.adcode}|${words}`)
  const random = seededRandom(seed)
  const count = 6 + (seed % 5)
  const main = offsetMetres(city.centre, (random() - 0.5) * 8000, (random() - 0.5) * 8000)

  const tips = VARIANTS.slice(0, count).map(([suffix, typecode], i) => {
    // gates sit at the main place; stations and car parks a short walk away
    const spread = suffix.startsWith('(') ? 250 : 900
    const location = i === 0 ? main : offsetMetres(main, (random() - 0.5) * spread, (random() - 0.5) * spread)
    const district = districtAt(city, location)
    const street = STREETS[Math.floor(random() * STREETS.length)]
    return {
      id: 'B0' + hashText(`${seed}|${i}`).toString(16).toUpperCase().padStart(8, '0'),
      name: words + suffix,
      district: (isMunicipality(city) ? city.province : city.province + city.name) + (district?.name ?? ''),
      adcode: district?.adcode ?? city.adcode,
      location: formatLngLat(location),
      address: `${street}${1 + Math.floor(random() * 200)}号`,
      typecode,
    }
  })
  return { ...OK, count: String(tips.length), tips }
}
