// The news ticker's turns. Rows have one fixed height, so sliding is a transform and nothing is
// measured: the ticker is drawn with the hall's first frame without forcing a layout of its own.
import { usePoll } from '../../utils/poll'

export const TURN_MS = 3000
export const SLIDE_MS = 500

export interface TickerState {
  /** The row on show; equal to the count while the copy of the first row slides in. */
  at: number
  /** A slide is under way (the transform is animated); off for the jump back to the top. */
  sliding: boolean
}

/**
 * Every TURN_MS the next entry slides up. After the last, a copy of the first one slides in
 * from below and the ticker then jumps, unanimated, to the real first row, so the cycle never
 * runs backwards.
 */
export function createTicker(state: TickerState, count: () => number) {
  const turn = usePoll(next, TURN_MS)
  let settle: ReturnType<typeof setTimeout> | undefined

  function toTop() {
    settle = undefined
    state.sliding = false
    state.at = 0
  }

  function next() {
    const n = count()
    if (settle !== undefined) return
    if (n < 2 || state.at >= n) return toTop()
    state.sliding = true
    state.at += 1
    if (state.at === n) settle = setTimeout(toTop, SLIDE_MS)
  }

  function stop() {
    turn.pause()
    if (settle !== undefined) clearTimeout(settle)
    settle = undefined
  }

  return {
    start: () => {
      stop()
      turn.resume()
    },
    stop,
    /** The entries were replaced: start again from the first. */
    reset: () => {
      if (settle !== undefined) clearTimeout(settle)
      toTop()
    },
  }
}
