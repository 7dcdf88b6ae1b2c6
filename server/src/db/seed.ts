import type { Db } from './open'
import { hashPassword, type PasswordHash } from '../passwords'
import { createUsers, type NewUser } from './users'
import { createNews } from './news'
import { createSettings } from './settings'
import { createRichNotices } from './richNotices'
import { fillCatalogue } from './vehicles'
import { seedFuel, seedFuelIfMissing } from '../fuel/seed'
import { seedOwnArea } from './ownAreaSeed'

type DemoDriver = Required<Pick<NewUser,
  'mobile' | 'truename' | 'nickname' | 'real_verified' | 'driver_verified' | 'card_verified' | 'stand_verified' |
  'is_adm_price' | 'admin_price_msg' | 'money'>>

/** One driver per stage of onboarding, so every branch of the app can be reached by signing in. */
export const DEMO_DRIVERS: readonly DemoDriver[] = [
  { mobile: '13800000001', truename: '张伟', nickname: '张师傅', real_verified: 1, driver_verified: 1, card_verified: 1, stand_verified: 1, is_adm_price: 1, admin_price_msg: '管理费已缴纳，可正常使用能源卡', money: '268.50' },
  { mobile: '13800000002', truename: '李强', nickname: '李师傅', real_verified: 1, driver_verified: 1, card_verified: 0, stand_verified: 0, is_adm_price: 1, admin_price_msg: '管理费已缴纳，可正常使用能源卡', money: '56.00' },
  { mobile: '13800000003', truename: '王磊', nickname: '王师傅', real_verified: 1, driver_verified: 0, card_verified: 2, stand_verified: 2, is_adm_price: 0, admin_price_msg: '', money: '0.00' },
  // not yet through the identity check, so no legal name on file: the app falls back to the nickname
  { mobile: '13800000004', truename: '', nickname: '赵师傅', real_verified: 0, driver_verified: 0, card_verified: 0, stand_verified: 0, is_adm_price: 0, admin_price_msg: '', money: '0.00' },
]

const DEMO_CITY = '郑州市'

const NEWS = [
  '平台提醒：接单前请与乘客核对上车地点，文明驾驶，安全第一。',
  '郑州市本月开展网约车服务质量评议，好评率高的司机将优先派单。',
  '冬季早晚气温低，出车前请检查轮胎气压和灯光。',
  '完成实名认证和驾照认证后即可在线接单，车主认证通过后可接打车订单。',
]

// scrypt is slow by design; resets and test servers re-seed often, so each driver's hash is made once per process
const seedHashes = new Map<string, PasswordHash[]>()

function hashesFor(seedPassword: string): PasswordHash[] {
  let hashes = seedHashes.get(seedPassword)
  if (!hashes) {
    hashes = DEMO_DRIVERS.map(() => hashPassword(seedPassword))
    seedHashes.set(seedPassword, hashes)
  }
  return hashes
}

/** The ledger row that explains a seeded balance, so every balance is the sum of its ledger. */
function openingBalance(db: Db, userId: number, money: string, now: number) {
  const cents = Math.round(Number(money) * 100)
  if (cents <= 0) return
  db.prepare<[number, number, number, number]>(
    `INSERT INTO wallet_ledger (user_id, kind, amount_cents, balance_after_cents, note, ref, created_at)
     VALUES (?, 'opening_balance', ?, ?, '账户期初余额', 'seed:opening', ?)`,
  ).run(userId, cents, cents, now - 31 * 24 * 3_600_000)
}

function applySeed(db: Db, seedPassword: string, now: number) {
  const users = createUsers(db)
  const hashes = hashesFor(seedPassword)
  DEMO_DRIVERS.forEach((driver, i) => {
    const { hash, salt } = hashes[i]
    const id = users.insert({ ...driver, password_hash: hash, password_salt: salt, driver_status: 1, city: DEMO_CITY }, now)
    openingBalance(db, id, driver.money, now)
  })
  const news = createNews(db)
  // a minute apart so the newest-first order is the order written here
  NEWS.forEach((line, i) => news.add(line, now - i * 60_000))
  createSettings(db, '').fillDefaults()
  fillOnboarding(db)
  seedFuel(db, now)
  seedOwnArea(db, now)
}

/** The notices and the vehicle catalogue; also filled into a database seeded before they existed. */
function fillOnboarding(db: Db) {
  createRichNotices(db).fillDefaults()
  fillCatalogue(db)
}

/** Seeds a fresh database; one that already has users is left exactly as it is. */
export function seedIfEmpty(db: Db, seedPassword: string, now = Date.now()): boolean {
  return db.transaction(() => {
    if (createUsers(db).count() > 0) {
      createSettings(db, '').fillDefaults()
      fillOnboarding(db)
      seedFuelIfMissing(db, now)
      return false
    }
    applySeed(db, seedPassword, now)
    return true
  })()
}

function appTables(db: Db): string[] {
  return (
    db
      .prepare<[], { name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'",
      )
      .all()
      .map((r) => r.name)
  )
}

/** Empties every table (later ones included) and applies the seed again. */
export function resetToSeed(db: Db, seedPassword: string, now = Date.now()) {
  // foreign keys cannot be switched inside a transaction, and the tables are emptied in no particular order
  db.pragma('foreign_keys = OFF')
  try {
    db.transaction(() => {
      for (const table of appTables(db)) {
        // table names come from sqlite_master, never from a request
        db.exec(`DELETE FROM "${table.replace(/"/g, '""')}"`)
      }
      const hasSequence = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get()
      if (hasSequence) db.exec('DELETE FROM sqlite_sequence')
      applySeed(db, seedPassword, now)
    })()
  } finally {
    db.pragma('foreign_keys = ON')
  }
}
