import type { Db } from '../db/open'
import { createUsers, type UserRow } from '../db/users'
import { UNFINISHED } from '../orders/lines'

/** Simulated drivers' numbers: 1390000 and four digits, apart from every demo and customer number. */
export const SIM_DRIVER_PREFIX = '1390000'

const SURNAMES = ['陈', '刘', '杨', '黄', '周', '吴', '徐', '孙', '马', '朱', '胡', '郭', '何', '高', '林', '罗'] as const

const GIVEN_NAMES = ['军', '伟', '强', '磊', '洋', '勇', '杰', '涛', '斌', '超'] as const

const BUSY = UNFINISHED.join(', ')

/**
 * The other drivers of the world, who grab orders the demo drivers leave. Each is fully
 * verified and works in one city; one is made whenever every driver of a city is busy.
 * They have no password, so nobody can sign in as one.
 */
export function createSimDrivers(db: Db, now: () => number) {
  const users = createUsers(db)
  const free = db.prepare<[string, string], UserRow>(
    `SELECT * FROM users u WHERE u.mobile LIKE ? AND u.city = ?
       AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.driver_id = u.id AND o.status IN (${BUSY}))
       AND NOT EXISTS (SELECT 1 FROM freight_orders f WHERE f.driver_id = u.id AND f.status IN (${BUSY}))
     ORDER BY u.id LIMIT 1`,
  )
  const highest = db.prepare<[string], { mobile: string | null }>('SELECT MAX(mobile) AS mobile FROM users WHERE mobile LIKE ?')

  return {
    /** A simulated driver of the city with no unfinished order. */
    freeIn(city: string): UserRow {
      const found = free.get(SIM_DRIVER_PREFIX + '%', city)
      if (found) return found
      const last = highest.get(SIM_DRIVER_PREFIX + '%')?.mobile
      const n = last ? Number(last.slice(SIM_DRIVER_PREFIX.length)) + 1 : 1
      if (n > 9999) throw new Error('out of simulated driver numbers')
      const id = users.insert(
        {
          mobile: SIM_DRIVER_PREFIX + String(n).padStart(4, '0'),
          nickname: SURNAMES[n % SURNAMES.length] + '师傅',
          truename: SURNAMES[n % SURNAMES.length] + GIVEN_NAMES[Math.floor(n / SURNAMES.length) % GIVEN_NAMES.length],
          real_verified: 1,
          driver_verified: 1,
          card_verified: 1,
          driver_status: 1,
          city,
        },
        now(),
      )
      return users.byId(id)!
    },
  }
}

export type SimDrivers = ReturnType<typeof createSimDrivers>
