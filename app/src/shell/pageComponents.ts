// One async component per page path, shared by every instance of that page.
import { defineAsyncComponent, h, type Component } from 'vue'
import { pageLoader } from './pages'
import { platform } from '../platform'
import { chunkRetry } from '../utils/lazyComponent'
import { bounded } from './firstFrame'

export interface Loaded {
  component: Component
  loaded: Promise<void>
}
const cache = new Map<string, Loaded>()

/** A page module; a page that can ask for its first show's data before it is drawn says so with `firstAsks`. */
interface PageModule {
  default: Component
  /** Sends the first show's asks, to be taken by the page's own calls; resolves once they have answered. */
  firstAsks?: () => Promise<unknown>
}

/**
 * The first screen's page is had before the app is drawn (the hall is in the main bundle; another
 * page's chunk is fetched now), so the first render draws the page itself instead of an empty
 * placeholder that a second pass fills in. A page with `firstAsks` sends them once its chunk is in,
 * and this waits for their answers up to `answersMs` more, so that the first render draws them too.
 */
export async function preloadPage(path: string, answersMs = 0): Promise<void> {
  const loader = pageLoader(path)
  if (!loader || cache.has(path)) return
  let m: PageModule
  try {
    m = await loader()
  } catch {
    // a lost chunk is asked for again, with its retries, when the page is drawn
    return
  }
  // the app may have been drawn without waiting for it, with the page's own loader in place: the
  // page then asks for itself
  if (cache.has(path)) return
  cache.set(path, { component: m.default, loaded: Promise.resolve() })
  const answers = m.firstAsks?.()
  if (answers) await bounded(answers, answersMs)
}

export function pageComponent(path: string): Loaded {
  let c = cache.get(path)
  if (!c) {
    const loader = pageLoader(path)
    let done!: () => void
    const loaded = new Promise<void>((r) => (done = r))
    const component: Component = loader
      ? defineAsyncComponent({
          // the component itself: the entry page's loader hands over a plain object, which the
          // async component would not unwrap the way it does an imported module
          loader: () => loader().then((m) => (done(), m.default)),
          // A flaky network must not leave a blank page: try the chunk a few more times.
          onError: chunkRetry,
          errorComponent: { render: () => h('div', { class: 'page-failed', onClick: () => platform().app.restart() }, '页面加载失败，点击重试') },
        })
      : { render: () => h('div') }
    if (!loader) done()
    c = { component, loaded }
    cache.set(path, c)
  }
  return c
}

