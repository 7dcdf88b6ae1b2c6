// The hand-off of a trip to the phone's navigation app.
import { text } from '../utils/text'
import type { SystemInfo } from '../platform/types'

/**
 * The navigation app's hand-off address. Android has its own scheme; every other system
 * takes the iOS one. The query keys keep this order. `source` is the app's name as the navigation
 * app is told it (the `navSource` setting).
 */
export function handOffAddress(os: SystemInfo['os'], lat: unknown, lon: unknown, source: string): string {
  const scheme = os === 'android' ? 'androidamap://navi' : 'iosamap://navi'
  const enc = (v: unknown) => encodeURIComponent(text(v))
  return `${scheme}?sourceApplication=${enc(source)}&lat=${enc(lat)}&lon=${enc(lon)}&dev=0&style=2`
}
