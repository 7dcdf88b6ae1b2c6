// The order detail screen: loads one taxi or chauffeur order, draws its route, watches the
// order at every active status (so a cancellation is seen within one watch period), and
// reports the position for the running fare during the trip. Every call here ends in an
// outcome the screen learns of, so no lost reply can stop a poll or leave the screen blank.
import { text } from '../../utils/text'
import { computed, reactive } from 'vue'
import gcoord from 'gcoord'
import type { Platform, Position, RoutePath } from '@/platform'
import type { Http } from '@/common/http'
import type { Settings } from '@/common/settings'
import { useEvent } from '@/shell/events'
import type { Store } from '@/store'
import { dispatchLine, handOffAddress, LINES, orderPrefix, statusCode, type OrderRecord } from '@/orders'
import type { MapMarker, RouteLeg } from '@/components/routeMap/routeMap'
import { createBackoff } from '../../utils/backoff'
import { usePoll } from '../../utils/poll'
import { useLifetime } from '../../utils/scope'

export const ORDER_POLL_MS = 5000
export const FARE_POLL_MS = 30000
/** The first wait before a failed first load is asked again; it doubles up to the cap. */
export const FIRST_LOAD_RETRY_MS = 2000
export const FIRST_LOAD_RETRY_CAP_MS = 30000
/** Statuses of an order in hand: set out pending (5), on the way (1), at the start (4), under way (2). */
export const ACTIVE_STATUSES: readonly number[] = [5, 1, 4, 2]
/** The order has ended for the driver: cancelled, waiting for payment, completed. */
const ENDED_STATUSES: readonly number[] = [-1, 3, 99]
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

const onEarth = (latitude: number, longitude: number) =>
  Number.isFinite(latitude) && Number.isFinite(longitude) && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180

/**
 * An order's coordinates as a position; undefined when the order has none. A position off
 * the earth's ranges counts as none: fitting a map to 1e300 degrees never ends.
 */
export function orderPoint(lat: unknown, lon: unknown): Position | undefined {
  if (!present(lat) || !present(lon)) return undefined
  const latitude = Number(lat)
  const longitude = Number(lon)
  return onEarth(latitude, longitude) ? { latitude, longitude } : undefined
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
      if (onEarth(lat, lng)) points.push([lng, lat])
    }
  }
  return points
}

export interface DetailDeps {
  platform: Platform
  store: Store
  http: Http
  settings: Pick<Settings, 'navSource' | 'mapKeys'>
}

const isRecord = (v: unknown): v is OrderRecord => typeof v === 'object' && v !== null && !Array.isArray(v)

interface DetailState {
  id: string
  type: string | undefined
  info: OrderRecord
  price: string
  latitude: number | undefined
  longitude: number | undefined
  polyline: RouteLeg[]
}

export function createDetail(deps: DetailDeps) {
  const { platform: p, settings: cfg, http, store } = deps

  const state = reactive<DetailState>({
    id: '',
    /** The line from the query: "0" taxi; anything else, absent included, chauffeur. */
    type: undefined,
    info: {},
    /** The running fare during the trip, the final price once finished; empty before. */
    price: '',
    /** The phone's WGS-84 position when the order was last loaded. */
    latitude: undefined,
    longitude: undefined,
    polyline: [],
  })

  const orderPoll = usePoll(() => void orderTick(), ORDER_POLL_MS)
  const farePoll = usePoll(() => void fareTick(), FARE_POLL_MS)
  const firstLoadRetry = createBackoff(() => void reload(), { baseMs: FIRST_LOAD_RETRY_MS, capMs: FIRST_LOAD_RETRY_CAP_MS, network: p.network })
  let loaded = false
  // Replies to `info` can overtake each other; each request is numbered and a reply older
  // than the newest one shown is dropped, so the screen never falls back to an old state.
  let sent = 0
  let applied = 0
  let drawing = 0
  const life = useLifetime()

  const prefix = () => orderPrefix(state.type)

  function stopPolls() {
    orderPoll.pause()
    farePoll.pause()
    firstLoadRetry.cancel()
  }

  function finalPrice(record: OrderRecord) {
    const s = statusCode(record.status)
    if (s === 3 || s === 99) state.price = present(record.price) ? String(record.price) : ''
  }

  type Fetched = { record: OrderRecord; seq: number } | 'refused' | undefined

  /**
   * Asks for the order. Resolves with the record and its number once it is shown; with
   * 'refused' when the server said no; with undefined when the call ended without a record
   * (lost, not a record) or the reply is older than the one shown.
   */
  async function fetchInfo(): Promise<Fetched> {
    const seq = ++sent
    const reply = await http.call<unknown>(`${prefix()}info`, { order_id: state.id }, 'POST')
    if (life.over) return undefined
    if (reply.kind === 'refused') return 'refused'
    if (reply.kind !== 'ok' || !isRecord(reply.data) || seq < applied) return undefined
    applied = seq
    loaded = true
    firstLoadRetry.done()
    state.info = reply.data
    return { record: state.info, seq }
  }

  /** The watch runs at every active status; the fare poll only during the trip. Running polls keep their cadence. */
  function syncPolls(status: number | undefined) {
    if (life.over) return
    if (status !== undefined && ACTIVE_STATUSES.includes(status)) orderPoll.resume()
    else orderPoll.pause()
    if (status === 2) farePoll.resume()
    else farePoll.pause()
  }

  /**
   * An order that ended while in hand (cancelled by the customer, or finished on a reply the
   * panel never got) gives its line back: the in-order channel closes and the idle one opens.
   */
  function leaveIfEnded(record: OrderRecord) {
    const s = statusCode(record.status)
    if (s === undefined || !ENDED_STATUSES.includes(s)) return
    const line = dispatchLine(state.type)
    const key = LINES[line].storedKey
    const held = key ? p.storage.get(key) : undefined
    if (held !== undefined && held !== null && text(held) === text(record.id ?? state.id)) store.leftOrder(line)
  }

  async function orderTick() {
    const before = statusCode(state.info.status)
    const got = await fetchInfo()
    if (!got || got === 'refused') return
    const s = statusCode(got.record.status)
    finalPrice(got.record)
    leaveIfEnded(got.record)
    syncPolls(s)
    // the order moved on without a step of this screen: the legs to draw moved with it
    if (s !== before) void drawRoute(got.record, got.seq)
  }

  /** The phone's WGS-84 position; undefined, logged, when it cannot be read. */
  async function positionHere(): Promise<Position | undefined> {
    try {
      return await p.location.getPosition('wgs84')
    } catch (err) {
      p.log.error('定位失败', err)
      return undefined
    }
  }

  async function fareTick() {
    const here = await positionHere()
    if (!here || life.over) return
    const reply = await http.call<{ price?: unknown } | null>(
      `${prefix()}updateLocation`,
      { order_id: String(state.info.id ?? state.id), latitude: here.latitude, longitude: here.longitude },
      'POST',
    )
    if (life.over) return
    // a refusal says the order is no longer under way here: show where it is instead
    if (reply.kind === 'refused') return void reload()
    // A fare that comes back after the trip ended must not replace the final price.
    if (reply.kind !== 'ok' || statusCode(state.info.status) !== 2) return
    const data = reply.data
    if (isRecord(data) && present(data.price) && (typeof data.price === 'string' || typeof data.price === 'number')) state.price = String(data.price)
  }

  async function drawRoute(record: OrderRecord, seq: number) {
    const here = await positionHere()
    if (!here) return
    // A newer order state may have been drawn while this position was asked.
    if (life.over || seq < drawing) return
    drawing = seq
    state.latitude = here.latitude
    state.longitude = here.longitude
    state.polyline = []
    if (!onEarth(here.latitude, here.longitude)) return
    const start = orderPoint(record.start_latitude, record.start_longitude)
    const end = orderPoint(record.end_latitude, record.end_longitude)
    for (const leg of legsFor(record.status, toMap(here), start, end)) {
      p
        .map.drivingRoute(cfg.mapKeys.route, leg.origin, leg.destination)
        .then(
          (paths) => {
            if (life.over || seq !== drawing) return
            const points = routePoints(Array.isArray(paths) ? paths : [])
            if (points.length) state.polyline.push({ points, color: leg.color, width: LEG_WIDTH })
          },
          (err: unknown) => p.log.error('路线规划失败', err),
        )
    }
  }

  function retryFirstLoad() {
    if (!life.over && !loaded) firstLoadRetry.lost()
  }

  async function reload() {
    if (life.over) return
    const got = await fetchInfo()
    if (got === 'refused') return
    if (!got) {
      // Nothing shown yet: ask again, spaced out. Once shown, the running polls carry on.
      if (!loaded) retryFirstLoad()
      return
    }
    firstLoadRetry.cancel()
    syncPolls(statusCode(got.record.status))
    finalPrice(got.record)
    leaveIfEnded(got.record)
    await drawRoute(got.record, got.seq)
  }

  function load(query: Record<string, string | undefined>) {
    state.id = query.id ?? ''
    state.type = query.type
  }

  /** Closed for good: nothing of this screen may keep running. Hidden is not over. */
  function unload() {
    life.end()
    stopPolls()
  }

  // After a sign-out or an expired sign-in nothing here may go on asking.
  useEvent('signedOut', unload)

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
    p.navApp.open(handOffAddress(p.system.os, target.lat, target.lon, cfg.navSource))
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
