import type { FastifyInstance } from 'fastify'
import { tokenState } from '../auth'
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

/** A memory of the latest API calls, bounded in entries and in bytes, oldest dropped first. */
export function createRequestLog(size: number, maxBytes = Infinity) {
  let entries: { entry: LoggedRequest; bytes: number }[] = []
  let bytes = 0
  return {
    add(entry: LoggedRequest) {
      const cost = Buffer.byteLength(JSON.stringify(entry))
      entries.push({ entry, bytes: cost })
      bytes += cost
      let drop = 0
      while (entries.length - drop > size || (bytes > maxBytes && entries.length - drop > 1)) bytes -= entries[drop++].bytes
      if (drop) entries = entries.slice(drop)
    },
    /** The latest `limit` entries, oldest first, optionally only paths starting with `prefix`. */
    recent(limit: number, prefix = ''): LoggedRequest[] {
      const all = entries.map((e) => e.entry)
      const matching = prefix ? all.filter((e) => e.path.startsWith(prefix)) : all
      return matching.slice(Math.max(0, matching.length - limit))
    },
    /** What the entries take, as JSON bytes. */
    bytes: () => bytes,
    clear() {
      entries = []
      bytes = 0
    },
  }
}

export type RequestLog = ReturnType<typeof createRequestLog>

const RECORDED = /^\/(addons|api|mapservice)\//

function plainObject(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}

/** Records each API call after its reply went out, so the status is known. */
export function recordRequests(app: FastifyInstance, log: RequestLog, now: () => number) {
  app.addHook('onResponse', async (req, reply) => {
    const path = normalisedPath(req.url)
    if (!RECORDED.test(path)) return
    let caller: LoggedRequest['caller'] = null
    if (!path.startsWith('/mapservice/')) {
      const state = tokenState(req)
      if (state.kind !== 'guest' && state.user) caller = { user_id: state.user.id, mobile: state.user.mobile }
    }
    log.add({
      time: new Date(now()).toISOString(),
      method: req.method,
      path: cut(path, 300),
      fields: loggedFields({ ...plainObject(req.query), ...plainObject(req.body) }, path),
      caller,
      status: reply.statusCode,
    })
  })
}
