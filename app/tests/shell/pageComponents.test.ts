/* eslint-disable vue/one-component-per-file -- a page and the host that draws it, each a line */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { preloadPage, pageComponent } from '@/shell/pageComponents'

const Page = defineComponent({ render: () => h('div', { class: 'page-probe' }, 'page') })
let lose = 0
vi.mock('@/shell/pages', () => ({
  pageLoader: (path: string) => {
    if (path === '/pages/home/index' || path === '/pages/bundled') return () => Promise.resolve({ default: Page })
    if (path === '/pages/flaky') return () => (lose-- > 0 ? Promise.reject(new Error('lost chunk')) : Promise.resolve({ __esModule: true, default: Page }))
    return undefined
  },
}))

describe('the first screen fetched before the app is drawn', () => {
  it('is drawn by the first render itself, not by a placeholder filled a pass later', async () => {
    await preloadPage('/pages/home/index')
    const page = pageComponent('/pages/home/index')
    expect(page.component).toBe(Page)
    expect(mount(page.component).find('.page-probe').exists()).toBe(true)
    await expect(page.loaded).resolves.toBeUndefined()
  })

  it('after a lost chunk is fetched again when the page is drawn', async () => {
    lose = 1
    await preloadPage('/pages/flaky')
    const page = pageComponent('/pages/flaky')
    expect(page.component).not.toBe(Page)
    // drawn inside a parent, as the page host draws it
    const wrapper = mount(defineComponent({ render: () => h('section', [h(page.component)]) }))
    await page.loaded
    await vi.waitFor(() => expect(wrapper.find('.page-probe').exists()).toBe(true))
  })

  it('a page that is part of the bundle, opened after the first screen, is drawn', async () => {
    // the entry page's loader hands over a plain object, not an imported module
    const page = pageComponent('/pages/bundled')
    const wrapper = mount(defineComponent({ render: () => h('section', [h(page.component)]) }))
    await page.loaded
    await vi.waitFor(() => expect(wrapper.find('.page-probe').exists()).toBe(true))
  })
})
