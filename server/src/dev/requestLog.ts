import type { FastifyInstance } from 'fastify'
import { tokenState } from '../auth'
import { maskFields } from '../secrets'
import { normalisedPath } from '../static'

export interface LoggedRequest {
  time: string
  method: string
  path: string
  fields: Record<string, unknown>
  caller: { user_id: number; mobile: string } | null
  status: number
}

/** A fixed-size memory of the latest API calls, oldest dropped first. */
export function createRequestLog(size: number) {
  let entries: LoggedRequest[] = []
  return {
    add(entry: LoggedRequest) {
      entries.push(entry)
      if (entries.length > size) entries = entries.slice(entries.length - size)
    },
    /** The latest `limit` entries, oldest first, optionally only paths starting with `prefix`. */
    recent(limit: number, prefix = ''): LoggedRequest[] {
      const matching = prefix ? entries.filter((e) => e.path.startsWith(prefix)) : entries
      return matching.slice(Math.max(0, matching.length - limit))
    },
    clear() {
      entries = []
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
      path,
      fields: maskFields({ ...plainObject(req.query), ...plainObject(req.body) }, path),
      caller,
      status: reply.statusCode,
    })
  })
}
