/*
 * Tests a cache that keeps answers by key until the database changes, and the driver rows that
 * `byId` hands out. Each test gets its own in-memory database with two small tables, so a write to
 * one can be set against an answer read from the other. The function passed to `get` runs when no
 * usable answer is kept; counting its runs or changing what it would return tells a kept answer
 * from a fresh one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../src/db/open'
import { createReadCache } from '../src/db/readCache'
import { createUsers } from '../src/db/users'

let db: Db
beforeEach(() => {
  db = openDatabase(':memory:')
  db.exec('CREATE TABLE things (id INTEGER PRIMARY KEY, name TEXT); CREATE TABLE others (id INTEGER PRIMARY KEY)')
  db.prepare("INSERT INTO things (name) VALUES ('a')").run()
})
afterEach(() => db.close())

describe('answers kept until the database changes', () => {
  const name = (d: Db) => (d.prepare('SELECT name FROM things WHERE id = 1').pluck().get() as string | undefined) ?? null

  it('reads once while nothing changes', () => {
    const cache = createReadCache<number, string | null>(db, 10)
    let reads = 0
    // The comma expression counts the read and then returns its value, so `reads` rises only when
    // the cache really asks.
    const get = () => cache.get(1, () => (reads++, name(db)))
    expect([get(), get(), get()]).toEqual(['a', 'a', 'a'])
    expect(reads).toBe(1)
  })

  // Different ways of writing, since a cache that noticed just one of them would serve 'a' after
  // the others.
  it.each([
    ['an update by a statement of its own', () => db.prepare("UPDATE things SET name = 'b' WHERE id = 1").run()],
    ['exec', () => db.exec("UPDATE things SET name = 'b'")],
    ['a delete without a condition, then an insert', () => db.exec("DELETE FROM things; INSERT INTO things (id, name) VALUES (1, 'b')")],
    ['a committed transaction', () => db.transaction(() => db.prepare("UPDATE things SET name = 'b'").run())()],
  ])('reads again after %s', (_, change) => {
    const cache = createReadCache<number, string | null>(db, 10)
    expect(cache.get(1, () => name(db))).toBe('a')
    change()
    expect(cache.get(1, () => name(db))).toBe('b')
  })

  it('reads again after a change to another table, since a row may depend on any', () => {
    const cache = createReadCache<number, string | null>(db, 10)
    let reads = 0
    cache.get(1, () => (reads++, name(db)))
    db.prepare('INSERT INTO others DEFAULT VALUES').run()
    cache.get(1, () => (reads++, name(db)))
    expect(reads).toBe(2)
  })

  it('keeps nothing read inside a transaction, which may still roll back', () => {
    const cache = createReadCache<number, string | null>(db, 10)
    expect(() =>
      db.transaction(() => {
        db.prepare("UPDATE things SET name = 'b'").run()
        // Inside the transaction its own write must be visible. If this 'b' were kept, the read
        // after the rollback would return a value that was never committed.
        expect(cache.get(1, () => name(db))).toBe('b')
        throw new Error('rolled back')
      })(),
    ).toThrow('rolled back')
    expect(cache.get(1, () => name(db))).toBe('a')
  })

  it('holds at most its bound of answers', () => {
    const cache = createReadCache<number, number>(db, 3)
    for (let i = 0; i < 10; i++) cache.get(i, () => i)
    expect(cache.size()).toBeLessThanOrEqual(3)
    // The loader would give -1, so getting 9 proves that the newest answer survived the clearing.
    expect(cache.get(9, () => -1)).toBe(9)
  })
})

describe('a driver row kept between changes', () => {
  it('shows a change to the row at once and cannot be changed by a caller', () => {
    const users = createUsers(db)
    const id = users.insert({ mobile: '13700000001', driver_status: 0 }, 0)
    const before = users.byId(id)!
    expect(before.driver_status).toBe(0)
    // The row is shared between callers, so writing to it throws; otherwise one caller's change
    // would reach the others without being stored.
    expect(() => Object.assign(before, { driver_status: 1 })).toThrow()
    db.prepare('UPDATE users SET driver_status = 1 WHERE id = ?').run(id)
    expect(users.byId(id)!.driver_status).toBe(1)
    // every reader of the database sees the same rows
    expect(createUsers(db).byId(id)).toBe(users.byId(id))
  })
})
