// The service worker that keeps the built app, registered once the first screen is drawn: its
// script and its download of the build would otherwise compete with the first screen's own.
// A new build waits in the background until the app is told it is ready and the driver takes it.
import type { Workbox } from 'workbox-window'

/** A check for a new build while the app stays open, as it does for a whole shift on duty. */
const UPDATE_CHECK_MS = 30 * 60 * 1000

export interface UpdateHandlers {
  /** A new build is ready; `apply` switches to it and reloads the page. */
  onUpdateReady(apply: () => void): void
}

interface Env {
  win: Pick<Window, 'addEventListener' | 'requestIdleCallback' | 'setTimeout' | 'setInterval' | 'location'> & { document: Pick<Document, 'readyState' | 'visibilityState' | 'addEventListener'> }
  supported: boolean
  load: () => Promise<Pick<Workbox, 'addEventListener' | 'register' | 'update' | 'messageSkipWaiting'>>
}

function browserEnv(url: string): Env {
  return {
    win: window,
    supported: 'serviceWorker' in navigator,
    load: () => import('workbox-window').then(({ Workbox }) => new Workbox(url, { scope: '/' })),
  }
}

/** Registers after the page's load and the first idle moment; does nothing where workers are unsupported. */
export function registerServiceWorker(handlers: UpdateHandlers, env: Env = browserEnv('/sw.js')): void {
  const { win } = env
  if (!env.supported) return
  const idle = () => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(() => void start(), { timeout: 2000 })
    else win.setTimeout(() => void start(), 0)
  }
  if (win.document.readyState === 'complete') idle()
  else win.addEventListener('load', idle, { once: true })

  async function start() {
    let wb: Awaited<ReturnType<Env['load']>>
    try {
      wb = await env.load()
    } catch {
      // the registration's own chunk could not be had: the app runs as a plain page this time
      return
    }
    let asked = false
    const reload = () => win.location.reload()
    wb.addEventListener('waiting', () =>
      handlers.onUpdateReady(() => {
        asked = true
        wb.messageSkipWaiting()
      }),
    )
    wb.addEventListener('controlling', (ev) => {
      // a worker that takes over on the driver's tap brings the new build in at once
      if (asked) return reload()
      // one that took over from another window: this page's build is gone from the cache, so it
      // is offered the same way, and reloads only on the driver's tap
      if (ev.isUpdate) handlers.onUpdateReady(reload)
    })
    try {
      await wb.register()
    } catch {
      return
    }
    const check = () => void wb.update().catch(() => undefined)
    win.setInterval(check, UPDATE_CHECK_MS)
    win.document.addEventListener('visibilitychange', () => {
      if (win.document.visibilityState === 'visible') check()
    })
  }
}
