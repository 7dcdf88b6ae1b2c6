// The platform's management fee: paid for a year or a one-week trial, it opens the fuel card
// and order taking. The term runs from the later of now and the end of a term still running,
// so paying early never loses days.
import type { Db } from '../db/open'
import { secondsText } from './cards'

const DAY_MS = 24 * 60 * 60 * 1000

export type FeePlan = 'adm_fee_year' | 'adm_fee_trial'

export const FEE_DAYS: Record<FeePlan, number> = { adm_fee_year: 365, adm_fee_trial: 7 }

export function createManagementFee(db: Db, now: () => number) {
  const until = db.prepare<[number], number | null>('SELECT adm_price_until FROM users WHERE id = ?').pluck()
  const markPaid = db.prepare<{ until: number; msg: string; user: number }>(
    'UPDATE users SET is_adm_price = 1, adm_price_until = @until, admin_price_msg = @msg WHERE id = @user',
  )
  return {
    /** Extends the driver's term by the plan's days; returns the new end. */
    paid(userId: number, plan: FeePlan): number {
      const from = Math.max(now(), until.get(userId) ?? 0)
      const end = from + FEE_DAYS[plan] * DAY_MS
      markPaid.run({ until: end, msg: `管理费已缴纳，有效期至${secondsText(end).slice(0, 10)}`, user: userId })
      return end
    },
  }
}

export type ManagementFee = ReturnType<typeof createManagementFee>
