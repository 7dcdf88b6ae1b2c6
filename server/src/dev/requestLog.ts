import type { FastifyInstance } from 'fastify'
import { tokenState, type TokenState } from '../auth'
import { isSecret, MASK } from '../secrets'
import { normalisedPath } from '../static'

export interface LoggedRequest {
  time: string
  method: string
  path: string
  fields: Record<string, unknown>
  caller: { user_id: number; mobile: string } | null
  status: number
}

/** One field's text in the log is cut here; a whole entry's fields stay within `ENTRY_CHARS`. */
export const FIELD_CHARS = 1024
export const ENTRY_CHARS = 4096
const MAX_DEPTH = 6

function cut(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max)}…(${text.length} chars)`
}

/**
 * A nested value as JSON-like text, at most `max` characters and `MAX_DEPTH` levels, secrets
 * masked at every level: a hostile body can be as deep or as large as it likes, its log line cannot.
 */
function boundedText(value: unknown, path: string, max: number): string {
  let out = ''
  const write = (text: string) => {
    out += text
    return out.length < max
  }
  const walk = (v: unknown, depth: number): boolean => {
    if (v === null || typeof v !== 'object') return write(JSON.stringify(v) ?? 'null')
    if (depth >= MAX_DEPTH) return write(Array.isArray(v) ? '[…]' : '{…}')
    if (Array.isArray(v)) {
      if (!write('[')) return false
      for (let i = 0; i < v.length; i++) if ((i && !write(',')) || !walk(v[i], depth + 1)) return false
      return write(']')
    }
    if (!write('{')) return false
    let first = true
    for (const key of Object.keys(v)) {
      if (!first && !write(',')) return false
      first = false
      if (!write(`${JSON.stringify(key)}:`)) return false
      const item = (v as Record<string, unknown>)[key]
      if (!(isSecret(key, path) ? write(JSON.stringify(MASK)) : walk(item, depth + 1))) return false
    }
    return write('}')
  }
  walk(value, 0)
  return cut(out, max)
}

/** The fields as the log keeps them: small values as they came, anything long or nested as cut text. */
export function loggedFields(fields: Record<string, unknown>, path: string): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  let used = 0
  const names = Object.keys(fields)
  for (let i = 0; i < names.length; i++) {
    const name = cut(names[i], 100)
    const raw = fields[names[i]]
    const value = isSecret(names[i], path)
      ? MASK
      : typeof raw === 'string'
        ? cut(raw, FIELD_CHARS)
        : raw === null || typeof raw === 'number' || typeof raw === 'boolean'
          ? raw
          : boundedText(raw, path, FIELD_CHARS)
    used += name.length + String(value).length
    if (used > ENTRY_CHARS) {
      out['…'] = `${names.length - i} more fields cut`
      break
    }
    out[name] = value
  }
  return out
}

/** An API call as recorded: cheap to keep, turned into a `LoggedRequest` only when someone reads the log. */
export interface RecordedRequest {
  at: number
  method: string
  path: string
  /** The request's own fields when they are small and flat, else their bounded copy. */
  fields: Record<string, unknown>
  /** Whether `fields` still need masking and cutting when read. */
  raw: boolean
  caller: LoggedRequest['caller']
  status: number
}

// an upper bound of an entry's JSON bytes besides its path and fields: time, method, caller, status, keys
const ENTRY_OVERHEAD = 200
// a character may take six bytes in JSON (an escape such as \u0001)
const BYTES_PER_CHAR = 6

/**
 * Fields worth keeping as they came: a flat form of short values, as every poll sends. Their
 * size in JSON is bounded by their length, so nothing needs formatting until the log is read.
 */
function flatCost(fields: Record<string, unknown>): number | null {
  let chars = 0
  for (const key in fields) {
    const value = fields[key]
    if (value !== null && typeof value === 'object') return null
    const length = typeof value === 'string' ? value.length : 24
    if (key.length > 100 || length > FIELD_CHARS) return null
    chars += key.length + length + 6
    if (chars > ENTRY_CHARS) return null
  }
  return chars
}

/**
 * A memory of the latest API calls, bounded in entries and in bytes, oldest dropped first. It
 * sits on the path of every poll, so recording is a few assignments into a ring: the entry's
 * time, masking and cutting are worked out when `/dev/requests` reads it.
 */
export function createRequestLog(size: number, maxBytes = Infinity) {
  const ring: (RecordedRequest | undefined)[] = Array.from({ length: size }, () => undefined)
  // each entry's cost beside it, so that recording a poll makes no object but its entry
  const costs = new Float64Array(size)
  // the oldest entry is at `start`, `count` of them in order
  let start = 0
  let count = 0
  let bytes = 0

  function dropOldest() {
    if (ring[start]) bytes -= costs[start]
    ring[start] = undefined
    start = (start + 1) % size
    count--
  }

  function read(e: RecordedRequest): LoggedRequest {
    return {
      time: new Date(e.at).toISOString(),
      method: e.method,
      path: e.path,
      fields: e.raw ? loggedFields(e.fields, e.path) : e.fields,
      caller: e.caller,
      status: e.status,
    }
  }

  return {
    record(entry: Omit<RecordedRequest, 'raw'>) {
      const flat = flatCost(entry.fields)
      const kept: RecordedRequest = {
        at: entry.at,
        method: entry.method,
        path: entry.path,
        fields: flat === null ? loggedFields(entry.fields, entry.path) : entry.fields,
        raw: flat !== null,
        caller: entry.caller,
        status: entry.status,
      }
      const cost =
        flat === null
          ? ENTRY_OVERHEAD + entry.path.length * BYTES_PER_CHAR + Buffer.byteLength(JSON.stringify(kept.fields))
          : ENTRY_OVERHEAD + (entry.path.length + flat) * BYTES_PER_CHAR
      if (count === size) dropOldest()
      const at = (start + count) % size
      ring[at] = kept
      costs[at] = cost
      count++
      bytes += cost
      while (bytes > maxBytes && count > 1) dropOldest()
    },
    /** The latest `limit` entries, oldest first, optionally only paths starting with `prefix`. */
    recent(limit: number, prefix = ''): LoggedRequest[] {
      const picked: RecordedRequest[] = []
      for (let i = count - 1; i >= 0 && picked.length < limit; i--) {
        const e = ring[(start + i) % size]!
        if (!prefix || e.path.startsWith(prefix)) picked.push(e)
      }
      return picked.reverse().map(read)
    },
    /** An upper bound of what the entries take, as JSON bytes. */
    bytes: () => bytes,
    clear() {
      ring.fill(undefined)
      start = 0
      count = 0
      bytes = 0
    },
  }
}

export type RequestLog = ReturnType<typeof createRequestLog>

const RECORDED = /^\/(addons|api|mapservice)\//

function isEmpty(fields: Record<string, unknown>): boolean {
  for (const key in fields) if (Object.hasOwn(fields, key)) return false
  return true
}

function plainObject(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}

const callers = new WeakMap<object, NonNullable<LoggedRequest['caller']>>()

/** The caller a token names, as the log keeps it: nobody for a guest or a token nobody owns. */
export function loggedCaller(state: TokenState): LoggedRequest['caller'] {
  if (state.kind === 'guest' || !state.user) return null
  // a driver's row object stands until the database changes, and with it what the log says of them
  let caller = callers.get(state.user)
  if (!caller) callers.set(state.user, (caller = Object.freeze({ user_id: state.user.id, mobile: state.user.mobile })))
  return caller
}


/** An API call as the log records it, from whichever path answered it. */
export function recordedCall(
  path: string,
  method: string,
  query: unknown,
  body: unknown,
  caller: LoggedRequest['caller'],
  status: number,
  at: number,
): Omit<RecordedRequest, 'raw'> {
  const q = plainObject(query)
  const b = plainObject(body)
  return {
    at,
    method,
    path: cut(path, 300),
    // a form poll has a body and no query: its own object is kept, no copy made
    fields: isEmpty(q) ? b : isEmpty(b) ? q : { ...q, ...b },
    caller,
    status,
  }
}

/** Records each API call after its reply went out, so the status is known. */
export function recordRequests(app: FastifyInstance, log: RequestLog, now: () => number) {
  app.addHook('onResponse', (req, reply, done) => {
    const path = normalisedPath(req.url)
    if (!RECORDED.test(path)) return done()
    const caller = path.startsWith('/mapservice/') ? null : loggedCaller(tokenState(req))
    log.record(recordedCall(path, req.method, req.query, req.body, caller, reply.statusCode, now()))
    done()
  })
}
