/*
 * Checks two browser-side behaviours: the time limit on a socket's handshake, and a keep-awake
 * wish made before the code that serves it has loaded. The socket cases run on a fake clock
 * against a stub whose events are fired by hand, while wrapped() gathers what the error handler
 * receives. The keep-awake rows go back to real timers and a fresh set of modules, then look at
 * the locks a fake navigator handed out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { wrapSocket } from '@/platform/web'

const TIMEOUT = 60000

// Just enough of a browser socket: events, a state and a close that counts.
class StubSocket extends EventTarget {
  readyState: number = WebSocket.CONNECTING
  closes = 0
  close() {
    this.closes++
    this.readyState = WebSocket.CLOSED
  }
  fire(type: 'open' | 'error' | 'close') {
    if (type === 'open') this.readyState = WebSocket.OPEN
    this.dispatchEvent(new Event(type))
  }
}

function wrapped() {
  const ws = new StubSocket()
  const task = wrapSocket(ws as unknown as WebSocket, TIMEOUT)
  const errors: unknown[] = []
  task.onError((err) => errors.push(err))
  return { ws, task, errors }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('browser socket connection time-out', () => {
  it('a handshake that hangs fails once at the time-out and is closed', async () => {
    const { ws, errors } = wrapped()
    // One millisecond short of the limit, 59999 ms, must give no error; the single millisecond
    // after it must give exactly one. Together they pin the boundary.
    await vi.advanceTimersByTimeAsync(TIMEOUT - 1)
    expect(errors).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(errors).toHaveLength(1)
    expect(ws.closes).toBe(1)
    // the browser's own report of the aborted handshake is not a second failure
    ws.fire('error')
    expect(errors).toHaveLength(1)
  })

  it.each([
    ['opened in time', (s: ReturnType<typeof wrapped>) => s.ws.fire('open')],
    ['closed by the app', (s: ReturnType<typeof wrapped>) => s.task.close()],
    ['failed on its own', (s: ReturnType<typeof wrapped>) => s.ws.fire('error')],
  ])('%s: no time-out later', async (_name, settle) => {
    const s = wrapped()
    settle(s)
    // Both counts are taken after settling because the rows start from different totals: the row
    // that fires an error may already hold one. Only a change after this point would show that the
    // timer was still running.
    const before = s.errors.length
    const closes = s.ws.closes
    await vi.advanceTimersByTimeAsync(TIMEOUT * 2)
    expect(s.errors).toHaveLength(before)
    expect(s.ws.closes).toBe(closes)
  })
})

describe('the screen kept on, before its chunk has come', () => {
  it.each([
    { wishes: [true], held: true },
    { wishes: [true, false], held: false },
    { wishes: [false, true], held: true },
    { wishes: [false], held: false },
  ])('the last of $wishes counts once it is here', async ({ wishes, held }) => {
    vi.useRealTimers()
    // The chunk stays loaded in the module registry once a row has fetched it, so without this
    // reset later rows would no longer ask ahead of it.
    vi.resetModules()
    const { createWebPlatform } = await import('@/platform/web')
    const { createPageStack } = await import('@/shell/stack')
    const { loadLater } = await import('@/platform/web/lazy')
    const locks: { released: boolean }[] = []
    vi.stubGlobal('navigator', {
      ...navigator,
      wakeLock: {
        request: () => {
          const lock = { released: false, release: () => ((lock.released = true), Promise.resolve()), addEventListener: () => {} }
          locks.push(lock)
          return Promise.resolve(lock)
        },
      },
    })
    try {
      const p = createWebPlatform({ baseUrl: 'http://app.test', mapBase: '', mapKeys: { launch: 'k' }, sandbox: false, simulatedPosition: { latitude: 0, longitude: 0 } } as never, createPageStack())
      // Every wish is made in one synchronous pass, before loadLater() is awaited, and the
      // promises are only collected here.
      const asks = wishes.map((on) => p.keepAwake.set(on))
      await loadLater()
      await Promise.all(asks)
      // For [true, false] this passes either when no lock was requested or when one was requested
      // and released again.
      expect(locks.some((l) => !l.released)).toBe(held)
    } finally {
      vi.unstubAllGlobals()
    }
  })
})
