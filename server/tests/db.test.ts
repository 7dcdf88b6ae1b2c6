/*
 * Checks the life of the SQLite database: migrated when opened, seeded when empty, kept across a
 * restart and put back by a reset. The migration and restart tests use real files in a temporary
 * directory, the seed tests open in-memory databases directly, and the reset test works through a
 * running server.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../src/db/open'
import { migrate, migrations } from '../src/db/migrations'
import { DEMO_DRIVERS, seedIfEmpty } from '../src/db/seed'
import { createUsers, type UserRow } from '../src/db/users'
import { verifyPassword } from '../src/passwords'
import { envelope, get, post, postJson, signIn, testServer } from './support/server'

let dir: string
// A new directory for each test keeps one test's file from counting as an existing database in the
// next.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-db-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Sorted by version, so comparing the result with the migrations array also requires that array to
 * be in ascending order.
 */
function versions(db: Db): number[] {
  return (db.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as { version: number }[]).map(
    (r) => r.version,
  )
}

describe('migrations', () => {
  it('run once on a new file, in WAL mode, and not again on reopen', () => {
    // The nested directory does not exist yet, so openDatabase has to create it.
    const file = join(dir, 'nested', 'velmora.db')
    const first = openDatabase(file)
    // This needs a real file, since an in-memory SQLite database cannot use WAL.
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(versions(first)).toEqual(migrations.map((m) => m.version))
    first.prepare("INSERT INTO settings (key, value) VALUES ('probe', 'kept')").run()
    first.close()

    const again = openDatabase(file)
    // Opening the file has already brought it up to date, so an explicit run finds nothing to
    // apply and returns an empty list.
    expect(migrate(again)).toEqual([])
    expect(versions(again)).toEqual(migrations.map((m) => m.version))
    expect(again.prepare("SELECT value FROM settings WHERE key = 'probe'").get()).toEqual({ value: 'kept' })
    again.close()
  })

  it('apply a later migration to an existing database, and roll back one that fails', () => {
    const db = openDatabase(join(dir, 'v.db'))
    const later = [...migrations, { version: 900, name: 'probe', sql: 'CREATE TABLE probe (id INTEGER PRIMARY KEY)' }]
    expect(migrate(db, later)).toEqual([900])

    // The first statement is valid and the second fails, so the table half would remain if the
    // migration did not run as one transaction. Neither the table nor version 901 may be left
    // behind.
    const broken = [...later, { version: 901, name: 'broken', sql: 'CREATE TABLE half (id INTEGER); SELECT nope FROM missing' }]
    expect(() => migrate(db, broken)).toThrow()
    expect(versions(db)).not.toContain(901)
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined()
    db.close()
  })
})

describe('seed', () => {
  it('gives every demo driver the seed password as a salted scrypt hash', () => {
    const db = openDatabase(':memory:')
    seedIfEmpty(db, 'letmein-42')
    const rows = createUsers(db).all()
    expect(rows.map((r) => r.mobile)).toEqual(DEMO_DRIVERS.map((d) => d.mobile))
    for (const row of rows) {
      const stored = { hash: row.password_hash, salt: row.password_salt }
      expect(verifyPassword('letmein-42', stored)).toBe(true)
      // Other tests here seed with 123456; it must fail now, which shows the hash follows the
      // password passed in.
      expect(verifyPassword('123456', stored)).toBe(false)
      expect(row.password_hash).not.toContain('letmein-42')
    }
    // As many salts as rows means none is shared, so equal passwords do not produce equal hashes.
    expect(new Set(rows.map((r) => r.password_salt)).size).toBe(rows.length)
  })

  it('matches the onboarding stages the app is tested against', () => {
    const db = openDatabase(':memory:')
    seedIfEmpty(db, '123456')
    const pick = (r: UserRow) => [r.mobile, r.real_verified, r.driver_verified, r.card_verified, r.stand_verified, r.is_adm_price]
    // Columns follow the order in pick. The third row, for example, has real 1, driver 0, card 2
    // and stand 2, the same values the userInfo test in auth.test.ts expects, so a change to the
    // seed affects both.
    expect(createUsers(db).all().map(pick)).toEqual([
      ['13800000001', 1, 1, 1, 1, 1],
      ['13800000002', 1, 1, 0, 0, 1],
      ['13800000003', 1, 0, 2, 2, 0],
      ['13800000004', 0, 0, 0, 0, 0],
    ])
    expect(createUsers(db).all().every((r) => r.city === '郑州市' && r.driver_status === 1)).toBe(true)
  })

  it('is applied only to an empty database', () => {
    const db = openDatabase(':memory:')
    // The return value tells whether rows were written; the count then confirms that the second
    // call added none.
    expect(seedIfEmpty(db, '123456')).toBe(true)
    expect(seedIfEmpty(db, '123456')).toBe(false)
    expect(createUsers(db).count()).toBe(DEMO_DRIVERS.length)
  })
})

describe('across a restart', () => {
  it('settings and sign-ins survive', async () => {
    const env = { VELMORA_DB: join(dir, 'velmora.db') }
    const before = testServer(env)
    await postJson(before, '/dev/settings', { sf_status: 0 })
    const token = await signIn(before, '13800000002')
    // The first server is closed before the second opens the file, so what the second one knows
    // comes from disk.
    await before.close()

    const after = testServer(env)
    expect(envelope(await get(after, '/addons/quorla/banner/market_setting')).data.sf_status).toBe(0)
    expect(envelope(await get(after, '/addons/quorla/user/userInfo', token)).data.mobile).toBe('13800000002')
  })
})

describe('/dev/reset', () => {
  it('puts settings, drivers and sign-ins back to the seed and clears the request log', async () => {
    const app = testServer()
    const token = await signIn(app)
    await postJson(app, '/dev/settings', { dc_status: 0, newversion: '300' })
    app.velmora.db.prepare("UPDATE users SET money = '999.00' WHERE mobile = '13800000001'").run()
    // Calls under /dev/ are not logged, so this one gives the reset a log entry to clear.
    await post(app, '/addons/quorla/index/getCityFromLngLat', { lng: '113.6', lat: '34.7' })

    expect(envelope(await postJson(app, '/dev/reset', {})).code).toBe(1)
    // Read before the platform calls below, which would themselves be logged.
    expect(envelope(await get(app, '/dev/requests')).data).toEqual([])

    expect(envelope(await get(app, '/addons/version/index')).data.newversion).toBe('225')
    expect(envelope(await get(app, '/addons/quorla/banner/market_setting')).data.dc_status).toBe(1)
    // the old sign-in is gone with the database: the app is sent to sign in again
    expect((await get(app, '/addons/quorla/user/userInfo', token)).statusCode).toBe(401)
    expect(app.velmora.users.byMobile('13800000001')?.money).toBe('268.50')
    // Ids start again at 1 instead of continuing at 5, so anything that refers to a demo driver by
    // id still holds after a reset.
    expect(app.velmora.users.all().map((u) => u.id)).toEqual([1, 2, 3, 4])
  })
})
