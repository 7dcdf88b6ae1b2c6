/*
 * Checks which lifecycle hooks the page stack runs, and in what order, as pages are opened,
 * replaced, closed or switched as tabs, and what the URL parser returns. The order cases share a
 * helper that performs one navigation, attaches logging hooks to the new entries and then marks
 * them mounted. Hide and unload of older pages are logged during the navigation itself, load and
 * show of a new page at mounting, so the old page's events come first in the expected arrays.
 */
import { describe, expect, it } from 'vitest'
import { createPageStack, markMounted, type PageEntry, type HookName } from '@/shell/stack'
import { parseUrl } from '@/shell/url'

/** A stack whose pages log every lifecycle event as "route:event". */
function logged() {
  const stack = createPageStack()
  const log: string[] = []
  // Entries that already carry the logging hooks. Without it a later pass would push them again
  // and log the same event twice.
  const seen = new WeakSet<PageEntry>()
  const attach = () => {
    // A tab page can be kept in tabs while another page is on show, so both lists are walked.
    for (const e of [...stack.stack, ...stack.tabs]) {
      if (seen.has(e)) continue
      seen.add(e)
      const name = e.route.replace('pages/', '')
      // The hooks must go in before markMounted, which replays the events held back so far.
      for (const h of ['load', 'show', 'hide', 'unload'] as HookName[]) e.hooks[h].push(() => log.push(`${name}:${h}`))
      markMounted(e)
    }
  }
  const act = (fn: () => void) => {
    fn()
    attach()
    // splice(0) empties the log while returning it, so the next act() reports its own events
    // alone.
    return log.splice(0)
  }
  return { stack, act }
}

describe('page stack', () => {
  it('opening, replacing and going back run the hooks in order', () => {
    const { stack, act } = logged()
    expect(act(() => stack.reLaunch('/pages/home/index'))).toEqual(['home/index:load', 'home/index:show'])
    expect(act(() => stack.navigateTo('/pages/home/detail?id=1'))).toEqual(['home/index:hide', 'home/detail:load', 'home/detail:show'])
    expect(act(() => stack.redirectTo('/pages/home/offline?id=1'))).toEqual(['home/detail:hide', 'home/detail:unload', 'home/offline:load', 'home/offline:show'])
    expect(act(() => stack.navigateTo('/pages/my/about'))).toEqual(['home/offline:hide', 'my/about:load', 'my/about:show'])
    // The offline page was hidden when the about page opened over it, so it gets unload without a
    // second hide.
    expect(act(() => stack.navigateBack(2))).toEqual(['my/about:hide', 'my/about:unload', 'home/offline:unload', 'home/index:show'])
    expect(stack.getCurrentPages()).toEqual([{ route: 'pages/home/index', query: {} }])
  })

  it('tab pages stay alive across tab switches; pages above them close', () => {
    const { stack, act } = logged()
    act(() => stack.reLaunch('/pages/home/index'))
    act(() => stack.navigateTo('/pages/my/about'))
    expect(act(() => stack.switchTab('/pages/my/index'))).toEqual(['my/about:hide', 'my/about:unload', 'my/index:load', 'my/index:show'])
    expect(act(() => stack.switchTab('/pages/home/index'))).toEqual(['my/index:hide', 'home/index:show'])
    expect(stack.tabs.map((t) => t.route)).toEqual(['pages/home/index', 'pages/my/index'])
    // my/index was hidden by the previous switch and is just unloaded; the visible home page is
    // hidden first.
    expect(act(() => stack.reLaunch('/pages/login/login'))).toEqual(['home/index:hide', 'home/index:unload', 'my/index:unload', 'login/login:load', 'login/login:show'])
    expect(stack.tabs).toEqual([])
  })

  it('back from the bottom page does nothing; a tab page is not pushed and a page is not a tab', () => {
    const { stack, act } = logged()
    act(() => stack.reLaunch('/pages/home/index'))
    expect(stack.navigateBack()).toBe(false)
    expect(stack.navigateTo('/pages/my/index')).toBe(false)
    expect(stack.switchTab('/pages/my/about')).toBe(false)
    expect(stack.navigateTo('/pages/nowhere')).toBe(false)
    expect(stack.stack).toHaveLength(1)
  })

  it('events before a page has mounted are replayed once it mounts', () => {
    const stack = createPageStack()
    stack.reLaunch('/pages/home/index')
    stack.navigateTo('/pages/home/detail?id=4')
    const detail = stack.top()!
    const log: string[] = []
    detail.hooks.load.push((q) => log.push(`load ${JSON.stringify(q)}`))
    detail.hooks.show.push(() => log.push('show'))
    // Both events date from navigateTo, when the entry had no hooks yet.
    markMounted(detail)
    expect(log).toEqual(['load {"id":"4"}', 'show'])
  })

  it('the app going to the background hides the top page and coming back shows it', () => {
    const { stack, act } = logged()
    act(() => stack.reLaunch('/pages/home/index'))
    expect(act(() => stack.setAppVisible(false))).toEqual(['home/index:hide'])
    expect(act(() => stack.setAppVisible(true))).toEqual(['home/index:show'])
  })
})

describe('page addresses', () => {
  it.each([
    ['/pages/home/detail?id=3&type=0', '/pages/home/detail', { id: '3', type: '0' }],
    ['pages/login/login?url=/pages/home/detail', '/pages/login/login', { url: '/pages/home/detail' }],
    ['/pages/shunfeng/search?name=%E9%83%91%E5%B7%9E&bad=%E9%', '/pages/shunfeng/search', { name: '郑州', bad: '%E9%' }],
    ['/pages/my/index?flag', '/pages/my/index', { flag: '' }],
  ])('%s', (url, path, query) => {
    // A missing leading slash is added, a key without "=" gets an empty string, and a broken
    // escape such as "%E9%" is kept as written.
    expect(parseUrl(url)).toEqual({ path, query })
  })
})
