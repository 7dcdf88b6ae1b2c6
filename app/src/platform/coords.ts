// Positions between WGS-84, which a phone's fix and the position lines use, and GCJ-02, which the
// map service names places by. The converter is a chunk of its own, fetched when a position is
// first asked for: on a phone it comes while the fix is still being taken, and the first screen
// does not wait for it. A conversion asked before it came waits for it; a download that failed
// fails the asks that waited on it, as a failed fix does, and the next ask fetches it again.
import type { Position } from './types'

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
  let pending: Promise<Coords> | undefined
  return () =>
    (pending ??= load().then(
      (m) => coordsWith(m.default),
      (err: unknown) => {
        pending = undefined
        throw err
      },
    ))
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
