// The driver's wallet. Every movement of money goes through `post`, which checks the balance,
// writes the ledger row and updates the balance in one transaction: the balance never goes
// below zero however many requests race, and the ledger always adds up to it.
import type { Db } from '../db/open'

export interface LedgerRow {
  id: number
  user_id: number
  kind: string
  amount_cents: number
  balance_after_cents: number
  note: string
  ref: string | null
  created_at: number
}

export interface Movement {
  /** Positive: money in; negative: money out. */
  amountCents: number
  /** What the movement is, e.g. 'order_income', 'service_fee', 'withdrawal', 'card_recharge'. */
  kind: string
  note?: string
  /** An idempotency key: a second movement with the same ref for this driver is not applied again. */
  ref?: string
}

export type PostResult =
  | { ok: true; row: LedgerRow; repeated: boolean }
  | { ok: false; reason: 'short' | 'no-user' }

/** Cents as the app shows yuan: 26850 → "268.50". */
export function centsToYuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Yuan text or number to cents, or undefined when it is not an amount with at most two decimals. */
export function yuanToCents(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) return undefined
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

export function createWallet(db: Db, now: () => number) {
  const balanceOf = db.prepare('SELECT balance_cents FROM users WHERE id = ?').pluck()
  const byRef = db.prepare('SELECT * FROM wallet_ledger WHERE user_id = ? AND ref = ?')
  const move = db.prepare(
    `UPDATE users SET balance_cents = balance_cents + @amount,
       money = printf('%d.%02d', (balance_cents + @amount) / 100, (balance_cents + @amount) % 100)
     WHERE id = @user AND balance_cents + @amount >= 0`,
  )
  const insert = db.prepare(
    `INSERT INTO wallet_ledger (user_id, kind, amount_cents, balance_after_cents, note, ref, created_at)
     VALUES (@user, @kind, @amount, @after, @note, @ref, @at)`,
  )
  const rowById = db.prepare('SELECT * FROM wallet_ledger WHERE id = ?')

  const post = db.transaction((userId: number, m: Movement): PostResult => {
    if (m.ref !== undefined) {
      const seen = byRef.get(userId, m.ref) as LedgerRow | undefined
      if (seen) return { ok: true, row: seen, repeated: true }
    }
    const before = balanceOf.get(userId) as number | undefined
    if (before === undefined) return { ok: false, reason: 'no-user' }
    if (move.run({ user: userId, amount: Math.trunc(m.amountCents) }).changes !== 1) return { ok: false, reason: 'short' }
    const after = balanceOf.get(userId) as number
    const id = insert.run({
      user: userId, kind: m.kind, amount: Math.trunc(m.amountCents), after, note: m.note ?? '', ref: m.ref ?? null, at: now(),
    }).lastInsertRowid
    return { ok: true, row: rowById.get(id) as LedgerRow, repeated: false }
  })

  const page = db.prepare(
    `SELECT * FROM wallet_ledger WHERE user_id = @user ORDER BY id DESC LIMIT @limit OFFSET @offset`,
  )
  const count = db.prepare('SELECT COUNT(*) FROM wallet_ledger WHERE user_id = ?').pluck()

  return {
    balanceCents: (userId: number) => (balanceOf.get(userId) as number | undefined) ?? 0,
    /** Applies one movement atomically; refused when money out exceeds the balance. */
    post: (userId: number, m: Movement) => post.immediate(userId, m),
    /** Newest first, `size` rows a page from page 1. */
    ledger(userId: number, pageNo: number, size = 10): { rows: LedgerRow[]; total: number } {
      const p = Math.max(1, Math.trunc(pageNo))
      return {
        rows: page.all({ user: userId, limit: size, offset: (p - 1) * size }) as LedgerRow[],
        total: count.get(userId) as number,
      }
    },
  }
}

export type Wallet = ReturnType<typeof createWallet>
