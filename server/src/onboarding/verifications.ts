import type { Db } from '../db/open'
import { refuse } from '../envelope'

export type CheckKind = 'real' | 'driver' | 'card' | 'stand'
export const CHECK_KINDS = ['real', 'driver', 'card', 'stand'] as const

/** The profile columns of each check; the part-time sign-up has no reason column of its own. */
const COLUMNS: Record<CheckKind, { state: string; reason: string | null }> = {
  real: { state: 'real_verified', reason: 'real_fail_reason' },
  driver: { state: 'driver_verified', reason: 'driver_fail_reason' },
  card: { state: 'card_verified', reason: 'car_fail_reason' },
  stand: { state: 'stand_verified', reason: null },
}

export const DEFAULT_REJECT_REASON = '资料不完整或照片不清晰，请重新提交'

export interface PendingCheck {
  id: number
  user_id: number
  kind: CheckKind
  created_at: number
}

export function createVerifications(db: Db, now: () => number) {
  // column names come from the table above, never from a request
  const statements = Object.fromEntries(
    CHECK_KINDS.map((kind) => {
      const { state, reason } = COLUMNS[kind]
      const clearReason = reason ? `, ${reason} = ''` : ''
      const setReason = reason ? `, ${reason} = @reason` : ''
      return [
        kind,
        {
          // one conditional update: of two submissions in a row exactly one gets through
          submit: db.prepare<[number]>(`UPDATE users SET ${state} = 2${clearReason} WHERE id = ? AND ${state} IN (0, -1)`),
          decide: db.prepare<{ id: number; result: number; reason: string }>(
            `UPDATE users SET ${state} = @result${setReason} WHERE id = @id AND ${state} = 2`,
          ),
          state: db.prepare<[number], { state: number }>(`SELECT ${state} AS state FROM users WHERE id = ?`),
        },
      ]
    }),
  ) as Record<CheckKind, { submit: ReturnType<Db['prepare']>; decide: ReturnType<Db['prepare']>; state: ReturnType<Db['prepare']> }>

  const insert = db.prepare<[number, string, string, string, number]>(
    'INSERT INTO verifications (user_id, kind, status, fields, area_name, created_at) VALUES (?, ?, 2, ?, ?, ?)',
  )
  const closePending = db.prepare<[number, string, number, string, number]>(
    'UPDATE verifications SET status = ?, reason = ?, decided_at = ? WHERE kind = ? AND user_id = ? AND status = 2',
  )
  const pendingFields = db.prepare<[number, string], { fields: string }>(
    'SELECT fields FROM verifications WHERE user_id = ? AND kind = ? AND status = 2 ORDER BY id DESC LIMIT 1',
  )
  const setTruename = db.prepare<[string, number]>('UPDATE users SET truename = ? WHERE id = ?')
  const takenPlaces = db.prepare<[string], { n: number }>(
    "SELECT COUNT(*) AS n FROM verifications WHERE kind = 'stand' AND area_name = ? AND status IN (1, 2)",
  )
  const pendingOf = db.prepare<[number, string], PendingCheck>(
    `SELECT v.id, v.user_id, v.kind, v.created_at FROM verifications v JOIN users u ON u.id = v.user_id
     WHERE v.status = 2 AND v.created_at <= ? AND u.mobile IN (SELECT value FROM json_each(?)) ORDER BY v.id`,
  )

  function stateOf(kind: CheckKind, userId: number): number {
    return (statements[kind].state.get(userId) as { state: number } | undefined)?.state ?? 0
  }

  return {
    /**
     * Puts a check under review with what the driver sent. A check already under review or
     * passed is refused, so a repeated tap cannot file a second application.
     */
    submit(userId: number, kind: CheckKind, fields: Record<string, string>, areaName = '') {
      db.transaction(() => {
        if (statements[kind].submit.run(userId).changes !== 1) {
          refuse(stateOf(kind, userId) === 1 ? '已通过审核，无需重复提交' : '资料审核中，请耐心等待')
        }
        insert.run(userId, kind, JSON.stringify(fields), areaName, now())
      })()
    },

    /** Passes or rejects the check under review; refused when none is. */
    decide(userId: number, kind: CheckKind, result: 'pass' | 'reject', reason = '') {
      const value = result === 'pass' ? 1 : -1
      const why = result === 'pass' ? '' : reason || DEFAULT_REJECT_REASON
      db.transaction(() => {
        const sent = pendingFields.get(userId, kind)
        if (statements[kind].decide.run({ id: userId, result: value, reason: why }).changes !== 1) refuse('该司机没有待审核的申请')
        closePending.run(value, why, now(), kind, userId)
        // a passed identity check is where the driver's legal name comes from
        if (kind === 'real' && value === 1 && sent) {
          const truename = (JSON.parse(sent.fields) as Record<string, string>).truename
          if (truename) setTruename.run(truename, userId)
        }
      })()
    },

    /** Part-time places of a district still free. */
    placesLeft: (areaName: string, perArea: number) => Math.max(0, perArea - takenPlaces.get(areaName)!.n),

    /** Checks of the given drivers that have waited at least until `sentBefore`. */
    pendingOf: (mobiles: readonly string[], sentBefore: number) => pendingOf.all(sentBefore, JSON.stringify(mobiles)),
  }
}

export type Verifications = ReturnType<typeof createVerifications>
