// The messaging platform's payment service as the browser sees it. A browser has no such
// service; sandbox builds play it with a payment sheet whose answer the development server
// records, so the platform credits only what was confirmed there.
import { text } from '../../utils/text'
import { showToast } from 'vant'
import 'vant/es/toast/style'
import { sandboxSheet } from './sandboxSheet'
import type { Payment, PaymentResult } from '../types'
import type { WebSettings } from './settings'

/**
 * The class names here must match the `pay-sheet` prefix given to `sandboxSheet`, which builds the
 * mask and sheet classes from it.
 */
const SHEET_CSS = `
.pay-sheet-mask{position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.45);display:flex;align-items:flex-end;justify-content:center}
.pay-sheet{width:100%;max-width:600px;box-sizing:border-box;background:#fff;border-radius:16px 16px 0 0;padding:22px 20px calc(20px + env(safe-area-inset-bottom,0px));color:#1d2129;text-align:center}
.pay-sheet-brand{font-size:14px;color:#8a8f99}
.pay-sheet-subject{margin:10px 0 4px;font-size:15px;color:#4e5969}
.pay-sheet-amount{margin:0 0 22px;font-size:34px;font-weight:700}
.pay-sheet-amount small{font-size:20px;margin-right:2px}
.pay-sheet-buttons{display:flex;flex-direction:column;gap:10px}
.pay-sheet-buttons button{height:46px;border:0;border-radius:8px;font-size:16px;font-weight:600}
.pay-sheet-confirm{background:#07c160;color:#fff}
.pay-sheet-confirm[disabled]{opacity:.6}
.pay-sheet-cancel{background:#f2f3f5;color:#1d2129}
`

interface SandboxOrder {
  pay_id: string
  amount: string
  subject: string
}

/**
 * Narrows an order of unknown shape before anything is drawn. Only `pay_id` is required, as a
 * non-empty string: a numeric 12 gives null just as a missing one does. The amount and subject are
 * for display and cannot turn an order down.
 */
function sandboxOrder(order: unknown): SandboxOrder | null {
  if (typeof order !== 'object' || order === null) return null
  const o = order as Record<string, unknown>
  if (typeof o.pay_id !== 'string' || !o.pay_id) return null
  return { pay_id: o.pay_id, amount: text(o.amount), subject: text(o.subject) }
}

/** Shows the sheet; resolves with the driver's choice. A second tap on a button does nothing. */
export function askToPay(order: SandboxOrder, doc: Document = document): Promise<'confirm' | 'cancel'> {
  // Only the two buttons settle this promise by a choice; there is no timeout, so the caller waits
  // as long as the sheet is open.
  return new Promise((resolve) => {
    const { mask, sheet } = sandboxSheet(doc, 'pay-sheet', SHEET_CSS)
    const brand = doc.createElement('div')
    brand.className = 'pay-sheet-brand'
    brand.textContent = '微信支付（沙箱）'
    const subject = doc.createElement('div')
    subject.className = 'pay-sheet-subject'
    subject.textContent = order.subject
    const amount = doc.createElement('p')
    amount.className = 'pay-sheet-amount'
    const yuan = doc.createElement('small')
    yuan.textContent = '￥'
    // Appended as a string, the amount becomes a text node beside the sign and is not parsed as
    // markup.
    amount.append(yuan, order.amount)
    const buttons = doc.createElement('div')
    buttons.className = 'pay-sheet-buttons'
    const confirm = doc.createElement('button')
    confirm.type = 'button'
    confirm.className = 'pay-sheet-confirm'
    confirm.textContent = '确认支付'
    const cancel = doc.createElement('button')
    cancel.type = 'button'
    cancel.className = 'pay-sheet-cancel'
    cancel.textContent = '取消'
    buttons.append(confirm, cancel)
    sheet.append(brand, subject, amount, buttons)
    mask.append(sheet)
    let answered = false
    const answer = (choice: 'confirm' | 'cancel') => {
      if (answered) return
      answered = true
      confirm.disabled = true
      cancel.disabled = true
      // The sheet leaves the page before the promise resolves, so it is already gone while the
      // choice is being reported.
      mask.remove()
      resolve(choice)
    }
    confirm.addEventListener('click', () => answer('confirm'))
    cancel.addEventListener('click', () => answer('cancel'))
    doc.body.appendChild(mask)
  })
}

/**
 * Failures come back as a value, not a rejection: a lost connection or a reply that is not JSON
 * ends in the catch with a fixed message.
 */
async function report(base: string, id: string, action: 'confirm' | 'cancel'): Promise<{ ok: boolean; msg: string }> {
  try {
    // Encoding keeps the id within one path segment: `a/b` is sent as `a%2Fb`.
    const res = await fetch(`${base}/dev/payments/${encodeURIComponent(id)}/${action}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    })
    const body = (await res.json()) as { code?: unknown; msg?: unknown }
    // Both the HTTP status and the body's code must agree. A code of 1 or "1" passes; a missing
    // one becomes NaN and fails.
    return { ok: res.status === 200 && Number(body.code) === 1, msg: text(body.msg) }
  } catch {
    return { ok: false, msg: '支付结果未能送达，请稍后查看' }
  }
}

/**
 * Each request checks the order, asks through the sheet, reports the choice, and only then answers
 * its caller.
 */
export function createWebPayment(settings: Pick<WebSettings, 'sandbox' | 'baseUrl'>, doc?: Document): Payment {
  // Trailing slashes go, so joining with `/dev/...` never doubles them: `/api//` becomes `/api`,
  // and `/` becomes empty.
  const base = settings.baseUrl.replace(/\/+$/, '')
  return {
    async request(_provider, order): Promise<PaymentResult> {
      if (!settings.sandbox) {
        showToast({ message: '当前设备不支持微信支付，请在手机App中支付', duration: 2000 })
        return 'fail'
      }
      const o = sandboxOrder(order)
      if (!o) return 'fail'
      const choice = await askToPay(o, doc)
      const reported = await report(base, o.pay_id, choice)
      // A cancel is reported first, but stays a cancel even if that report failed.
      if (choice === 'cancel') return 'cancel'
      if (!reported.ok) {
        showToast({ message: reported.msg || '支付失败', duration: 2000 })
        return 'fail'
      }
      return 'success'
    },
  }
}
