import type { Db } from '../db/open'
import type { Line } from './lines'

/** Rental orders share the sequence, but are no order-taking line: nobody grabs them. */
export type IdLine = Line | 'rental'

/** Ids come from one sequence shared by every line, so the development API can name an order by id alone. */
export function createOrderIds(db: Db) {
  const insert = db.prepare<[string]>('INSERT INTO order_ids (line) VALUES (?)')
  const line = db.prepare<[number], { line: IdLine }>('SELECT line FROM order_ids WHERE id = ?')
  return {
    next: (of: IdLine): number => Number(insert.run(of).lastInsertRowid),
    /** The order-taking line of an id; a rental order's id has none. */
    lineOf: (id: number): Line | undefined => {
      const found = line.get(id)?.line
      return found === 'rental' ? undefined : found
    },
  }
}
