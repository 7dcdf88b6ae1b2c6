// The driver's number and messaging account: binding a first number, changing it, the
// settings screen's labels and actions, and signing out.
import { text } from '../../../utils/text'
import { computed, reactive } from 'vue'
import { http as defaultHttp, type Http } from '../../../common/http'
import type { Platform } from '../../../platform'
import { LINES } from '../../../orders/lines'
import type { Store, UserInfo } from '../../../store'
import { createActionGuard } from '../../../utils/action'
import { isBindingMobile } from '../../../utils/phone'
import { createSmsCode } from '../../login/smsCode'

export const HOME = '/pages/home/index'
export const BIND_PATH = '/addons/quorla/user/bindOnAccount'
export const CHANGE_PATH = '/addons/quorla/user/changemobile'
export const WX_BIND_PATH = '/addons/quorla/user/mobileOnAccount'
export const WX_UNTIE_PATH = '/addons/quorla/wx_login/untie'
const USER_INFO_PATH = '/addons/quorla/user/userInfo'
/** The keys of the orders in hand; a signed-out phone holds none, so the next driver starts clean. */
export const ORDER_KEYS = Object.values(LINES).flatMap((l) => (l.storedKey ? [l.storedKey] : []))

interface ProofOptions {
  platform: Platform
  store: Store
  http?: Http
  /** The SMS event and the endpoint that takes its code. */
  event: 'mobilelogin' | 'changemobile'
  path: string
  done: { toast: string; afterMs: number; then: () => void }
}

/** A new number proved by an SMS code, sent once whatever the taps. */
function createNumberProof(o: ProofOptions) {
  const http = o.http ?? defaultHttp
  const guard = createActionGuard()
  const sms = createSmsCode({ platform: o.platform, http, event: o.event, valid: isBindingMobile })
  const state = reactive({ tel: '', code: '', submitbtn: true })
  const ready = computed(() => Boolean(state.tel.trim() && state.code.trim()) && state.submitbtn)
  let after: ReturnType<typeof setTimeout> | undefined

  async function madeIt(mobile: string): Promise<boolean> {
    const r = await http.call<UserInfo>(USER_INFO_PATH)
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
export function createPhoneBinding(deps: { platform: Platform; store: Store; type: number; http?: Http }) {
  const { platform: p } = deps
  const proof = createNumberProof({
    ...deps,
    event: 'mobilelogin',
    path: BIND_PATH,
    done: { toast: '绑定成功', afterMs: 500, then: () => (deps.type === 0 ? p.nav.reLaunch(HOME) : p.nav.navigateBack()) },
  })
  return { ...proof, goHome: () => p.nav.reLaunch(HOME) }
}

export function createPhoneChange(deps: { platform: Platform; store: Store; http?: Http }) {
  return createNumberProof({
    ...deps,
    event: 'changemobile',
    path: CHANGE_PATH,
    done: { toast: '修改手机号成功', afterMs: 1000, then: () => deps.platform.nav.navigateBack() },
  })
}

/** What the settings rows say, from the sign-in and the profile. */
export function settingsLabels(token: string, user: { mobile?: unknown; openid?: unknown; wx_name?: unknown }) {
  if (!token) return { phone: '请登录', account: '请登录', bound: false }
  const bound = Boolean(user.openid)
  return {
    phone: text(user.mobile) || '未绑定',
    account: bound ? `已绑定（${text(user.wx_name)}）` : '未绑定',
    bound,
  }
}

export function createSettings(deps: { platform: Platform; store: Store; http?: Http }) {
  const { platform: p, store } = deps
  const http = deps.http ?? defaultHttp
  const guard = createActionGuard()
  const labels = computed(() => settingsLabels(store.token, store.userInfo))

  function gophone() {
    if (!store.token) return
    p.nav.navigateTo(store.userInfo.mobile ? '/pages/my/set/phone-number' : '/pages/login/phone?type=1')
  }

  function gopwd() {
    if (store.token) p.nav.navigateTo('/pages/login/forget-pwd?type=2')
  }

  function bind() {
    return guard.run(async () => {
      let unionid: string | undefined
      let profile
      try {
        unionid = (await p.messaging.login()).unionid
        profile = await p.messaging.getProfile()
      } catch {
        // a failed or cancelled platform sign-in shows nothing
        return
      }
      const reply = await http.call(WX_BIND_PATH, { unionId: unionid ?? '', openid: profile.openId, wx_name: profile.nickName }, 'POST')
      if (reply.kind !== 'ok') return
      void store.updateUserInfo()
      setTimeout(() => p.ui.toast('绑定成功'), 100)
    })
  }

  function untie() {
    return guard.run(async () => {
      const reply = await http.call(WX_UNTIE_PATH)
      if (reply.kind !== 'ok') return
      void store.updateUserInfo()
      p.ui.toast('解绑成功')
    })
  }

  async function wxLogin() {
    if (!store.token) return
    if (!labels.value.bound) return void bind()
    // untying is offered only while a number is bound: without one the account could not sign in
    if (!store.userInfo.mobile) return
    const { confirm } = await p.ui.modal({ title: '提示', content: '确定解除与微信账号的绑定吗？', showCancel: true })
    if (confirm) await untie()
  }

  /**
   * Signing out closes every channel, in-order ones included, so a signed-out phone reports no
   * position; `exitLogin` tells the screens that poll, and the fresh hall drops every hidden screen.
   */
  function exit() {
    store.exitLogin()
    store.dclive()
    store.djlive()
    store.dclive2()
    store.djlive2()
    store.hylive()
    for (const key of ORDER_KEYS) p.storage.remove(key)
    p.nav.reLaunch(HOME)
    setTimeout(() => p.ui.toast('退出成功'), 100)
  }

  return { labels, busy: guard.busy, gophone, gopwd, wxLogin, exit }
}
