// Promotion: each driver's code for their link, and the people who signed up through one.
// Direct people came through the driver's own link; indirect ones through the link of a driver
// the driver brought in.
import { randomBytes } from 'node:crypto'
import type { Db } from '../db/open'

export interface PersonRow {
  mobile: string
  source: 1 | 2
  created_at: number
}

export type PromotionKind = 'direct' | 'indirect'

export function createPromotion(db: Db) {
  const codeOf = db.prepare<[number], { code: string }>('SELECT code FROM invite_codes WHERE user_id = ?')
  const addCode = db.prepare<[number, string]>('INSERT OR IGNORE INTO invite_codes (user_id, code) VALUES (?, ?)')
  const ownerOf = db.prepare<[string], { user_id: number }>('SELECT user_id FROM invite_codes WHERE code = ?')
  const addReferral = db.prepare(
    `INSERT INTO referrals (referrer_id, mobile, source, invitee_user_id, created_at)
     VALUES (@referrer, @mobile, @source, @invitee, @at) ON CONFLICT (mobile, source) DO NOTHING`,
  )
  const direct = 'SELECT id, mobile, source, created_at FROM referrals WHERE referrer_id = @user'
  const indirect = `SELECT r.id, r.mobile, r.source, r.created_at FROM referrals r
    WHERE r.referrer_id IN (SELECT invitee_user_id FROM referrals WHERE referrer_id = @user AND invitee_user_id IS NOT NULL)`
  const pageOf = {
    direct: db.prepare<{ user: number; limit: number; offset: number }, PersonRow>(`${direct} ORDER BY id DESC LIMIT @limit OFFSET @offset`),
    indirect: db.prepare<{ user: number; limit: number; offset: number }, PersonRow>(`${indirect} ORDER BY r.id DESC LIMIT @limit OFFSET @offset`),
  }
  const countOf = {
    direct: db.prepare<{ user: number }, { n: number }>(`SELECT COUNT(*) AS n FROM (${direct})`),
    indirect: db.prepare<{ user: number }, { n: number }>(`SELECT COUNT(*) AS n FROM (${indirect})`),
  }

  return {
    /** The driver's code, made on first use; it never changes, so printed posters keep working. */
    codeFor: db.transaction((userId: number): string => {
      const known = codeOf.get(userId)
      if (known) return known.code
      // 12 random letters and digits: a link cannot be guessed from another
      addCode.run(userId, randomBytes(9).toString('base64url'))
      return codeOf.get(userId)!.code
    }),
    ownerOf: (code: string) => ownerOf.get(code)?.user_id,
    /** A sign-up through the link of `referrerId`; a number counts once per kind, for its first referrer. */
    record(referrerId: number, person: { mobile: string; source: 1 | 2; inviteeUserId?: number | null }, at: number): boolean {
      return addReferral.run({
        referrer: referrerId, mobile: person.mobile, source: person.source, invitee: person.inviteeUserId ?? null, at,
      }).changes === 1
    },
    count: (userId: number, kind: PromotionKind) => countOf[kind].get({ user: userId })!.n,
    page(userId: number, kind: PromotionKind, pageNo: number, size = 10): PersonRow[] {
      return pageOf[kind].all({ user: userId, limit: size, offset: (Math.max(1, pageNo) - 1) * size })
    },
  }
}

export type Promotion = ReturnType<typeof createPromotion>

/** The part-time post a driver holds, by how many people they brought in directly. */
export function levelText(directCount: number): string {
  if (directCount >= 20) return '高级推广员'
  if (directCount >= 5) return '中级推广员'
  return '初级推广员'
}
