import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { clearToasts, createWebUi, TOAST_MS } from '@/platform/web/ui'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  clearToasts()
  document.body.innerHTML = ''
  vi.useRealTimers()
})

const shown = (selector: string): string[] =>
  [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none').map((el) => el.textContent ?? '')
const toasts = () => shown('.van-toast--text')
const loading = () => shown('.loading-layer')

type Ui = ReturnType<typeof createWebUi>
/** Long enough for a closing fade to end. */
const FADE_MS = 300

describe('toasts and the loading indicator', () => {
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
    const ui = createWebUi({ onPageChange: (fn) => ((pageChanged = fn), () => {}) })
    ui.showLoading('获取定位中...')
    ui.toast('登录过期')
    await vi.advanceTimersByTimeAsync(800)
    pageChanged()
    await vi.advanceTimersByTimeAsync(FADE_MS)
    expect(loading()).toEqual([])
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
    void ui.modal({ content: '请先进行驾照认证之后，才能发布订单', confirmText: '去认证' }).then(answered)
    await nextTick()
    window.dispatchEvent(new PopStateEvent('popstate'))
    await vi.advanceTimersByTimeAsync(FADE_MS + 100)
    expect(shown('.van-dialog').join('')).toContain('请先进行驾照认证之后，才能发布订单')
    expect(answered).not.toHaveBeenCalled()
    document.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click()
    await vi.advanceTimersByTimeAsync(FADE_MS)
    expect(answered).toHaveBeenCalledWith({ confirm: true })
  })
})
