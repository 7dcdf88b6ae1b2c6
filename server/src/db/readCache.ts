import type { Db } from './open'

const counters = new WeakMap<Db, () => number>()

/**
 * A number that moves whenever this connection changes a row, by any statement, trigger or
 * cascade, `exec` and the seed included. The server is the only writer of its database, so an
 * answer read at one count is still the answer while the count stands.
 */
export function changeCount(db: Db): () => number {
  let read = counters.get(db)
  if (!read) {
    const total = db.prepare<[], number>('SELECT total_changes()').pluck()
    read = () => total.get()!
    counters.set(db, read)
  }
  return read
}

/**
 * Answers of reads kept until the database next changes, so that thousands of drivers asking
 * the same thing cost one query. Any write empties it before the next read, so a change is seen
 * at once. Inside a transaction nothing is kept: it may still roll back what the read saw.
 */
export function createReadCache<K, V>(db: Db, maxEntries: number) {
  const count = changeCount(db)
  const kept = new Map<K, V>()
  let keptAt = -1
  return {
    get(key: K, read: () => V): V {
      if (db.inTransaction) return read()
      const now = count()
      if (now !== keptAt) {
        kept.clear()
        keptAt = now
      }
      if (kept.has(key)) return kept.get(key) as V
      const value = read()
      // a bound for callers that ask with ever-new keys; the common keys come back at once
      if (kept.size >= maxEntries) kept.clear()
      kept.set(key, value)
      return value
    },
    clear() {
      kept.clear()
    },
    size: () => kept.size,
  }
}

export type ReadCache<K, V> = ReturnType<typeof createReadCache<K, V>>
