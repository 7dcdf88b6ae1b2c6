// Registration (/pages/login/register) and the password reset (/pages/login/forget-pwd,
// `type` 1 from the sign-in screen, 2 from settings): both prove the number by an SMS code.
import { reactive } from 'vue'
import type { Fields, Platform } from '../../platform'
import type { Http } from '../../common/http'
import type { Store, UserInfo } from '../../store'
import { isMobile } from '../../account/mobile'
import { createSmsCode } from '../../account/smsCode'
import { acceptSignIn, HOME, RELAUNCH_MS, startChannels } from './signIn'
import { is } from '../../utils/codes'

export interface FormDeps {
  platform: Platform
  store: Store
  http: Http
}

export const MIN_PASSWORD_LENGTH = 6

/** The first thing wrong with the form, in the order the fields are shown, or null. */
export function formProblem(fields: { tel: string; code: string; pwd: string; pwd2?: string }): string | null {
  if (!isMobile(fields.tel)) return '请输入手机号'
  if (!fields.code.trim()) return '请输入验证码'
  if (fields.pwd.length < MIN_PASSWORD_LENGTH) return `密码至少 ${MIN_PASSWORD_LENGTH} 位`
  if (fields.pwd2 !== undefined && fields.pwd2 !== fields.pwd) return '两次输入的密码不一致'
  return null
}

interface FormState {
  tel: string
  code: string
  pwd: string
  pwd2?: string
  submitbtn: boolean
}

/**
 * Checks the form, then sends it with one request out at a time. Resolves with the reply once
 * the server accepts it; null when a problem was shown, a request is already out, or the
 * server refused (the button is free again for another try, the fields kept).
 */
async function sendForm<T>(
  deps: FormDeps,
  state: FormState,
  path: string,
  fields: Fields,
  accepted: (data: T) => boolean = () => true,
): Promise<{ data: T } | null> {
  const problem = formProblem(state)
  if (problem) {
    deps.platform.ui.toast(problem)
    return null
  }
  if (!state.submitbtn) return null
  state.submitbtn = false
  const reply = await deps.http.call<T>(path, fields, 'POST')
  if (reply.kind === 'ok' && accepted(reply.data)) return { data: reply.data }
  state.submitbtn = true
  return null
}

/** `invite`: the promotion code of the link the driver came by, if any. */
export function createSignUp(deps: FormDeps & { invite?: string }) {
  const { platform: p, store, invite = '' } = deps
  const state = reactive({ tel: '', code: '', pwd: '', pwd2: '', open: false, cid: '', submitbtn: true })
  const sms = createSmsCode({ platform: p, http: deps.http, event: 'register' })

  async function load() {
    state.cid = await p.push.clientId().catch(() => '')
  }

  async function submit() {
    const sent = await sendForm<{ userinfo: UserInfo }>(
      deps,
      state,
      '/addons/quorla/user/register',
      { mobile: state.tel, captcha: state.code.trim(), password: state.pwd, cid: state.cid, ...(invite ? { invite } : {}) },
      (data) => Boolean(data?.userinfo),
    )
    if (!sent) return
    const record = sent.data.userinfo
    if (!acceptSignIn(deps, record)) {
      state.submitbtn = true
      return
    }
    p.ui.toast('注册成功')
    // a new driver is signed in at once and lands where every sign-in lands
    setTimeout(() => {
      p.nav.reLaunch(HOME)
      startChannels(store, record)
    }, RELAUNCH_MS)
  }

  return { state, sms, load, submit, getcode: () => sms.getcode(state.tel) }
}

export function createPasswordReset(deps: FormDeps & { type: number }) {
  const { platform: p, store, type } = deps
  // from settings the driver resets their own password: the bound number is filled in
  const bound = is(type, 2) && typeof store.userInfo.mobile === 'string' ? store.userInfo.mobile : ''
  const state = reactive({ tel: bound, code: '', pwd: '', open: false, submitbtn: true })
  const sms = createSmsCode({ platform: p, http: deps.http, event: 'resetpwd' })

  async function submit() {
    const sent = await sendForm(deps, state, '/addons/quorla/user/resetpwd', {
      mobile: state.tel,
      captcha: state.code.trim(),
      newpassword: state.pwd,
    })
    if (!sent) return
    p.ui.toast(is(type, 2) ? '密码已修改' : '密码已重置，请使用新密码登录')
    setTimeout(() => {
      // opened straight from an address, there is nothing to go back to
      if (p.nav.getCurrentPages().length > 1) p.nav.navigateBack(1)
      else p.nav.reLaunch(is(type, 2) ? '/pages/my/set/index' : '/pages/login/index')
    }, RELAUNCH_MS)
  }

  return { state, sms, submit, getcode: () => sms.getcode(state.tel) }
}
