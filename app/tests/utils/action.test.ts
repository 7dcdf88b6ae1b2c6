/*
 * Checks the guard that lets one action through and turns away taps during it and for SETTLE_MS
 * afterwards. A run resolves to true when its action was taken and false when it was ignored. Fake
 * timers drive both the slow replies and the settle time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createActionGuard, SETTLE_MS } from '@/utils/action'

describe('action guard', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function slowAction(ms: number) {
    const calls: number[] = []
    const action = () => {
      calls.push(Date.now())
      return new Promise<void>((resolve) => setTimeout(resolve, ms))
    }
    return { calls, action }
  }

  // The reply takes 100 ms, so gaps of 0 and 60 fall while it is pending, and 250 falls 150 ms
  // after it, within the settle time.
  it.each([0, 60, 250])('a second tap %i ms after the first sends nothing, whether the reply came or not', async (gap) => {
    const guard = createActionGuard()
    const { calls, action } = slowAction(100)
    void guard.run(action)
    await vi.advanceTimersByTimeAsync(gap)
    const second = guard.run(action)
    await vi.advanceTimersByTimeAsync(1000)
    expect(await second).toBe(false)
    expect(calls).toHaveLength(1)
  })

  it('takes a tap again once the settle time has passed', async () => {
    const guard = createActionGuard()
    const { calls, action } = slowAction(100)
    // The clock must move while the run is pending, since awaiting the run alone would never end
    // under fake timers.
    await Promise.all([guard.run(action), vi.advanceTimersByTimeAsync(100)])
    await vi.advanceTimersByTimeAsync(SETTLE_MS)
    await Promise.all([guard.run(action), vi.advanceTimersByTimeAsync(100)])
    expect(calls).toHaveLength(2)
  })

  it('is not busy after an action that failed, and the failure reaches the caller', async () => {
    const guard = createActionGuard()
    // A failure rejects the run instead of resolving to false, so callers must handle both.
    await expect(guard.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom')
    expect(guard.busy.value).toBe(false)
  })

  it('settle() makes freshly swapped buttons ignore taps', async () => {
    const guard = createActionGuard()
    guard.settle()
    expect(await guard.run(async () => {})).toBe(false)
    await vi.advanceTimersByTimeAsync(SETTLE_MS)
    expect(await guard.run(async () => {})).toBe(true)
  })
})
