// Page-facing lifecycle hooks. A page calls these during setup; the shell's host
// provides the page entry they attach to.
import { inject, onMounted, type InjectionKey } from 'vue'
import { markMounted, type HookName, type PageEntry } from './stack'

export const pageKey: InjectionKey<PageEntry> = Symbol('page')

function current(): PageEntry {
  const entry = inject(pageKey, undefined)
  if (!entry) throw new Error('page lifecycle hook used outside a page')
  return entry
}

const armed = new WeakSet<PageEntry>()

function register(name: HookName, fn: (arg?: unknown) => void): PageEntry {
  const entry = current()
  entry.hooks[name].push(fn)
  // The first hook of a page arms the replay of load/show once the page has mounted.
  if (!armed.has(entry)) {
    armed.add(entry)
    onMounted(() => markMounted(entry))
  }
  return entry
}

export function onLoad(fn: (query: Record<string, string>) => void): void {
  register('load', (q) => fn(q as Record<string, string>))
}
export function onShow(fn: () => void): void {
  register('show', fn)
}
export function onHide(fn: () => void): void {
  register('hide', fn)
}
export function onUnload(fn: () => void): void {
  register('unload', fn)
}
export function onPullDownRefresh(fn: () => void): void {
  register('pullDown', fn)
}
export function onReachBottom(fn: () => void): void {
  register('reachBottom', fn)
}

/** The page this component belongs to: title, pull-down state, query. */
export function usePage() {
  const entry = current()
  return {
    query: entry.query,
    route: entry.route,
    setTitle: (text: string) => {
      entry.title.value = text
    },
    stopPullDownRefresh: () => {
      entry.refreshing.value = false
    },
    startPullDownRefresh: () => {
      if (!entry.def.pull) return
      entry.refreshing.value = true
      for (const fn of entry.hooks.pullDown) fn()
    },
  }
}
export function onNavigationBarButtonTap(fn: () => void): void {
  register('barButton', fn)
}
