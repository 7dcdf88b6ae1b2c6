import { compass } from './compass'
import { bearing, formatLngLat, haversine, hashText, seededRandom, type LngLat } from './geo'
import { OK, STREETS } from './replies'

/** Roads are never straight: the invented route is this much longer than the crow flies. */
export const DETOUR = 1.3
const SPEED_M_PER_S = 30 / 3.6

function lengthText(metres: number): string {
  return metres < 1000 ? `${metres}米` : `${(metres / 1000).toFixed(1)}公里`
}

function turn(fromBearing: number, toBearing: number): string {
  const delta = ((toBearing - fromBearing + 540) % 360) - 180
  if (delta > 120) return '向右后方行驶'
  if (delta < -120) return '向左后方行驶'
  if (delta > 25) return '右转'
  if (delta < -25) return '左转'
  return '直行'
}

function lerp(a: LngLat, b: LngLat, t: number): LngLat {
  return { lng: a.lng + (b.lng - a.lng) * t, lat: a.lat + (b.lat - a.lat) * t }
}

/** Taxi fare estimate: a flag fall covering 3 km, then a rate per kilometre. */
function taxiCost(metres: number): string {
  const km = metres / 1000
  return String(Math.round(10 + Math.max(0, km - 3) * 2))
}

/**
 * A driving route between two GCJ-02 positions: a few legs that wander off the straight line,
 * the same every time for the same pair, with distances and times as text as the map service sends them.
 */
export function drivingRoute(origin: LngLat, destination: LngLat) {
  const straight = haversine(origin, destination)
  const total = Math.round(straight * DETOUR)
  const random = seededRandom(hashText(`${formatLngLat(origin)};${formatLngLat(destination)}`))

  const legs = Math.min(6, 2 + Math.floor(straight / 3000))
  const waypoints: LngLat[] = [origin]
  for (let i = 1; i < legs; i++) {
    const onLine = lerp(origin, destination, i / legs)
    // push each turn off the line, alternating sides, so the path zigzags like a street grid
    const side = (i % 2 === 0 ? 1 : -1) * (0.05 + random() * 0.1)
    waypoints.push({
      lng: onLine.lng - (destination.lat - origin.lat) * side,
      lat: onLine.lat + (destination.lng - origin.lng) * side,
    })
  }
  waypoints.push(destination)

  const legLengths = waypoints.slice(1).map((p, i) => haversine(waypoints[i], p))
  const geometric = legLengths.reduce((a, b) => a + b, 0)
  let assigned = 0
  const distances = legLengths.map((len, i) => {
    const share = i === legLengths.length - 1 ? total - assigned : Math.round(geometric ? (total * len) / geometric : 0)
    assigned += share
    return share
  })

  const roads: string[] = []
  for (let i = 0; i < legs; i++) {
    let road = STREETS[Math.floor(random() * STREETS.length)]
    if (road === roads[i - 1]) road = STREETS[(STREETS.indexOf(road) + 1) % STREETS.length]
    roads.push(road)
  }

  const steps = distances.map((distance, i) => {
    const from = waypoints[i]
    const to = waypoints[i + 1]
    const heading = bearing(from, to)
    const points = [from, lerp(from, to, 0.35), lerp(from, to, 0.7), to]
    const last = i === distances.length - 1
    const action = last ? '' : turn(heading, bearing(to, waypoints[i + 2]))
    const instruction = last
      ? `沿${roads[i]}向${compass(heading)}行驶${lengthText(distance)}到达目的地`
      : `沿${roads[i]}向${compass(heading)}行驶${lengthText(distance)}${action}进入${roads[i + 1]}`
    return {
      instruction,
      orientation: compass(heading),
      road: roads[i],
      distance: String(distance),
      tolls: '0',
      toll_distance: '0',
      toll_road: [],
      duration: String(Math.round(distance / SPEED_M_PER_S)),
      polyline: points.map(formatLngLat).join(';'),
      action: action || '到达目的地',
      assistant_action: last ? '到达目的地' : [],
    }
  })

  return {
    ...OK,
    count: '1',
    route: {
      origin: formatLngLat(origin),
      destination: formatLngLat(destination),
      taxi_cost: taxiCost(total),
      paths: [
        {
          distance: String(total),
          duration: String(Math.round(total / SPEED_M_PER_S)),
          strategy: '速度最快',
          tolls: '0',
          toll_distance: '0',
          restriction: '0',
          traffic_lights: String(Math.max(0, steps.length - 1)),
          steps,
        },
      ],
    },
  }
}
