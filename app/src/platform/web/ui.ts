// Toasts, dialogs and the loading indicator of the browser adapter. The loading indicator is
// an overlay of its own: in the shared toast slot, hiding it would close whatever toast had
// just been put up (a "登录过期" while the hall was still locating the phone), and showing it
// would replace one before the driver could read it.
import { createApp, h, reactive } from 'vue'
import { closeToast, showDialog, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { Platform } from '../types'
import LoadingOverlay from './LoadingOverlay.vue'

/** Below the popups' own stacking counter (from 2000 up), so a toast is never hidden behind it. */
const LOADING_LAYER = 1999

export const TOAST_MS = 1500

function createLoadingOverlay(host: () => HTMLElement) {
  const state = reactive({ show: false, message: '' })
  let mounted = false
  function mount() {
    if (mounted) return
    mounted = true
    const el = document.createElement('div')
    host().appendChild(el)
    createApp({
      render: () => h(LoadingOverlay, { show: state.show, message: state.message, zIndex: LOADING_LAYER }),
    }).mount(el)
  }
  return {
    show(text?: string) {
      mount()
      state.message = text ?? ''
      state.show = true
    },
    hide() {
      state.show = false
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
      showToast({ message: text, icon, type: icon ? icon : 'text', duration: options.durationMs ?? TOAST_MS, forbidClick: false })
    },
    modal(o) {
      return showDialog({
        title: o.title,
        message: o.content,
        showCancelButton: o.showCancel ?? true,
        confirmButtonText: o.confirmText ?? '确定',
        cancelButtonText: o.cancelText ?? '取消',
      }).then(
        () => ({ confirm: true }),
        () => ({ confirm: false }),
      )
    },
    showLoading: (text) => loading.show(text),
    hideLoading: () => loading.hide(),
  }
}

/** For tests: ends the toast on screen, as a fresh page would have none. */
export const clearToasts = (): void => closeToast(true)
