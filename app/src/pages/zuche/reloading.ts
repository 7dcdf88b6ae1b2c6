// A read that got no reply is asked again, spaced out, while its screen is up: on a bad
// network a detail page would otherwise stay blank (or stale after a step) for good.
import { retryDelay } from '../../utils/pagedList'

export function createRetryingLoad(load: () => Promise<'lost' | 'done'>) {
  let failures = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  let up = true

  async function run() {
    if (!up) return
    clearTimeout(timer)
    timer = undefined
    const outcome = await load()
    if (!up) return
    if (outcome === 'done') {
      failures = 0
      return
    }
    failures++
    // a newer load already asked meanwhile keeps its own timer
    if (timer === undefined) timer = setTimeout(() => void run(), retryDelay(failures))
  }

  return {
    run,
    stop() {
      up = false
      clearTimeout(timer)
      timer = undefined
    },
  }
}
