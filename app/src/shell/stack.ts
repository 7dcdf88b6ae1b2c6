// The page stack: live page instances with their lifecycle. Pure TypeScript on Vue's
// reactivity, so the same stack runs in the browser, in a native shell and under tests.
import { shallowReactive, ref, type Ref } from 'vue'
import { findPage, type PageDef } from './pages'
import { parseUrl } from './url'
import type { PageRecord } from '../platform/types'

export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'pullDown' | 'reachBottom' | 'barButton'
type Hook = (arg?: unknown) => void

export interface PageEntry {
  id: number
  def: PageDef
  path: string
  route: string
  query: Record<string, string>
  title: Ref<string>
  refreshing: Ref<boolean>
  /** Pages register their hooks during setup; events that come earlier are replayed. */
  hooks: Record<HookName, Hook[]>
  mounted: boolean
  /**
   * Can be true before `mounted` is: the show hook then waits for `markMounted`.
   */
  visible: boolean
  unloaded: boolean
}

export type StackChange =
  | { kind: 'push'; entry: PageEntry }
  | { kind: 'replace'; entry: PageEntry }
  | { kind: 'back'; delta: number; entry: PageEntry }
  | { kind: 'reset'; entry: PageEntry }

export interface PageStack {
  /** Pages on the stack, bottom first; the bottom is a tab page or the first page opened. */
  readonly stack: PageEntry[]
  /** Tab pages kept alive while another tab is shown. */
  readonly tabs: PageEntry[]
  top(): PageEntry | undefined
  navigateTo(url: string): boolean
  redirectTo(url: string): boolean
  reLaunch(url: string): boolean
  switchTab(url: string): boolean
  navigateBack(delta?: number): boolean
  getCurrentPages(): PageRecord[]
  /** Page visibility follows the app's: a page behind another app is hidden. */
  setAppVisible(visible: boolean): void
  subscribe(fn: (change: StackChange) => void): () => void
}

let nextId = 1

function run(entry: PageEntry, name: HookName, arg?: unknown): void {
  for (const fn of entry.hooks[name]) fn(arg)
}

/**
 * Delivers what happened before the page mounted: load always, show only if the page is still
 * visible. A page opened and hidden again before mounting gets load alone here, and its show hook
 * on the next return. A page unloaded before mounting gets no hooks at all.
 */
export function markMounted(entry: PageEntry): void {
  if (entry.mounted || entry.unloaded) return
  entry.mounted = true
  run(entry, 'load', entry.query)
  if (entry.visible) run(entry, 'show')
}

export function createPageStack(options: { log?: (msg: string) => void } = {}): PageStack {
  // Shallow, so that adding and removing entries is tracked while each entry stays a plain object.
  // Deep reactivity would unwrap `title` and `refreshing`, and code that writes their `.value`
  // would break.
  const stack = shallowReactive<PageEntry[]>([])
  const tabs = shallowReactive<PageEntry[]>([])
  const listeners = new Set<(c: StackChange) => void>()
  let appVisible = true
  const log = options.log ?? (() => {})

  const notify = (c: StackChange) => listeners.forEach((fn) => fn(c))

  function make(def: PageDef, query: Record<string, string>): PageEntry {
    return {
      id: nextId++,
      def,
      path: def.path,
      route: def.path.slice(1),
      query,
      title: ref(def.title),
      refreshing: ref(false),
      hooks: { load: [], show: [], hide: [], unload: [], pullDown: [], reachBottom: [], barButton: [] },
      mounted: false,
      visible: false,
      unloaded: false,
    }
  }

  // Does nothing while the app is hidden, so a page opened then stays invisible until
  // `setAppVisible(true)` shows the top.
  function show(e: PageEntry | undefined) {
    if (!e || e.visible || !appVisible) return
    e.visible = true
    if (e.mounted) run(e, 'show')
  }
  function hide(e: PageEntry | undefined) {
    if (!e || !e.visible) return
    e.visible = false
    if (e.mounted) run(e, 'hide')
  }
  // Runs hide before unload for a page still visible. The `unloaded` flag makes a second call
  // harmless, which `reLaunch` relies on.
  function unload(e: PageEntry) {
    hide(e)
    if (e.unloaded) return
    e.unloaded = true
    if (e.mounted) run(e, 'unload')
  }

  // Callers run this before touching the stack, so a refused address leaves everything as it was.
  // An undefined `wantTab` accepts both tab and other pages.
  function resolve(url: string, wantTab: boolean | undefined, op: string) {
    const { path, query } = parseUrl(url)
    const def = findPage(path)
    if (!def) {
      log(`${op}: no page ${path}`)
      return undefined
    }
    if (wantTab !== undefined && def.tab !== wantTab) {
      log(`${op}: ${path} ${def.tab ? 'is a tab page' : 'is not a tab page'}`)
      return undefined
    }
    return { def, query }
  }

  const top = () => stack[stack.length - 1]

  // `splice(0)` empties the stack before any hook runs; the entries are then left from the top
  // down. A tab page that is kept is only hidden, as `tabs` still holds it.
  function dropNonTabs(keepTabsAlive: boolean) {
    for (const e of stack.splice(0).reverse()) {
      if (e.def.tab && keepTabsAlive) hide(e)
      else unload(e)
    }
  }

  return {
    stack,
    tabs,
    top,
    navigateTo(url) {
      const r = resolve(url, false, 'navigateTo')
      if (!r) return false
      const entry = make(r.def, r.query)
      // Must come before the push, after which `top()` is the new entry.
      hide(top())
      stack.push(entry)
      show(entry)
      notify({ kind: 'push', entry })
      return true
    },
    redirectTo(url) {
      const r = resolve(url, false, 'redirectTo')
      if (!r) return false
      const old = stack.pop()
      if (old) {
        // A tab page on the stack is also in `tabs`, so it stays alive for a later `switchTab`.
        if (old.def.tab) hide(old)
        else unload(old)
      }
      const entry = make(r.def, r.query)
      stack.push(entry)
      show(entry)
      notify({ kind: 'replace', entry })
      return true
    },
    reLaunch(url) {
      const r = resolve(url, undefined, 'reLaunch')
      if (!r) return false
      dropNonTabs(false)
      // The tab that was on the stack has already been unloaded and passes through here again
      // without effect; the tabs kept in the background are unloaded now.
      for (const t of tabs.splice(0)) unload(t)
      const entry = make(r.def, r.query)
      if (entry.def.tab) tabs.push(entry)
      stack.push(entry)
      show(entry)
      notify({ kind: 'reset', entry })
      return true
    },
    switchTab(url) {
      const r = resolve(url, true, 'switchTab')
      if (!r) return false
      const current = top()
      // The tab is already showing alone: this counts as success, with no hooks run and no
      // subscriber told.
      if (current && current.path === r.def.path && stack.length === 1) return true
      dropNonTabs(true)
      // A kept tab returns as the same instance, with its state and the query it was made with.
      let entry = tabs.find((t) => t.path === r.def.path)
      if (!entry) {
        entry = make(r.def, r.query)
        tabs.push(entry)
      }
      stack.push(entry)
      show(entry)
      notify({ kind: 'reset', entry })
      return true
    },
    navigateBack(delta = 1) {
      if (stack.length <= 1) return false
      // At least one page goes and the bottom one always stays. With three pages, a delta of 10
      // gives 2; 0, NaN or a negative delta gives 1.
      const n = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
      for (const e of stack.splice(stack.length - n, n).reverse()) unload(e)
      const entry = top()
      show(entry)
      notify({ kind: 'back', delta: n, entry })
      return true
    },
    getCurrentPages() {
      // The query is copied, so callers cannot change the entry's own.
      return stack.map((e) => ({ route: e.route, query: { ...e.query } }))
    },
    setAppVisible(visible) {
      // Set first, because `show` tests it.
      appVisible = visible
      if (visible) show(top())
      else hide(top())
    },
    subscribe(fn) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
  }
}
