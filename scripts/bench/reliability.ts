// How the presence channels ride out a socket outage: the app's own channel code runs in Node
// against the real development server, which then refuses presence sockets for 60 s. Per
// channel: connection attempts during the outage, and how long after it lines arrive again.
// Real time, loopback only; it stops itself.
import { WebSocket, type RawData } from 'ws'
import { startServer } from '../../e2e/support/server'
import type { Platform, SocketTask } from '../../app/src/platform/types'
import type { Reply } from '../../app/src/common/types'
import { createPresence, type Cell, type ChannelName, type PresenceStore } from '../../app/src/store/presence'
import type { UserInfo } from '../../app/src/store/types'

const OUTAGE_S = 60
const AIM_ATTEMPTS = 10
const AIM_BACK_S = 31
// the longest wait after the outage: the capped reconnect delay, a send tick and some slack
const GIVE_UP_AFTER_MS = 45_000
const DRIVER = '13800000001'
const CUSTOMER = 9001
const POSITION = { latitude: 34.7466, longitude: 113.6254 }

/**
 * `name` opens and closes a channel, while `path` is the key its lines and counters are looked up
 * by, so each path must match the address given for that channel in `urls` below.
 */
const CHANNELS: { name: ChannelName; path: string; label: string; customer?: number }[] = [
  { name: 'dc', path: '/wss2342', label: 'taxi idle' },
  { name: 'dj2', path: '/wss2345', label: 'chauffeur in-order', customer: CUSTOMER },
  { name: 'hy', path: '/wss2346', label: 'freight', customer: CUSTOMER },
]

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** The platform's sockets on Node, with the events a browser gives (an error is followed by a close). */
function nodeSockets(): Pick<Platform, 'sockets' | 'log'> {
  return {
    sockets: {
      connect(url, timeoutMs): SocketTask {
        const ws = new WebSocket(url, { handshakeTimeout: timeoutMs })
        // an error with no listener would end the process
        ws.on('error', () => {})
        return {
          send: (text) => {
            // ws throws on a send while still connecting, so text sent before the open event is
            // dropped, not queued.
            if (ws.readyState === WebSocket.OPEN) ws.send(text)
          },
          // Closing a socket that is still connecting makes ws emit an error first, which the
          // empty listener above absorbs.
          close: () => ws.close(),
          onOpen: (cb) => void ws.on('open', () => cb()),
          onMessage: (cb) => void ws.on('message', (data) => cb(frameText(data))),
          onClose: (cb) => void ws.on('close', () => cb()),
          onError: (cb) => void ws.on('error', (err) => cb(err)),
        }
      },
    },
    log: { info: () => {}, error: () => {} },
  }
}

/** A text frame's content, whichever of its buffer shapes ws hands over. */
function frameText(data: RawData): string {
  // The pieces are joined before decoding, since a multi-byte character may be split between two
  // of them.
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8')
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8')
  return data.toString('utf8')
}

interface Line {
  time: number
}
interface Counters {
  attempts: number
  refused: number
}
/**
 * An intersection, because an interface whose index signature says `Line[]` would reject the
 * differently typed `counters` key.
 */
type Presence = Record<string, Line[]> & { counters: Record<string, Counters> }

export async function reliability(): Promise<{ lines: string[]; ok: boolean }> {
  const server = await startServer({ VELMORA_LOG_LEVEL: 'warn' })
  const base = server.url
  const dev = server.dev
  // Declared outside the `try` so that `finally` can tell whether the channels were ever created.
  let presence: ReturnType<typeof createPresence> | undefined

  try {
    const session = await dev<{ token: string; userinfo: UserInfo }>('/dev/sessions', { mobile: DRIVER })
    const cell = <T>(value: T): Cell<T> => ({ value })
    const store: PresenceStore = {
      token: cell(session.token),
      userInfo: cell(session.userinfo),
      loglan: cell({ ...POSITION }),
      // Naming `store` inside its own initialiser works because the body runs only when called,
      // after the assignment.
      getUserInfo: (record) => void (store.userInfo.value = record),
    }
    const ws = base.replace(/^http/, 'ws')
    presence = createPresence({
      store,
      platform: nodeSockets(),
      http: {
        call: async <T>(path: string): Promise<Reply<T>> => {
          try {
            const res = await fetch(base + path, { headers: { token: store.token.value } })
            const env = (await res.json()) as { code: number; msg?: string; data: T }
            // The HTTP status is not looked at, only the envelope's code: 1 is ok, 0 is refused,
            // and anything else is lost, as are a network failure and a body that is not JSON.
            if (env.code === 1) return { kind: 'ok', data: env.data }
            return env.code === 0 ? { kind: 'refused', msg: String(env.msg ?? '') } : { kind: 'lost' }
          } catch {
            return { kind: 'lost' }
          }
        },
      },
      urls: { dc: `${ws}/wss2342`, dc2: `${ws}/wss2343`, dj: `${ws}/wss2344`, dj2: `${ws}/wss2345`, hy: `${ws}/wss2346` },
    })
    for (const c of CHANNELS) presence.open(c.name, c.customer)

    // Polls until every channel has shown a line or the deadline passes, and maps each path to its
    // first line's own time. Using that time keeps the 250 ms pause out of the result; a path
    // missing from the map had no line in time.
    const flowing = async (since: number, until: number) => {
      const first = new Map<string, number>()
      while (first.size < CHANNELS.length && Date.now() < until) {
        const seen = await dev<Presence>(`/dev/presence?since=${since}`)
        for (const c of CHANNELS) {
          const line = seen[c.path]?.[0]
          if (line && !first.has(c.path)) first.set(c.path, line.time)
        }
        await sleep(250)
      }
      return first
    }

    const started = (await flowing(0, Date.now() + 10_000)).size
    // Without this check a channel that never worked would be reported as one that failed to
    // recover.
    if (started < CHANNELS.length) throw new Error('the channels sent no lines before the outage')

    // The counters are running totals, so only the difference counts: 3 attempts before and 11
    // after make 8 during the outage.
    const before = (await dev<Presence>('/dev/presence')).counters
    const { until } = await dev<{ until: number }>('/dev/presence/stop', { seconds: OUTAGE_S })
    await sleep(Math.max(0, until - Date.now()))
    // Read before waiting for lines, so that reconnects made during that wait are not counted.
    const during = (await dev<Presence>('/dev/presence')).counters
    const back = await flowing(until, until + GIVE_UP_AFTER_MS)

    let ok = true
    const rows = CHANNELS.map((c) => {
      const attempts = during[c.path].attempts - before[c.path].attempts
      const after = back.get(c.path)
      const seconds = after === undefined ? undefined : (after - until) / 1000
      const fine = attempts <= AIM_ATTEMPTS && seconds !== undefined && seconds <= AIM_BACK_S
      // One failing channel keeps `ok` false, yet the remaining rows are still worked out.
      ok &&= fine
      const backText = seconds === undefined ? `none in ${GIVE_UP_AFTER_MS / 1000} s` : `${seconds.toFixed(1)} s`
      return `  ${`${c.label} ${c.path}`.padEnd(28)}${String(attempts).padStart(9)}${backText.padStart(18)}   ${fine ? 'within' : 'OVER'}`
    })
    return {
      ok,
      lines: [
        `presence reliability: ${OUTAGE_S} s socket outage (aim: at most ${AIM_ATTEMPTS} attempts, lines again within ${AIM_BACK_S} s)`,
        `  ${'channel'.padEnd(28)}${'attempts'.padStart(9)}${'lines again'.padStart(18)}`,
        ...rows,
      ],
    }
  } finally {
    // The channels are closed before the server stops, otherwise they would take the stop for
    // another outage.
    if (presence) for (const c of CHANNELS) presence.close(c.name)
    presence?.signedOut()
    await server.stop()
  }
}
