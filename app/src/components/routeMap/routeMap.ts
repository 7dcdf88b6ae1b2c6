// What the order map draws, and where the direction arrows of a route go. All coordinates
// here are GCJ-02, the map's own system.

export interface MapMarker {
  kind: 'phone' | 'start' | 'end'
  title: string
  latitude: number
  longitude: number
  /** Icon size in px (square). */
  size: number
}

export interface RouteLeg {
  /** Points as [longitude, latitude]. */
  points: [number, number][]
  color: string
  width: number
}

export interface ScreenPoint {
  x: number
  y: number
}

export interface Arrow extends ScreenPoint {
  /** Heading in degrees, clockwise from the screen's x axis. */
  angle: number
}

/**
 * Arrow positions along a line drawn on screen: one every `spacing` px, the first half a
 * spacing in, each pointing the way the line runs at that spot.
 */
export function arrowsAlong(points: ScreenPoint[], spacing: number): Arrow[] {
  const arrows: Arrow[] = []
  if (spacing <= 0) return arrows
  let next = spacing / 2
  let walked = 0
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1]
    const b = points[i]
    const dx = b.x - a.x
    const dy = b.y - a.y
    const len = Math.hypot(dx, dy)
    if (len === 0) continue
    const angle = (Math.atan2(dy, dx) * 180) / Math.PI
    while (next <= walked + len) {
      const t = (next - walked) / len
      arrows.push({ x: a.x + dx * t, y: a.y + dy * t, angle })
      next += spacing
    }
    walked += len
  }
  return arrows
}
