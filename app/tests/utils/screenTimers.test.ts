/*
 * Checks the timed helpers a screen uses: the backoff, the retrying load, the poll and the
 * lifetime. The backoff spaces out retries after losses, and the retrying load shows the same
 * doubling waits while also reporting failure. Fake timers step the clock to either side of each
 * expected moment, and run counts show what fired. The last group starts each helper inside an
 * effect scope and checks that stopping the scope leaves no timer behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { createBackoff } from '@/utils/backoff'
import { usePoll } from '@/utils/poll'
import { useLifetime } from '@/utils/scope'
import { createRetryingLoad, loadOutcome, type LoadOutcome } from '@/utils/retryingLoad'

/**
 * Read through retryWhile at the time of asking, so a case can change it after the loader is made.
 * The case using it sets it back to true first.
 */
let allowed = true
/**
 * Shared by several cases, so each one that counts its calls clears it first.
 */
const tick = vi.fn()

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/** Advances the clock by each wait in turn and says how many runs each step saw. */
async function runsAfter(run: ReturnType<typeof vi.fn>, waits: number[]) {
  // The counts are running totals, not runs per step. The async advance also lets promises settle
  // between timers.
  const seen: number[] = []
  for (const ms of waits) {
    await vi.advanceTimersByTimeAsync(ms)
    seen.push(run.mock.calls.length)
  }
  return seen
}

describe('the backoff', () => {
  it.each([
    ['waits double from the base, up to the cap', { baseMs: 1000, capMs: 3000 }, [999, 1, 1999, 1, 3000], [0, 1, 1, 2, 3]],
    ['the default starts at a second', {}, [999, 1], [0, 1]],
  ])('%s', async (_, options, waits, runs) => {
    const run = vi.fn()
    // Each run reports another loss, which is what starts the next and longer wait.
    const b = createBackoff(() => {
      run()
      b.lost()
    }, options)
    b.lost()
    expect(await runsAfter(run, waits)).toEqual(runs)
  })

  it('one retry waits at a time, an answer starts the waits over, and a stop is for good', async () => {
    const run = vi.fn()
    const b = createBackoff(run, { baseMs: 100 })
    b.lost()
    // A loss reported while a retry is waiting neither adds a second retry nor lengthens the wait.
    b.lost()
    await vi.advanceTimersByTimeAsync(100)
    expect(run).toHaveBeenCalledTimes(1)
    b.lost()
    // An answer cancels the waiting retry and resets the delay. Without the reset the next wait
    // would be 200 ms, and the run expected after 100 ms would not have come.
    b.done()
    expect(b.waiting).toBe(false)
    b.lost()
    await vi.advanceTimersByTimeAsync(100)
    expect(run).toHaveBeenCalledTimes(2)
    b.stop()
    b.lost()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(run).toHaveBeenCalledTimes(2)
  })

  it('back online, a waiting retry is asked at once and the waits start over; nothing is asked when none waits or after a stop', async () => {
    const listeners = new Set<() => void>()
    // Subscribing returns the function that unsubscribes, so the size of the set shows whether the
    // backoff has let go of the network.
    const network = { onOnline: (cb: () => void) => (listeners.add(cb), () => void listeners.delete(cb)) }
    const online = () => listeners.forEach((cb) => cb())
    const run = vi.fn()
    const b = createBackoff(run, { baseMs: 1000, capMs: 8000, network })
    online()
    expect(run).not.toHaveBeenCalled()
    b.lost()
    b.lost()
    await vi.advanceTimersByTimeAsync(1000)
    b.lost()
    // the second wait would be 2 s; the phone came back first
    online()
    expect(run).toHaveBeenCalledTimes(2)
    expect(b.waiting).toBe(false)
    b.lost()
    // One second is enough because coming online reset the waits; otherwise they would have gone
    // on growing past 2 s.
    await vi.advanceTimersByTimeAsync(1000)
    expect(run).toHaveBeenCalledTimes(3)
    b.stop()
    expect(listeners.size).toBe(0)
  })
})

describe('the retrying load', () => {
  // Hands out the outcomes in order, emptying the list it was given, and answers done once they
  // run out.
  const scripted = (outcomes: LoadOutcome[]) => vi.fn(() => Promise.resolve(outcomes.shift() ?? 'done'))

  it.each<[string, LoadOutcome[], number[], number[], boolean]>([
    ['an answer at once asks nothing more', ['done'], [60_000], [1], false],
    ['lost loads are asked again, doubling, until an answer', ['lost', 'lost', 'done'], [999, 1, 1999, 1, 60_000], [1, 2, 2, 3, 3], false],
    ['the driver sees the failure while the retries go on', ['lost', 'lost', 'lost'], [1000, 2000], [2, 3], true],
    ['an answer with nothing to show is a failure not asked again by itself', ['empty'], [60_000], [1], true],
  ])('%s', async (_, outcomes, waits, runs, failed) => {
    const load = scripted(outcomes)
    const loader = createRetryingLoad(load)
    await loader.run()
    // The load made by run() is already counted here; the waits measure just the retries.
    expect(await runsAfter(load, waits)).toEqual(runs)
    expect(loader.failed.value).toBe(failed)
  })

  it.each([
    ['hidden', (l: ReturnType<typeof createRetryingLoad>) => l.hide()],
    ['stopped', (l: ReturnType<typeof createRetryingLoad>) => l.stop()],
    ['past its condition', () => (allowed = false)],
  ])('asks nothing while %s', async (_, act) => {
    allowed = true
    const load = scripted(['lost', 'lost'])
    const loader = createRetryingLoad(load, { retryWhile: () => allowed })
    act(loader)
    await loader.run()
    await vi.advanceTimersByTimeAsync(60_000)
    // Whether the first load goes out is left open; what must not happen is a retry.
    expect(load.mock.calls.length).toBeLessThanOrEqual(1)
  })

  it('retries again once back in sight, and at once on the driver\'s retry', async () => {
    const load = scripted(['lost', 'lost', 'lost', 'done'])
    const loader = createRetryingLoad(load)
    await loader.run()
    loader.hide()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(load).toHaveBeenCalledTimes(1)
    loader.show()
    await loader.run()
    // the waits go on growing from where they were: hiding is no answer
    await vi.advanceTimersByTimeAsync(2000)
    expect(load).toHaveBeenCalledTimes(3)
    // The third loss left a retry waiting. Asking by hand brings the fourth load at once, and its
    // answer clears the failure and the pending wait, so the next minute adds nothing.
    await loader.retry()
    expect([load.mock.calls.length, loader.failed.value]).toEqual([4, false])
    await vi.advanceTimersByTimeAsync(60_000)
    expect(load).toHaveBeenCalledTimes(4)
  })
})


describe('the outcome of a load\'s reply', () => {
  // The callback's verdict matters for an ok reply alone: a lost reply stays lost though it says
  // true, and a refusal is done though it says false.
  it.each([
    ['a lost reply', { kind: 'lost' } as const, true, 'lost'],
    ['a refusal, which has had its toast', { kind: 'refused' } as const, false, 'done'],
    ['an answer with something to show', { kind: 'ok', data: 1 } as const, true, 'done'],
    ['an answer with nothing to show', { kind: 'ok', data: null } as const, false, 'empty'],
  ])('%s is %#', (_, reply, shows, outcome) => {
    expect(loadOutcome(reply, () => shows)).toBe(outcome)
  })
})

describe('the screen\'s timers end with its scope', () => {
  it.each([
    ['a poll', () => usePoll(tick, 1000, { immediate: true })],
    ['a backoff', () => createBackoff(tick).lost()],
    ['a retrying load', () => void createRetryingLoad(() => (tick(), Promise.resolve('lost' as const))).run()],
  ])('%s', async (_, start) => {
    tick.mockClear()
    const scope = effectScope()
    // Starting inside the scope is what ties the timers to it.
    scope.run(start)
    await vi.advanceTimersByTimeAsync(1000)
    const before = tick.mock.calls.length
    scope.stop()
    await vi.advanceTimersByTimeAsync(120_000)
    expect(tick.mock.calls.length).toBe(before)
    // Silence could also mean a timer that fires without effect, so the count of pending timers
    // must be zero as well.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a lifetime is over with its scope, or when ended earlier', () => {
    const scope = effectScope()
    // Two lifetimes in one scope show that ending one leaves its neighbour running.
    const [ended, kept] = scope.run(() => [useLifetime(), useLifetime()])!
    ended.end()
    expect([ended.over, kept.over]).toEqual([true, false])
    scope.stop()
    expect(kept.over).toBe(true)
  })

  it('a poll keeps its cadence when resumed again, and pauses', async () => {
    tick.mockClear()
    const poll = usePoll(tick, 1000)
    expect(poll.isActive.value).toBe(false)
    poll.resume()
    await vi.advanceTimersByTimeAsync(600)
    // Resuming at 600 ms must not restart the interval: the tick still comes at 1000 ms, where a
    // restart would move it to 1600.
    poll.resume()
    await vi.advanceTimersByTimeAsync(400)
    expect(tick).toHaveBeenCalledTimes(1)
    poll.pause()
    await vi.advanceTimersByTimeAsync(5000)
    expect([tick.mock.calls.length, poll.isActive.value]).toEqual([1, false])
  })
})

