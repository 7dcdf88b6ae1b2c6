// A component fetched with its first use. A flaky network must not leave a hole where it belongs:
// its chunk is asked for a few more times, spaced out, before it counts as failed. And a part
// built with its first showing, which keeps it out of its screen's first frame.
import { computed, defineAsyncComponent, type Component, type ComputedRef } from 'vue'

const CHUNK_RETRIES = 3
const CHUNK_RETRY_MS = 500

export function chunkRetry(_err: unknown, retry: () => void, fail: () => void, attempts: number): void {
  if (attempts <= CHUNK_RETRIES) setTimeout(retry, CHUNK_RETRY_MS * attempts)
  else fail()
}

// what stands where a widget that could not be had belongs: nothing, never an error thrown at the screen
const nothing: Component = { render: () => null }

export function lazyComponent<T extends Component>(loader: () => Promise<T | { default: T }>): T {
  return defineAsyncComponent<T>({ loader, onError: chunkRetry, errorComponent: nothing })
}

/**
 * True from the first time `shown` is, and for good: a sheet is built on its first opening
 * (and kept, so it closes with its slide), which leaves it out of its screen's first frame.
 */
export function builtOnceShown(shown: () => boolean): ComputedRef<boolean> {
  let built = false
  return computed(() => (built ||= shown()))
}
