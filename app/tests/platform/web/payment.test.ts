/*
 * Checks what a payment request answers in a browser, with the sandbox sheet and without it. A
 * test starts a request, clicks a button in the sheet, and awaits success, cancel or fail. The
 * stubbed fetch records the method and URL of each report and replies with whatever answer holds
 * at that moment, while the mocked toast collects messages. All of this shared state is reset
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const toasts: unknown[] = []
vi.mock('vant', () => ({ showToast: (o: unknown) => void toasts.push(o) }))
vi.mock('vant/es/toast/style', () => ({}))

/**
 * Imported dynamically below the mocks and the toasts array, so both are in place when the payment
 * module loads.
 */
const { createWebPayment } = await import('@/platform/web/payment')

const order = { pay_id: 'wxp_abc', provider: 'wxpay', amount: '50.00', subject: '能源卡充值' }
let posted: string[]
let answer: { status: number; body: unknown } | Error

beforeEach(() => {
  posted = []
  // Emptied in place because the mocked showToast keeps pushing to this same array.
  toasts.length = 0
  answer = { status: 200, body: { code: 1, msg: '支付成功', data: {} } }
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    posted.push(`${init.method} ${url}`)
    // An Error as the answer plays a lost connection; otherwise only status and json() are
    // supplied, which is all these cases need.
    if (answer instanceof Error) return Promise.reject(answer)
    const { status, body } = answer
    return Promise.resolve({ status, json: () => Promise.resolve(body) })
  })
})
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

const sandbox = () => createWebPayment({ sandbox: true, baseUrl: 'http://dev.test/' })
const sheet = () => document.querySelector<HTMLElement>('.pay-sheet')
const button = (cls: string) => document.querySelector(`.pay-sheet-${cls}`) as HTMLButtonElement

describe('the sandbox payment sheet', () => {
  it('shows the amount and reports a confirmation, once however often it is tapped', async () => {
    const result = sandbox().request('wxpay', order)
    expect(sheet()?.textContent).toContain('￥50.00')
    expect(sheet()?.textContent).toContain('能源卡充值')
    // The element is held in a variable so the second click still reaches it if the sheet has
    // already left the page.
    const confirm = button('confirm')
    confirm.click()
    confirm.click()
    expect(await result).toBe('success')
    expect(posted).toEqual(['POST http://dev.test/dev/payments/wxp_abc/confirm'])
    expect(sheet()).toBeNull()
  })

  it('reports a cancel and answers cancel', async () => {
    const result = sandbox().request('wxpay', order)
    button('cancel').click()
    expect(await result).toBe('cancel')
    expect(posted).toEqual(['POST http://dev.test/dev/payments/wxp_abc/cancel'])
  })

  it.each([
    ['a refusal', { status: 200, body: { code: 0, msg: '支付已取消', data: null } }, '支付已取消'],
    ['a lost report', new Error('offline'), '支付结果未能送达，请稍后查看'],
  ])('a confirmation met by %s is a failure with a clear toast', async (_name, reply, msg) => {
    answer = reply
    const result = sandbox().request('wxpay', order)
    button('confirm').click()
    expect(await result).toBe('fail')
    expect(toasts).toEqual([expect.objectContaining({ message: msg })])
  })

  it('an order it cannot read fails without a sheet', async () => {
    // This order carries only an amount, so there is no pay_id to build the report URL from.
    expect(await sandbox().request('wxpay', { amount: '1.00' })).toBe('fail')
    expect(sheet()).toBeNull()
  })
})

describe('a production build in a browser', () => {
  it('has no payment service: fail, with a toast that says so', async () => {
    expect(await createWebPayment({ sandbox: false, baseUrl: 'https://api.example/' }).request('wxpay', order)).toBe('fail')
    expect(sheet()).toBeNull()
    // Without the sandbox nothing may be sent, even though the order itself is readable.
    expect(posted).toEqual([])
    expect(toasts).toEqual([expect.objectContaining({ message: '当前设备不支持微信支付，请在手机App中支付' })])
  })
})
