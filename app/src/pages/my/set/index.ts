// The settings screen: its labels and actions (the number, the messaging account), and signing out.
import { text } from '../../../utils/text'
import { computed } from 'vue'
import type { Http } from '../../../common/http'
import type { Platform } from '../../../platform'
import { LINES } from '../../../orders/lines'
import type { Store } from '../../../store'
import { createActionGuard } from '../../../utils/action'
import { HOME } from '../../../account/phoneNumber'

export const WX_BIND_PATH = '/addons/quorla/user/mobileOnAccount'
export const WX_UNTIE_PATH = '/addons/quorla/wx_login/untie'
/** The keys of the orders in hand; a signed-out phone holds none, so the next driver starts clean. */
export const ORDER_KEYS = Object.values(LINES).flatMap((l) => (l.storedKey ? [l.storedKey] : []))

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

export function createSettings(deps: { platform: Platform; store: Store; http: Http }) {
  const { platform: p, store } = deps
  const { http } = deps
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
