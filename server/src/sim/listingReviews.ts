import type { Listings } from '../orders/listings'
import type { Scheduler } from './world'
import { createSweeper } from './sweeper'

/** How often the reviewer looks for listings that have waited long enough. */
export const LISTING_SWEEP_MS = 1000

/**
 * The platform's listing reviewers, as far as the demo drivers are concerned: a listing one of
 * them published or edited is passed once it has waited `afterMs`, so a demo walks from "审核中"
 * to "已上架" without anyone calling the development API. Other owners' listings wait for it.
 */
export function createListingReviewer(deps: {
  listings: Listings
  now: () => number
  scheduler: Scheduler
  afterMs: number
  demoMobiles: readonly string[]
  onError?: (err: unknown) => void
}) {
  function sweep() {
    for (const id of deps.listings.waitingSince(deps.demoMobiles, deps.now() - deps.afterMs)) {
      try {
        deps.listings.review(id, 'pass')
      } catch (err) {
        // withdrawn or decided through the development API meanwhile: nothing left to do
        deps.onError?.(err)
      }
    }
  }

  return createSweeper({ scheduler: deps.scheduler, everyMs: LISTING_SWEEP_MS, sweep, onError: deps.onError })
}
