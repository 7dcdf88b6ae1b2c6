// Signing in on the choice screen (/pages/login/login) and the phone screen
// (/pages/login/index): by the messaging platform, by password or by SMS code. Every
// success stores the record and starts the app afresh; the `url` query the expired-sign-in
// path adds is deliberately not read.
import { reactive } from 'vue'
import type { Platform } from '../../platform'
import { isHeaderSafe, type Http } from '../../common/http'
import type { Store, UserInfo } from '../../store'
import { createActionGuard } from '../../utils/action'
import { is } from '../../utils/codes'

export const HOME = '/pages/home/index'
export const BIND_PHONE = '/pages/login/phone?type=0'

const WX_LOGIN = '/addons/quorla/wx_login/wxlogin'
const PASSWORD_LOGIN = '/addons/quorla/user/login'
const CODE_LOGIN = '/addons/quorla/user/mobilelogin'

/** The time between the acknowledgement of a sign-in and the fresh start. */
export const RELAUNCH_MS = 800

/** Shown when a sign-in reply holds a token the app could never send back. */
export const BAD_TOKEN = '登录失败：登录凭证无效，请稍后重试'

/** The choice screen follows the messaging sign-in through; the phone screen only acknowledges it. */
export type SignInScreen = 'choice' | 'phone'

interface SignInReply {
  userinfo: UserInfo
}

/** Opens the presence channel the fresh record allows, or watches a check under review. */
export function startChannels(store: Store, record: UserInfo): void {
  store.signedIn(record)
}

/**
 * Commits a record that a sign-in or sign-up returned, unless its token is missing or could not
 * travel back as a header: stored, such a token would make every later request fail inside the
 * phone, silently, with no way left to sign in again; a missing one would leave a guest behind
 * a "登录成功".
 */
export function acceptSignIn(deps: { platform: Platform; store: Store }, record: UserInfo): boolean {
  const token = record.token
  if (token === undefined || token === null || token === '' || !isHeaderSafe(String(token))) {
    deps.platform.ui.toast(BAD_TOKEN)
    return false
  }
  deps.store.getUserInfo(record)
  return true
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message
  if (typeof err === 'object' && err !== null && 'errMsg' in err) return String(err.errMsg)
  return String(err)
}

export interface SignInDeps {
  platform: Platform
  store: Store
  http: Http
  screen: SignInScreen
}

export function createSignIn(deps: SignInDeps) {
  const { platform: p, store, http, screen } = deps
  // One request out at a time across the screen's buttons, and none again until the screen is
  // left: a double tap must not sign in twice (two tokens, two fresh starts).
  const guard = createActionGuard()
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
      state.cid = await p.push.clientId()
    } catch {
      // no push service: the sign-in goes out with an empty id
      state.cid = ''
    }
  }

  async function byMessaging() {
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
    const reply = await http.call<SignInReply>(
      WX_LOGIN,
      { openid: profile.openId, unionId: profile.unionId, wx_name: profile.nickName, cid: state.cid },
      'POST',
    )
    if (reply.kind === 'refused') {
      if (screen === 'choice') void p.ui.modal({ title: '提示', content: reply.msg, showCancel: false })
      return
    }
    if (reply.kind !== 'ok') return
    const record = reply.data?.userinfo
    if (!record || !acceptSignIn({ platform: p, store }, record)) return
    if (screen === 'choice') {
      void store.updateUserInfo()
      setTimeout(() => {
        p.ui.toast('授权成功')
        startChannels(store, record)
      }, RELAUNCH_MS)
    } else {
      setTimeout(() => p.ui.toast('授权成功'), 100)
    }
    // at once, not after the toast: a messaging account without a phone goes on to bind one
    p.nav.reLaunch(record.mobile ? HOME : BIND_PHONE)
  }

  async function byNumber() {
    const byPassword = is(state.type, 1)
    const reply = byPassword
      ? await http.call<SignInReply>(PASSWORD_LOGIN, { mobile: state.tel, password: state.pwd, app_type: 1, cid: state.cid }, 'POST')
      : await http.call<SignInReply>(CODE_LOGIN, { mobile: state.tel, captcha: state.code, cid: state.cid }, 'POST')
    if (reply.kind !== 'ok') return
    const record = reply.data?.userinfo
    if (!record || !acceptSignIn({ platform: p, store }, record)) return
    p.ui.toast('登录成功')
    // the buttons stay busy until the fresh start takes the screen away
    await wait(RELAUNCH_MS)
    if (byPassword) {
      p.nav.reLaunch(HOME)
      startChannels(store, record)
    } else {
      startChannels(store, record)
      p.nav.reLaunch(HOME)
    }
  }

  function switchType() {
    state.type = is(state.type, 1) ? 2 : 1
  }

  return {
    state,
    /** True while a sign-in is out: the buttons show it and ignore taps. */
    busy: guard.busy,
    load,
    wxLogin: () => guard.run(byMessaging),
    submit: () => guard.run(byNumber),
    switchType,
  }
}

export type SignIn = ReturnType<typeof createSignIn>
