/*
 * Tests the binding that keeps the browser's session history in step with the app's page stack.
 * Each case is a list of steps, taken by the app or by the browser, which the runner applies in
 * order to a real stack and a fake history. It then compares the entries, the address shown and
 * the open pages. Traversals land a timer task after they are asked for, so whether a case waits
 * between two steps decides if the second overtakes the first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bindHistory } from '@/platform/web/history'
import { createPageStack, type PageStack } from '@/shell/stack'

/**
 * Just enough of a browser's session history: entries with states, pushes that drop the
 * forward entries, and traversals that report by a popstate a task later (none when there is
 * no entry to go to, or when `deaf` is set, as a browser busy loading a page may do).
 */
function fakeBrowser() {
  const target = new EventTarget()
  const entries: { state: unknown; url: string }[] = [{ state: null, url: '/' }]
  let index = 0
  let deaf = false
  const history = {
    get length() {
      return entries.length
    },
    get state() {
      return entries[index].state
    },
    pushState(state: unknown, _title: string, url: string) {
      // A push drops whatever lies ahead: with entries A, B, C and A shown, pushing D leaves A, D.
      entries.splice(index + 1)
      // The state is cloned, as browsers do, so later changes to the caller's object do not reach
      // the entry.
      entries.push({ state: structuredClone(state), url })
      index++
    },
    replaceState(state: unknown, _title: string, url: string) {
      entries[index] = { state: structuredClone(state), url }
    },
    go(delta = 0) {
      // The target is worked out when `go` is called, not when it lands. One outside the entries
      // is dropped without an event, so the caller gets no sign that nothing will happen.
      const to = index + delta
      if (deaf || delta === 0 || to < 0 || to >= entries.length) return
      setTimeout(() => {
        // The index moves before the event goes out, so a popstate listener already reads the new
        // entry from `history.state`.
        index = to
        target.dispatchEvent(Object.assign(new Event('popstate'), { state: entries[index].state }))
      }, 0)
    },
    back() {
      history.go(-1)
    },
    forward() {
      history.go(1)
    },
  }
  const win = {
    history,
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
  } as unknown as Window
  return {
    win,
    history,
    becomeDeaf: () => void (deaf = true),
    urls: () => entries.map((e) => e.url),
    address: () => entries[index].url,
    index: () => index,
  }
}

type Browser = ReturnType<typeof fakeBrowser>
/**
 * Whatever a step returns is awaited by the runner. App and browser steps let no timer run, which
 * leaves their traversals pending until a `wait` or the end of the case.
 */
type Step = (stack: PageStack, browser: Browser) => unknown

const open = (url: string): Step => (s) => s.navigateTo(url)
const redirect = (url: string): Step => (s) => s.redirectTo(url)
const relaunch = (url: string): Step => (s) => s.reLaunch(url)
const appBack = (delta = 1): Step => (s) => s.navigateBack(delta)
const browserGo = (delta: number): Step => (_s, b) => b.history.go(delta)
const wait = (ms: number): Step => () => vi.advanceTimersByTimeAsync(ms)
/**
 * One shared constant and not a factory like the others, because the runner finds it by identity.
 */
const deaf: Step = (_s, b) => b.becomeDeaf()

const HOME = '/pages/home/index'
const DETAIL = '/pages/home/detail?id=1'
const OFFLINE = '/pages/home/offline?id=1'
const ABOUT = '/pages/my/about'
const WALLET = '/pages/my/wallet'
const MINE = '/pages/my/index'

interface Case {
  steps: Step[]
  /** The history's entries, the one shown, and the pages on the stack afterwards. */
  urls: string[]
  address: string
  pages: string[]
}

/**
 * Turns an address into the form the stack reports: `/pages/home/detail?id=1` becomes
 * `pages/home/detail`.
 */
const route = (url: string) => url.slice(1).split('?')[0]

/**
 * Take the redirect made before the back traversal lands. The entries are HOME, DETAIL, ABOUT with
 * ABOUT shown; replacing at once would overwrite ABOUT. Held until the traversal reaches DETAIL,
 * the redirect replaces that one and ABOUT stays ahead. In the two deaf cases the stack already
 * shows ABOUT while the history still shows DETAIL: at 499 ms the push is held, at 500 ms it goes
 * through and lands behind DETAIL, since the history never moved back.
 */
const CASES: [string, Case][] = [
  ['each page opened adds an entry', { steps: [open(DETAIL), open(ABOUT)], urls: [HOME, DETAIL, ABOUT], address: ABOUT, pages: [HOME, DETAIL, ABOUT] }],
  ['a redirect replaces the top entry', { steps: [open(DETAIL), redirect(OFFLINE)], urls: [HOME, OFFLINE], address: OFFLINE, pages: [HOME, OFFLINE] }],
  [
    'the app going back goes back in history, and the next page takes the forward entry',
    { steps: [open(DETAIL), open(ABOUT), appBack(), wait(0), open(WALLET)], urls: [HOME, DETAIL, WALLET], address: WALLET, pages: [HOME, DETAIL, WALLET] },
  ],
  [
    'a page opened before the back traversal lands waits for it',
    { steps: [open(DETAIL), appBack(), open(ABOUT)], urls: [HOME, ABOUT], address: ABOUT, pages: [HOME, ABOUT] },
  ],
  [
    'a redirect made before the back traversal lands replaces the right entry',
    { steps: [open(DETAIL), open(ABOUT), appBack(), redirect(OFFLINE)], urls: [HOME, OFFLINE, ABOUT], address: OFFLINE, pages: [HOME, OFFLINE] },
  ],
  [
    'two pages closed at once go back two entries',
    { steps: [open(DETAIL), open(ABOUT), appBack(2)], urls: [HOME, DETAIL, ABOUT], address: HOME, pages: [HOME] },
  ],
  ["the browser's back closes the top page", { steps: [open(DETAIL), open(ABOUT), browserGo(-1)], urls: [HOME, DETAIL, ABOUT], address: DETAIL, pages: [HOME, DETAIL] }],
  ["the browser's back over two entries closes two pages", { steps: [open(DETAIL), open(ABOUT), browserGo(-2)], urls: [HOME, DETAIL, ABOUT], address: HOME, pages: [HOME] }],
  [
    'forward into a page that was closed is undone',
    { steps: [open(DETAIL), browserGo(-1), wait(0), browserGo(1)], urls: [HOME, DETAIL], address: HOME, pages: [HOME] },
  ],
  [
    'back from a fresh start into the closed pages reopens none of them',
    { steps: [open(DETAIL), relaunch(MINE), browserGo(-1)], urls: [HOME, MINE], address: HOME, pages: [MINE] },
  ],
  [
    'a traversal the browser never reports holds later pages up for a moment only',
    { steps: [open(DETAIL), deaf, appBack(), open(ABOUT), wait(499)], urls: [HOME, DETAIL], address: DETAIL, pages: [HOME, ABOUT] },
  ],
  [
    '... and then lets them through',
    { steps: [open(DETAIL), deaf, appBack(), open(ABOUT), wait(500)], urls: [HOME, DETAIL, ABOUT], address: ABOUT, pages: [HOME, ABOUT] },
  ],
]

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the browser history beside the page stack', () => {
  it.each(CASES)('%s', async (_label, c) => {
    const stack = createPageStack()
    // The first page is open before the binding starts. The fake history begins at `/`, and the
    // cases expect HOME in that place, so binding has to write the current page into the existing
    // entry.
    stack.reLaunch(HOME)
    const browser = fakeBrowser()
    const unbind = bindHistory(stack, browser.win)
    for (const step of c.steps) await step(stack, browser)
    // let traversals under way land; a deaf browser's cases read the clock at their own moment
    if (!c.steps.some((s) => s === deaf)) await vi.runAllTimersAsync()
    expect(browser.urls()).toEqual(c.urls)
    expect(browser.address()).toBe(c.address)
    expect(stack.getCurrentPages().map((p) => p.route)).toEqual(c.pages.map(route))
    unbind()
  })

  it('a popstate of another session of the app leaves the stack alone', async () => {
    const stack = createPageStack()
    stack.reLaunch(HOME)
    const browser = fakeBrowser()
    bindHistory(stack, browser.win)
    stack.navigateTo(DETAIL)
    // Both entries now carry the session value of another tab, with sequence numbers that look
    // valid. Going back reports one of them, and acting on its number alone would close DETAIL.
    browser.history.replaceState({ velmora: 'another tab', seq: 1 }, '', DETAIL)
    browser.history.pushState({ velmora: 'another tab', seq: 2 }, '', ABOUT)
    browser.history.go(-1)
    await vi.runAllTimersAsync()
    expect(stack.getCurrentPages().map((p) => p.route)).toEqual([HOME, DETAIL].map(route))
  })
})
