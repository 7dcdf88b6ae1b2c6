// Positions between WGS-84, which a phone's fix and the position lines use, and GCJ-02, which the
// map service names places by. The converter is a chunk of its own, fetched when a position is
// first asked for: on a phone it comes while the fix is still being taken, and the first screen
// does not wait for it. A conversion asked before it came waits for it; a download that failed
// fails the asks that waited on it, as a failed fix does, and the next ask fetches it again.
import type { Position } from './types'
import { lazy } from './web/lazy'

export interface Coords {
  toGcj02(wgs84: Position): Position
  toWgs84(gcj02: Position): Position
}

type Converter = (typeof import('gcoord'))['default']

function coordsWith(gcoord: Converter): Coords {
  return {
    toGcj02(p) {
      const [longitude, latitude] = gcoord.transform([p.longitude, p.latitude], gcoord.WGS84, gcoord.GCJ02)
      return { latitude, longitude }
    },
    toWgs84(p) {
      const [longitude, latitude] = gcoord.transform([p.longitude, p.latitude], gcoord.GCJ02, gcoord.WGS84)
      return { latitude, longitude }
    },
  }
}

/** Builds a loader of the converter from `load`, the chunk's own import (a test hands in its own). */
export function coordsLoader(load: () => Promise<{ default: Converter }>): () => Promise<Coords> {
  return lazy(() => load().then((m) => coordsWith(m.default)))
}

/** The converter, fetched with its first ask. */
export const loadCoords = coordsLoader(() => import('gcoord'))

/**
 * Starts fetching the converter while a fix is taken; the answer to await once the fix has
 * come. A download that failed while the caller had no need of it is not reported as unhandled.
 */
export function coordsAlongside(load: () => Promise<Coords> = loadCoords): Promise<Coords> {
  const coords = load()
  coords.catch(() => {})
  return coords
}

// Positions known in both systems without the converter: the sandbox's stand-in and its twin.
const known: [wgs84: Position, gcj02: Position][] = []
const same = (a: Position, b: Position) => a.latitude === b.latitude && a.longitude === b.longitude

/** A position known in both systems, which then converts either way without the converter. */
export function knowPair(wgs84: Position, gcj02: Position): void {
  known.push([{ latitude: wgs84.latitude, longitude: wgs84.longitude }, { latitude: gcj02.latitude, longitude: gcj02.longitude }])
}

/** Forgets the pairs made known: a new start. */
export function forgetPairs(): void {
  known.length = 0
}

/** `p` in GCJ-02: a known pair's twin, else the converter's answer, waiting for it (`coords`, where started already). */
export async function toGcj02(p: Position, coords: () => Promise<Coords> = loadCoords): Promise<Position> {
  const pair = known.find(([wgs]) => same(wgs, p))
  return pair ? { ...pair[1] } : (await coords()).toGcj02(p)
}

/** `p` in WGS-84, as `toGcj02` the other way. */
export async function toWgs84(p: Position, coords: () => Promise<Coords> = loadCoords): Promise<Position> {
  const pair = known.find(([, gcj]) => same(gcj, p))
  return pair ? { ...pair[0] } : (await coords()).toWgs84(p)
}
