/*
 * Builds a reverse-geocoding reply in two stages: the cities module settles the city and district,
 * then a generator seeded from the rounded coordinates invents the street, township, house number
 * and doorway. All draws come from one sequence, so their order is part of the answer: adding or
 * moving a random() call changes the values drawn after it. A position without a city still gets
 * the OK envelope.
 */
import { districtAt, isMunicipality, locateCity } from './cities'
import { compass } from './compass'
import { bearing, formatLngLat, haversine, hashText, offsetMetres, seededRandom, type LngLat } from './geo'
import { OK, STREETS } from './replies'

// the map service answers a position it cannot place with empty arrays where text would be
const NOWHERE = {
  country: [],
  province: [],
  city: [],
  citycode: [],
  district: [],
  adcode: [],
  township: [],
  towncode: [],
  neighborhood: { name: [], type: [] },
  building: { name: [], type: [] },
  streetNumber: { street: [], number: [], location: [], direction: [], distance: [] },
  businessAreas: [],
}

/** Reverse geocoding of a GCJ-02 position: an invented but stable street address in the nearest city. */
export function reverseGeocode(p: LngLat) {
  const city = locateCity(p)
  if (!city) return { ...OK, regeocode: { formatted_address: [], addressComponent: NOWHERE } }

  const district = districtAt(city, p)
  // points within about ten metres share an address
  const random = seededRandom(hashText(`${p.lng.toFixed(4)},${p.lat.toFixed(4)}`))
  const street = STREETS[Math.floor(random() * STREETS.length)]
  // The offset from the street's index runs from 1 to 14 of the 16 names, so the township never
  // takes the street's own name. With street index 15 and a draw of 0, (15 + 1 + 0) % 16 wraps to
  // 0 and gives 人民街道.
  const township = STREETS[(STREETS.indexOf(street) + 1 + Math.floor(random() * (STREETS.length - 1))) % STREETS.length].replace(/路$/, '') + '街道'
  const number = `${1 + Math.floor(random() * 300)}号`
  // Up to 40 m from the exact position along each axis; direction and distance below are measured
  // from this doorway back to the position.
  const doorway = offsetMetres(p, (random() - 0.5) * 80, (random() - 0.5) * 80)
  const adcode = district?.adcode ?? city.adcode
  const place = isMunicipality(city) ? city.province : city.province + city.name

  return {
    ...OK,
    regeocode: {
      formatted_address: `${place}${district?.name ?? ''}${township}${street}${number}`,
      addressComponent: {
        country: '中国',
        province: city.province,
        city: isMunicipality(city) ? [] : city.name,
        citycode: city.citycode,
        district: district?.name ?? [],
        adcode,
        township,
        towncode: `${adcode}001000`,
        neighborhood: { name: [], type: [] },
        building: { name: [], type: [] },
        streetNumber: {
          street,
          number,
          location: formatLngLat(doorway),
          direction: compass(bearing(doorway, p)),
          distance: haversine(doorway, p).toFixed(4),
        },
        businessAreas: [],
      },
    },
  }
}
