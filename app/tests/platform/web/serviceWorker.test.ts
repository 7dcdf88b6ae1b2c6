/*
 * Checks when the service worker is registered, how a new build is offered, and the button that
 * shows the offer. env() registers against a fake window and worker, then returns both with the
 * list of offers made. Tests fire worker events by hand, and calling an entry of offers plays the
 * driver accepting. The fake clock drives the idle moment and the half-hourly look for updates.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { registerServiceWorker } from '@/platform/web/serviceWorker'
import UpdateOffer from '@/shell/UpdateOffer.vue'
import { offerUpdate, updateOffer } from '@/shell/updateOffer'
import { flush } from '../../support/install'

const HALF_HOUR = 30 * 60 * 1000

// A stand-in of the worker's window-side handle that records what the app asked of it.
function worker() {
  const listeners: Record<string, ((ev: { isUpdate?: boolean }) => void)[]> = {}
  return {
    register: vi.fn(() => Promise.resolve(undefined)),
    update: vi.fn(() => Promise.resolve()),
    messageSkipWaiting: vi.fn(),
    // Handlers are kept per event type, and firing a type with no handler does nothing, so a test
    // may fire events in any order.
    addEventListener: (type: string, cb: (ev: { isUpdate?: boolean }) => void) => void (listeners[type] ??= []).push(cb),
    fire: (type: string, ev: { isUpdate?: boolean } = {}) => listeners[type]?.forEach((cb) => cb(ev)),
  }
}

/**
 * Builds the surroundings and registers at once, so the options must describe the browser as it is
 * at start-up. By default the page is still loading and the worker handle is available.
 */
function env(options: { readyState?: DocumentReadyState; supported?: boolean; load?: () => Promise<ReturnType<typeof worker>> } = {}) {
  const wb = worker()
  const win = Object.assign(new EventTarget(), {
    // An idle moment is modelled as 50 ms, which is why the cases advance by 49 and then 1, or
    // straight by 50.
    requestIdleCallback: (cb: () => void) => setTimeout(cb, 50),
    setTimeout: (cb: () => void, ms: number) => setTimeout(cb, ms),
    setInterval: (cb: () => void, ms: number) => setInterval(cb, ms),
    location: { reload: vi.fn() },
    document: Object.assign(new EventTarget(), { readyState: options.readyState ?? 'loading', visibilityState: 'visible' }),
  })
  const load = vi.fn(options.load ?? (() => Promise.resolve(wb)))
  const offers: (() => void)[] = []
  registerServiceWorker(
    { onUpdateReady: (apply) => offers.push(apply) },
    { win: win as never, supported: options.supported ?? true, load: load as never },
  )
  return { wb, win, load, offers }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the service worker registration', () => {
  it('waits for the page load and an idle moment before loading anything', async () => {
    const { win, load, wb } = env()
    // A full second passes without the load event, showing that time alone does not start the
    // registration.
    await vi.advanceTimersByTimeAsync(1000)
    expect(load).not.toHaveBeenCalled()
    win.dispatchEvent(new Event('load'))
    await vi.advanceTimersByTimeAsync(49)
    expect(load).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(wb.register).toHaveBeenCalledTimes(1)
  })

  it('registers at the next idle moment when the page has loaded already', async () => {
    const { wb } = env({ readyState: 'complete' })
    await vi.advanceTimersByTimeAsync(50)
    expect(wb.register).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['has no service workers', { supported: false }],
    ['cannot load the registration', { load: () => Promise.reject(new Error('lost')) }],
  ])('does nothing where the browser %s', async (_name, options) => {
    const { win, offers } = env({ readyState: 'complete', ...options })
    // Half an hour also covers the first update check, and the load event that follows must not
    // start anything either. The failed load has to be handled, since Vitest fails a run on an
    // unhandled rejection.
    await vi.advanceTimersByTimeAsync(HALF_HOUR)
    win.dispatchEvent(new Event('load'))
    await flush()
    expect(offers).toEqual([])
  })

  it('offers a waiting build and reloads only after the driver takes it', async () => {
    const { wb, win, offers } = env({ readyState: 'complete' })
    await vi.advanceTimersByTimeAsync(50)
    wb.fire('waiting')
    expect(offers).toHaveLength(1)
    expect(win.location.reload).not.toHaveBeenCalled()
    offers[0]()
    // Accepting only tells the waiting worker to take over. The reload has to wait for the
    // controlling event, or the page could come back under the old worker.
    expect(wb.messageSkipWaiting).toHaveBeenCalledTimes(1)
    expect(win.location.reload).not.toHaveBeenCalled()
    wb.fire('controlling', { isUpdate: true })
    expect(win.location.reload).toHaveBeenCalledTimes(1)
  })

  it('a build that took over from another window is offered, not reloaded into', async () => {
    const { wb, win, offers } = env({ readyState: 'complete' })
    await vi.advanceTimersByTimeAsync(50)
    wb.fire('controlling', { isUpdate: true })
    expect(win.location.reload).not.toHaveBeenCalled()
    expect(offers).toHaveLength(1)
    // The new worker is already in control, so accepting reloads at once; no further controlling
    // event is fired here.
    offers[0]()
    expect(win.location.reload).toHaveBeenCalledTimes(1)
  })

  it('looks for a new build every half hour and when the app is shown again', async () => {
    const { wb, win } = env({ readyState: 'complete' })
    await vi.advanceTimersByTimeAsync(50)
    expect(wb.update).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(HALF_HOUR)
    expect(wb.update).toHaveBeenCalledTimes(1)
    // The fake document reports itself visible, so this event counts as the app coming back into
    // view, and the check runs without waiting for the next half hour.
    win.document.dispatchEvent(new Event('visibilitychange'))
    expect(wb.update).toHaveBeenCalledTimes(2)
  })
})

describe('the update offer', () => {
  // The offer lives in a module-level ref, so one left by a failed test would show in the next.
  afterEach(() => (updateOffer.value = undefined))

  it('shows only while a build waits, and takes it once on a tap', async () => {
    const wrapper = mount(UpdateOffer)
    expect(wrapper.find('button').exists()).toBe(false)
    const apply = vi.fn()
    offerUpdate(apply)
    // Vue renders the changed ref on the next tick, so the button cannot be found before then.
    await wrapper.vm.$nextTick()
    const button = wrapper.find('button')
    expect(button.text()).toBe('有新版本，点击更新')
    await button.trigger('click')
    expect(apply).toHaveBeenCalledTimes(1)
    expect(wrapper.find('button').exists()).toBe(false)
  })
})
