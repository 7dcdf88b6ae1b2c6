// The load of a screen that shows one thing (an order, a listing, a help text): a load that
// got no reply is asked again, spaced out, while the screen is shown; the driver sees a failed
// state with a retry of their own; everything stops with the screen.
import { readonly, ref } from 'vue'
import { createBackoff, type BackoffOptions } from './backoff'
import { stopWithScope } from './scope'

/**
 * How one load ended: `done` with an answer (shown, or one that says there is nothing to show),
 * `lost` without one.
 */
export type LoadOutcome = 'done' | 'lost'

export interface RetryingLoadOptions extends BackoffOptions {
  /** Whether a lost load is asked again now, beyond the screen being shown (e.g. only until something is shown). */
  retryWhile?: () => boolean
}

export function createRetryingLoad(load: () => Promise<LoadOutcome>, options: RetryingLoadOptions = {}) {
  const backoff = createBackoff(() => void run(), options)
  /** The last load ended without an answer (a retry may be waiting): the screen offers "重新加载". */
  const failed = ref(false)
  let shown = true
  let stopped = false

  async function run() {
    if (stopped) return
    // a newer load replaces a waiting retry
    backoff.cancel()
    const outcome = await load()
    if (stopped) return
    failed.value = outcome === 'lost'
    if (outcome === 'done') backoff.done()
    else if (shown && (options.retryWhile?.() ?? true)) backoff.lost()
  }

  function stop() {
    stopped = true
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
    /** Back on screen: a load that had failed is asked again at once. */
    show() {
      shown = true
      if (failed.value) void run()
    },
    stop,
  }
}
