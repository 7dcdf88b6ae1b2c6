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

/** A submit repeated within this window with the same words is the same submit, retried. */
export const FEEDBACK_REPEAT_MS = 60_000

export interface NewFeedback {
  userId: number | null
  type: FeedbackType
  content: string
  account: string
  /** The app's key of one submit; a retry carries the same key. */
  key?: string
}

export function createFeedback(db: Db) {
  const insert = db.prepare<{ user: number | null; type: string; content: string; account: string; key: string | null; at: number }>(
    `INSERT INTO feedback (user_id, type, content, account, feedback_key, created_at)
     VALUES (@user, @type, @content, @account, @key, @at)`,
  )
  const byKey = db.prepare<{ user: number | null; key: string }, { id: number }>(
    'SELECT id FROM feedback WHERE user_id IS @user AND feedback_key = @key',
  )
  // guests have no sender, so for them the same words and the same contact count as the same person
  const sameWords = db.prepare<{ user: number | null; type: string; content: string; account: string; since: number }, { id: number }>(
    `SELECT id FROM feedback WHERE user_id IS @user AND type = @type AND content = @content AND account = @account
       AND created_at >= @since ORDER BY id DESC LIMIT 1`,
  )
  const add = db.transaction((f: NewFeedback, at: number): { id: number; repeated: boolean } => {
    const key = f.key || null
    const seen =
      (key !== null ? byKey.get({ user: f.userId, key }) : undefined) ??
      sameWords.get({ user: f.userId, type: f.type, content: f.content, account: f.account, since: at - FEEDBACK_REPEAT_MS })
    if (seen) return { id: seen.id, repeated: true }
    const id = insert.run({ user: f.userId, type: f.type, content: f.content, account: f.account, key, at }).lastInsertRowid
    return { id: Number(id), repeated: false }
  })
  const recent = db.prepare<[number], FeedbackRow & { mobile: string | null }>(
    'SELECT f.*, u.mobile FROM feedback f LEFT JOIN users u ON u.id = f.user_id ORDER BY f.id DESC LIMIT ?',
  )
  return {
    /** Stores a submit once: a retry (same key, or the same words within a minute) answers with the first. */
    add: (f: NewFeedback, at: number) => add.immediate(f, at),
    recent: (limit = 100) => recent.all(limit),
  }
}

export type Feedback = ReturnType<typeof createFeedback>
