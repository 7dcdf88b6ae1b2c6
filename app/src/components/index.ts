import type { App } from 'vue'
import empty from './empty.vue'
import loadMore from './loadMore.vue'

/** Shared widgets every page may use without importing them. */
export function registerGlobalComponents(app: App): void {
  app.component('empty', empty)
  app.component('loadMore', loadMore)
}

export { empty, loadMore }

declare module 'vue' {
  interface GlobalComponents {
    empty: typeof empty
    loadMore: typeof loadMore
  }
}
