// The state of the presence sockets: recent lines and counters per channel, the open
// connections, and an outage switch for reliability runs. Kept in memory only: lines are
// a live view of where drivers are, not a record anyone reads back after a restart.
import { PRESENCE_PATHS, parseLine, type PresencePath } from './lines'

export interface PresenceLine {
  /** Milliseconds since the epoch, by the server's clock. */
  time: number
  /** As received; an invalid one is cut to its first characters. */
  line: string
  fields: string[]
  valid: boolean
  driver_id: string
  driver_name: string
}

export interface ChannelCounters {
  /** Upgrade requests on the path, refused ones included. */
  attempts: number
  opened: number
  open: number
  /** Upgrade requests turned away while stopped. */
  refused: number
  lines: number
  invalid: number
}

/** One open connection, as far as the hub needs to end it. */
export interface PresenceClient {
  /** A close frame, then the closing handshake. */
  close(): void
  /** Ends the connection in a way every client reports as an error. */
  fail(): void
}

export type DropMode = 'close' | 'error'

const INVALID_KEPT_CHARS = 200

export function createPresenceHub(options: { now: () => number; capacity?: number }) {
  const { now } = options
  const capacity = options.capacity ?? 500
  const blank = (): ChannelCounters => ({ attempts: 0, opened: 0, open: 0, refused: 0, lines: 0, invalid: 0 })
  const channels = new Map(
    PRESENCE_PATHS.map((p) => [p, { lines: [] as PresenceLine[], counters: blank(), clients: new Set<PresenceClient>() }]),
  )
  let stoppedUntil = 0

  const channel = (path: PresencePath) => channels.get(path)!

  // thousands of drivers each send a line every few seconds: the oldest are cut off in batches,
  // not one by one, and a read takes the latest `capacity`
  function keep(path: PresencePath, entry: PresenceLine) {
    const lines = channel(path).lines
    lines.push(entry)
    if (lines.length >= 2 * capacity) lines.splice(0, lines.length - capacity)
  }

  function drop(mode: DropMode): number {
    let n = 0
    for (const { clients } of channels.values()) {
      for (const c of [...clients]) {
        if (mode === 'close') c.close()
        else c.fail()
        n++
      }
    }
    return n
  }

  return {
    /** Whether an upgrade on this path may go ahead; counts the attempt either way. */
    admit(path: PresencePath): boolean {
      const c = channel(path).counters
      c.attempts++
      if (now() < stoppedUntil) {
        c.refused++
        return false
      }
      return true
    },

    connected(path: PresencePath, client: PresenceClient) {
      const ch = channel(path)
      ch.clients.add(client)
      ch.counters.opened++
      ch.counters.open = ch.clients.size
    },

    disconnected(path: PresencePath, client: PresenceClient) {
      const ch = channel(path)
      ch.clients.delete(client)
      ch.counters.open = ch.clients.size
    },

    /** A text frame as it arrived; never throws, whatever the text. */
    receive(path: PresencePath, text: string) {
      const parsed = parseLine(text)
      const counters = channel(path).counters
      if (parsed.valid) counters.lines++
      else counters.invalid++
      keep(path, {
        time: now(),
        line: parsed.valid ? text : text.slice(0, INVALID_KEPT_CHARS),
        fields: parsed.valid ? parsed.fields : [],
        valid: parsed.valid,
        driver_id: parsed.driverId,
        driver_name: parsed.driverName,
      })
    },

    /** A frame that cannot be a position line at all (binary). */
    unreadable(path: PresencePath) {
      channel(path).counters.invalid++
    },

    drop,

    /** Refuses new connections for the given time and ends the open ones as failed. */
    stop(ms: number): { until: number; dropped: number } {
      stoppedUntil = now() + ms
      return { until: stoppedUntil, dropped: drop('error') }
    },

    start(): boolean {
      const was = now() < stoppedUntil
      stoppedUntil = 0
      return was
    },

    stoppedUntil: () => (now() < stoppedUntil ? stoppedUntil : 0),

    lines(path: PresencePath, since?: number): PresenceLine[] {
      const all = channel(path).lines.slice(-capacity)
      return since === undefined ? all : all.filter((l) => l.time >= since)
    },

    counters(path: PresencePath): ChannelCounters {
      return { ...channel(path).counters }
    },

    /** Back to an empty record, open connections kept (they are still open). */
    clear() {
      stoppedUntil = 0
      for (const ch of channels.values()) {
        ch.lines = []
        ch.counters = { ...blank(), open: ch.clients.size }
      }
    },

    /** Ends every open connection as failed, so that apps come back once the server is up again. */
    shutdown() {
      drop('error')
    },
  }
}

export type PresenceHub = ReturnType<typeof createPresenceHub>
