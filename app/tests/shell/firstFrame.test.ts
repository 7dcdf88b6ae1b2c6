/*
 * Tests the wait that decides when the first frame may be shown: it ends once the page and, if
 * given, the content have settled, or when their caps run out. The promises are settled by hand
 * and the clock is faked, so the result is an exact number of milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { firstFrameReady } from '../../src/shell/firstFrame'

const caps = { pageMs: 3000, contentMs: 150 }

function deferred() {
  let resolve!: () => void
  let reject!: (e: unknown) => void
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('firstFrameReady', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Gives the fake time at which the wait ended, or -1 if it never did. setup runs after the wait
  // has begun and settles what the case needs.
  async function readyAt(setup: (page: ReturnType<typeof deferred>, content: ReturnType<typeof deferred>) => void, withContent = true) {
    const page = deferred()
    const content = deferred()
    let ready = -1
    const start = Date.now()
    void firstFrameReady({ page: page.promise, content: withContent ? content.promise : undefined }, caps).then(() => (ready = Date.now() - start))
    setup(page, content)
    // Goes a little past 4000 ms, beyond the 3000 ms page cap, so a wait that never ends gives -1
    // and a clear failure instead of a hanging test.
    for (let t = 0; t <= 4000 && ready < 0; t += 10) await vi.advanceTimersByTimeAsync(10)
    return ready
  }

  it.each([
    ['the page and the content in at once', (p: ReturnType<typeof deferred>, c: ReturnType<typeof deferred>) => (p.resolve(), c.resolve()), true, 0],
    ['the content slower than its cap', (p: ReturnType<typeof deferred>) => p.resolve(), true, 150],
    ['a failed content counts as ended', (p: ReturnType<typeof deferred>, c: ReturnType<typeof deferred>) => (p.resolve(), c.reject(new Error('lost'))), true, 0],
    ['a hung page chunk', (_p: ReturnType<typeof deferred>, c: ReturnType<typeof deferred>) => c.resolve(), true, 3000],
    ['no content asked for', (p: ReturnType<typeof deferred>) => p.resolve(), false, 0],
  ])('%s', async (_name, setup, withContent, at) => {
    expect(await readyAt(setup, withContent)).toBe(at)
  })

  it('waits for the later of the page and the content, and leaves no timer behind', async () => {
    const page = deferred()
    const content = deferred()
    let ready = false
    void firstFrameReady({ page: page.promise, content: content.promise }, caps).then(() => (ready = true))
    await vi.advanceTimersByTimeAsync(50)
    page.resolve()
    await vi.advanceTimersByTimeAsync(50)
    // 100 ms have passed and the page is in, but the content is still inside its 150 ms cap, so it
    // holds the frame back.
    expect(ready).toBe(false)
    content.resolve()
    await vi.advanceTimersByTimeAsync(0)
    expect(ready).toBe(true)
    // Neither cap has run out at 100 ms, so both timers must have been cleared when the wait
    // ended.
    expect(vi.getTimerCount()).toBe(0)
  })
})
