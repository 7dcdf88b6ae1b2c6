// The order detail screen: loads one taxi or chauffeur order, draws its route, watches the
// order while the driver is on the way to the start, and reports the position for the
// running fare during the trip.
import { computed, reactive } from 'vue'
import gcoord from 'gcoord'
import { platform as installedPlatform, type Platform, type Position, type RoutePath } from '@/platform'
import { http } from '@/common/http'
import { settings as installedSettings, type Settings } from '@/common/settings'
import { handOffAddress, orderPrefix, statusCode, type OrderRecord } from '@/orders'
import type { MapMarker, RouteLeg } from '@/components/routeMap'

export const ORDER_POLL_MS = 5000
export const FARE_POLL_MS = 30000
export const MAP_ZOOM = 15
export const LEG_WIDTH = 10

export const LEG_COLOURS = {
  /** The way to the start. */
  approach: '#ff4b4e',
  /** The trip to the destination. */
  trip: '#28d32e',
  /** The part of the trip already driven. */
  driven: '#c6c6c5',
} as const

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

/** An order's coordinates as a position; undefined when the order has none. */
export function orderPoint(lat: unknown, lon: unknown): Position | undefined {
  if (!present(lat) || !present(lon)) return undefined
  const latitude = Number(lat)
  const longitude = Number(lon)
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : undefined
}

/** The phone's WGS-84 position in the map's GCJ-02. */
export function toMap(p: Position): Position {
  const [longitude, latitude] = gcoord.transform([p.longitude, p.latitude], gcoord.WGS84, gcoord.GCJ02)
  return { latitude, longitude }
}

export interface LegRequest {
  origin: Position
  destination: Position
  color: string
}

/** The route legs to ask for an order's status, in the order they are asked. */
export function legsFor(status: unknown, phone: Position, start: Position | undefined, end: Position | undefined): LegRequest[] {
  const leg = (origin: Position | undefined, destination: Position | undefined, color: string) =>
    origin && destination ? [{ origin, destination, color }] : []
  switch (statusCode(status)) {
    case 0:
    case 1:
    case 5:
    case 4:
      return [...leg(phone, start, LEG_COLOURS.approach), ...leg(start, end, LEG_COLOURS.trip)]
    case 2:
      return [...leg(start, phone, LEG_COLOURS.driven), ...leg(phone, end, LEG_COLOURS.trip)]
    case -1:
    case 3:
    case 99:
      return leg(start, end, LEG_COLOURS.trip)
    default:
      return []
  }
}

/** The points of every step of the first path, in order, as [longitude, latitude]. */
export function routePoints(paths: RoutePath[]): [number, number][] {
  const points: [number, number][] = []
  for (const step of paths[0]?.steps ?? []) {
    for (const pair of step.polyline.split(';')) {
      const [lng, lat] = pair.split(',').map(Number)
      if (Number.isFinite(lng) && Number.isFinite(lat)) points.push([lng, lat])
    }
  }
  return points
}

export interface DetailDeps {
  platform?: Platform
  settings?: Settings
}

export function createDetail(deps: DetailDeps = {}) {
  const p = () => deps.platform ?? installedPlatform()
  const cfg = () => deps.settings ?? installedSettings

  const state = reactive({
    id: '',
    /** The line from the query: "0" taxi; anything else, absent included, chauffeur. */
    type: undefined as string | undefined,
    info: {} as OrderRecord,
    /** The running fare during the trip, the final price once finished; empty before. */
    price: '',
    /** The phone's WGS-84 position when the order was last loaded. */
    latitude: undefined as number | undefined,
    longitude: undefined as number | undefined,
    polyline: [] as RouteLeg[],
  })

  let timer1: ReturnType<typeof setInterval> | undefined
  let timer2: ReturnType<typeof setInterval> | undefined
  // Replies to `info` can overtake each other; each request is numbered and a reply older
  // than the newest one shown is dropped, so the screen never falls back to an old state.
  let sent = 0
  let applied = 0
  let drawing = 0
  let closed = false

  const prefix = () => orderPrefix(state.type)

  function stopOrderPoll() {
    if (timer1 !== undefined) clearInterval(timer1)
    timer1 = undefined
  }
  function stopFarePoll() {
    if (timer2 !== undefined) clearInterval(timer2)
    timer2 = undefined
  }
  function stopPolls() {
    stopOrderPoll()
    stopFarePoll()
  }

  function finalPrice(record: OrderRecord) {
    const s = statusCode(record.status)
    if (s === 3 || s === 99) state.price = present(record.price) ? String(record.price) : ''
  }

  /** Asks for the order; resolves with the record and its number, or not at all when stale. */
  async function fetchInfo(): Promise<{ record: OrderRecord; seq: number }> {
    const seq = ++sent
    const record = await http<OrderRecord | null>(`${prefix()}info`, { order_id: state.id }, 'POST')
    if (closed || seq < applied) return new Promise(() => {})
    applied = seq
    state.info = record ?? {}
    return { record: state.info, seq }
  }

  function startOrderPoll() {
    stopOrderPoll()
    timer1 = setInterval(() => void orderTick(), ORDER_POLL_MS)
  }

  async function orderTick() {
    const { record } = await fetchInfo()
    finalPrice(record)
    const s = statusCode(record.status)
    if (s !== 1) stopOrderPoll()
    if (s !== 2) stopFarePoll()
  }

  function startFarePoll() {
    stopFarePoll()
    timer2 = setInterval(() => void fareTick(), FARE_POLL_MS)
  }

  /** The phone's WGS-84 position; undefined, logged, when it cannot be read. */
  async function positionHere(): Promise<Position | undefined> {
    try {
      return await p().location.getPosition('wgs84')
    } catch (err) {
      p().log.error('定位失败', err)
      return undefined
    }
  }

  async function fareTick() {
    const here = await positionHere()
    if (!here) return
    const reply = await http<{ price?: unknown } | null>(
      `${prefix()}updateLocation`,
      { order_id: String(state.info.id ?? state.id), latitude: here.latitude, longitude: here.longitude },
      'POST',
    )
    // A fare that comes back after the trip ended must not replace the final price.
    if (closed || statusCode(state.info.status) !== 2) return
    if (reply && present(reply.price)) state.price = String(reply.price)
  }

  async function drawRoute(record: OrderRecord, seq: number) {
    const here = await positionHere()
    if (!here) return
    // A newer order state may have been drawn while this position was asked.
    if (closed || seq < drawing) return
    drawing = seq
    state.latitude = here.latitude
    state.longitude = here.longitude
    state.polyline = []
    const start = orderPoint(record.start_latitude, record.start_longitude)
    const end = orderPoint(record.end_latitude, record.end_longitude)
    for (const leg of legsFor(record.status, toMap(here), start, end)) {
      p()
        .map.drivingRoute(cfg().mapKeys.route, leg.origin, leg.destination)
        .then(
          (paths) => {
            if (closed || seq !== drawing) return
            const points = routePoints(paths)
            if (points.length) state.polyline.push({ points, color: leg.color, width: LEG_WIDTH })
          },
          (err: unknown) => p().log.error('路线规划失败', err),
        )
    }
  }

  async function reload() {
    if (closed) return
    stopPolls()
    const { record, seq } = await fetchInfo()
    // Replies may land out of order: whatever an earlier reply started gives way to this one.
    stopPolls()
    const s = statusCode(record.status)
    if (s === 1 || s === 5) startOrderPoll()
    else if (s === 2) startFarePoll()
    finalPrice(record)
    await drawRoute(record, seq)
  }

  function load(query: Record<string, string | undefined>) {
    state.id = query.id ?? ''
    state.type = query.type
  }

  /** Closed for good: nothing of this screen may keep running. Hidden is not closed. */
  function unload() {
    closed = true
    stopPolls()
  }

  const phone = computed(() =>
    state.latitude !== undefined && state.longitude !== undefined ? toMap({ latitude: state.latitude, longitude: state.longitude }) : undefined,
  )

  const markers = computed<MapMarker[]>(() => {
    const list: MapMarker[] = []
    if (phone.value) list.push({ kind: 'phone', title: '当前位置', ...phone.value, size: 25 })
    const start = orderPoint(state.info.start_latitude, state.info.start_longitude)
    if (start) list.push({ kind: 'start', title: '起点位置', ...start, size: 40 })
    const end = orderPoint(state.info.end_latitude, state.info.end_longitude)
    if (end) list.push({ kind: 'end', title: '终点位置', ...end, size: 40 })
    return list
  })

  const navTarget = computed(() => {
    const s = statusCode(state.info.status)
    if (s === 1) return { lat: state.info.start_latitude, lon: state.info.start_longitude }
    if (s === 2) return { lat: state.info.end_latitude, lon: state.info.end_longitude }
    return undefined
  })

  /** Towards the start on the way there, towards the destination during the trip. */
  function navigate() {
    const target = navTarget.value
    if (!target) return
    p().navApp.open(handOffAddress(p().system.os, target.lat, target.lon))
  }

  return {
    state,
    markers,
    centre: phone,
    showNavButton: computed(() => navTarget.value !== undefined),
    load,
    reload,
    unload,
    navigate,
  }
}
