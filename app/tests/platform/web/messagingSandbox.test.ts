/*
 * Checks the sandbox sign-in from the consent sheet to the profile, and the push client id kept in
 * storage. The sheet cases click real DOM elements and await the promise that askConsent returns.
 * The sign-in cases skip the sheet by passing a consent function, and pass a fake fetch that
 * records each call. login() has to come first, because getProfile() spends the code it brought
 * back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { askConsent, createSandboxMessaging, type SandboxAccount } from '@/platform/web/messagingSandbox'
import { sandboxClientId } from '@/platform/web/pushClientId'

const ACCOUNTS: SandboxAccount[] = [
  { account: 'driver-a', nickName: '微信司机甲' },
  { account: 'new', nickName: '新的微信账号' },
]

// The sheet is looked up across the whole document, so one left open by a failed test would be
// found by the next.
afterEach(() => {
  document.body.innerHTML = ''
})

/** A development server that answers by path; every call is recorded. */
function sandboxServer(replies: Record<string, unknown>) {
  const calls: { url: string; body?: unknown }[] = []
  const fetch = vi.fn((url: string, init?: RequestInit) => {
    // A request without a string body is recorded with body undefined, which is how the account
    // list call appears in the expected calls.
    calls.push({ url, body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined })
    const path = new URL(url).pathname
    // A path with no prepared reply gets a refusal with code 0 instead of throwing. The Response
    // is built anew for each call because a body can be read only once.
    const reply = replies[path] ?? { code: 0, msg: '接口不存在', data: null }
    return Promise.resolve(new Response(JSON.stringify(reply)))
  })
  return { fetch, calls }
}

const ok = (data: unknown) => ({ code: 1, msg: '', data })

describe('the consent sheet', () => {
  it('asks for the nickname and picture, offers the accounts, and answers with the chosen one', async () => {
    const answer = askConsent(ACCOUNTS)
    expect(document.querySelector('.wx-consent-title')?.textContent).toBe('Velmora 申请获取你的微信昵称和头像')
    const radios = [...document.querySelectorAll<HTMLInputElement>('.wx-consent input[type="radio"]')]
    // The first account is chosen beforehand, so allowing without touching the list would answer
    // driver-a. The click on the second radio shows that the answer follows the selection.
    expect(radios.map((r) => [r.value, r.checked])).toEqual([
      ['driver-a', true],
      ['new', false],
    ])
    radios[1].click()
    document.querySelector<HTMLButtonElement>('.wx-consent-allow')!.click()
    await expect(answer).resolves.toBe('new')
    expect(document.querySelector('.wx-consent')).toBeNull()
  })

  it.each([
    ['拒绝', () => document.querySelector<HTMLButtonElement>('.wx-consent-deny')!.click()],
    ['a tap outside the sheet', () => document.querySelector<HTMLElement>('.wx-consent-mask')!.click()],
  ])('%s declines', async (_case, decline) => {
    const answer = askConsent(ACCOUNTS)
    decline()
    await expect(answer).resolves.toBeNull()
    expect(document.querySelector('.wx-consent-mask')).toBeNull()
  })
})

describe('the sandbox messaging sign-in', () => {
  it('consents, brings back the one-time code, and trades it once for the profile', async () => {
    const server = sandboxServer({
      '/dev/wechat/accounts': ok(ACCOUNTS),
      '/dev/wechat/authorize': ok({ code: 'c0de', unionid: 'sbu_1' }),
      '/dev/wechat/profile': ok({ openId: 'sbo_1', unionId: 'sbu_1', nickName: '微信司机甲' }),
    })
    // The base URL ends in a slash here and has none in the other cases; the expected URLs show
    // that no double slash results.
    const messaging = createSandboxMessaging('http://dev.test/', { fetch: server.fetch, consent: () => Promise.resolve('driver-a') })
    await expect(messaging.login()).resolves.toEqual({ code: 'c0de', unionid: 'sbu_1' })
    await expect(messaging.getProfile()).resolves.toEqual({ openId: 'sbo_1', unionId: 'sbu_1', nickName: '微信司机甲' })
    expect(server.calls.map((c) => [c.url, c.body])).toEqual([
      ['http://dev.test/dev/wechat/accounts', undefined],
      ['http://dev.test/dev/wechat/authorize', { account: 'driver-a' }],
      ['http://dev.test/dev/wechat/profile', { code: 'c0de' }],
    ])
    // The first getProfile() used up the code, so another one without a new login() is turned
    // away.
    await expect(messaging.getProfile()).rejects.toThrow('请先授权微信登录')
  })

  it('declining rejects, and nothing is authorized', async () => {
    const server = sandboxServer({ '/dev/wechat/accounts': ok(ACCOUNTS) })
    const messaging = createSandboxMessaging('http://dev.test', { fetch: server.fetch, consent: () => Promise.resolve(null) })
    await expect(messaging.login()).rejects.toThrow('用户取消授权')
    // The single call is the account list: declining stops the flow before the authorize request.
    expect(server.calls).toHaveLength(1)
  })

  // The two failures differ in whose words are shown: a fetch that rejects gives a fixed message,
  // while a reply with code 0 passes on the server's own msg.
  it.each([
    ['a sandbox that does not answer', () => Promise.reject(new TypeError('fetch failed')), '微信沙盒不可用'],
    ['a refusal', () => Promise.resolve(new Response(JSON.stringify({ code: 0, msg: '授权码无效或已过期', data: null }))), '授权码无效或已过期'],
  ])('%s rejects with a clear error', async (_case, reply, message) => {
    const messaging = createSandboxMessaging('http://dev.test', { fetch: reply, consent: () => Promise.resolve('new') })
    await expect(messaging.login()).rejects.toThrow(message)
  })
})

describe('the browser push client id', () => {
  it('is made once and kept', () => {
    const kept = new Map<string, unknown>()
    // A missing key reads as undefined, which stands for a first start. The second call must find
    // the id that the first one stored.
    const storage = { get: (k: string) => kept.get(k), set: (k: string, v: unknown) => void kept.set(k, v) }
    const first = sandboxClientId(storage)
    expect(first).toMatch(/^web-[0-9a-f]{32}$/)
    expect(sandboxClientId(storage)).toBe(first)
  })
})
