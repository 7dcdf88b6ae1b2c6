// The screen kept on through the browser's Screen Wake Lock. The browser lets the lock go
// whenever the page is hidden, so while the app still wants it, it is taken again each time the
// page is shown. A browser without the API, or one that refuses (battery saver, a frame without
// the permission), leaves the screen to its own timeout and nothing else changes.
import type { KeepAwake } from '../types'

interface WakeLockHost {
  wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinel> }
}

export function createWebKeepAwake(nav: WakeLockHost = navigator, doc: Document = document): KeepAwake {
  let wanted = false
  let held: WakeLockSentinel | undefined
  let asking: Promise<void> | undefined

  async function take(): Promise<void> {
    const api = nav.wakeLock
    if (!api || held || doc.visibilityState !== 'visible') return
    let lock: WakeLockSentinel
    try {
      lock = await api.request('screen')
    } catch {
      return
    }
    // let go while the request was on its way
    if (!wanted) {
      await lock.release().catch(() => undefined)
      return
    }
    held = lock
    lock.addEventListener('release', () => {
      if (held === lock) held = undefined
    })
  }

  // one request at a time: a second ask while the first is on its way would hold two locks
  function takeOnce(): Promise<void> {
    asking ??= take().finally(() => (asking = undefined))
    return asking
  }

  doc.addEventListener('visibilitychange', () => {
    if (wanted && doc.visibilityState === 'visible') void takeOnce()
  })

  return {
    async set(on) {
      wanted = on
      if (on) return takeOnce()
      const lock = held
      held = undefined
      await lock?.release().catch(() => undefined)
    },
  }
}
