/*
 * Drives `createSmsCode` without a page, on a fake platform and a fake clock, and checks its
 * label, toasts, timers and requests. A tap with a valid number sends one request and starts a
 * count-down that runs whatever the reply is; an invalid number gets a toast and starts nothing.
 * The last block compares the two number checks side by side, since the button takes the sign-in
 * one unless given another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http } from '@/common/http'
import { createSmsCode } from '@/account/smsCode'
import { isBindingMobile, isMobile } from '@/account/mobile'
import { flush, installFake } from '../support/install'
import type { FakePlatform } from '../support/fakePlatform'

const SEND = '/api/sms/send'

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFake((f) => f.ok(SEND, null))
})
afterEach(() => {
  vi.useRealTimers()
})

const texts = () => fake.toasts.map((t) => t.text)

describe('the SMS code button', () => {
  it('sends the code and counts down on its label: 59秒重发 after a second … 0秒重发, then 重新发送', async () => {
    const sms = createSmsCode({ platform: fake.platform, http, event: 'mobilelogin' })
    sms.getcode('13800000001')
    await flush()
    expect(fake.requestsTo(SEND).map((r) => [r.method, r.fields])).toEqual([['POST', { mobile: '13800000001', event: 'mobilelogin' }]])
    expect(texts()).toEqual(['短信已发送，请注意查收'])
    // The reply is in, but no second has passed: the label still shows its first text until the
    // first tick.
    expect(sms.state.vscode).toBe('获取验证码')
    expect(sms.counting.value).toBe(false)
    const labels: string[] = []
    // 61 steps, not 60: the first gives 59, the sixtieth gives 0, and one more turns the label
    // into 重新发送.
    for (let s = 1; s <= 61; s++) {
      await vi.advanceTimersByTimeAsync(1000)
      labels.push(sms.state.vscode)
    }
    expect(labels.slice(0, 3)).toEqual(['59秒重发', '58秒重发', '57秒重发'])
    expect(labels.slice(-3)).toEqual(['1秒重发', '0秒重发', '重新发送'])
    expect(sms.counting.value).toBe(false)
    expect(sms.state.countDownTimer).toBeNull()
    // No timer may outlive the count-down.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a tap during the count-down sends nothing', async () => {
    const sms = createSmsCode({ platform: fake.platform, http, event: 'mobilelogin' })
    sms.getcode('13800000001')
    await vi.advanceTimersByTimeAsync(30_000)
    expect(sms.state.vscode).toBe('30秒重发')
    sms.getcode('13800000001')
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.requestsTo(SEND)).toHaveLength(1)
    // 31 seconds after the first tap the label reads 29, so the second tap neither restarted the
    // count nor made it run faster.
    expect(sms.state.vscode).toBe('29秒重发')
  })

  it('two taps within the first second, while the label still reads 获取验证码, send once and count once', async () => {
    const sms = createSmsCode({ platform: fake.platform, http, event: 'mobilelogin' })
    sms.getcode('13800000001')
    // 300 ms and 700 ms make up the first full second. The label alone could not stop the second
    // tap here, as it has not changed yet.
    await vi.advanceTimersByTimeAsync(300)
    sms.getcode('13800000001')
    await vi.advanceTimersByTimeAsync(700)
    expect(fake.requestsTo(SEND)).toHaveLength(1)
    expect(sms.state.vscode).toBe('59秒重发')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(sms.state.vscode).toBe('重新发送')
    // A second timer started by the second tap would show up here.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a tap on 重新发送 sends a new code and starts again at 60', async () => {
    const sms = createSmsCode({ platform: fake.platform, http, event: 'changemobile' })
    sms.getcode('13800000001')
    await vi.advanceTimersByTimeAsync(61_000)
    expect(sms.state.vscode).toBe('重新发送')
    sms.getcode('13900000002')
    // Read straight after the tap, before any tick: the count is set back at once, not when the
    // reply comes.
    expect(sms.state.countNum).toBe(60)
    await vi.advanceTimersByTimeAsync(1000)
    expect(sms.state.vscode).toBe('59秒重发')
    expect(fake.requestsTo(SEND).map((r) => r.fields)).toEqual([
      { mobile: '13800000001', event: 'changemobile' },
      { mobile: '13900000002', event: 'changemobile' },
    ])
  })

  it('a refused request shows the message and leaves the count-down running', async () => {
    // Takes the place of the success set up before each test.
    fake.reply(SEND, { body: { code: 0, msg: '发送过于频繁，请稍后再试', data: null } })
    const sms = createSmsCode({ platform: fake.platform, http, event: 'mobilelogin' })
    sms.getcode('13800000001')
    await vi.advanceTimersByTimeAsync(1000)
    expect(texts()).toEqual(['发送过于频繁，请稍后再试'])
    expect(sms.state.vscode).toBe('59秒重发')
  })

  it('a lost request is silent and leaves the count-down running', async () => {
    fake.reply(SEND, 'transport-error')
    const sms = createSmsCode({ platform: fake.platform, http, event: 'mobilelogin' })
    sms.getcode('13800000001')
    await vi.advanceTimersByTimeAsync(1000)
    // Unlike a refusal, a lost request brings no message to show.
    expect(texts()).toEqual([])
    expect(sms.state.vscode).toBe('59秒重发')
  })

  // 19012345678 is in this list because no `valid` is passed here; the others fail by length, by a
  // prefix outside the ranges or by a letter.
  it.each(['', '1380000000', '12800000001', '19012345678', '138000000012', '1380000000a'])(
    'the number "%s" fails the check: toast 请输入手机号, no request, no count-down',
    async (tel) => {
      const sms = createSmsCode({ platform: fake.platform, http, event: 'mobilelogin' })
      sms.getcode(tel)
      await vi.advanceTimersByTimeAsync(2000)
      expect(texts()).toEqual(['请输入手机号'])
      expect(fake.requests).toHaveLength(0)
      expect(sms.state.vscode).toBe('获取验证码')
    },
  )

  it('takes the screen’s own number check', async () => {
    // The same 19012345678 that fails the default check above passes with the binding check.
    const sms = createSmsCode({ platform: fake.platform, http, event: 'mobilelogin', valid: isBindingMobile })
    sms.getcode('19012345678')
    await flush()
    expect(fake.requestsTo(SEND)).toHaveLength(1)
  })
})

describe('mobile-number checks', () => {
  // The two columns differ only for 190 and 197, which binding alone accepts. The last case has a
  // leading space: the checks take the text as it is and strip nothing.
  it.each([
    ['15512345678', true, true],
    ['13012345678', true, true],
    ['13912345678', true, true],
    ['14512345678', true, true],
    ['14612345678', false, false],
    ['15412345678', false, false],
    ['16612345678', true, true],
    ['16712345678', false, false],
    ['17212345678', false, false],
    ['17412345678', false, false],
    ['17512345678', true, true],
    ['17912345678', false, false],
    ['18012345678', true, true],
    ['19012345678', false, true],
    ['19712345678', false, true],
    ['19812345678', true, true],
    ['19912345678', true, true],
    ['12012345678', false, false],
    ['1551234567', false, false],
    ['155123456789', false, false],
    [' 15512345678', false, false],
  ])('%s: sign-in %s, binding %s', (tel, signIn, binding) => {
    expect([isMobile(tel), isBindingMobile(tel)]).toEqual([signIn, binding])
  })
})
