// Keeps the browser's history in step with the page stack: the address bar shows the
// top page, and the back button goes back one page.
import type { PageStack, PageEntry } from '../../shell/stack'
import { buildUrl } from '../../shell/url'

/** How long a traversal of ours may go unreported before later changes stop waiting for it. */
const UNREPORTED_TRAVERSAL_MS = 500

interface State {
  velmora: string
  seq: number
}

export function bindHistory(stack: PageStack, win: Window = window): () => void {
  const session = Math.random().toString(36).slice(2)
  const h = win.history
  let seq = 0
  // History entry of each stack position, bottom first.
  let live: number[] = []
  // Traversals we started ourselves and whose popstate has not arrived yet; pushes and
  // replaces made meanwhile would land on the wrong entry, so they wait.
  let ownTraversals = 0
  let waiting: (() => void)[] = []
  let followingBrowser = false

  const state = (s: number): State => ({ velmora: session, seq: s })
  const url = (e: PageEntry) => buildUrl(e.path, e.query)
  const apply = (fn: () => void) => (ownTraversals ? waiting.push(fn) : fn())
  const flush = () => {
    const q = waiting
    waiting = []
    q.forEach((fn) => fn())
  }

  const top = stack.top()
  if (top) {
    live = [++seq]
    h.replaceState(state(seq), '', url(top))
  }

  const unsubscribe = stack.subscribe((change) => {
    switch (change.kind) {
      case 'push':
        apply(() => {
          live.push(++seq)
          h.pushState(state(seq), '', url(change.entry))
        })
        break
      case 'replace':
      case 'reset':
        apply(() => {
          const current = live[live.length - 1] ?? ++seq
          live = change.kind === 'reset' ? [current] : [...live.slice(0, -1), current]
          h.replaceState(state(current), '', url(change.entry))
        })
        break
      case 'back':
        if (followingBrowser) {
          live = live.slice(0, live.length - change.delta)
          break
        }
        apply(() => {
          live = live.slice(0, live.length - change.delta)
          ownTraversals++
          h.go(-change.delta)
          // A traversal that never reports (no earlier entry) must not block later pushes.
          setTimeout(() => {
            if (ownTraversals) {
              ownTraversals = 0
              flush()
            }
          }, UNREPORTED_TRAVERSAL_MS)
        })
        break
    }
  })

  const onPop = (ev: PopStateEvent) => {
    if (ownTraversals) {
      ownTraversals--
      if (!ownTraversals) flush()
      return
    }
    const st = ev.state as State | null
    if (!st || st.velmora !== session) return
    const k = live.indexOf(st.seq)
    const topSeq = live[live.length - 1]
    if (k >= 0 && k < live.length - 1) {
      followingBrowser = true
      try {
        stack.navigateBack(live.length - 1 - k)
      } finally {
        followingBrowser = false
      }
    } else if (k < 0 && st.seq > topSeq) {
      // Forward into a page that was closed: undo it.
      ownTraversals++
      h.go(-1)
    } else if (k < 0) {
      // An entry of pages that a relaunch or tab switch closed: keep going back.
      h.back()
    }
  }
  win.addEventListener('popstate', onPop)
  return () => {
    unsubscribe()
    win.removeEventListener('popstate', onPop)
  }
}
