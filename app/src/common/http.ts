// The one way to the platform server. Every call ends in exactly one of: success with
// the payload, a refusal already shown to the driver, or no outcome at all.
import { platform, type Fields } from '../platform'
import { settings } from './settings'

export type Method = 'GET' | 'POST'
export type Outcome<T> = { ok: true; data: T } | { ok: false; msg: string }

export const baseUrl: string = settings.baseUrl

const TIMEOUT_MS = 60000
const SIGN_IN = '/pages/login/login'

// Several expired replies can be in flight at once; the driver must see the sign-in
// screen once, not once per reply.
let signInPending = false

function encode(fields: Fields | undefined): string {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(fields ?? {})) {
    if (v === undefined || v === null) continue
    params.append(k, String(v))
  }
  return params.toString()
}

function isEnvelope(body: unknown): body is { code: unknown; msg?: unknown; data?: unknown } {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && 'code' in body
}

/** Codes are compared by value (the server may send them as text), but only numbers count. */
function codeIs(code: unknown, n: number): boolean {
  return (typeof code === 'number' || (typeof code === 'string' && code.trim() !== '')) && Number(code) === n
}

function signInExpired(): void {
  const p = platform()
  const pages = p.nav.getCurrentPages()
  const route = pages[pages.length - 1]?.route ?? ''
  const hadToken = Boolean(p.storage.get('token'))
  if (hadToken) {
    p.ui.toast('登录过期')
    p.storage.remove('userInfo')
    p.storage.remove('token')
  }
  if (signInPending || `/${route}` === SIGN_IN) return
  signInPending = true
  const open = () => {
    signInPending = false
    const now = p.nav.getCurrentPages()
    if (`/${now[now.length - 1]?.route ?? ''}` === SIGN_IN) return
    // The query value is left unencoded, and the screen's own query is dropped.
    p.nav.navigateTo(`${SIGN_IN}?url=/${route}`)
  }
  if (hadToken) setTimeout(open, 800)
  else open()
}

const never = <T>() => new Promise<T>(() => {})

/** Like `http`, but a refusal arrives as `{ ok: false, msg }` for callers that handle it. */
export async function httpResult<T = unknown>(path: string, fields?: Fields, method: Method = 'GET'): Promise<Outcome<T>> {
  const p = platform()
  const token = p.storage.get('token')
  const headers = {
    'content-type': 'application/x-www-form-urlencoded',
    token: typeof token === 'string' && token ? token : settings.fallbackToken,
  }
  const form = encode(fields)
  let url = settings.baseUrl + path
  if (method === 'GET' && form) url += (url.includes('?') ? '&' : '?') + form
  let reply
  try {
    reply = await p.transport.request({ method, url, headers, body: method === 'POST' ? form : undefined, timeoutMs: TIMEOUT_MS })
  } catch {
    return never()
  }
  const body = reply.data
  if (reply.status === 200) {
    if (!isEnvelope(body)) return never()
    if (codeIs(body.code, 1)) return { ok: true, data: body.data as T }
    if (codeIs(body.code, 0)) {
      const msg = String(body.msg ?? '')
      p.ui.toast(msg)
      return { ok: false, msg }
    }
    return never()
  }
  if (isEnvelope(body) && codeIs(body.code, 401)) {
    signInExpired()
    return never()
  }
  p.ui.toast(`接口请求失败${reply.status}`)
  return never()
}

/** Resolves with the payload on success; on any other outcome the caller's continuation never runs. */
export async function http<T = unknown>(path: string, fields?: Fields, method: Method = 'GET'): Promise<T> {
  const outcome = await httpResult<T>(path, fields, method)
  return outcome.ok ? outcome.data : never<T>()
}

/** For tests: forget a sign-in screen push that a previous case left pending. */
export function resetHttpState(): void {
  signInPending = false
}
