/*
 * Checks the push hub first on its own, with in-memory sinks and fake timers, and then over a real
 * HTTP event stream. A subscriber receives text frames through `write` and is told to finish
 * through `end`, while `publish` returns how many streams it reached. The HTTP part opens a
 * stream, posts a push to the same app and parses the event that arrives.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPushHub, type PushSink } from '../src/dev/push'
import { postJson, testServer } from './support/server'

/**
 * Records what the hub writes. Both callbacks change `s` itself, so a test sees later frames and
 * the `ended` flag on the object it already holds.
 */
function sink(): PushSink & { chunks: string[]; ended: boolean } {
  const s = { chunks: [] as string[], ended: false, write: (c: string) => void s.chunks.push(c), end: () => void (s.ended = true) }
  return s
}

afterEach(() => {
  // Fake timers left on would carry over into the HTTP tests, which wait on real network traffic.
  vi.useRealTimers()
})

describe('the sandbox push hub', () => {
  it('sends each message with its text at the top and in the payload', () => {
    const hub = createPushHub()
    const s = sink()
    hub.subscribe(s)
    expect(hub.publish('您有新的订单')).toBe(1)
    // The blank line at the end is what completes an event in the event-stream format.
    expect(s.chunks).toEqual([`data: {"content":"您有新的订单","payload":{"content":"您有新的订单"}}\n\n`])
    hub.close()
  })

  // An empty mobile on either side matches everything, so only two different numbers keep a push
  // from a stream.
  it.each([
    ['', '', true],
    ['', '13800000001', true],
    ['13800000001', '', true],
    ['13800000001', '13800000001', true],
    ['13800000001', '13800000002', false],
  ])('a stream for "%s" hears a push for "%s": %s', (forMobile, toMobile, heard) => {
    const hub = createPushHub()
    const s = sink()
    hub.subscribe(s, forMobile)
    expect(hub.publish('x', toMobile)).toBe(heard ? 1 : 0)
    expect(s.chunks.length).toBe(heard ? 1 : 0)
    hub.close()
  })

  it('keeps idle streams alive every 15 seconds while anyone listens, and ends them on close', async () => {
    vi.useFakeTimers()
    const hub = createPushHub()
    const a = sink()
    const b = sink()
    const offA = hub.subscribe(a)
    hub.subscribe(b)
    await vi.advanceTimersByTimeAsync(14_999)
    expect(a.chunks).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(a.chunks).toEqual([': keep-alive\n\n'])
    offA()
    await vi.advanceTimersByTimeAsync(15_000)
    // The stream that left stays at one frame while the other gets its second, so one departure
    // must not stop the timer for the rest.
    expect(a.chunks).toHaveLength(1)
    expect(b.chunks).toHaveLength(2)
    hub.close()
    expect(b.ended).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops its timer when the last stream leaves', () => {
    vi.useFakeTimers()
    const hub = createPushHub()
    const off = hub.subscribe(sink())
    expect(vi.getTimerCount()).toBe(1)
    off()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the push stream over HTTP', () => {
  it('delivers POST /dev/push to an open event stream, and closing the server ends the stream', async () => {
    const app = testServer()
    // Port 0 lets the system pick a free port, which is read back from the server's address below.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`

    const res = await fetch(`${base}/dev/push/stream`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/)
    // the app's own origin reads the stream; no other page may
    expect(res.headers.get('access-control-allow-origin')).toBeNull()
    const reader = res.body!.getReader()
    const decoder = new TextDecoder()
    let received = ''
    // Searches everything received so far, since a frame may arrive split or joined with others.
    // It also returns when the stream ends, leaving the later assertions to fail.
    const readUntil = async (needle: string) => {
      while (!received.includes(needle)) {
        const { value, done } = await reader.read()
        if (done) return
        received += decoder.decode(value, { stream: true })
      }
    }
    // The push must wait for this greeting, or it could be published before the stream is
    // subscribed and reach nobody.
    await readUntil(': connected')

    const sent = await postJson(app, '/dev/push', { content: '新订单：二七广场到郑州东站' })
    expect(sent.json()).toMatchObject({ code: 1, data: { delivered: 1 } })
    await readUntil('\n\ndata: ')
    // The two closing braces of the nested payload and the blank line mark the whole event as
    // received, so the JSON below is not cut short.
    await readUntil('}}\n\n')
    // Comment frames such as the greeting start with a colon and are passed over.
    const event = received.split('\n\n').find((e) => e.startsWith('data: '))!
    expect(JSON.parse(event.slice('data: '.length))).toEqual({
      content: '新订单：二七广场到郑州东站',
      payload: { content: '新订单：二七广场到郑州东站' },
    })

    await app.close()
    expect((await reader.read()).done).toBe(true)
  })

  it.each([
    [{}, '参数错误：缺少 content'],
    [{ content: '好', mobile: '123' }, '参数错误：mobile 必须是 11 位手机号'],
  ])('refuses %j', async (body, msg) => {
    expect((await postJson(testServer(), '/dev/push', body)).json()).toMatchObject({ code: 0, msg })
  })
})
