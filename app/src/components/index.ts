import { defineAsyncComponent, type App } from 'vue'
import empty from './empty.vue'
import loadMore from './loadMore.vue'
import orderItem from './orderItem.vue'
import hyItem from './hyItem.vue'
import sfItem from './sfItem.vue'
import zcItem from './zcItem.vue'
import richText from './richText.vue'
import pay from './pay.vue'
import plateInput from './plateInput.vue'

/** Shared widgets every page may use without importing them. */
export function registerGlobalComponents(app: App): void {
  app.component('empty', empty)
  app.component('loadMore', loadMore)
  app.component('orderItem', orderItem)
  app.component('hyItem', hyItem)
  app.component('sfItem', sfItem)
  app.component('zcItem', zcItem)
  app.component('richText', richText)
  app.component('pay', pay)
  app.component('plateInput', plateInput)
  // The order panel is only ever on screens opened later, so it stays out of the first screen's bundle.
  app.component('orderDetail', defineAsyncComponent(() => import('./orderDetail.vue')))
}

export { empty, loadMore, orderItem, hyItem, sfItem, zcItem, richText, pay, plateInput }

declare module 'vue' {
  interface GlobalComponents {
    empty: typeof empty
    loadMore: typeof loadMore
    orderItem: typeof orderItem
    hyItem: typeof hyItem
    sfItem: typeof sfItem
    zcItem: typeof zcItem
    richText: typeof richText
    pay: typeof pay
    plateInput: typeof plateInput
    orderDetail: (typeof import('./orderDetail.vue'))['default']
  }
}
