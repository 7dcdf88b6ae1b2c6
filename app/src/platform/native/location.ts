// The phone's position: its permission flow, one fix shared by asks close together, and while
// an order is in hand a background watcher (with the foreground-service notification Android
// requires) whose fixes answer every ask, so that the presence lines keep their cadence while
// the driver is in the navigation app or the screen is locked.
import type { Location, Position, PositionAddress } from '../types'
import type { ShellPlugins } from './plugins'
import { coordsAlongside, loadCoords as loadOwnCoords, type Coords } from '../coords'

/** How old a fix may be and still answer a new ask. */
export const FIX_MAX_AGE_MS = 3000
/** How old the background watcher's last fix may be and still stand for the phone's position. */
export const WATCH_FIX_MAX_AGE_MS = 10000
export const POSITION_TIMEOUT_MS = 10000

export const BACKGROUND_TITLE = '订单进行中'
export const BACKGROUND_MESSAGE = '正在为当前订单上报您的位置'

type Deps = Pick<ShellPlugins, 'geolocation' | 'backgroundGeolocation'> & {
  now: () => number
  log: (err: unknown) => void
  /** Names a GCJ-02 position; rejects or resolves undefined when it cannot. */
  reverseGeocode: (gcj02: Position) => Promise<PositionAddress | undefined>
  /** Sandbox builds stand in this position where the phone has none. */
  simulated?: Position
  /** The WGS-84 to GCJ-02 converter, fetched with the first ask (the app's own chunk unless handed in). */
  coords?: () => Promise<Coords>
}

export interface NativeLocation extends Location {
  /** Runs the background watcher while `on`; safe to repeat. */
  trackInBackground(on: boolean): Promise<void>
}

export function createNativeLocation(deps: Deps): NativeLocation {
  const { geolocation: geo, backgroundGeolocation: bg } = deps
  const loadCoords = deps.coords ?? loadOwnCoords
  let shared: { at: number; fix: Promise<Position> } | undefined
  let watched: { at: number; position: Position } | undefined
  let watcher: Promise<string | undefined> | undefined
  let transitions: Promise<void> = Promise.resolve()

  async function permitted(): Promise<void> {
    let { location } = await geo.checkPermissions()
    if (location === 'prompt' || location === 'prompt-with-rationale') ({ location } = await geo.requestPermissions({ permissions: ['location'] }))
    if (location !== 'granted') throw new Error('location refused')
  }

  async function phoneFix(): Promise<Position> {
    try {
      await permitted()
      const p = await geo.getCurrentPosition({ enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: FIX_MAX_AGE_MS })
      return { latitude: p.coords.latitude, longitude: p.coords.longitude }
    } catch (err) {
      if (deps.simulated) return { ...deps.simulated }
      throw err
    }
  }

  async function wgs84(): Promise<Position> {
    const now = deps.now()
    if (watched && now - watched.at <= WATCH_FIX_MAX_AGE_MS) return { ...watched.position }
    if (!shared || now - shared.at > FIX_MAX_AGE_MS) {
      const entry = { at: now, fix: phoneFix() }
      shared = entry
      // a failure answers only the asks that shared it
      entry.fix.catch(() => {
        if (shared === entry) shared = undefined
      })
    }
    return { ...(await shared.fix) }
  }

  async function getPosition(system: 'wgs84' | 'gcj02'): Promise<Position> {
    const coords = coordsAlongside(loadCoords)
    const p = await wgs84()
    return system === 'wgs84' ? p : (await coords).toGcj02(p)
  }

  function startWatcher(): Promise<string | undefined> {
    return bg
      .addWatcher(
        { backgroundTitle: BACKGROUND_TITLE, backgroundMessage: BACKGROUND_MESSAGE, requestPermissions: true, stale: false, distanceFilter: 0 },
        (location, error) => {
          if (error) return deps.log(error)
          if (location) watched = { at: deps.now(), position: { latitude: location.latitude, longitude: location.longitude } }
        },
      )
      .catch((err: unknown) => {
        deps.log(err)
        return undefined
      })
  }

  return {
    getPosition,
    async getPositionWithAddress(system) {
      const coords = coordsAlongside(loadCoords)
      const p = await wgs84()
      const gcj = (await coords).toGcj02(p)
      const at = system === 'wgs84' ? p : gcj
      try {
        // the map service names places by GCJ-02 coordinates, whatever system was asked for
        const address = await deps.reverseGeocode(gcj)
        return address ? { ...at, address } : at
      } catch {
        return at
      }
    },
    trackInBackground(on) {
      transitions = transitions.then(async () => {
        if (on && !watcher) {
          watcher = startWatcher()
          // a watcher that could not start is asked for again with the next order
          if ((await watcher) === undefined) watcher = undefined
        } else if (!on && watcher) {
          const id = await watcher
          watcher = undefined
          watched = undefined
          if (id !== undefined) await bg.removeWatcher({ id }).catch(deps.log)
        }
      })
      return transitions
    },
  }
}
