/*
 * Shows what the presence hub has received and lets a developer disturb its sockets to test how
 * the app reconnects. All state sits in ctx.presence: the read route collects lines and counters
 * per path, while drop, stop and start act on the hub as a whole.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { ServerContext } from '../context'
import { ok, refuse } from '../envelope'
import type { ChannelCounters, PresenceLine } from '../presence/hub'
import { isPresencePath, PRESENCE_PATHS, type PresencePath } from '../presence/lines'
import { num, optionalNum, optionalText, parseBody, parseQuery } from '../validate'
import { devDoc } from './endpoint'

const query = z.object({
  path: optionalText('path', { max: 20 }),
  since: optionalNum('since', { integer: true, min: 0 }),
})

const dropBody = z.object({
  mode: optionalText('mode', { max: 10, pattern: /^(close|error)$/, patternMessage: 'mode 必须是 close 或 error' }),
})

const stopBody = z.object({ seconds: num('seconds', { integer: true, min: 1, max: 3600 }) })

export function presenceRoutes(app: FastifyInstance, ctx: ServerContext) {
  const hub = ctx.presence
  // The reset route runs these callbacks, so lines received before a reset do not linger beside
  // freshly seeded data.
  ctx.afterReset.push(() => hub.clear())

  app.get('/dev/presence', devDoc('recent position lines per channel path, oldest first, with counters: {"/wss2342": [{time, line, fields, valid, driver_id, driver_name}], ..., counters, stopped_until}', 'path (one of /wss2342../wss2346), since (ms, lines received at or after it)'), async (req) => {
    const { path, since } = parseQuery(query, req)
    // An empty path counts as not given and selects all of PRESENCE_PATHS. An unknown one throws
    // here, which is what makes the cast on the next line hold.
    if (path && !isPresencePath(path)) refuse('参数错误：path 必须是 /wss2342 到 /wss2346 之一')
    const paths: readonly PresencePath[] = path ? [path as PresencePath] : PRESENCE_PATHS
    const lines: Record<string, PresenceLine[]> = {}
    const counters: Record<string, ChannelCounters> = {}
    for (const p of paths) {
      lines[p] = hub.lines(p, since)
      counters[p] = hub.counters(p)
    }
    // The paths become top-level keys beside counters and stopped_until; their leading slash keeps
    // the names from colliding.
    return ok({ ...lines, counters, stopped_until: hub.stoppedUntil() })
  })

  app.post('/dev/presence/drop', devDoc('ends every open presence socket: {dropped}', 'mode (close|error, default close)'), async (req) => {
    const { mode } = parseBody(dropBody, req)
    // Anything but 'error', a missing mode included, means an ordinary close.
    return ok({ dropped: hub.drop(mode === 'error' ? 'error' : 'close') })
  })

  app.post('/dev/presence/stop', devDoc('refuses presence sockets for that long and ends the open ones as failed: {until, dropped}', 'seconds (1-3600)'), async (req) => {
    const { seconds } = parseBody(stopBody, req)
    // The hub counts in milliseconds: 90 seconds is passed as 90000.
    return ok(hub.stop(seconds * 1000))
  })

  app.post('/dev/presence/start', devDoc('accepts presence sockets again: {resumed}'), async () => ok({ resumed: hub.start() }))
}
