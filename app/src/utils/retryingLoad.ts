// The load of a screen that shows one thing (an order, a listing, a help text): a load that
// got no reply is asked again, spaced out, while the screen is shown; the driver sees a failed
// state with a retry of their own; everything stops with the screen.
import { readonly, ref } from 'vue'
import { createBackoff, type BackoffOptions } from './backoff'
import { stopWithScope } from './scope'

/**
 * How one load ended: `done` with an answer to show (a refusal too: it has had its toast),
 * `empty` with an answer that holds nothing to show (a `null` record), `lost` without one.
 * Only a lost load is asked again by itself; the driver sees the failed state after either.
 */
export type LoadOutcome = 'done' | 'empty' | 'lost'

export interface RetryingLoadOptions extends BackoffOptions {
  /** Whether a lost load is asked again now, beyond the screen being shown (e.g. only until something is shown). */
  retryWhile?: () => boolean
  /** The phone's connection events: back online, a failed load is asked at once. */
  network?: { onOnline(cb: () => void): () => void }
}

export function createRetryingLoad(load: () => Promise<LoadOutcome>, options: RetryingLoadOptions = {}) {
  // the load listens to the network itself: it also asks again after a failure with no retry waiting
  const backoff = createBackoff(() => void run(), { baseMs: options.baseMs, capMs: options.capMs })
  /** The last load brought nothing to show (a retry may be waiting): the screen offers "重新加载". */
  const failed = ref(false)
  let shown = true
  let stopped = false

  async function run() {
    if (stopped) return
    // a newer load replaces a waiting retry
    backoff.cancel()
    const outcome = await load()
    if (stopped) return
    failed.value = outcome !== 'done'
    if (outcome !== 'lost') backoff.done()
    else if (shown && (options.retryWhile?.() ?? true)) backoff.lost()
  }

  // back online, a failed screen fills in at once instead of after its longest wait
  const stopListening = options.network?.onOnline(() => online())

  /** A load that failed or waits out its backoff is asked at once, and the waits start over. */
  function online() {
    if (stopped || !shown || !(failed.value || backoff.waiting)) return
    backoff.done()
    void run()
  }

  function stop() {
    stopped = true
    stopListening?.()
    backoff.stop()
  }
  stopWithScope(stop)

  return {
    failed: readonly(failed),
    run,
    /** The driver's "重新加载". */
    retry: () => run(),
    /** The screen went out of sight: no retry waits meanwhile. */
    hide() {
      shown = false
      backoff.cancel()
    },
    /** Back on screen: lost loads are asked again (the screen loads on showing as it sees fit). */
    show() {
      shown = true
    },
    online,
    stop,
  }
}

/** A reply as the loads get it, by its shape (the client's `Reply`). */
type LoadReply<T> = { kind: 'ok'; data: T } | { kind: 'refused' } | { kind: 'lost' }

/**
 * The outcome of a load's reply: a lost one is lost; a refusal has had its toast and leaves
 * what is shown (`done`); an answer is `done` when `show` found something in it to show, else `empty`.
 */
export function loadOutcome<T>(reply: LoadReply<T>, show: (data: T) => boolean): LoadOutcome {
  if (reply.kind === 'lost') return 'lost'
  if (reply.kind !== 'ok') return 'done'
  return show(reply.data) ? 'done' : 'empty'
}
