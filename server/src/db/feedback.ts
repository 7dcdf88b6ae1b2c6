/*
 * Stores messages from signed-in users and guests and reads them back newest first, on statements
 * prepared once per store.
 */
import type { Db } from './open'

/**
 * The same three values stand in the CHECK on feedback.type, so a new one here fails on insert
 * until a migration admits it.
 */
export const FEEDBACK_TYPES = ['BUG', '建议', '投诉'] as const
export type FeedbackType = (typeof FEEDBACK_TYPES)[number]

export interface FeedbackRow {
  id: number
  user_id: number | null
  type: FeedbackType
  content: string
  account: string
  created_at: number
}

export function createFeedback(db: Db) {
  const add = db.prepare<{ user: number | null; type: string; content: string; account: string; at: number }>(
    'INSERT INTO feedback (user_id, type, content, account, created_at) VALUES (@user, @type, @content, @account, @at)',
  )
  // LEFT JOIN keeps the rows whose user_id is null, such as a guest's; their mobile comes back
  // null.
  const recent = db.prepare<[number], FeedbackRow & { mobile: string | null }>(
    'SELECT f.*, u.mobile FROM feedback f LEFT JOIN users u ON u.id = f.user_id ORDER BY f.id DESC LIMIT ?',
  )
  return {
    add: (f: { userId: number | null; type: FeedbackType; content: string; account: string }, at: number) =>
      Number(add.run({ user: f.userId, type: f.type, content: f.content, account: f.account, at }).lastInsertRowid),
    recent: (limit = 100) => recent.all(limit),
  }
}

export type Feedback = ReturnType<typeof createFeedback>
