// The arithmetic of the windowed hall: where each card stands from the heights known so far, which
// cards are on and near the screen, and which heights are still worth keeping.

export interface HasId {
  id: number | string
}

/**
 * The bottom edge of each card from the list's top: a card measured stands at its height, one
 * not yet drawn at the guess. A typed array: at a thousand orders this is rebuilt on each change
 * of the list and holds no object per order.
 */
export function cardEnds(rows: readonly HasId[], sizes: ReadonlyMap<HasId['id'], number>, guess: number): Float64Array {
  const ends = new Float64Array(rows.length)
  let at = 0
  for (let i = 0; i < rows.length; i++) ends[i] = at += sizes.get(rows[i].id) ?? guess
  return ends
}

export const cardStart = (ends: Float64Array, i: number) => (i > 0 ? ends[i - 1] : 0)

/** The first card whose bottom edge is below `y`, or the count when none is. */
function firstEndingBelow(ends: Float64Array, y: number): number {
  let lo = 0
  let hi = ends.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (ends[mid] > y) hi = mid
    else lo = mid + 1
  }
  return lo
}

/**
 * The cards to draw, as `[from, to)`: those that cross the band `top`..`top + height` of the
 * list, and `overscan` more on each side so a quick flick finds them ready.
 */
export function drawnRange(ends: Float64Array, top: number, height: number, overscan: number): [number, number] {
  const n = ends.length
  if (!n) return [0, 0]
  const first = Math.min(firstEndingBelow(ends, top), n - 1)
  let last = first
  while (last + 1 < n && cardStart(ends, last + 1) < top + height) last++
  return [Math.max(0, first - overscan), Math.min(n, last + 1 + overscan)]
}

/**
 * The heights of the orders still listed. Orders come and go all day while the line stays the
 * same; the heights of those gone are let go once there are more heights than orders.
 */
export function keepListedSizes(rows: readonly HasId[], sizes: Map<HasId['id'], number>): void {
  if (sizes.size <= rows.length) return
  const listed = new Set<HasId['id']>()
  for (const row of rows) listed.add(row.id)
  for (const id of sizes.keys()) if (!listed.has(id)) sizes.delete(id)
}
