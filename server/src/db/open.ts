import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { migrate } from './migrations'

export type Db = Database.Database

/** Opens (creating if needed) the database and brings its schema up to date. */
export function openDatabase(file: string): Db {
  const inMemory = file === ':memory:'
  if (!inMemory) mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  // WAL lets the simulator and request handlers write without blocking readers
  if (!inMemory) db.pragma('journal_mode = WAL')
  // with WAL, NORMAL syncs at checkpoints instead of at every commit: a crash of the process
  // loses nothing, and a fleet signing in no longer waits on the disk once per sign-in
  if (!inMemory) db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}
