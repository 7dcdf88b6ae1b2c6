// The presence channels: five sockets over which the app tells the platform where the driver
// is, every 2000 ms, and the verification watch that opens the idle channels once a check
// under review passes. Plain TypeScript over the injected store fields, platform and http, so
// that the store wires it in and a Node script can drive it against a real server. The
// channels' guards, handles and addresses live here: outside, they can only be read.
import { text } from '../utils/text'
import { shallowReactive, shallowReadonly } from 'vue'
import { is } from '../utils/codes'
import type { Platform, SocketTask } from '../platform/types'
import type { Http } from '../common/types'
import { PROFILE_PATH, type UserInfo } from './types'

/** A store field, as far as this module needs it (a Vue ref fits). */
export interface Cell<T> {
  value: T
}

export type ChannelName = 'dc' | 'dc2' | 'dj' | 'dj2' | 'hy'

/** What the channels read of the store, and the one mutation the watch commits. */
export interface PresenceStore {
  token: Cell<string>
  userInfo: Cell<UserInfo>
  loglan: Cell<{ latitude?: number; longitude?: number }>
  getUserInfo(record: UserInfo): void
}

export interface PresenceDeps {
  store: PresenceStore
  /** `network`, where given, says when the phone is back online. */
  platform: Pick<Platform, 'sockets' | 'log'> & Partial<Pick<Platform, 'network'>>
  http: Pick<Http, 'call'>
  urls: Record<ChannelName, string>
  now?: () => number
  /** A number in [0, 1), for the spread of reconnection delays. */
  random?: () => number
}

export type Guard = 'IsOpen' | 'IsOpen2' | 'IsdjOpen' | 'IsdjOpen2' | 'IshyOpen'
export type Handle = 'SocketTask' | 'SocketTask2' | 'SocketdjTask' | 'SocketdjTask2' | 'SockethyTask'

interface ChannelDef {
  /** The store's name of the channel's guard flag. */
  guard: Guard
  /** The store's name of the channel's handle. */
  handle: Handle
  /** The verification the periodic line needs besides the identity check. */
  second: 'card_verified' | 'driver_verified'
  /** Whether the opener's value goes out as a first line. */
  firstLine: boolean
  /** What its closing mutation tests before closing. */
  closeWhen: 'guard' | 'handle'
}

export const CHANNEL_NAMES: readonly ChannelName[] = ['dc', 'dc2', 'dj', 'dj2', 'hy']
/** The channels of an order in hand; the others are the idle driver's. */
export const ORDER_CHANNELS: readonly ChannelName[] = ['dc2', 'dj2', 'hy']

export const CHANNELS: Record<ChannelName, ChannelDef> = {
  dc: { guard: 'IsOpen', handle: 'SocketTask', second: 'card_verified', firstLine: false, closeWhen: 'guard' },
  dc2: { guard: 'IsOpen2', handle: 'SocketTask2', second: 'driver_verified', firstLine: true, closeWhen: 'handle' },
  dj: { guard: 'IsdjOpen', handle: 'SocketdjTask', second: 'driver_verified', firstLine: false, closeWhen: 'guard' },
  dj2: { guard: 'IsdjOpen2', handle: 'SocketdjTask2', second: 'driver_verified', firstLine: true, closeWhen: 'handle' },
  hy: { guard: 'IshyOpen', handle: 'SockethyTask', second: 'driver_verified', firstLine: true, closeWhen: 'guard' },
}

export const SEND_INTERVAL_MS = 2000
export const WATCH_INTERVAL_MS = 2000
export const CONNECT_TIMEOUT_MS = 60000
export const RETRY_BASE_MS = 1000
export const RETRY_CAP_MS = 30000
/** A connection open this long counts as healthy: the next failure starts the schedule afresh. */
export const HEALTHY_MS = 10000


/** Flags arrive as numbers or as text. */

// String(n) is the shortest text that reads back as n, but it turns to exponent form below
// 1e-6: a driver within a few centimetres of the equator would send "5e-7".
function plainNumber(n: number): string {
  const s = String(n)
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(s)
  if (!m) return s
  const [, sign, lead, rest = '', exp] = m
  const digits = lead + rest
  const e = Number(exp)
  if (e < 0) return `${sign}0.${'0'.repeat(-e - 1)}${digits}`
  return sign + digits.padEnd(e + 1, '0')
}

/** One field of a position line: the value as it stands, numbers in plain shortest form. */
export function lineField(v: unknown): string {
  if (v === undefined || v === null) return ''
  if (typeof v === 'number') return Number.isFinite(v) ? plainNumber(v) : ''
  return text(v)
}

/** The position line; the customer field only when given (first lines). */
export function positionLine(user: UserInfo, loglan: { latitude?: unknown; longitude?: unknown }, customer?: unknown): string {
  const fields = [user.user_id, user.truename, loglan.latitude, loglan.longitude, user.driver_status]
  if (customer !== undefined) fields.push(customer)
  return fields.map(lineField).join(',')
}

interface Connection {
  task: SocketTask
  /** Set once its close or error has been handled: a browser follows an error with a close. */
  ended: boolean
  /** A closing mutation ended it; its events then never reconnect. */
  closedByUs: boolean
  openedAt?: number
  timer?: ReturnType<typeof setInterval>
}

interface Retry {
  failures: number
  pending?: ReturnType<typeof setTimeout>
}

export function createPresence(deps: PresenceDeps) {
  const { store: state, platform } = deps
  const urls: Readonly<Record<ChannelName, string>> = Object.freeze({ ...deps.urls })
  /** True while a connection of the channel has been started and has not closed. */
  const guards = shallowReactive<Record<ChannelName, boolean>>({ dc: false, dc2: false, dj: false, dj2: false, hy: false })
  /** The channel's live connection, or false. */
  const handles = shallowReactive<Record<ChannelName, SocketTask | false>>({ dc: false, dc2: false, dj: false, dj2: false, hy: false })
  /** True from a channel's opening to its closing mutation, through its reconnections. */
  const held = shallowReactive<Record<ChannelName, boolean>>({ dc: false, dc2: false, dj: false, dj2: false, hy: false })
  const now = deps.now ?? Date.now
  const random = deps.random ?? Math.random
  const live: Partial<Record<ChannelName, Connection>> = {}
  const retries: Record<ChannelName, Retry> = { dc: { failures: 0 }, dc2: { failures: 0 }, dj: { failures: 0 }, dj2: { failures: 0 }, hy: { failures: 0 } }
  let watch: { timer: ReturnType<typeof setInterval>; stopped: boolean } | undefined

  const log = () => platform.log

  function cancelRetry(name: ChannelName) {
    const r = retries[name]
    if (r.pending !== undefined) clearTimeout(r.pending)
    r.pending = undefined
  }

  function tick(name: ChannelName, conn: Connection) {
    const def = CHANNELS[name]
    if (handles[name] === false) return
    const user = state.userInfo.value ?? {}
    const loglan = state.loglan.value ?? {}
    const located = typeof loglan.latitude === 'number' && Number.isFinite(loglan.latitude)
    if (!state.token.value || !is(user.real_verified, 1) || !is(user[def.second], 1) || !located) return
    conn.task.send(positionLine(user, loglan))
  }

  function ended(name: ChannelName, conn: Connection, kind: 'close' | 'error') {
    log()[kind === 'close' ? 'info' : 'error'](kind === 'close' ? '连接已关闭' : '连接错误')
    if (conn.ended) return
    conn.ended = true
    if (conn.timer !== undefined) clearInterval(conn.timer)
    // only the channel's current connection owns its flags
    if (live[name] === conn) {
      live[name] = undefined
      guards[name] = false
      handles[name] = false
    }
    // A server that closes a channel (a deploy, an idle time-out) would otherwise leave the
    // driver silently offline: only a close the app asked for ends a channel.
    if (!conn.closedByUs) reconnect(name, conn)
  }

  function reconnect(name: ChannelName, conn: Connection) {
    const r = retries[name]
    if (r.pending !== undefined) return
    if (conn.openedAt !== undefined && now() - conn.openedAt >= HEALTHY_MS) r.failures = 0
    r.failures++
    // The first failure is answered at once; after that the waits spread out, so an
    // unreachable host is not hammered by every phone in a tight loop.
    if (r.failures === 1) return open(name)
    const ceiling = Math.min(RETRY_CAP_MS, RETRY_BASE_MS * 2 ** (r.failures - 2))
    r.pending = setTimeout(() => {
      r.pending = undefined
      open(name)
    }, random() * ceiling)
  }

  /** Opens a channel unless it is already started; `customer` becomes the first line where the channel has one. */
  function open(name: ChannelName, customer?: unknown) {
    const def = CHANNELS[name]
    if (guards[name]) return
    cancelRetry(name)
    held[name] = true
    const task = platform.sockets.connect(urls[name], CONNECT_TIMEOUT_MS)
    if (!task) return
    const conn: Connection = { task, ended: false, closedByUs: false }
    live[name] = conn
    handles[name] = task
    guards[name] = true
    task.onOpen(() => {
      if (conn.ended) return
      conn.openedAt = now()
      if (def.firstLine && customer !== undefined && customer !== null) {
        task.send(positionLine(state.userInfo.value ?? {}, state.loglan.value ?? {}, customer))
      }
      conn.timer = setInterval(() => tick(name, conn), SEND_INTERVAL_MS)
    })
    task.onMessage((data) => {
      try {
        JSON.parse(data)
      } catch {
        // the app acts on no message, readable or not
      }
    })
    task.onClose(() => ended(name, conn, 'close'))
    task.onError(() => ended(name, conn, 'error'))
  }

  /** The closing mutation of a channel. */
  function close(name: ChannelName) {
    const def = CHANNELS[name]
    // a channel waiting to reconnect is closed too, though nothing is open at the moment
    cancelRetry(name)
    retries[name].failures = 0
    held[name] = false
    const present = def.closeWhen === 'guard' ? guards[name] : handles[name] !== false
    if (!present) return
    const conn = live[name]
    if (conn) {
      conn.closedByUs = true
      conn.task.close()
    }
    handles[name] = false
  }

  // The phone back online: channels waiting out their backoff try again at once, and a failure
  // after that starts the schedule afresh.
  platform.network?.onOnline(() => {
    for (const name of CHANNEL_NAMES) {
      if (retries[name].pending === undefined) continue
      cancelRetry(name)
      retries[name].failures = 0
      open(name)
    }
  })

  function stopWatch() {
    if (!watch) return
    watch.stopped = true
    clearInterval(watch.timer)
    watch = undefined
  }

  /** Polls the profile while a check is under review; one watch at a time. */
  function updateUsertimer() {
    if (watch) return
    const user = state.userInfo.value ?? {}
    if (!is(user.card_verified, 2) && !is(user.driver_verified, 2)) return
    // http.call always settles, so a round reports nothing to the timer
    async function round() {
      const answer = await deps.http.call<UserInfo>(PROFILE_PATH)
      // a refusal has been shown and a lost reply says nothing: the watch goes on
      if (answer.kind !== 'ok') return
      const reply = answer.data
      // a reply that arrives after the watch ended (sign-out above all) must not sign the driver back in
      if (w.stopped || typeof reply !== 'object' || reply === null) return
      state.getUserInfo(reply)
      if (is(reply.card_verified, 1)) {
        open('dc')
        if (guards.dj) close('dj')
        stopWatch()
      } else if (is(reply.driver_verified, 1)) {
        open('dj')
      }
    }
    const w = { stopped: false, timer: setInterval(() => void round(), WATCH_INTERVAL_MS) }
    watch = w
  }

  /**
   * The end of a session (sign-out or an expired sign-in) ends the watch and the idle
   * channels. A channel of an order still in hand stays, silent, and keeps coming back after
   * a failure, so that it carries lines again as soon as the driver signs back in.
   */
  function signedOut() {
    stopWatch()
    close('dc')
    close('dj')
  }

  return {
    /** Read-only views: only this module's open and close change them. */
    guards: shallowReadonly(guards),
    handles: shallowReadonly(handles),
    urls,
    /** Whether a channel of an order is held open: positions must then go on in the background. */
    orderInHand: () => ORDER_CHANNELS.some((name) => held[name]),
    open,
    close,
    updateUsertimer,
    stopWatch,
    signedOut,
    /** For tests and diagnostics. */
    watching: () => watch !== undefined,
    retryPending: (name: ChannelName) => retries[name].pending !== undefined,
  }
}

export type Presence = ReturnType<typeof createPresence>
