// Withdrawal requests. The amount leaves the balance the moment the request is taken, in the same
// transaction as the request row and its ledger row, so what was asked for can never be spent twice;
// a refusal puts it back with a ledger row of its own.
import type { Db } from '../db/open'
import { createWallet } from './wallet'

export interface WithdrawalRow {
  id: number
  user_id: number
  amount_cents: number
  account_number: string
  payee: string
  bank_address: string
  type: number
  status: 'pending' | 'approved' | 'refused'
  reason: string
  created_at: number
  decided_at: number | null
}

export interface WithdrawalRequest {
  amountCents: number
  accountNumber: string
  payee: string
  bankAddress: string
  type: number
  /**
   * The phone's key of this request: a repeat of it is answered with the withdrawal it already
   * made, and refused when it asks for another amount or account.
   */
  key?: string
}

export type RequestResult = { ok: true; row: WithdrawalRow } | { ok: false; reason: 'short' | 'no-user' | 'key-reused' }
export type DecideResult = { ok: true; row: WithdrawalRow } | { ok: false; reason: 'missing' | 'decided'; row?: WithdrawalRow }

export function createWithdrawals(db: Db, now: () => number) {
  const wallet = createWallet(db, now)
  const insert = db.prepare(
    `INSERT INTO withdrawals (user_id, amount_cents, account_number, payee, bank_address, type, created_at)
     VALUES (@user, @amount, @account, @payee, @bank, @type, @at)`,
  )
  const byId = db.prepare<[number], WithdrawalRow>('SELECT * FROM withdrawals WHERE id = ?')
  const decide = db.prepare<{ id: number; status: string; reason: string; at: number }>(
    `UPDATE withdrawals SET status = @status, reason = @reason, decided_at = @at WHERE id = @id AND status = 'pending'`,
  )
  const list = db.prepare<{ status: string | null; limit: number }, WithdrawalRow & { mobile: string }>(
    `SELECT w.*, u.mobile FROM withdrawals w JOIN users u ON u.id = w.user_id
     WHERE @status IS NULL OR w.status = @status ORDER BY w.id DESC LIMIT @limit`,
  )

  // the key rides on the withdrawal's ledger row, so a repeat is found in the same transaction
  // that would otherwise take the money a second time
  const keyed = db.prepare<{ user: number; suffix: string }, { ref: string }>(
    `SELECT ref FROM wallet_ledger WHERE user_id = @user AND kind = 'withdrawal' AND substr(ref, -length(@suffix)) = @suffix`,
  )
  const keySuffix = (key: string) => `:key:${key}`

  const request = db.transaction((userId: number, r: WithdrawalRequest): RequestResult => {
    if (r.key !== undefined) {
      const seen = keyed.get({ user: userId, suffix: keySuffix(r.key) })
      const row = seen && byId.get(Number(/^withdrawal:(\d+):/.exec(seen.ref)?.[1]))
      if (row) {
        // a key names one withdrawal: the same amount to the same account, never another one
        const same = row.amount_cents === r.amountCents && row.account_number === r.accountNumber && row.payee === r.payee
        return same ? { ok: true, row } : { ok: false, reason: 'key-reused' }
      }
    }
    const id = Number(insert.run({
      user: userId, amount: r.amountCents, account: r.accountNumber, payee: r.payee, bank: r.bankAddress, type: r.type, at: now(),
    }).lastInsertRowid)
    const moved = wallet.post(userId, { amountCents: -r.amountCents, kind: 'withdrawal', note: '提现申请', ref: `withdrawal:${id}${r.key === undefined ? '' : keySuffix(r.key)}` })
    if (!moved.ok) throw new ShortBalance(moved.reason)
    return { ok: true, row: byId.get(id)! }
  })

  const settle = db.transaction((id: number, approve: boolean, reason: string): DecideResult => {
    const row = byId.get(id)
    if (!row) return { ok: false, reason: 'missing' }
    if (decide.run({ id, status: approve ? 'approved' : 'refused', reason, at: now() }).changes !== 1) {
      return { ok: false, reason: 'decided', row }
    }
    if (!approve) {
      wallet.post(row.user_id, {
        amountCents: row.amount_cents, kind: 'withdrawal_refund', note: reason ? `提现退回：${reason}` : '提现退回', ref: `withdrawal:${id}:refund`,
      })
    }
    return { ok: true, row: byId.get(id)! }
  })

  return {
    /** Takes the amount from the balance; refused, with nothing written, when the balance is short. */
    request(userId: number, r: WithdrawalRequest): RequestResult {
      try {
        return request.immediate(userId, r)
      } catch (e) {
        if (e instanceof ShortBalance) return { ok: false, reason: e.reason }
        throw e
      }
    },
    /** Pending → approved or refused, once; a refusal returns the money. */
    decide: (id: number, approve: boolean, reason = ''): DecideResult => settle.immediate(id, approve, reason),
    byId: (id: number) => byId.get(id),
    list: (status: WithdrawalRow['status'] | null, limit = 50) => list.all({ status, limit }),
  }
}

/** Thrown inside the transaction so the request row is rolled back with it. */
class ShortBalance extends Error {
  constructor(readonly reason: 'short' | 'no-user') {
    super(reason)
  }
}

export type Withdrawals = ReturnType<typeof createWithdrawals>
