/*
 * Mounts the page host around a probe page and checks what the host adds to a page: bottom and
 * pull-down events, the refresh flag, and the title bar with its back button. The probe's hooks
 * write to a shared log, and its setup hands the page API out to the tests. Each test opens a URL
 * on the fake platform's stack, lets the page load, then acts through the DOM or that API and
 * reads the log, the stack entry or the markup.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import PageHost from '@/shell/PageHost.vue'
import { onPullDownRefresh, onReachBottom, usePage } from '@/shell/lifecycle'
import { installFake, flush } from '../support/install'
import type { FakePlatform } from '../support/fakePlatform'

const log: string[] = []
/**
 * Set again by each probe that is mounted, so a test may use it only after host() and a flush.
 */
let pageApi: ReturnType<typeof usePage>

// Every page path resolves to this probe page, which records its pull-down and bottom events.
vi.mock('@/shell/pageComponents', () => ({
  // vi.mock is hoisted above the imports, so this factory may touch log and pageApi only in
  // callbacks that run later, as the probe's setup does at mount.
  pageComponent: () => ({
    component: defineComponent({
      setup() {
        pageApi = usePage()
        onPullDownRefresh(() => log.push('pull'))
        onReachBottom(() => log.push('bottom'))
        return () => h('div', { class: 'probe' }, 'page')
      },
    }),
    loaded: Promise.resolve(),
  }),
}))

let fake: FakePlatform
beforeEach(() => {
  // Emptied in place, because the probe's hooks push to this same array.
  log.length = 0
  fake = installFake()
})

/**
 * Home is put at the bottom of the stack first, so a deeper page has something to go back to, and
 * home itself is not stacked twice. canGoBack is handed over as a prop and is not worked out from
 * the stack.
 */
function host(url: string, canGoBack = false) {
  fake.stack.reLaunch('/pages/home/index')
  if (url !== '/pages/home/index') fake.stack.navigateTo(url)
  const entry = fake.stack.top()!
  return { entry, wrapper: mount(PageHost, { props: { entry, canGoBack, statusBar: 20 } }) }
}

/**
 * The test DOM does no layout, so the heights are defined by hand, and configurable lets a later
 * call change them. What is left below the view is height - client - top: with the defaults, top
 * 360 leaves 1000 - 600 - 360 = 40.
 */
function scrollTo(el: HTMLElement, top: number, height = 1000, client = 600) {
  Object.defineProperty(el, 'scrollHeight', { value: height, configurable: true })
  Object.defineProperty(el, 'clientHeight', { value: client, configurable: true })
  el.scrollTop = top
  el.dispatchEvent(new Event('scroll'))
}

describe('page host', () => {
  it('reports reaching the bottom once per arrival', async () => {
    const { wrapper } = host('/pages/home/index')
    await flush()
    const body = wrapper.get('.page-body').element as HTMLElement
    scrollTo(body, 100)
    scrollTo(body, 360)
    scrollTo(body, 390)
    scrollTo(body, 100)
    scrollTo(body, 400)
    // The five scrolls leave 300, 40, 10, 300 and 0 below the view. The 40 and the 10 belong to
    // one arrival; moving away to 300 makes the 0 a second one.
    expect(log).toEqual(['bottom', 'bottom'])
  })

  it('reports the bottom again when the page grew beneath a driver who waited there and then jumps to the new bottom', async () => {
    const { wrapper } = host('/pages/home/index')
    await flush()
    const body = wrapper.get('.page-body').element as HTMLElement
    scrollTo(body, 400, 1000)
    // the next page came while the driver stood at the bottom; no scroll event in between
    scrollTo(body, 1400, 2000)
    scrollTo(body, 1390, 2000)
    // At these three events 0, 0 and 10 are left, so the distance alone never shows the driver
    // leaving the bottom. Only the height going from 1000 to 2000 tells the second arrival from
    // the first, and the small step back to 1390 must not add a third.
    expect(log).toEqual(['bottom', 'bottom'])
  })

  it('a pull-down runs the page hook, and the page stops it', async () => {
    const { entry } = host('/pages/home/index')
    await flush()
    pageApi.startPullDownRefresh()
    expect(log).toEqual(['pull'])
    // The hook has already returned by now, yet the flag stays up until the page itself stops the
    // refresh.
    expect(entry.refreshing.value).toBe(true)
    pageApi.stopPullDownRefresh()
    expect(entry.refreshing.value).toBe(false)
  })

  it('pages without the pull flag never refresh', async () => {
    host('/pages/my/about')
    await flush()
    pageApi.startPullDownRefresh()
    expect(log).toEqual([])
  })

  it.each([
    ['/pages/my/about', true, '关于我们', true],
    ['/pages/home/detail?id=1', true, '', true],
    ['/pages/home/index', false, null, false],
    ['/pages/zuche/index_detail?id=3', true, '', true],
  ])('%s: title bar text %s', async (url, back, title, hasBar) => {
    const { wrapper } = host(url, back)
    await flush()
    expect(wrapper.find('.title-bar').exists()).toBe(hasBar)
    if (!hasBar) return
    expect(wrapper.get('.title-bar-text').text()).toBe(title)
    expect(wrapper.find('.title-bar-back').exists()).toBe(back)
    pageApi.setTitle('订单 #1')
    await flush()
    expect(wrapper.get('.title-bar-text').text()).toBe('订单 #1')
    await wrapper.get('.title-bar-back').trigger('click')
    // Home was placed under the page by host(), so one step back leaves exactly that entry.
    expect(fake.stack.getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index'])
  })

  it.each([
    ['/pages/zuche/index_detail?id=3', 'title-bar-transparent', false],
    ['/pages/zuche/order_detail?id=3', 'title-bar-standard', true],
    ['/pages/shunfeng/order-detail?id=3', 'title-bar-standard', true],
    ['/pages/my/about', 'title-bar-standard', false],
  ])('%s: a %s bar, coloured: %s', async (url, kind, coloured) => {
    const { wrapper } = host(url, true)
    await flush()
    const bar = wrapper.get('.title-bar')
    expect(bar.classes()).toContain(kind)
    // The colour is checked twice, as a class and as an inline background, so neither can be there
    // without the other.
    expect(bar.classes().includes('title-bar-coloured')).toBe(coloured)
    expect(Boolean(bar.attributes('style')?.includes('background'))).toBe(coloured)
    expect(wrapper.find('.title-bar-back').exists()).toBe(true)
  })
})
