// The driver's number, proved by an SMS code: binding a first one after a messaging sign-in or
// from settings, and changing it.
import { computed, reactive } from 'vue'
import type { Http } from '../common/http'
import type { Platform } from '../platform'
import type { Store, UserInfo } from '../store'
import { PROFILE_PATH } from '../store/types'
import { createActionGuard } from '../utils/action'
import { isBindingMobile } from './mobile'
import { createSmsCode } from './smsCode'

export const HOME = '/pages/home/index'
export const BIND_PATH = '/addons/quorla/user/bindOnAccount'
export const CHANGE_PATH = '/addons/quorla/user/changemobile'

interface ProofOptions {
  platform: Platform
  store: Store
  http: Http
  /** The SMS event and the endpoint that takes its code. */
  event: 'mobilelogin' | 'changemobile'
  path: string
  done: { toast: string; afterMs: number; then: () => void }
}

/** A new number proved by an SMS code, sent once whatever the taps. */
function createNumberProof(o: ProofOptions) {
  const { http } = o
  const guard = createActionGuard()
  const sms = createSmsCode({ platform: o.platform, http, event: o.event, valid: isBindingMobile })
  const state = reactive({ tel: '', code: '', submitbtn: true })
  const ready = computed(() => Boolean(state.tel.trim() && state.code.trim()) && state.submitbtn)
  let after: ReturnType<typeof setTimeout> | undefined

  async function madeIt(mobile: string): Promise<boolean> {
    const r = await http.call<UserInfo>(PROFILE_PATH)
    if (r.kind !== 'ok' || !r.data || typeof r.data !== 'object' || String(r.data.mobile ?? '') !== mobile) return false
    o.store.getUserInfo(r.data)
    return true
  }

  return {
    state,
    sms,
    ready,
    busy: guard.busy,
    getcode: () => sms.getcode(state.tel.trim()),
    submit() {
      if (!state.submitbtn) return Promise.resolve(false)
      return guard.run(async () => {
        state.submitbtn = false
        const mobile = state.tel.trim()
        const reply = await http.call(o.path, { mobile, captcha: state.code.trim() }, 'POST')
        if (reply.kind === 'ok') void o.store.updateUserInfo()
        // a lost reply may hide a number the server did take: sent again, it would be refused as
        // already bound or unchanged, so the profile tells whether the step is done
        else if (reply.kind !== 'lost' || !(await madeIt(mobile))) {
          state.submitbtn = true
          return
        }
        o.platform.ui.toast(o.done.toast)
        after = setTimeout(o.done.then, o.done.afterMs)
      })
    },
    unload() {
      if (after !== undefined) clearTimeout(after)
    },
  }
}

/** `/pages/login/phone`: type 0 right after a messaging sign-in, 1 from settings. */
export function createPhoneBinding(deps: { platform: Platform; store: Store; type: number; http: Http }) {
  const { platform: p } = deps
  const proof = createNumberProof({
    ...deps,
    event: 'mobilelogin',
    path: BIND_PATH,
    done: { toast: '绑定成功', afterMs: 500, then: () => (deps.type === 0 ? p.nav.reLaunch(HOME) : p.nav.navigateBack()) },
  })
  return { ...proof, goHome: () => p.nav.reLaunch(HOME) }
}

export function createPhoneChange(deps: { platform: Platform; store: Store; http: Http }) {
  return createNumberProof({
    ...deps,
    event: 'changemobile',
    path: CHANGE_PATH,
    done: { toast: '修改手机号成功', afterMs: 1000, then: () => deps.platform.nav.navigateBack() },
  })
}
