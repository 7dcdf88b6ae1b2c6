// The retrying load of a page that shows one thing, bound to the page's lifecycle: it runs
// when the page loads (or on every showing), retries only while the page is shown, and stops
// when the page is unloaded.
import { onHide, onLoad, onShow, onUnload } from './lifecycle'
import { platform } from '../platform'
import { createRetryingLoad, type LoadOutcome, type RetryingLoadOptions } from '../utils/retryingLoad'

export interface PageLoadOptions extends RetryingLoadOptions {
  /** `load`: once per opening (the default); `show`: again on every showing. */
  on?: 'load' | 'show'
}

export function usePageLoad(load: (query: Record<string, string>) => Promise<LoadOutcome>, options: PageLoadOptions = {}) {
  let query: Record<string, string> = {}
  const loader = createRetryingLoad(() => load(query), { network: platform().network, ...options })
  const each = options.on ?? 'load'
  onLoad((q) => {
    query = q
    if (each === 'load') void loader.run()
  })
  onShow(() => {
    loader.show()
    if (each === 'show') void loader.run()
  })
  onHide(() => loader.hide())
  onUnload(() => loader.stop())
  return loader
}
