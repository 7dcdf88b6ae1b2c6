import type { Db } from './open'
import { createReadCache, type ReadCache } from './readCache'

export type VerifyState = -1 | 0 | 1 | 2

export interface UserRow {
  id: number
  mobile: string
  password_hash: string
  password_salt: string
  truename: string
  nickname: string
  wx_name: string
  avatar_url: string
  openid: string
  unionid: string
  real_verified: VerifyState
  driver_verified: VerifyState
  card_verified: VerifyState
  stand_verified: VerifyState
  real_fail_reason: string
  driver_fail_reason: string
  car_fail_reason: string
  driver_status: number
  is_adm_price: number
  admin_price_msg: string
  money: string
  city: string
  /** End of the management fee's term; null for a fee without an end (the seeded drivers'). */
  adm_price_until?: number | null
  created_at: number
}

/** The profile as the app reads it, from userInfo and from every sign-in reply. */
export interface UserRecord {
  user_id: number
  truename: string
  nickname: string
  wx_name: string
  avatarUrl: string
  openid: string
  mobile: string
  token: string
  real_verified: number
  real_fail_reason: string
  driver_verified: number
  driver_fail_reason: string
  card_verified: number
  car_fail_reason: string
  driver_status: number
  money: string
  stand_verified: number
  is_adm_price: number
  admin_price_msg: string
}

/** Builds the record field by field so nothing stored (the password hash above all) leaks by accident. */
/**
 * The profile as the app reads it. A management fee whose term has ended counts as unpaid:
 * otherwise a driver who paid for a trial week would keep the fuel card and order taking for good.
 */
export function userRecord(row: UserRow, token: string, now: number = Date.now()): UserRecord {
  const until = row.adm_price_until
  const feeRunning = row.is_adm_price === 1 && (until === null || until === undefined || until > now)
  return {
    user_id: row.id,
    truename: row.truename,
    nickname: row.nickname,
    wx_name: row.wx_name,
    avatarUrl: row.avatar_url,
    openid: row.openid,
    mobile: row.mobile,
    token,
    real_verified: row.real_verified,
    real_fail_reason: row.real_fail_reason,
    driver_verified: row.driver_verified,
    driver_fail_reason: row.driver_fail_reason,
    card_verified: row.card_verified,
    car_fail_reason: row.car_fail_reason,
    driver_status: row.driver_status,
    money: row.money,
    stand_verified: row.stand_verified,
    is_adm_price: feeRunning ? 1 : 0,
    admin_price_msg: feeRunning || row.is_adm_price !== 1 ? row.admin_price_msg : '',
  }
}

export type NewUser = Partial<Omit<UserRow, 'id' | 'created_at' | 'adm_price_until'>>

const INSERTABLE = [
  'mobile', 'password_hash', 'password_salt', 'truename', 'nickname', 'wx_name', 'avatar_url', 'openid', 'unionid',
  'real_verified', 'driver_verified', 'card_verified', 'stand_verified', 'real_fail_reason', 'driver_fail_reason',
  'car_fail_reason', 'driver_status', 'is_adm_price', 'admin_price_msg', 'money', 'city',
] as const satisfies readonly (keyof NewUser)[]

/** Drivers kept between changes: more than the phones one process serves at once. */
const CACHED_USERS = 20_000
// one per database, shared by every reader of it
const caches = new WeakMap<Db, ReadCache<number, UserRow | undefined>>()

export function createUsers(db: Db) {
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?')
  let cache = caches.get(db)
  if (!cache) caches.set(db, (cache = createReadCache(db, CACHED_USERS)))
  const cached = cache
  const byMobile = db.prepare<[string], UserRow>("SELECT * FROM users WHERE mobile = ? AND mobile <> ''")
  const all = db.prepare<[], UserRow>('SELECT * FROM users ORDER BY id')
  const count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM users')
  // every column is named, so the statement is prepared once and filled with defaults
  const insert = db.prepare(
    // the wallet's balance in fen follows the opening money text; after that only the wallet moves it
    `INSERT INTO users (${INSERTABLE.join(', ')}, balance_cents, created_at)
     VALUES (${INSERTABLE.map((c) => '@' + c).join(', ')}, CAST(ROUND(CAST(@money AS REAL) * 100) AS INTEGER), @created_at)`,
  )
  const defaults: Required<NewUser> = {
    mobile: '', password_hash: '', password_salt: '', truename: '', nickname: '', wx_name: '', avatar_url: '',
    openid: '', unionid: '', real_verified: 0, driver_verified: 0, card_verified: 0, stand_verified: 0,
    real_fail_reason: '', driver_fail_reason: '', car_fail_reason: '', driver_status: 0, is_adm_price: 0,
    admin_price_msg: '', money: '0.00', city: '',
  }

  return {
    /**
     * Every request of a signed-in driver reads its row, so rows are kept until the database
     * next changes; a kept row is shared, so it is frozen.
     */
    byId: (id: number): UserRow | undefined =>
      cached.get(id, () => {
        const row = byId.get(id)
        return row && Object.freeze(row)
      }),
    byMobile: (mobile: string) => (mobile ? byMobile.get(mobile) : undefined),
    all: () => all.all(),
    count: () => count.get()!.n,
    insert(user: NewUser, now: number): number {
      return Number(insert.run({ ...defaults, ...user, created_at: now }).lastInsertRowid)
    },
  }
}

export type Users = ReturnType<typeof createUsers>
