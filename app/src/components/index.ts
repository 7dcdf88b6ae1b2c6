import type { App } from 'vue'
import { lazyComponent } from '../utils/lazyComponent'
import empty from './lists/empty.vue'
import loadMore from './lists/loadMore.vue'
import orderItem from './cards/orderItem.vue'

// The freight and ride-share cards are drawn only on their own lines, never on the taxi hall the
// app starts on: they come with their first use, out of the first screen's bundle.
const hyItem = lazyComponent(() => import('./cards/hyItem.vue'))
const sfItem = lazyComponent(() => import('./cards/sfItem.vue'))

/** Shared widgets every page may use without importing them. */
export function registerGlobalComponents(app: App): void {
  app.component('empty', empty)
  app.component('loadMore', loadMore)
  app.component('orderItem', orderItem)
  app.component('hyItem', hyItem)
  app.component('sfItem', sfItem)
  // Widgets only screens opened later draw come with their first use, out of the first screen's bundle.
  app.component('zcItem', lazyComponent(() => import('./cards/zcItem.vue')))
  app.component('richText', lazyComponent(() => import('./richText/richText.vue')))
  app.component('pay', lazyComponent(() => import('./sheets/pay.vue')))
  app.component('plateInput', lazyComponent(() => import('./plateInput/plateInput.vue')))
  app.component('orderDetail', lazyComponent(() => import('./orderDetail/orderDetail.vue')))
}

/**
 * Holds just the statically imported widgets: a static re-export of a lazy one would undo its
 * split into a separate chunk.
 */
export { empty, loadMore, orderItem, hyItem, sfItem }

declare module 'vue' {
  interface GlobalComponents {
    empty: typeof empty
    loadMore: typeof loadMore
    orderItem: typeof orderItem
    hyItem: typeof hyItem
    sfItem: typeof sfItem
    zcItem: (typeof import('./cards/zcItem.vue'))['default']
    richText: (typeof import('./richText/richText.vue'))['default']
    pay: (typeof import('./sheets/pay.vue'))['default']
    plateInput: (typeof import('./plateInput/plateInput.vue'))['default']
    orderDetail: (typeof import('./orderDetail/orderDetail.vue'))['default']
  }
}
