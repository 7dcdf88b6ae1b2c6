import type { Verifications } from '../onboarding/verifications'
import type { Scheduler } from './world'
import { createSweeper } from './sweeper'

/** How often the reviewer looks for checks that have waited long enough. */
export const REVIEW_SWEEP_MS = 1000

/**
 * The platform's reviewers, as far as the demo drivers are concerned: a check one of them
 * submitted passes once it has waited `afterMs`, so a demo walks from "under review" to
 * "passed" without anyone calling the development API.
 */
export function createReviewer(deps: {
  verifications: Verifications
  now: () => number
  scheduler: Scheduler
  afterMs: number
  demoMobiles: readonly string[]
  onError?: (err: unknown) => void
}) {
  function sweep() {
    for (const check of deps.verifications.pendingOf(deps.demoMobiles, deps.now() - deps.afterMs)) {
      try {
        deps.verifications.decide(check.user_id, check.kind, 'pass')
      } catch (err) {
        // decided through the development API meanwhile: nothing left to do
        deps.onError?.(err)
      }
    }
  }

  return createSweeper({ scheduler: deps.scheduler, everyMs: REVIEW_SWEEP_MS, sweep, onError: deps.onError })
}
