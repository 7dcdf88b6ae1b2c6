// Registration (/pages/login/register) and the password reset (/pages/login/forget-pwd,
// `type` 1 from the sign-in screen, 2 from settings): both prove the number by an SMS code.
import { reactive } from 'vue'
import { platform, type Fields } from '../../platform'
import { httpResult } from '../../common/http'
import type { Store, UserInfo } from '../../store'
import { isMobile } from '../../utils/phone'
import { createSmsCode } from './smsCode'
import { HOME, startChannels } from './signIn'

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
  state: FormState,
  path: string,
  fields: Fields,
  accepted: (data: T) => boolean = () => true,
): Promise<{ data: T } | null> {
  const problem = formProblem(state)
  if (problem) {
    platform().ui.toast(problem)
    return null
  }
  if (!state.submitbtn) return null
  state.submitbtn = false
  const outcome = await httpResult<T>(path, fields, 'POST')
  if (outcome.ok && accepted(outcome.data)) return { data: outcome.data }
  state.submitbtn = true
  return null
}

/** `invite`: the promotion code of the link the driver came by, if any. */
export function createSignUp({ store, invite = '' }: { store: Store; invite?: string }) {
  const state = reactive({ tel: '', code: '', pwd: '', pwd2: '', open: false, cid: '', submitbtn: true })
  const sms = createSmsCode({ event: 'register' })

  async function load() {
    state.cid = await platform()
      .push.clientId()
      .catch(() => '')
  }

  async function submit() {
    const p = platform()
    const sent = await sendForm<{ userinfo: UserInfo }>(
      state,
      '/addons/quorla/user/register',
      { mobile: state.tel, captcha: state.code.trim(), password: state.pwd, cid: state.cid, ...(invite ? { invite } : {}) },
      (data) => Boolean(data?.userinfo),
    )
    if (!sent) return
    const record = sent.data.userinfo
    store.getUserInfo(record)
    p.ui.toast('注册成功')
    // a new driver is signed in at once and lands where every sign-in lands
    setTimeout(() => {
      p.nav.reLaunch(HOME)
      startChannels(store, record)
    }, 800)
  }

  return { state, sms, load, submit, getcode: () => sms.getcode(state.tel) }
}

export function createPasswordReset({ store, type }: { store: Store; type: number }) {
  // from settings the driver resets their own password: the bound number is filled in
  const bound = type == 2 && typeof store.userInfo.mobile === 'string' ? store.userInfo.mobile : ''
  const state = reactive({ tel: bound, code: '', pwd: '', open: false, submitbtn: true })
  const sms = createSmsCode({ event: 'resetpwd' })

  async function submit() {
    const p = platform()
    const sent = await sendForm(state, '/addons/quorla/user/resetpwd', {
      mobile: state.tel,
      captcha: state.code.trim(),
      newpassword: state.pwd,
    })
    if (!sent) return
    p.ui.toast(type == 2 ? '密码已修改' : '密码已重置，请使用新密码登录')
    setTimeout(() => {
      // opened straight from an address, there is nothing to go back to
      if (p.nav.getCurrentPages().length > 1) p.nav.navigateBack(1)
      else p.nav.reLaunch(type == 2 ? '/pages/my/set/index' : '/pages/login/index')
    }, 800)
  }

  return { state, sms, submit, getcode: () => sms.getcode(state.tel) }
}
