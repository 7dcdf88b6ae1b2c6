// A component fetched with its first use. A flaky network must not leave a hole where it belongs:
// its chunk is asked for a few more times, spaced out, before it counts as failed.
import { defineAsyncComponent, type Component } from 'vue'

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
