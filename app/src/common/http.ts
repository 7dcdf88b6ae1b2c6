// The one way to the platform server. Every call resolves with exactly one of: `ok` with the
// payload, `refused` with the message already shown to the driver, or `lost` (a lost reply, a
// transport failure, an HTTP error or an expired sign-in, each already handled here), so that a
// screen always learns that its call ended.
import { text } from '../utils/text'
import { platform as globalPlatform, type Fields, type Platform } from '../platform'
import type { CallOptions, Http, Method, Reply } from './types'
import { settings as globalSettings, type Settings } from './settings'
import { is } from '../utils/codes'
import { events } from '../shell/events'

export type { CallOptions, Http, Method, Reply } from './types'

const TIMEOUT_MS = 60000
const SIGN_IN = '/pages/login/login'
/** The screens a driver signs in on; while one is anywhere in the stack, another would be a second. */
const SIGN_IN_SCREENS = new Set(['pages/login/login', 'pages/login/index'])

function encode(fields: Fields | undefined): string {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(fields ?? {})) {
    if (v === undefined || v === null) continue
    params.append(k, String(v))
  }
  return params.toString()
}

export function isEnvelope(body: unknown): body is { code: unknown; msg?: unknown; data?: unknown } {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && 'code' in body
}

/**
 * Whether a text can be sent as a header value exactly as it stands: printable ASCII, with no
 * space at either end (those would be trimmed on the way). Anything else (NUL, CR/LF, a lone
 * surrogate, non-ASCII text) is refused by the transport before the request leaves, or reaches
 * the server changed.
 */
export function isHeaderSafe(text: string): boolean {
  return /^[\x21-\x7e](?:[\x20-\x7e]*[\x21-\x7e])?$/.test(text)
}

/**
 * `getPlatform` is asked at call time, so the adapter (or a test's fake) installed last is
 * the one used.
 */
export function createHttp(getPlatform: () => Platform, settings: Pick<Settings, 'baseUrl' | 'fallbackToken'>): Http {
  // Several expired replies can be in flight at once; the driver must see the sign-in
  // screen once, not once per reply.
  let signInPending = false

  function signInExpired(): void {
    const p = getPlatform()
    const pages = p.nav.getCurrentPages()
    const route = pages[pages.length - 1]?.route ?? ''
    const hadToken = Boolean(p.storage.get('token'))
    if (hadToken) {
      p.ui.toast('登录过期')
      p.storage.remove('userInfo')
      p.storage.remove('token')
    }
    // Every poll, channel and watch that runs for a signed-in driver stops here, so that
    // nothing goes on sending with a dead token behind the sign-in screen.
    events.emit('signedOut')
    const signingIn = () => p.nav.getCurrentPages().some((page) => SIGN_IN_SCREENS.has(page.route))
    if (signInPending || signingIn()) return
    signInPending = true
    const open = () => {
      signInPending = false
      if (signingIn()) return
      // The query value is left unencoded, and the screen's own query is dropped.
      p.nav.navigateTo(`${SIGN_IN}?url=/${route}`)
    }
    if (hadToken) setTimeout(open, 800)
    else open()
  }

  async function call<T>(path: string, fields?: Fields, method: Method = 'GET', options: CallOptions = {}): Promise<Reply<T>> {
    const p = getPlatform()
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
      return { kind: 'lost' }
    }
    const body = reply.data
    if (reply.status === 200) {
      if (!isEnvelope(body)) return { kind: 'lost' }
      if (is(body.code, 1)) return { kind: 'ok', data: body.data as T }
      if (is(body.code, 0)) {
        const msg = text(body.msg)
        if (!options.quietRefusal) p.ui.toast(msg)
        return { kind: 'refused', msg }
      }
      return { kind: 'lost' }
    }
    if (isEnvelope(body) && is(body.code, 401)) {
      signInExpired()
      return { kind: 'lost' }
    }
    p.ui.toast(`接口请求失败${reply.status}`)
    return { kind: 'lost' }
  }

  return {
    call,
    signInExpired,
    reset: () => {
      signInPending = false
    },
  }
}

/**
 * The app's own client, over the installed platform and the build's settings. Only the `.vue`
 * files and `main.ts` import it; they hand it to the rules they wire as `http`.
 */
export const http: Http = createHttp(globalPlatform, globalSettings)

export function resetHttpState(): void {
  http.reset()
}
