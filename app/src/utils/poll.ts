// A poll bound to the screen that runs it: `resume` starts it (a running poll keeps its
// cadence), `pause` stops it, and it stops by itself with the effect scope that made it.
import { readonly, ref } from 'vue'
import { stopWithScope } from './scope'

export interface Poll {
  readonly isActive: Readonly<{ value: boolean }>
  pause(): void
  resume(): void
}

/** Calls `tick` every `ms` while resumed; created paused unless `immediate`. */
export function usePoll(tick: () => void, ms: number, options: { immediate?: boolean } = {}): Poll {
  const isActive = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  function pause() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    isActive.value = false
  }
  function resume() {
    isActive.value = true
    timer ??= setInterval(tick, ms)
  }
  if (options.immediate) resume()
  stopWithScope(pause)
  return { isActive: readonly(isActive), pause, resume }
}
