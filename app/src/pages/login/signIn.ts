// Signing in on the choice screen (/pages/login/login) and the phone screen
// (/pages/login/index): by the messaging platform, by password or by SMS code. Every
// success stores the record and starts the app afresh; the `url` query the expired-sign-in
// path adds is deliberately not read.
import { reactive } from 'vue'
import { platform } from '../../platform'
import { http, httpResult } from '../../common/http'
import type { Store, UserInfo } from '../../store'

export const HOME = '/pages/home/index'
export const BIND_PHONE = '/pages/login/phone?type=0'

const WX_LOGIN = '/addons/quorla/wx_login/wxlogin'
const PASSWORD_LOGIN = '/addons/quorla/user/login'
const CODE_LOGIN = '/addons/quorla/user/mobilelogin'

/** The choice screen follows the messaging sign-in through; the phone screen only acknowledges it. */
export type SignInScreen = 'choice' | 'phone'

interface SignInReply {
  userinfo: UserInfo
}

/** Opens the presence channel the fresh record allows, or watches a check under review. */
export function startChannels(store: Store, record: UserInfo): void {
  store.signedIn(record)
}

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message
  if (typeof err === 'object' && err !== null && 'errMsg' in err) return String((err as { errMsg: unknown }).errMsg)
  return String(err)
}

export function createSignIn({ store, screen }: { store: Store; screen: SignInScreen }) {
  const state = reactive({
    /** 1: password sign-in; any other value: SMS-code sign-in. */
    type: 1,
    tel: '',
    pwd: '',
    code: '',
    /** Shows the password in clear. */
    open: false,
    cid: '',
  })

  async function load() {
    try {
      state.cid = await platform().push.clientId()
    } catch {
      // no push service: the sign-in goes out with an empty id
      state.cid = ''
    }
  }

  async function wxLogin() {
    const p = platform()
    try {
      await p.messaging.login()
    } catch {
      return
    }
    let profile
    try {
      profile = await p.messaging.getProfile()
    } catch (err) {
      if (screen === 'choice') void p.ui.modal({ title: '提示', content: errorText(err), showCancel: false })
      return
    }
    const outcome = await httpResult<SignInReply>(
      WX_LOGIN,
      { openid: profile.openId, unionId: profile.unionId, wx_name: profile.nickName, cid: state.cid },
      'POST',
    )
    if (!outcome.ok) {
      if (screen === 'choice') void p.ui.modal({ title: '提示', content: outcome.msg, showCancel: false })
      return
    }
    const record = outcome.data?.userinfo
    if (!record) return
    store.getUserInfo(record)
    if (screen === 'choice') {
      void store.updateUserInfo()
      setTimeout(() => {
        p.ui.toast('授权成功')
        startChannels(store, record)
      }, 800)
    } else {
      setTimeout(() => p.ui.toast('授权成功'), 100)
    }
    // at once, not after the toast: a messaging account without a phone goes on to bind one
    p.nav.reLaunch(record.mobile ? HOME : BIND_PHONE)
  }

  async function submit() {
    const p = platform()
    const byPassword = state.type == 1
    const reply = byPassword
      ? await http<SignInReply>(PASSWORD_LOGIN, { mobile: state.tel, password: state.pwd, app_type: 1, cid: state.cid }, 'POST')
      : await http<SignInReply>(CODE_LOGIN, { mobile: state.tel, captcha: state.code, cid: state.cid }, 'POST')
    const record = reply?.userinfo
    if (!record) return
    store.getUserInfo(record)
    p.ui.toast('登录成功')
    setTimeout(() => {
      if (byPassword) {
        p.nav.reLaunch(HOME)
        startChannels(store, record)
      } else {
        startChannels(store, record)
        p.nav.reLaunch(HOME)
      }
    }, 800)
  }

  function switchType() {
    state.type = state.type == 1 ? 2 : 1
  }

  return { state, load, wxLogin, submit, switchType }
}

export type SignIn = ReturnType<typeof createSignIn>
