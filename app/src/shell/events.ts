// The app-wide event channel: a screen that chose something tells the screen that opened it.
import { getCurrentScope, onScopeDispose } from 'vue'

type Handler = (payload?: unknown) => void

const handlers = new Map<string, Set<Handler>>()

export const events = {
  on(name: string, fn: Handler): () => void {
    let set = handlers.get(name)
    if (!set) handlers.set(name, (set = new Set()))
    set.add(fn)
    return () => events.off(name, fn)
  },
  off(name: string, fn?: Handler): void {
    if (fn) handlers.get(name)?.delete(fn)
    else handlers.delete(name)
  },
  emit(name: string, payload?: unknown): void {
    // Copy first: a handler may unsubscribe itself while we iterate.
    for (const fn of [...(handlers.get(name) ?? [])]) fn(payload)
  },
  once(name: string, fn: Handler): () => void {
    const off = events.on(name, (p) => {
      off()
      fn(p)
    })
    return off
  },
}

/** Listens for as long as the calling component or effect scope lives. */
export function useEvent(name: string, fn: Handler): void {
  const off = events.on(name, fn)
  if (getCurrentScope()) onScopeDispose(off)
}
