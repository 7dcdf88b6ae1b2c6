import type { Scheduler } from './world'

/**
 * A job that runs every `everyMs` until stopped. A failing round is reported and the next one
 * is still scheduled, so one bad record never stops the demo reviewers for good.
 */
export function createSweeper(deps: {
  scheduler: Scheduler
  everyMs: number
  sweep: () => void
  onError?: (err: unknown) => void
}) {
  let handle: unknown
  let running = false

  function next() {
    handle = deps.scheduler.setTimeout(() => {
      if (!running) return
      try {
        deps.sweep()
      } catch (err) {
        deps.onError?.(err)
      }
      next()
    }, deps.everyMs)
  }

  return {
    start() {
      if (running) return
      running = true
      next()
    },
    stop() {
      running = false
      if (handle !== undefined) deps.scheduler.clearTimeout(handle)
      handle = undefined
    },
  }
}
