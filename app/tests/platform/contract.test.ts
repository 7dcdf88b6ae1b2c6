// What the platform port promises, checked over each real adapter: the browser's and the
// shell's (on fakes of its plugins). A driver per adapter stands in for the phone or the browser.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Platform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { bindHistory } from '@/platform/web/history'
import { createNativePlatform } from '@/platform/native'
import { settings } from '@/common/settings'
import { createPageStack, type PageStack } from '@/shell/stack'
import { createFakeShell } from '../support/fakeShellPlugins'
import { createFakePlatform } from '../support/fakePlatform'

/**
 * A point inside China, where GCJ-02 is shifted from WGS-84, so the two readings can be told
 * apart.
 */
const HERE = { latitude: 34.75, longitude: 113.62 }

/**
 * The two optional members exist only where the adapter gives something to look at; tests check
 * for them first and skip that assertion otherwise.
 */
interface Driver {
  /** Starts the adapter afresh over what the phone or browser has stored. */
  start(): Promise<{ p: Platform; stack: PageStack }>
  /** Where the adapter keeps secrets apart, the plain store's text (nothing secret may be in it). */
  plainStore?(): string
  /**
   * May be called before start, so a driver has to make the refusal hold for the adapter it starts
   * afterwards.
   */
  refuseLocation(): void
  pressBack(): Promise<void>
  setVisible(visible: boolean): void
  /** Whether the screen is held on, where the test can see it. */
  screenHeld?(): boolean | undefined
}

/** The page's colour-scheme query, as the browser and the shell's WebView both give it. */
function phoneScheme(dark: boolean) {
  const target = new EventTarget()
  const query = {
    matches: dark,
    media: '(prefers-color-scheme: dark)',
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
  }
  // Only the dark-scheme query gets the live object; any other query gets one that never matches
  // and never fires.
  vi.stubGlobal('matchMedia', (q: string) => (q === query.media ? query : { matches: false, addEventListener() {}, removeEventListener() {} }))
  return {
    turn(d: boolean) {
      // Changed before the event goes out, so a listener reading the query and one reading the
      // event see the same value.
      query.matches = d
      target.dispatchEvent(Object.assign(new Event('change'), { matches: d }))
    },
  }
}

/** Just enough session history for the back button: traversals report by a popstate a task later. */
function fakeBrowser() {
  const target = new EventTarget()
  const entries: unknown[] = [null]
  let index = 0
  const history = {
    // Drops every entry after the current one before adding, as a browser does: pushing from index
    // 0 of three entries leaves two. The clone keeps later changes to the caller's object out of
    // the history.
    pushState: (state: unknown) => void entries.splice(++index, Infinity, structuredClone(state)),
    replaceState: (state: unknown) => void (entries[index] = structuredClone(state)),
    go(delta: number) {
      const to = index + delta
      // A step beyond either end does nothing and sends no popstate.
      if (to < 0 || to >= entries.length) return
      // The index moves inside the timer, so right after go() the history still stands on the old
      // entry until the clock is advanced.
      setTimeout(() => {
        index = to
        target.dispatchEvent(Object.assign(new Event('popstate'), { state: entries[index] }))
      }, 0)
    },
  }
  return { history, addEventListener: target.addEventListener.bind(target), removeEventListener: target.removeEventListener.bind(target) } as unknown as Window
}

function webDriver(): Driver {
  let hidden = false
  let win: Window | undefined
  // Kept in a variable that the stub calls through, so a refusal takes effect even though the
  // navigator is already stubbed.
  let geo: Geolocation['getCurrentPosition'] = (ok) => ok({ coords: { ...HERE } } as GeolocationPosition)
  // Configurable because each web driver defines this property again on the same document;
  // otherwise the second definition would throw.
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden })
  vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) => geo(ok, fail) } })
  return {
    // The stack and the history are new on each start, while localStorage is left alone, so it is
    // what carries stored values over a restart.
    start() {
      const stack = createPageStack()
      win = fakeBrowser()
      stack.reLaunch('/pages/home/index')
      bindHistory(stack, win)
      return Promise.resolve({ p: createWebPlatform(settings, stack), stack })
    },
    refuseLocation() {
      // Code 1 is the Geolocation standard's permission-denied error.
      geo = (_ok, fail) => fail?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError)
    },
    async pressBack() {
      win!.history.go(-1)
      // Lets the zero-delay timer in go() fire, so the popstate has been delivered when this
      // returns.
      await vi.advanceTimersByTimeAsync(0)
    },
    setVisible(visible) {
      hidden = !visible
      document.dispatchEvent(new Event('visibilitychange'))
    },
  }
}

function nativeDriver(): Driver {
  // Both maps live outside start and are handed to each new shell, which is how stored data
  // outlasts a restart.
  const prefs = new Map<string, string>()
  const secure = new Map<string, unknown>()
  let shell = createFakeShell({ prefs, secure })
  let refused = false
  return {
    async start() {
      shell = createFakeShell({ prefs, secure })
      // A new shell has its own state, so an earlier refusal has to be put back or the restart
      // would undo it.
      if (refused) shell.state.permission = 'denied'
      const base = createFakePlatform()
      base.stack.reLaunch('/pages/home/index')
      const { platform } = await createNativePlatform(settings, base.stack, { plugins: shell.plugins, base: base.platform })
      return { p: platform, stack: base.stack }
    },
    // Turns only the plain preferences into text; the secure map is left out, so a secret found
    // here was stored in the wrong place.
    plainStore: () => JSON.stringify([...prefs]),
    refuseLocation() {
      refused = true
      shell.state.permission = 'denied'
    },
    async pressBack() {
      shell.emit.app('backButton', { canGoBack: false })
      await vi.advanceTimersByTimeAsync(0)
    },
    setVisible(visible) {
      shell.emit.app('appStateChange', { isActive: visible })
    },
    // The latest value the shell recorded, or undefined when the screen was never held or
    // released.
    screenHeld: () => shell.state.awake.at(-1),
  }
}

/**
 * Lists factories, not drivers, so each test builds its own after the clock and localStorage have
 * been reset.
 */
const adapters: [string, () => Driver][] = [
  ['browser', webDriver],
  ['shell', nativeDriver],
]

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
})
afterEach(() => {
  vi.useRealTimers()
  // Removes the navigator, matchMedia and fetch stubs, which would otherwise carry over into later
  // tests.
  vi.unstubAllGlobals()
})

describe.each(adapters)('the %s adapter', (_name, make) => {
  it('keeps what is stored across a restart, and forgets what is removed', async () => {
    const d = make()
    const first = (await d.start()).p
    first.storage.set('token', 'tok-9')
    first.storage.set('userInfo', { user_id: 7, truename: '张三', token: 'tok-9' })
    first.storage.set('city', '郑州市')
    first.storage.remove('city')
    expect(first.storage.get('userInfo')).toEqual({ user_id: 7, truename: '张三', token: 'tok-9' })
    // Lets pending timers and promises finish, so a write still under way is stored before the
    // restart.
    await vi.runAllTimersAsync()

    const again = (await d.start()).p
    expect(again.storage.get('token')).toBe('tok-9')
    expect(again.storage.get('userInfo')).toEqual({ user_id: 7, truename: '张三', token: 'tok-9' })
    expect(again.storage.get('city')).toBeUndefined()
    // The token was stored twice, by itself and inside userInfo, and neither copy may show up in
    // the plain store.
    if (d.plainStore) expect(d.plainStore()).not.toContain('tok-9')
  })

  it('gives the position in WGS-84 and GCJ-02, with or without its address', async () => {
    const { p } = await make().start()
    const wgs = await p.location.getPosition('wgs84')
    const gcj = await p.location.getPosition('gcj02')
    expect(wgs).toEqual(HERE)
    expect(gcj).toEqual({ latitude: expect.any(Number), longitude: expect.any(Number) })
    expect(gcj).not.toEqual(HERE)
    // the map service is unreachable here: the position comes without a name
    vi.stubGlobal('fetch', () => Promise.reject(new Error('offline')))
    // A failed address lookup must not cost the caller the position: the promise resolves with the
    // bare coordinates.
    await expect(p.location.getPositionWithAddress('wgs84')).resolves.toEqual(HERE)
  })

  it('rejects, never hangs, when location is refused', async () => {
    const d = make()
    d.refuseLocation()
    const { p } = await d.start()
    // The reason may differ between adapters, so any defined value will do; a promise that never
    // settled would time the test out.
    await expect(p.location.getPosition('gcj02')).rejects.toBeDefined()
  })

  it('holds the screen on and lets it go, repeat or not', async () => {
    const d = make()
    const { p } = await d.start()
    await expect(p.keepAwake.set(true)).resolves.toBeUndefined()
    await expect(p.keepAwake.set(true)).resolves.toBeUndefined()
    if (d.screenHeld) expect(d.screenHeld()).toBe(true)
    await expect(p.keepAwake.set(false)).resolves.toBeUndefined()
    if (d.screenHeld) expect(d.screenHeld()).toBe(false)
  })

  it('goes back one page with the back button', async () => {
    const d = make()
    const { stack } = await d.start()
    stack.navigateTo('/pages/my/about')
    // Gives the history time to take in the new page before the back button is pressed.
    await vi.advanceTimersByTimeAsync(0)
    await d.pressBack()
    expect(stack.getCurrentPages().map((r) => r.route)).toEqual(['pages/home/index'])
  })

  it('says when the app is hidden and shown, until told to stop', async () => {
    const d = make()
    const { p } = await d.start()
    const seen: boolean[] = []
    const stop = p.appState.onVisibility((v) => seen.push(v))
    d.setVisible(false)
    d.setVisible(true)
    stop()
    await vi.advanceTimersByTimeAsync(0)
    // Sent after stop, so it must not appear in the list below.
    d.setVisible(false)
    expect(seen).toEqual([false, true])
  })

  it('reads whether the phone is dark, and says when it turns, until told to stop', async () => {
    // Stubbed before the adapter starts, so the query is there whether the adapter reads it at
    // creation or later.
    const scheme = phoneScheme(true)
    const { p } = await make().start()
    expect(p.appearance.prefersDark()).toBe(true)
    const seen: boolean[] = []
    const stop = p.appearance.onChange((d) => seen.push(d))
    scheme.turn(false)
    expect(p.appearance.prefersDark()).toBe(false)
    stop()
    scheme.turn(true)
    expect(seen).toEqual([false])
  })

  it('reads the phone as light where the page has no media queries', async () => {
    vi.stubGlobal('matchMedia', undefined)
    const { p } = await make().start()
    expect(p.appearance.prefersDark()).toBe(false)
    // Even with nothing to listen to, onChange has to return a stop function that can be called.
    expect(() => p.appearance.onChange(() => {})()).not.toThrow()
  })

  it('gives the text size over what the page draws as 1 while the phone is at its standard size', async () => {
    const { p } = await make().start()
    await expect(p.appearance.textScale()).resolves.toBe(1)
  })
})

describe('the shell adapter and the phone\'s text size', () => {
  // The factor is the preferred size divided by the zoom already applied: 1.3 over 1 leaves 1.3,
  // and 1.3 over 1.3 leaves 1. A missing zoom counts as 1, and a missing or negative preference
  // gives 1.
  it.each([
    ['larger on a WebView that does not zoom', 1.3, 1, 1.3],
    ['smaller on a WebView that does not zoom', 0.85, 1, 0.85],
    ['larger on a WebView that zooms by it already', 1.3, 1.3, 1],
    ['larger, with no zoom the WebView can tell', 1.3, undefined, 1.3],
    ['unknown', undefined, 1, 1],
    ['nonsense', -2, 1, 1],
  ])('gives the factor still to apply when the phone is %s', async (_, preferred, current, expected) => {
    const shell = createFakeShell()
    shell.state.textZoom = { preferred, current }
    const base = createFakePlatform()
    base.stack.reLaunch('/pages/home/index')
    const { platform } = await createNativePlatform(settings, base.stack, { plugins: shell.plugins, base: base.platform })
    await expect(platform.appearance.textScale()).resolves.toBeCloseTo(expected)
  })

  it('gives 1, and logs why, when the shell has no text-zoom plugin', async () => {
    const shell = createFakeShell()
    // Makes the text-zoom call fail; the adapter must answer 1 instead of rejecting and log
    // exactly one error.
    shell.state.textZoomFails = true
    const base = createFakePlatform()
    base.stack.reLaunch('/pages/home/index')
    const { platform } = await createNativePlatform(settings, base.stack, { plugins: shell.plugins, base: base.platform })
    await expect(platform.appearance.textScale()).resolves.toBe(1)
    expect(base.logs.filter((l) => l.level === 'error').map((l) => l.text)).toEqual([expect.stringContaining('not implemented')])
  })
})

describe('the shell adapter on the first page', () => {
  it('puts the app aside on the back button instead of closing it', async () => {
    const shell = createFakeShell()
    const base = createFakePlatform()
    base.stack.reLaunch('/pages/home/index')
    await createNativePlatform(settings, base.stack, { plugins: shell.plugins, base: base.platform })
    shell.emit.app('backButton', { canGoBack: false })
    // Minimized is a count: one press puts the app aside once and leaves the only page on the
    // stack.
    expect(shell.state.minimized).toBe(1)
    expect(base.stack.getCurrentPages()).toHaveLength(1)
  })
})
