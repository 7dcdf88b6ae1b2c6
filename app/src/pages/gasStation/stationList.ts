// The partner-station list under the Fuel tab: the phone's position, then page after page
// until the server's last page.
import { reactive } from 'vue'
import type { Http } from '../../common/http'
import type { Platform, Position } from '../../platform'
import { STATIONS_PATH } from './fuel'

export interface Station {
  image?: string
  name: string
  price: string
  address: string
  num: string | number
  service_time: string
  lat: number | string
  lng: number | string
}

interface StationPage {
  data?: unknown
  last_page?: unknown
}

export function createStationList(deps: { platform: Platform; http: Http; /** the position asked for already, if any */ early?: () => Promise<Position> | undefined }) {
  const state = reactive({ lat: undefined as number | undefined, lng: undefined as number | undefined, page: 1, more: true, rows: [] as Station[] })
  // one page at a time, so a second bottom reached while a page is out asks nothing
  let inFlight = false

  async function fetchPage() {
    if (state.lat === undefined || state.lng === undefined || inFlight) return
    inFlight = true
    const asked = state.page
    const r = await deps.http.call<StationPage>(STATIONS_PATH, { page: asked, lat: state.lat, lng: state.lng }, 'POST')
    inFlight = false
    if (r.kind !== 'ok') {
      // the page was not received: the next bottom reached asks for it again
      state.page = asked - 1
      return
    }
    const last = Number(r.data?.last_page)
    if (!(asked < last)) state.more = false
    const rows = Array.isArray(r.data?.data) ? (r.data.data as Station[]) : []
    state.rows = state.rows.concat(rows)
  }

  return {
    state,
    /** The phone's position (WGS-84), then the current page; without a position the list stays empty. */
    getAddress: async () => {
      let at
      try {
        at = await (deps.early?.() ?? deps.platform.location.getPosition('wgs84'))
      } catch {
        return
      }
      state.lat = at.latitude
      state.lng = at.longitude
      await fetchPage()
    },
    addG: async () => {
      if (!state.more || inFlight || state.lat === undefined) return
      state.page += 1
      await fetchPage()
    },
  }
}

/** Where the map opens for a station: its position read as numbers; null when it has none. */
export function stationPosition(s: Pick<Station, 'lat' | 'lng'>): { latitude: number; longitude: number } | null {
  const latitude = Number(s.lat)
  const longitude = Number(s.lng)
  if (s.lat === '' || s.lng === '' || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return null
  return { latitude, longitude }
}
