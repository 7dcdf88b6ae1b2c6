/* eslint-disable vue/one-component-per-file -- a page and the host that draws it, each a line */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { preloadPage, pageComponent } from '@/shell/pageComponents'

const Page = defineComponent({ render: () => h('div', { class: 'page-probe' }, 'page') })
let lose = 0
// a page that asks for its first show's data once its chunk is in; each test sets how its answers go
let asks: ReturnType<typeof vi.fn<() => Promise<unknown>>>
vi.mock('@/shell/pages', () => ({
  pageLoader: (path: string) => {
    if (path === '/pages/home/index' || path === '/pages/bundled') return () => Promise.resolve({ default: Page })
    if (path === '/pages/flaky') return () => (lose-- > 0 ? Promise.reject(new Error('lost chunk')) : Promise.resolve({ __esModule: true, default: Page }))
    if (path.startsWith('/pages/asking')) return () => Promise.resolve({ default: Page, firstAsks: () => asks() })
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

  it.each([
    ['answered', () => Promise.resolve('answers'), 20],
    ['refused or lost', () => Promise.reject(new Error('lost')), 20],
    ['slow', () => new Promise(() => {}), 150],
  ])("sends the page's first asks once its chunk is in and waits for them when %s, never past the cap", async (_, answer, waited) => {
    vi.useFakeTimers()
    try {
      asks = vi.fn(() => new Promise((resolve, reject) => setTimeout(() => void answer().then(resolve, reject), 20)))
      let done = false
      const path = `/pages/asking-${_}`
      void preloadPage(path, 150).then(() => (done = true))
      await vi.advanceTimersByTimeAsync(waited - 1)
      expect(done).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(done).toBe(true)
      expect(asks).toHaveBeenCalledTimes(1)
      expect(pageComponent(path).component).toBe(Page)
    } finally {
      vi.useRealTimers()
    }
  })

  it('leaves the asking to the page when the app was drawn before its chunk came', async () => {
    asks = vi.fn(() => Promise.resolve())
    // drawn first, with the page's own loader in place
    pageComponent('/pages/asking-drawn')
    await preloadPage('/pages/asking-drawn', 150)
    expect(asks).not.toHaveBeenCalled()
  })

  it('a page that is part of the bundle, opened after the first screen, is drawn', async () => {
    // the entry page's loader hands over a plain object, not an imported module
    const page = pageComponent('/pages/bundled')
    const wrapper = mount(defineComponent({ render: () => h('section', [h(page.component)]) }))
    await page.loaded
    await vi.waitFor(() => expect(wrapper.find('.page-probe').exists()).toBe(true))
  })
})
