// The messaging platform's payment service as the platform meets it: the server makes a
// payment order, the app hands it to the payment service, and only the service's confirmation
// makes the money count. A confirmation is one conditional change from pending to paid, and
// the order's effect, which the feature owning the money decides, runs in the same transaction,
// so confirming twice, or racing a cancel, applies it exactly once.
import { randomBytes } from 'node:crypto'
import type { Db } from '../db/open'
import { centsToYuan } from '../wallet/wallet'
import { refuse } from '../envelope'
import type { PaidPayment, PaymentPurpose } from '../fuel'

export type { PaymentPurpose }

export interface PaymentRow {
  id: string
  user_id: number
  purpose: PaymentPurpose
  card_id: number | null
  amount_cents: number
  status: 'pending' | 'paid' | 'cancelled'
  created_at: number
  settled_at: number | null
}

/** What the app hands to the payment service, unchanged. */
export interface PaymentOrder {
  pay_id: string
  provider: 'wxpay'
  /** Yuan text. */
  amount: string
  subject: string
}

const SUBJECTS: Record<PaymentPurpose, string> = {
  card_recharge: '能源卡充值',
  adm_fee_year: '平台管理费（一年）',
  adm_fee_trial: '平台管理费（一周试用）',
}

export interface PaymentEffects {
  /** Whether the order may still be paid; when not, the confirmation cancels it and is refused. */
  accepts(payment: PaidPayment): boolean
  /** The effect of a paid order, run inside the confirmation's transaction. */
  applyPaid(payment: PaidPayment): void
}

/** Refusal of a confirmation for a card the payer released while the payment was pending. */
export const PAYMENT_CARD_RELEASED = '该能源卡已注销，本次支付已取消'

export function createPaymentSandbox(db: Db, now: () => number, effects: PaymentEffects) {
  const insert = db.prepare<{ id: string; user: number; purpose: string; card: number | null; amount: number; at: number }>(
    `INSERT INTO payment_orders (id, user_id, purpose, card_id, amount_cents, created_at)
     VALUES (@id, @user, @purpose, @card, @amount, @at)`,
  )
  const byId = db.prepare<[string], PaymentRow>('SELECT * FROM payment_orders WHERE id = ?')
  const settle = db.prepare<[string, number, string]>(
    "UPDATE payment_orders SET status = ?, settled_at = ? WHERE id = ? AND status = 'pending'",
  )
  const recent = db.prepare<[number], PaymentRow>('SELECT * FROM payment_orders ORDER BY created_at DESC, rowid DESC LIMIT ?')

  const order = (row: PaymentRow): PaymentOrder => ({
    pay_id: row.id,
    provider: 'wxpay',
    amount: centsToYuan(row.amount_cents),
    subject: SUBJECTS[row.purpose],
  })

  function find(id: string): PaymentRow {
    return byId.get(id) ?? refuse('支付订单不存在')
  }

  const confirm = db.transaction((id: string): { row: PaymentRow; applied: boolean; refused?: string } => {
    const row = find(id)
    if (row.status === 'cancelled') refuse('支付已取消')
    if (row.status === 'pending' && !effects.accepts(row)) {
      // the cancellation must stay, so the refusal is raised after the transaction commits
      settle.run('cancelled', now(), id)
      return { row: find(id), applied: false, refused: PAYMENT_CARD_RELEASED }
    }
    if (settle.run('paid', now(), id).changes !== 1) return { row: find(id), applied: false }
    effects.applyPaid(row)
    return { row: find(id), applied: true }
  })

  const cancel = db.transaction((id: string): PaymentRow => {
    const row = find(id)
    if (row.status === 'paid') refuse('支付已完成，不能取消')
    settle.run('cancelled', now(), id)
    return find(id)
  })

  return {
    create(userId: number, purpose: PaymentPurpose, amountCents: number, cardId: number | null = null): PaymentOrder {
      // unguessable, since the sandbox's confirm takes nothing but the id
      const id = `wxp_${randomBytes(12).toString('hex')}`
      insert.run({ id, user: userId, purpose, card: cardId, amount: amountCents, at: now() })
      return order(find(id))
    },
    get: find,
    order,
    confirm: (id: string) => {
      const outcome = confirm.immediate(id)
      if (outcome.refused) refuse(outcome.refused)
      return outcome
    },
    cancel: (id: string) => cancel.immediate(id),
    recent: (limit: number) => recent.all(limit),
  }
}

export type PaymentSandbox = ReturnType<typeof createPaymentSandbox>
