import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { ServerContext } from '../context'
import { ok } from '../envelope'
import { parseBody, text } from '../validate'
import { devDoc } from './endpoint'

/** Enough for any demo or test; the oldest are dropped first. */
const KEEP = 200

const opened = z.object({ uri: text('uri', { max: 2000 }) })

export interface HandOff {
  uri: string
  time: string
}

/** Where the sandbox app would have sent the driver: a browser has no navigation app to open. */
export function navigationRoutes(app: FastifyInstance, ctx: ServerContext) {
  let handOffs: HandOff[] = []
  ctx.afterReset.push(() => {
    handOffs = []
  })

  app.post('/dev/navigation', devDoc('records a hand-off address the app opened in the navigation app (sandbox browser builds post it here)', 'uri'), async (req) => {
    const { uri } = parseBody(opened, req)
    handOffs.push({ uri, time: new Date(ctx.now()).toISOString() })
    if (handOffs.length > KEEP) handOffs = handOffs.slice(handOffs.length - KEEP)
    return ok(null)
  })

  app.get('/dev/navigation', devDoc('the recorded hand-offs, oldest first: [{uri, time (ISO)}]; cleared by /dev/reset'), async () => ok(handOffs))
}
