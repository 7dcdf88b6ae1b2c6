// Toasts, dialogs and the loading indicator of the browser adapter. The loading indicator is
// an overlay of its own: in the shared toast slot, hiding it would close whatever toast had
// just been put up (a "登录过期" while the hall was still locating the phone), and showing it
// would replace one before the driver could read it.
import 'vant/es/loading/style'
import './loadingLayer.css'
import type { Platform } from '../types'
import { loadUiKit, uiKitInHand, withUiKit, type UiKit as Kit } from './lazy'

/** Below the popups' own stacking counter (from 2000 up), so a toast is never hidden behind it. */
const LOADING_LAYER = 1999

export const TOAST_MS = 1500

/**
 * A handful of elements, built once and shown or hidden: the hall raises the indicator while
 * it is first drawn, and an app of its own mounted then would hold the first frame back.
 */
function createLoadingOverlay(host: () => HTMLElement) {
  let layer: HTMLElement | undefined
  let text: HTMLElement | undefined
  function build() {
    const el = document.createElement('div')
    el.className = 'loading-layer'
    el.style.zIndex = String(LOADING_LAYER)
    el.setAttribute('role', 'status')
    el.setAttribute('aria-live', 'polite')
    // the kit's circular spinner, drawn with its own classes and styles
    el.innerHTML =
      '<div class="loading-box"><div class="van-loading van-loading--circular loading-spinner" aria-hidden="true">' +
      '<span class="van-loading__spinner van-loading__spinner--circular"><svg class="van-loading__circular" viewBox="25 25 50 50"><circle cx="50" cy="50" r="20" fill="none"></circle></svg></span>' +
      '</div><div class="loading-text"></div></div>'
    text = el.querySelector<HTMLElement>('.loading-text') ?? undefined
    host().appendChild(el)
    return el
  }
  return {
    show(message?: string) {
      layer ??= build()
      if (text) {
        text.textContent = message ?? ''
        text.style.display = message ? '' : 'none'
      }
      layer.style.display = ''
    },
    hide() {
      if (layer) layer.style.display = 'none'
    },
  }
}

export interface WebUiOptions {
  host?: () => HTMLElement
  /** Tells of every change of the page on top; returns the way to stop listening. */
  onPageChange?: (fn: () => void) => () => void
}

export function createWebUi(options: WebUiOptions = {}): Platform['ui'] {
  const loading = createLoadingOverlay(options.host ?? (() => document.body))
  // The indicator takes the taps of the screen that raised it. A screen opened over that one
  // (the sign-in screen after an expiry, above all) must not sit behind it until the first
  // screen's call ends, which may be never.
  options.onPageChange?.(() => loading.hide())
  return {
    toast(text, options = {}) {
      const icon = options.icon === 'success' ? 'success' : options.icon === 'fail' ? 'fail' : undefined
      // a toast whose chunk cannot be had is let go: it tells, it asks nothing
      withUiKit((k) => k.showToast({ message: text, icon, type: icon ? icon : 'text', duration: options.durationMs ?? TOAST_MS, forbidClick: false })).catch(() => {})
    },
    modal(o) {
      // Without the kit's chunk the browser's own dialog asks: the driver's answer is never lost.
      const plain = () => {
        const message = [o.title, o.content].filter(Boolean).join('\n')
        if (o.showCancel ?? true) return { confirm: window.confirm(message) }
        window.alert(message)
        return { confirm: true }
      }
      return loadUiKit().then((k) => kitModal(k, o), plain)
    },
    showLoading: (text) => loading.show(text),
    hideLoading: () => loading.hide(),
  }
}

function kitModal(k: Kit, o: Parameters<Platform['ui']['modal']>[0]): Promise<{ confirm: boolean }> {
  return k
    .showDialog({
      title: o.title,
      message: o.content,
      showCancelButton: o.showCancel ?? true,
      confirmButtonText: o.confirmText ?? '确定',
      cancelButtonText: o.cancelText ?? '取消',
      // The browser's popstate of a going back arrives after the page below is shown: a
      // dialog that page opened on showing (the licence notice after the place search)
      // would close by itself. The page stack, not the browser's history, owns the dialogs.
      closeOnPopstate: false,
    })
    .then(
      () => ({ confirm: true }),
      () => ({ confirm: false }),
    )
}

/** For tests: ends the toast on screen, as a fresh page would have none. */
export const clearToasts = (): void => uiKitInHand()?.closeToast(true)
