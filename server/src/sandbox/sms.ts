import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/open'
import { refuse } from '../envelope'

/** What a code may be used for; a code sent for one event never serves another. */
export const SMS_EVENTS = ['mobilelogin', 'changemobile', 'register', 'resetpwd'] as const
export type SmsEvent = (typeof SMS_EVENTS)[number]

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_INTERVAL_MS = 60_000
export const MAX_WRONG_TRIES = 5

/** One message as the phone would receive it. */
export interface SentSms {
  mobile: string
  event: SmsEvent
  code: string
  sent_at: string
}

interface CodeRow {
  id: number
  code_hash: string
  code_salt: string
  expires_at: number
  wrong_tries: number
}

function digest(code: string, salt: string): Buffer {
  return createHash('sha256').update(`${salt}:${code}`).digest()
}

/**
 * Codes live in the database as salted hashes only. Delivery is the part a real gateway
 * would do; without one (sandbox off) no code can be sent at all.
 */
export function createSmsService(db: Db, now: () => number, outbox: Map<string, SentSms> | null) {
  const lastSent = db.prepare<[string], { created_at: number }>(
    'SELECT created_at FROM sms_codes WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1',
  )
  const spendLive = db.prepare<[number, string, string]>(
    'UPDATE sms_codes SET spent_at = ? WHERE mobile = ? AND event = ? AND spent_at IS NULL',
  )
  const insert = db.prepare<[string, string, string, string, number, number]>(
    'INSERT INTO sms_codes (mobile, event, code_hash, code_salt, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const live = db.prepare<[string, string, number], CodeRow>(
    `SELECT id, code_hash, code_salt, expires_at, wrong_tries FROM sms_codes
     WHERE mobile = ? AND event = ? AND spent_at IS NULL AND expires_at > ?
     ORDER BY created_at DESC, id DESC LIMIT 1`,
  )
  const wrongTry = db.prepare<[number, number, number]>(
    `UPDATE sms_codes SET wrong_tries = wrong_tries + 1,
       spent_at = CASE WHEN wrong_tries + 1 >= ? THEN ? ELSE spent_at END
     WHERE id = ?`,
  )
  const spend = db.prepare<[number, number]>('UPDATE sms_codes SET spent_at = ? WHERE id = ?')

  type Verdict = 'ok' | 'none' | 'wrong' | 'voided'

  // better-sqlite3 rolls a transaction back when its body throws, so the verdict is
  // decided inside and the refusal raised outside: a wrong guess must stay counted.
  const checkTx = db.transaction((mobile: string, event: SmsEvent, code: string): Verdict => {
    const t = now()
    const row = live.get(mobile, event, t)
    if (!row) return 'none'
    const expected = Buffer.from(row.code_hash, 'hex')
    const actual = digest(code, row.code_salt)
    if (expected.length === actual.length && timingSafeEqual(expected, actual)) {
      spend.run(t, row.id)
      return 'ok'
    }
    wrongTry.run(MAX_WRONG_TRIES, t, row.id)
    return row.wrong_tries + 1 >= MAX_WRONG_TRIES ? 'voided' : 'wrong'
  })

  const sendTx = db.transaction((mobile: string, event: SmsEvent, box: Map<string, SentSms>): boolean => {
    const t = now()
    const last = lastSent.get(mobile)
    if (last && t - last.created_at < RESEND_INTERVAL_MS) return false
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const salt = randomBytes(16).toString('hex')
    spendLive.run(t, mobile, event)
    insert.run(mobile, event, digest(code, salt).toString('hex'), salt, t, t + CODE_TTL_MS)
    box.set(mobile, { mobile, event, code, sent_at: new Date(t).toISOString() })
    return true
  })

  return {
    /** Sends a fresh 6-digit code; a number may ask once per minute, whatever the event. */
    send(mobile: string, event: SmsEvent): void {
      if (!outbox) refuse('短信服务暂不可用')
      if (!sendTx(mobile, event, outbox)) refuse('发送过于频繁，请稍后再试')
    },

    /**
     * Accepts the latest live code of the number and event once; refuses otherwise.
     * Every wrong guess counts, and the fifth voids the code.
     */
    check(mobile: string, event: SmsEvent, code: string): void {
      const verdict = checkTx(mobile, event, code)
      if (verdict === 'none') refuse('验证码已失效，请重新获取')
      if (verdict === 'voided') refuse('验证码错误次数过多，请重新获取')
      if (verdict === 'wrong') refuse('验证码错误')
    },

    /** The last message sent to the number (sandbox only). */
    lastTo(mobile: string): SentSms | undefined {
      return outbox?.get(mobile)
    },
  }
}

export type SmsService = ReturnType<typeof createSmsService>
