/*
 * Jobs wait in an array until `advance` runs them by due time, setting the clock to each job's
 * moment before calling it.
 */
import type { Scheduler } from '../../src/sim/world'

/** Timers on a clock of its own: nothing runs until the test moves the clock. */
export class FakeScheduler implements Scheduler {
  time = Date.parse('2026-12-23T02:00:00Z')
  private queue: { at: number; seq: number; fn: () => void }[] = []
  private seq = 0
  setTimeout(fn: () => void, ms: number) {
    const job = { at: this.time + ms, seq: this.seq++, fn }
    this.queue.push(job)
    return job
  }
  clearTimeout(handle: unknown) {
    this.queue = this.queue.filter((j) => j !== handle)
  }
  advance(ms: number) {
    const until = this.time + ms
    for (;;) {
      // Sorted on every pass because a callback may set or clear timers; equal times run in the
      // order they were set.
      this.queue.sort((a, b) => a.at - b.at || a.seq - b.seq)
      const next = this.queue[0]
      if (!next || next.at > until) break
      this.queue.shift()
      this.time = next.at
      next.fn()
    }
    this.time = until
  }
  get size() {
    return this.queue.length
  }
}
