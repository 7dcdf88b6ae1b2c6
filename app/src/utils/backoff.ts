// A load that got no reply is asked again, spaced out: on a bad network a screen would
// otherwise stay blank, or stale after a step, for good.
import { retryDelay } from './pagedList'
import { stopWithScope } from './scope'

export interface BackoffOptions {
  /** The first wait; each further one doubles, up to `capMs`. */
  baseMs?: number
  capMs?: number
  /** The phone's connection events: back online, a waiting retry is asked at once and the waits start over. */
  network?: { onOnline(cb: () => void): () => void }
}

export interface Backoff {
  /** A load ended without an outcome: `run` is asked again after the next wait, unless a retry already waits. */
  lost(): void
  /** A load got its answer: any waiting retry is dropped and the waits start over. */
  done(): void
  /** Drops a waiting retry and keeps the count of failures (a newer load has just been asked). */
  cancel(): void
  /** For good: nothing more is asked, also when the scope that made it ends. */
  stop(): void
  /** Whether a retry waits. */
  readonly waiting: boolean
  /** Lost loads since the last answer. */
  readonly failures: number
}

export function createBackoff(run: () => void, options: BackoffOptions = {}): Backoff {
  const base = options.baseMs ?? 1000
  const cap = options.capMs ?? 30000
  let failures = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  let stopped = false

  function cancel() {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  const stopListening = options.network?.onOnline(() => {
    if (stopped || timer === undefined) return
    cancel()
    failures = 0
    run()
  })

  const backoff: Backoff = {
    lost() {
      if (stopped || timer !== undefined) return
      failures++
      timer = setTimeout(() => {
        timer = undefined
        run()
      }, retryDelay(failures, base, cap))
    },
    done() {
      failures = 0
      cancel()
    },
    cancel,
    stop() {
      stopped = true
      stopListening?.()
      cancel()
    },
    get waiting() {
      return timer !== undefined
    },
    get failures() {
      return failures
    },
  }
  stopWithScope(() => backoff.stop())
  return backoff
}
