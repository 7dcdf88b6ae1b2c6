/*
 * Stores news lines and reads back the newest 20; lines sharing a `created_at` are ordered by the
 * higher id first.
 */
import type { Db } from './open'

export interface NewsItem {
  id: number
  content: string
}

export function createNews(db: Db) {
  const latest = db.prepare<[], NewsItem>('SELECT id, content FROM news ORDER BY created_at DESC, id DESC LIMIT 20')
  const insert = db.prepare<[string, number]>('INSERT INTO news (content, created_at) VALUES (?, ?)')
  return {
    latest: () => latest.all(),
    add: (content: string, now: number) => insert.run(content, now),
  }
}

export type News = ReturnType<typeof createNews>
