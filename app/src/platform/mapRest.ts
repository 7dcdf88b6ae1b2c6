// Client of the map service's REST API, shared by the adapters that have no native SDK.
import type { GeocodeResult, InputTip, Position, RoutePath } from './types'

type Get = (url: string) => Promise<unknown>

/**
 * Anything that is not a string reads as empty, so an array or number in a reply never ends up in
 * a field typed as string.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '')
/**
 * Longitude goes first: latitude 31.2 with longitude 121.5 gives "121.5,31.2".
 */
const lngLat = (p: Position) => `${p.longitude},${p.latitude}`

function ok(reply: unknown): Record<string, unknown> {
  const r = reply as Record<string, unknown> | null
  // Only the string '1' passes; a numeric 1 throws too. The throw rejects the calling method's
  // promise, so a refusal never looks like an empty result.
  if (!r || r.status !== '1') throw new Error(`map service: ${text(r?.info) || 'bad reply'}`)
  return r
}

export function createMapRest(base: string, get: Get) {
  const url = (path: string, params: Record<string, string>) => `${base}${path}?${new URLSearchParams(params)}`
  return {
    reverseGeocode: async (key: string, at: Position): Promise<GeocodeResult[]> => {
      const r = ok(await get(url('/v3/geocode/regeo', { key, location: lngLat(at) })))
      const rc = (r.regeocode ?? {}) as Record<string, unknown>
      const c = (rc.addressComponent ?? {}) as Record<string, unknown>
      // One entry at the coordinates asked for, not any from the reply. Without a regeocode its
      // texts are empty, and a city that is missing or no string takes the province's name.
      return [
        {
          latitude: at.latitude,
          longitude: at.longitude,
          address: text(rc.formatted_address),
          province: text(c.province),
          city: text(c.city) || text(c.province),
          district: text(c.district),
          adcode: text(c.adcode),
        },
      ]
    },
    drivingRoute: async (key: string, origin: Position, destination: Position): Promise<RoutePath[]> => {
      const r = ok(await get(url('/v3/direction/driving', { key, origin: lngLat(origin), destination: lngLat(destination) })))
      // A reply without a route or paths gives an empty list.
      const paths = ((r.route as Record<string, unknown> | undefined)?.paths ?? []) as Record<string, unknown>[]
      // Distance "1200" becomes 1200; a missing or unreadable number becomes 0, not NaN.
      return paths.map((p) => ({
        distance: Number(p.distance) || 0,
        duration: Number(p.duration) || 0,
        steps: ((p.steps ?? []) as Record<string, unknown>[]).map((s) => ({ polyline: text(s.polyline), instruction: text(s.instruction) })),
      }))
    },
    inputTips: async (key: string, keywords: string, options: { location?: string; city?: string } = {}): Promise<InputTip[]> => {
      const params: Record<string, string> = { key, keywords, location: options.location ?? '' }
      // An empty city is left out, while location is sent even when empty.
      if (options.city) params.city = options.city
      const r = ok(await get(url('/v3/assistant/inputtips', params)))
      return ((r.tips ?? []) as Record<string, unknown>[]).map((t) => ({
        id: text(t.id),
        name: text(t.name),
        district: text(t.district),
        address: text(t.address),
        location: text(t.location),
        adcode: text(t.adcode),
      }))
    },
  }
}
