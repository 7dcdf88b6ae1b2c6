// The messaging platform's sign-in in a browser, played by the development server's
// sandbox: a consent sheet in the page, then a one-time code traded for the profile.
import { text } from '../../utils/text'
import { sandboxSheet } from './sandboxSheet'
import type { Messaging, MessagingProfile } from '../types'

/**
 * One entry of the list the development server offers. `account` is what the consent sheet
 * resolves with and what is sent on for authorization; `nickName` only labels the choice.
 */
export interface SandboxAccount {
  account: string
  nickName: string
}

/**
 * Every selector starts with `wx-consent`, the prefix `askConsent` passes to `sandboxSheet`, which
 * builds the mask's and the sheet's class names from it. Changing the prefix in one place alone
 * leaves the sheet unstyled.
 */
const SHEET_CSS = `
.wx-consent-mask{position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.45);display:flex;align-items:flex-end;justify-content:center}
.wx-consent{width:100%;max-width:600px;box-sizing:border-box;background:#fff;border-radius:16px 16px 0 0;padding:20px 20px calc(20px + env(safe-area-inset-bottom,0px));color:#1d2129;font-size:15px}
.wx-consent-app{display:flex;align-items:center;gap:8px;font-size:14px;color:#8a8f99}
.wx-consent-app i{width:22px;height:22px;border-radius:6px;background:#1f6fff;color:#fff;font-style:normal;font-weight:700;font-size:13px;display:flex;align-items:center;justify-content:center}
.wx-consent-title{margin:14px 0 6px;font-size:17px;font-weight:600;line-height:1.4}
.wx-consent-note{margin:0 0 14px;font-size:13px;color:#8a8f99}
.wx-consent-list{margin:0 0 18px;padding:0;list-style:none;border-top:1px solid #eceef2}
.wx-consent-list label{display:flex;align-items:center;gap:12px;padding:12px 2px;border-bottom:1px solid #eceef2}
.wx-consent-list input{width:18px;height:18px;accent-color:#07c160;margin:0}
.wx-consent-list small{margin-left:auto;color:#8a8f99;font-size:12px}
.wx-consent-buttons{display:flex;gap:12px}
.wx-consent-buttons button{flex:1;height:44px;border:0;border-radius:8px;font-size:16px;font-weight:600}
.wx-consent-deny{background:#f2f3f5;color:#1d2129}
.wx-consent-allow{background:#07c160;color:#fff}
`

/** Shows the consent sheet; resolves with the chosen account, or null when the driver declines. */
export function askConsent(accounts: SandboxAccount[], doc: Document = document): Promise<string | null> {
  return new Promise((resolve) => {
    // Both elements come back detached and not yet nested. They join the page only once the
    // content is complete.
    const { mask, sheet } = sandboxSheet(doc, 'wx-consent', SHEET_CSS)

    const app = doc.createElement('div')
    app.className = 'wx-consent-app'
    const badge = doc.createElement('i')
    badge.textContent = 'V'
    app.append(badge, 'Velmora')
    const title = doc.createElement('p')
    title.className = 'wx-consent-title'
    title.textContent = 'Velmora 申请获取你的微信昵称和头像'
    const note = doc.createElement('p')
    note.className = 'wx-consent-note'
    note.textContent = '沙盒环境：选择用来登录的微信账号'

    const list = doc.createElement('ul')
    list.className = 'wx-consent-list'
    accounts.forEach((a, i) => {
      const item = doc.createElement('li')
      const label = doc.createElement('label')
      const radio = doc.createElement('input')
      radio.type = 'radio'
      // The shared name makes the radios one group, so ticking one account clears the other.
      radio.name = 'wx-consent-account'
      radio.value = a.account
      // The first account starts ticked, so allowing at once signs in with it.
      radio.checked = i === 0
      const name = doc.createElement('span')
      name.textContent = a.nickName
      const hint = doc.createElement('small')
      hint.textContent = a.account
      label.append(radio, name, hint)
      item.appendChild(label)
      list.appendChild(item)
    })

    const buttons = doc.createElement('div')
    buttons.className = 'wx-consent-buttons'
    const deny = doc.createElement('button')
    deny.type = 'button'
    deny.className = 'wx-consent-deny'
    deny.textContent = '拒绝'
    const allow = doc.createElement('button')
    allow.type = 'button'
    allow.className = 'wx-consent-allow'
    allow.textContent = '允许'
    buttons.append(deny, allow)

    sheet.append(app, title, note, list, buttons)
    mask.appendChild(sheet)
    doc.body.appendChild(mask)

    // Each way out ends here, so the sheet has left the page by the time the caller goes on. A
    // promise settles once, so a later call could not change the answer.
    const finish = (answer: string | null) => {
      mask.remove()
      resolve(answer)
    }
    deny.addEventListener('click', () => finish(null))
    // Clicks inside the sheet bubble up to the mask as well. Comparing the target lets only the
    // dimmed area count as declining; without it, ticking a radio would close the sheet.
    mask.addEventListener('click', (ev) => {
      if (ev.target === mask) finish(null)
    })
    allow.addEventListener('click', () => {
      // With accounts a and b and b ticked, this gives b. An empty list has no radio and no first
      // account, so allowing then gives null, the same as declining.
      const chosen = list.querySelector<HTMLInputElement>('input:checked')
      finish(chosen?.value ?? accounts[0]?.account ?? null)
    })
  })
}

type Fetch = (url: string, init?: RequestInit) => Promise<Response>

/**
 * `login` asks for consent and brings back a one-time code; `getProfile` trades the last
 * code for the profile. Declining, or a sandbox that does not answer, rejects.
 */
export function createSandboxMessaging(devBase: string, options: { fetch?: Fetch; consent?: typeof askConsent } = {}): Messaging {
  // The arrow looks up the global `fetch` at each call, not once at creation.
  const doFetch: Fetch = options.fetch ?? ((url, init) => fetch(url, init))
  const consent = options.consent ?? askConsent
  // The paths below start with a slash, so trailing ones are dropped here: a base ending in
  // `/api//` gives `/api/dev/wechat/accounts`.
  const base = devBase.replace(/\/+$/, '')
  // Carries the code from `login` to `getProfile`. It is set only after a successful authorization
  // and emptied by the first profile request.
  let lastCode: string | undefined

  // Sends a GET without a body and a JSON POST with one, then unwraps `data`. A failed request and
  // an answer that is not JSON end in the same error; otherwise the envelope's own code decides.
  async function call<T>(path: string, body?: unknown): Promise<T> {
    let envelope: { code?: unknown; msg?: unknown; data?: unknown }
    try {
      const res = await doFetch(`${base}${path}`, body === undefined ? {} : {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
      envelope = (await res.json()) as typeof envelope
    } catch {
      throw new Error('微信沙盒不可用')
    }
    // the code may come as a number or as text
    if (String(envelope.code) !== '1') throw new Error(text(envelope.msg) || '微信沙盒不可用')
    // The cast checks nothing at run time: T is the caller's statement of what this path returns.
    return envelope.data as T
  }

  return {
    async login() {
      const accounts = await call<SandboxAccount[]>('/dev/wechat/accounts')
      const account = await consent(accounts)
      // Declining stops before the authorize request, so no code is asked for and `lastCode` stays
      // as it was.
      if (account === null) throw new Error('用户取消授权')
      const { code, unionid } = await call<{ code: string; unionid: string }>('/dev/wechat/authorize', { account })
      lastCode = code
      return { code, unionid }
    },
    async getProfile(): Promise<MessagingProfile> {
      const code = lastCode
      // Emptied before the request goes out, so a second call is turned away even while the first
      // is pending or after it failed. A new profile request needs a new `login`.
      lastCode = undefined
      if (!code) throw new Error('请先授权微信登录')
      return call<MessagingProfile>('/dev/wechat/profile', { code })
    },
  }
}
