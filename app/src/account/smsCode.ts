// The SMS code button: a 60-second count-down on its label, shared by every screen that
// proves a number by a code. Leaving the screen does not stop a running count-down; each
// screen opened afresh starts with its own button, and the server keeps its own minute
// between codes to a number.
import { computed, shallowReactive } from 'vue'
import type { Platform } from '../platform'
import type { Http } from '../common/http'
import { isMobile } from './mobile'

export const CODE_LABEL = '获取验证码'
export const RESEND_LABEL = '重新发送'
const COUNT_FROM = 60
const TICK_MS = 1000

export interface SmsCodeOptions {
  platform: Platform
  http: Http
  /** The `event` of `/api/sms/send`: what the code is for. */
  event: string
  /** The screen's number check; the sign-in screen's by default. */
  valid?: (tel: string) => boolean
}

export function createSmsCode({ platform: p, http, event, valid = isMobile }: SmsCodeOptions) {
  const state = shallowReactive({
    vscode: CODE_LABEL,
    countNum: COUNT_FROM,
    countDownTimer: null as ReturnType<typeof setInterval> | null,
  })

  function tick() {
    if (state.countNum < 1) {
      if (state.countDownTimer !== null) clearInterval(state.countDownTimer)
      state.countDownTimer = null
      state.vscode = RESEND_LABEL
      return
    }
    state.countNum -= 1
    state.vscode = `${state.countNum}秒重发`
  }

  function getcode(tel: string) {
    if (!valid(tel)) {
      p.ui.toast('请输入手机号')
      return
    }
    if (state.vscode !== CODE_LABEL && state.vscode !== RESEND_LABEL) return
    // The label reads "获取验证码" until the first tick, so a second tap within that second
    // would pass the label test: a second timer would run the count twice as fast and never stop.
    if (state.countDownTimer !== null) return
    state.countNum = COUNT_FROM
    state.countDownTimer = setInterval(tick, TICK_MS)
    // A refused request leaves the count-down running: the server's minute between codes runs anyway.
    void http.call('/api/sms/send', { mobile: tel, event }, 'POST').then((r) => {
      if (r.kind === 'ok') p.ui.toast('短信已发送，请注意查收')
    })
  }

  /** A count-down is on the label: taps do nothing until it runs out. */
  const counting = computed(() => state.vscode !== CODE_LABEL && state.vscode !== RESEND_LABEL)

  return { state, counting, getcode }
}

export type SmsCode = ReturnType<typeof createSmsCode>
