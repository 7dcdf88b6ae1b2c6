// What the app waits for before it draws its first frame: each wait is bounded, so a chunk that
// hangs or an answer that is slow to come never keeps the app from being drawn.

export interface FirstFrameWaits {
  /** the first screen's chunk */
  page: Promise<unknown>
  /** what the first screen shows largest, when it is already on its way */
  content?: Promise<unknown>
}

export interface FirstFrameCaps {
  pageMs: number
  contentMs: number
}

/** Resolves once `p` has ended, by its outcome, whatever it is, or once `ms` have passed. */
export function bounded(p: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined
  return Promise.race([
    p.then(
      () => {},
      () => {},
    ),
    new Promise<void>((r) => (timer = setTimeout(r, ms))),
  ]).then(() => clearTimeout(timer))
}

/** Resolves once every wait has ended, by its outcome, whatever it is, or by its cap. */
export function firstFrameReady(waits: FirstFrameWaits, caps: FirstFrameCaps): Promise<void> {
  return Promise.all([bounded(waits.page, caps.pageMs), waits.content && bounded(waits.content, caps.contentMs)]).then(() => {})
}

/** Runs `fn` once the frame being drawn now is on screen: the frame's callback comes before its paint, a task queued there after it. */
export function afterFirstFrame(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn))
}
