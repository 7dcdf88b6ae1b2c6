import type { App } from 'vue'
import { lazyComponent } from '../utils/lazyComponent'
import empty from './empty.vue'
import loadMore from './loadMore.vue'
import orderItem from './orderItem.vue'

// The freight and ride-share cards are drawn only on their own lines, never on the taxi hall the
// app starts on: they come with their first use, out of the first screen's bundle.
const hyItem = lazyComponent(() => import('./hyItem.vue'))
const sfItem = lazyComponent(() => import('./sfItem.vue'))

/** Shared widgets every page may use without importing them. */
export function registerGlobalComponents(app: App): void {
  app.component('empty', empty)
  app.component('loadMore', loadMore)
  app.component('orderItem', orderItem)
  app.component('hyItem', hyItem)
  app.component('sfItem', sfItem)
  // Widgets only screens opened later draw come with their first use, out of the first screen's bundle.
  app.component('zcItem', lazyComponent(() => import('./zcItem.vue')))
  app.component('richText', lazyComponent(() => import('./richText.vue')))
  app.component('pay', lazyComponent(() => import('./pay.vue')))
  app.component('plateInput', lazyComponent(() => import('./plateInput.vue')))
  app.component('orderDetail', lazyComponent(() => import('./orderDetail.vue')))
}

export { empty, loadMore, orderItem, hyItem, sfItem }

declare module 'vue' {
  interface GlobalComponents {
    empty: typeof empty
    loadMore: typeof loadMore
    orderItem: typeof orderItem
    hyItem: typeof hyItem
    sfItem: typeof sfItem
    zcItem: (typeof import('./zcItem.vue'))['default']
    richText: (typeof import('./richText.vue'))['default']
    pay: (typeof import('./pay.vue'))['default']
    plateInput: (typeof import('./plateInput.vue'))['default']
    orderDetail: (typeof import('./orderDetail.vue'))['default']
  }
}
