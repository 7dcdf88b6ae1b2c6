// The seed's part for the driver's own area: help articles and a few people the first demo
// driver brought in.
import type { Db } from './open'
import { seedNotices } from './notices'
import { createPromotion } from '../promotion/promotion'
import { createUsers } from './users'

const PROMOTED = [
  { mobile: '13912340001', source: 1 },
  { mobile: '13912340002', source: 1 },
  { mobile: '13800000002', source: 2 },
] as const

export function seedOwnArea(db: Db, now: number) {
  seedNotices(db, now)

  const users = createUsers(db)
  const first = users.byMobile('13800000001')
  const second = users.byMobile('13800000002')
  if (!first || !second) return
  const promotion = createPromotion(db)
  PROMOTED.forEach((p, i) => {
    promotion.record(first.id, { ...p, inviteeUserId: users.byMobile(p.mobile)?.id ?? null }, now - (PROMOTED.length - i) * 3_600_000)
  })
  promotion.record(second.id, { mobile: '13912340003', source: 1 }, now - 600_000)
}
