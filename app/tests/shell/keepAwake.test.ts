import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { keepAwakeOnDuty, wantsAwake, type AwakeState } from '@/shell/keepAwake'
import { createPageStack } from '@/shell/stack'
import { entryPage } from '@/shell/pages'
import { createWebKeepAwake } from '@/platform/web/wakeLock'
import { useStore } from '@/store'
import { TAXI } from '@/orders/lines'
import { flush, installFake } from '../support/install'
import type { FakePlatform } from '../support/fakePlatform'

/**
 * Starts from a state where the screen stays on, so a row names only what it changes.
 */
const state = (over: Partial<AwakeState> = {}): AwakeState => ({
  signedIn: true,
  onDuty: true,
  onHall: true,
  orderInHand: false,
  visible: true,
  ...over,
})

describe('when the screen stays on', () => {
  // Together the rows say: signed in and visible, and either an order in hand or on duty in the
  // hall. An order thus makes up for being off duty or elsewhere, but not for being signed out or
  // hidden.
  it.each([
    ['on duty in the hall', state(), true],
    ['on duty on another screen', state({ onHall: false }), false],
    ['off duty in the hall', state({ onDuty: false }), false],
    ['off duty with an order in hand elsewhere', state({ onDuty: false, onHall: false, orderInHand: true }), true],
    ['signed out in the hall', state({ signedIn: false }), false],
    ['signed out with an order channel still up', state({ signedIn: false, orderInHand: true }), false],
    ['hidden while on duty in the hall', state({ visible: false }), false],
    ['hidden with an order in hand', state({ visible: false, orderInHand: true }), false],
  ])('%s', (_name, s, on) => {
    expect(wantsAwake(s)).toBe(on)
  })
})

describe('the keep-awake policy on the app state', () => {
  let fake: FakePlatform
  let stop: (() => void) | undefined
  beforeEach(() => {
    fake = installFake()
  })
  afterEach(() => stop?.())

  // Starts the policy in the hall with nobody signed in; each test then signs in with the duty
  // status it needs.
  function follow() {
    const stack = createPageStack()
    stack.reLaunch(entryPage)
    const store = useStore()
    stop = keepAwakeOnDuty({ platform: fake.platform, store, stack })
    return { stack, store }
  }

  it('holds the screen on duty in the hall, lets it go on sign-out', async () => {
    const { store } = follow()
    // The first answer comes as the policy starts, without a tick, so the platform never waits for
    // a change to learn the state.
    expect(fake.awake).toEqual([false])
    store.getUserInfo({ token: 'tok', driver_status: 1 })
    await nextTick()
    expect(fake.awake).toEqual([false, true])
    store.exitLogin()
    await nextTick()
    expect(fake.awake).toEqual([false, true, false])
  })

  it('lets go off duty and on leaving the hall, unless an order is in hand', async () => {
    const { store, stack } = follow()
    store.getUserInfo({ token: 'tok', driver_status: 1 })
    await nextTick()
    stack.switchTab('/pages/my/index')
    await nextTick()
    expect(fake.awake.at(-1)).toBe(false)
    store.tookOrder(TAXI, 7, 'c1')
    await nextTick()
    expect(fake.awake.at(-1)).toBe(true)
    store.getUserInfo({ token: 'tok', driver_status: 0 })
    await nextTick()
    // Off duty and away from the hall, the screen now stays on through the order alone, so leaving
    // the order below must let it go.
    expect(fake.awake.at(-1)).toBe(true)
    store.leftOrder(TAXI)
    await nextTick()
    expect(fake.awake.at(-1)).toBe(false)
  })

  it('an order in hand keeps the screen on while its channel drops and waits to come back', async () => {
    // Set before the policy and the store start, so the wait before a reconnect stays on the fake
    // clock and cannot end during the test. nextTick still works, as it runs on promises.
    vi.useFakeTimers()
    const { store, stack } = follow()
    store.getUserInfo({ token: 'tok', driver_status: 1 })
    stack.switchTab('/pages/my/index')
    store.tookOrder(TAXI, 7, 'c1')
    await nextTick()
    expect(fake.awake.at(-1)).toBe(true)
    // Marks how many answers came before the drops, so that a brief false followed by true would
    // show up as well as a lasting change.
    const calls = fake.awake.length
    // the first drop is answered at once, the second waits a while with the channel down
    fake.sockets.at(-1)!.serverClose()
    fake.sockets.at(-1)!.serverClose()
    await nextTick()
    // Proves that the channel really is down here, so the order in hand is not judged by the open
    // channel.
    expect(store.IsOpen2).toBe(false)
    expect(fake.awake.slice(calls)).toEqual([])
    store.leftOrder(TAXI)
    vi.useRealTimers()
  })

  it('forgets the order in hand on sign-out, so the next driver is not kept awake by it', async () => {
    const { store, stack } = follow()
    store.getUserInfo({ token: 'tok', driver_status: 0 })
    stack.switchTab('/pages/my/index')
    store.tookOrder(TAXI, 7, 'c1')
    store.dclive2()
    await nextTick()
    store.exitLogin()
    await nextTick()
    store.getUserInfo({ token: 'tok2', driver_status: 0 })
    await nextTick()
    // The second driver is off duty and not in the hall, so only an order left over from the first
    // could give true.
    expect(fake.awake.at(-1)).toBe(false)
  })

  it('lets go while the app is hidden and takes it again when shown', async () => {
    const { store } = follow()
    store.getUserInfo({ token: 'tok', driver_status: 1 })
    await nextTick()
    fake.setAppVisible(false)
    await nextTick()
    fake.setAppVisible(true)
    await nextTick()
    expect(fake.awake).toEqual([false, true, false, true])
  })

  it('asks nothing again while the answer stays the same', async () => {
    const { store } = follow()
    store.getUserInfo({ token: 'tok', driver_status: 1 })
    await nextTick()
    store.getUserInfo({ token: 'tok', driver_status: 1, truename: '张三' })
    await nextTick()
    // The name changed in the store but the answer did not, so the platform gets no second true.
    expect(fake.awake).toEqual([false, true])
  })
})

// A stand-in of the browser's wake lock that records what is held.
function browserLock() {
  // Locks granted and not yet released, which is what the tests count to see whether the screen is
  // held.
  const held = new Set<EventTarget & { release(): Promise<void> }>()
  // Answers held back by holdAnswers, sent by answer(), so that a test can act while a request is
  // still out.
  const requests: ((s: unknown) => void)[] = []
  let refuse = false
  let hold = false
  const api = {
    request: vi.fn((_type: 'screen') => {
      // Refused before a sentinel is made, so a refusal never counts as held.
      if (refuse) return Promise.reject(new DOMException('refused', 'NotAllowedError'))
      const sentinel = Object.assign(new EventTarget(), {
        released: false,
        release() {
          // Only the first release removes the lock and fires the event; repeats do nothing.
          if (!sentinel.released) {
            sentinel.released = true
            held.delete(sentinel)
            sentinel.dispatchEvent(new Event('release'))
          }
          return Promise.resolve()
        },
      })
      // Counted before the caller hears of it, so a late answer that nobody gives back stays
      // visible in held.
      held.add(sentinel)
      if (hold) return new Promise((resolve) => requests.push(() => resolve(sentinel)))
      return Promise.resolve(sentinel)
    }),
  }
  return {
    nav: { wakeLock: api as unknown as WakeLock },
    api,
    held,
    refuse: (on: boolean) => (refuse = on),
    holdAnswers: () => (hold = true),
    answer: () => requests.splice(0).forEach((r) => r(undefined)),
    /** The browser lets go of every lock when the page is hidden. */
    hide(doc: Document) {
      setVisibility(doc, 'hidden')
      for (const s of [...held]) void s.release()
    },
  }
}

/**
 * The value changes before the event goes out, so a listener that reads the document sees the new
 * state. configurable lets it be set again.
 */
function setVisibility(doc: Document, state: DocumentVisibilityState) {
  Object.defineProperty(doc, 'visibilityState', { value: state, configurable: true })
  doc.dispatchEvent(new Event('visibilitychange'))
}

describe('the browser keep-awake', () => {
  let doc: Document
  beforeEach(() => {
    // A fresh document for each test keeps the visibility listeners of earlier tests from
    // answering this one's events.
    doc = document.implementation.createHTMLDocument('t')
    Object.defineProperty(doc, 'visibilityState', { value: 'visible', configurable: true })
  })

  it('takes one lock, keeps it on repeats and lets it go', async () => {
    const b = browserLock()
    const keep = createWebKeepAwake(b.nav, doc)
    await keep.set(true)
    await keep.set(true)
    expect(b.api.request).toHaveBeenCalledTimes(1)
    expect(b.held.size).toBe(1)
    await keep.set(false)
    expect(b.held.size).toBe(0)
  })

  it('takes the lock again when the page is shown after the browser let it go', async () => {
    const b = browserLock()
    const keep = createWebKeepAwake(b.nav, doc)
    await keep.set(true)
    b.hide(doc)
    expect(b.held.size).toBe(0)
    // Nobody calls set again: the keeper still remembers that the screen is wanted and must ask by
    // itself.
    setVisibility(doc, 'visible')
    await flush()
    expect(b.held.size).toBe(1)
    await keep.set(false)
    b.hide(doc)
    setVisibility(doc, 'visible')
    await flush()
    // After set(false) the same hide and show must bring nothing back, so being shown again is not
    // reason enough to take a lock.
    expect(b.held.size).toBe(0)
  })

  it('a lock granted after it was let go is given back at once', async () => {
    const b = browserLock()
    b.holdAnswers()
    const keep = createWebKeepAwake(b.nav, doc)
    const asked = keep.set(true)
    // This resolves while the request is still out, so letting go must not wait for the browser's
    // answer. When the answer does come, the keeper has to see that the lock is no longer wanted
    // and release it.
    await keep.set(false)
    b.answer()
    await asked
    await flush()
    expect(b.held.size).toBe(0)
  })

  it('asks nothing while hidden, and asks when shown', async () => {
    const b = browserLock()
    const keep = createWebKeepAwake(b.nav, doc)
    setVisibility(doc, 'hidden')
    await keep.set(true)
    expect(b.api.request).not.toHaveBeenCalled()
    setVisibility(doc, 'visible')
    await flush()
    // The wish made while hidden was kept, not dropped, and becomes a request on the visibility
    // event.
    expect(b.held.size).toBe(1)
  })

  it.each([
    ['has no wake lock', () => ({ nav: {} })],
    ['refuses the lock', () => {
      const b = browserLock()
      b.refuse(true)
      return { nav: b.nav }
    }],
  ])('resolves quietly where the browser %s', async (_name, make) => {
    const keep = createWebKeepAwake(make().nav, doc)
    // Neither a missing API nor a refusal may reach the caller as a rejection, since the app works
    // on without the lock.
    await expect(keep.set(true)).resolves.toBeUndefined()
    await expect(keep.set(false)).resolves.toBeUndefined()
  })
})
