/*
 * Checks the toasts, loading indicator and dialogs of the browser UI, both with the UI kit loaded
 * and before or without it. Most cases call a ui object, advance the fake clock, and read what is
 * visible in the document. The last group resets the modules to get a copy whose kit has not
 * loaded, then lets it arrive or makes it fail. Toasts outlive the ui object that showed them, so
 * they are cleared after each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { clearToasts, createWebUi, TOAST_MS } from '@/platform/web/ui'
import { loadUiKit } from '@/platform/web/lazy'

// the kit's chunk comes after the first frame; these cases are about what it shows once here
beforeAll(() => loadUiKit())

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  clearToasts()
  document.body.innerHTML = ''
  vi.useRealTimers()
})

/**
 * Elements that have closed may stay in the document with display none, so presence alone proves
 * nothing; only those not hidden by an inline style are counted.
 */
const shown = (selector: string): string[] =>
  [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none').map((el) => el.textContent ?? '')
const toasts = () => shown('.van-toast--text')
const loading = () => shown('.loading-layer')

type Ui = ReturnType<typeof createWebUi>
/** Long enough for a closing fade to end. */
const FADE_MS = 300

describe('toasts and the loading indicator', () => {
  // The rows differ only in how the indicator's calls fall around the toast. In none of them may
  // showing or hiding the indicator cut the toast short or prolong it.
  it.each<[string, (ui: Ui) => void]>([
    ['the indicator hidden right after the toast', (ui) => (ui.showLoading('获取定位中...'), ui.toast('登录过期'), ui.hideLoading())],
    ['the indicator shown after the toast', (ui) => (ui.toast('登录过期'), ui.showLoading('获取定位中...'))],
    ['the indicator shown and hidden after the toast', (ui) => (ui.toast('登录过期'), ui.showLoading('获取定位中...'), ui.hideLoading())],
  ])('a toast stays its full time: %s', async (_label, act) => {
    const ui = createWebUi()
    act(ui)
    await nextTick()
    await vi.advanceTimersByTimeAsync(TOAST_MS - 1)
    expect(toasts()).toEqual(['登录过期'])
    // The remaining millisecond ends the toast's time, and the rest lets its fade finish before it
    // counts as hidden.
    await vi.advanceTimersByTimeAsync(1 + FADE_MS)
    expect(toasts()).toEqual([])
  })

  it('the indicator stays until hidden, whatever toasts come and go, and shows its latest text', async () => {
    const ui = createWebUi()
    ui.showLoading('加载中')
    ui.toast('接口请求失败503')
    ui.showLoading('获取定位中...')
    await vi.advanceTimersByTimeAsync(TOAST_MS * 4)
    expect(loading()).toEqual(['获取定位中...'])
    ui.hideLoading()
    await vi.advanceTimersByTimeAsync(FADE_MS)
    expect(loading()).toEqual([])
  })

  it('a page change ends the indicator of the page below, not the toast', async () => {
    let pageChanged = () => {}
    // Captures the handler that the ui registers, so the test can announce a page change itself.
    const ui = createWebUi({ onPageChange: (fn) => ((pageChanged = fn), () => {}) })
    ui.showLoading('获取定位中...')
    ui.toast('登录过期')
    await vi.advanceTimersByTimeAsync(800)
    pageChanged()
    await vi.advanceTimersByTimeAsync(FADE_MS)
    expect(loading()).toEqual([])
    // By now 1100 ms have passed since the toast appeared, and it must still be showing although
    // the indicator has gone.
    expect(toasts()).toEqual(['登录过期'])
  })

  it('a newer toast replaces an older one', async () => {
    const ui = createWebUi()
    ui.toast('抢单成功')
    ui.toast('请先登录')
    await nextTick()
    expect(toasts()).toEqual(['请先登录'])
  })
})

describe('dialogs', () => {
  it('a dialog opened as a page shows again stays through the popstate of the going back', async () => {
    const ui = createWebUi()
    const answered = vi.fn()
    // The promise is not awaited, because it stays open until a button is pressed; the spy shows
    // whether it was answered too early.
    void ui.modal({ content: '请先进行驾照认证之后，才能发布订单', confirmText: '去认证' }).then(answered)
    await nextTick()
    // Going back fires popstate late, when the dialog of the page below may already be open. Vant
    // closes dialogs on popstate by default, so this would dismiss it unanswered.
    window.dispatchEvent(new PopStateEvent('popstate'))
    await vi.advanceTimersByTimeAsync(FADE_MS + 100)
    expect(shown('.van-dialog').join('')).toContain('请先进行驾照认证之后，才能发布订单')
    expect(answered).not.toHaveBeenCalled()
    document.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click()
    await vi.advanceTimersByTimeAsync(FADE_MS)
    expect(answered).toHaveBeenCalledWith({ confirm: true })
  })
})

describe('before the kit has come', () => {
  it('a toast and a dialog asked meanwhile show once it is here, and the answer reaches the caller', async () => {
    // The kit was loaded for the ui module imported at the top; only a fresh copy can be asked
    // before its kit has come.
    vi.resetModules()
    const fresh = await import('@/platform/web/ui')
    const later = await import('@/platform/web/lazy')
    const ui = fresh.createWebUi()
    const answered = vi.fn()
    ui.toast('抢单成功')
    void ui.modal({ content: '确定取消订单吗？' }).then(answered)
    await later.loadUiKit()
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts()).toEqual(['抢单成功'])
    expect(shown('.van-dialog').join('')).toContain('确定取消订单吗？')
    document.querySelector<HTMLButtonElement>('.van-dialog__cancel')!.click()
    await vi.advanceTimersByTimeAsync(FADE_MS)
    expect(answered).toHaveBeenCalledWith({ confirm: false })
    // This copy keeps its own toasts, which the clearToasts() in afterEach, taken from the first
    // copy, does not reach.
    fresh.clearToasts()
  })

  // With a cancel button, confirm() supplies the answer. Without one, alert() offers no choice, so
  // closing it counts as confirmed.
  it.each([
    { showCancel: true, choice: false, confirm: false },
    { showCancel: true, choice: true, confirm: true },
    { showCancel: false, choice: undefined, confirm: true },
  ])('a dialog whose chunk cannot be had asks with the browser\'s own (cancel $showCancel)', async ({ showCancel, choice, confirm }) => {
    vi.resetModules()
    // doMock is not hoisted and affects only later imports, so the ui module has to be imported
    // after it. The throwing factory makes the kit's import reject like a lost download.
    vi.doMock('@/platform/web/uiKit', () => {
      throw new Error('offline')
    })
    try {
      const fresh = await import('@/platform/web/ui')
      const ask = vi.fn(() => choice ?? true)
      const tell = vi.fn()
      vi.stubGlobal('confirm', ask)
      vi.stubGlobal('alert', tell)
      const answer = await fresh.createWebUi().modal({ title: '提示', content: '网络不可用', showCancel })
      expect(answer).toEqual({ confirm })
      // The title and content are joined by a line break, and comparing the whole call list also
      // proves that the browser was asked exactly once.
      expect((showCancel ? ask : tell).mock.calls).toEqual([['提示\n网络不可用']])
      fresh.createWebUi().toast('抢单成功')
      await vi.advanceTimersByTimeAsync(0)
      // A toast has no such fallback: without the kit nothing is shown, and the call must not
      // throw.
      expect(toasts()).toEqual([])
    } finally {
      // The mock would otherwise stay registered and make later imports of the kit fail too.
      vi.doUnmock('@/platform/web/uiKit')
      vi.unstubAllGlobals()
    }
  })
})
