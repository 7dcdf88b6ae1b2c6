import type { Db } from '../db/open'
import type { Line } from './lines'

/** Ids come from one sequence shared by every line, so the development API can name an order by id alone. */
export function createOrderIds(db: Db) {
  const insert = db.prepare<[string]>('INSERT INTO order_ids (line) VALUES (?)')
  const line = db.prepare<[number], { line: Line }>('SELECT line FROM order_ids WHERE id = ?')
  return {
    next: (of: Line): number => Number(insert.run(of).lastInsertRowid),
    lineOf: (id: number): Line | undefined => line.get(id)?.line,
  }
}
