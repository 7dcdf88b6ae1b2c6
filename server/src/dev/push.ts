import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ok } from '../envelope'
import { optionalText, parseBody, parseQuery, text } from '../validate'
import { devDoc } from './endpoint'

export interface PushSink {
  write(chunk: string): void
  end(): void
}

/** Keep-alive comments stop proxies and browsers from dropping an idle stream. */
export const KEEP_ALIVE_MS = 15_000

/**
 * The sandbox's push service: each subscriber is one open event stream. A stream opened for a
 * driver's number hears the pushes for that number and those for everyone; one opened without
 * a number hears them all, which is what the app's browser build and the tools do.
 */
export function createPushHub(keepAliveMs = KEEP_ALIVE_MS) {
  const streams = new Map<PushSink, string>()
  let timer: ReturnType<typeof setInterval> | undefined

  function stopTimer() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  return {
    subscribe(sink: PushSink, forMobile = ''): () => void {
      streams.set(sink, forMobile)
      timer ??= setInterval(() => {
        for (const s of streams.keys()) s.write(': keep-alive\n\n')
      }, keepAliveMs)
      return () => {
        streams.delete(sink)
        if (!streams.size) stopTimer()
      }
    },

    /** Sends to every stream it is meant for; returns how many got it. */
    publish(content: string, toMobile = ''): number {
      // both shapes at once: Android reads content, iOS the payload's content
      const frame = `data: ${JSON.stringify({ content, payload: { content } })}\n\n`
      let delivered = 0
      for (const [sink, forMobile] of streams) {
        if (toMobile && forMobile && forMobile !== toMobile) continue
        sink.write(frame)
        delivered++
      }
      return delivered
    },

    size: () => streams.size,

    /** Ends every stream, so that closing the server does not wait for the browsers to leave. */
    close() {
      stopTimer()
      for (const sink of [...streams.keys()]) sink.end()
      streams.clear()
    },
  }
}

export type PushHub = ReturnType<typeof createPushHub>

const anyMobile = optionalText('mobile', { max: 11, pattern: /^(1\d{10})?$/, patternMessage: 'mobile 必须是 11 位手机号' })

const pushBody = z.object({ content: text('content', { max: 500 }), mobile: anyMobile })

const streamQuery = z.object({ mobile: anyMobile })

export function pushRoutes(app: FastifyInstance, hub: PushHub) {
  app.post('/dev/push', devDoc('sends a push message to the sandbox streams: {delivered}', 'content, mobile (optional: only that driver\'s streams)'), async (req) => {
    const { content, mobile: to } = parseBody(pushBody, req)
    return ok({ delivered: hub.publish(content, to) })
  })

  app.get('/dev/push/stream', devDoc('server-sent events, one per push: data {content, payload: {content}}; a keep-alive comment every 15 s', 'mobile (optional)'), (req, reply) => {
    const { mobile: forMobile } = parseQuery(streamQuery, req)
    reply.hijack()
    const res = reply.raw
    // the headers set so far (the development API's CORS ones) are not sent for a hijacked reply
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined) res.setHeader(name, value)
    }
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
    })
    res.write(': connected\n\n')
    const off = hub.subscribe({ write: (chunk) => res.write(chunk), end: () => res.end() }, forMobile)
    req.raw.on('close', off)
  })

  app.addHook('preClose', async () => hub.close())
}
