/*
 * Prepares its SQL once per database handle and returns an object of small functions that run
 * those statements on the users, push_clients and login_failures tables. It keeps no state in
 * memory and reads no clock: callers pass in the times. Password sign-in asks for the recent
 * failures first, adds one on a refusal and clears them on success, and a password reset clears
 * them too.
 */
import type { Db } from '../db/open'
import type { UserRow } from '../db/users'
import type { PasswordHash } from '../passwords'

/** What sign-in, sign-up and password reset need beyond the user table's basic lookups. */
export function createAccounts(db: Db) {
  // Accounts without a linked id hold an empty string, which must never match; the lowest id wins
  // if several rows share one.
  const byUnionid = db.prepare<[string], UserRow>("SELECT * FROM users WHERE unionid = ? AND unionid <> '' ORDER BY id LIMIT 1")
  const byOpenid = db.prepare<[string], UserRow>("SELECT * FROM users WHERE openid = ? AND openid <> '' ORDER BY id LIMIT 1")
  const setPassword = db.prepare<[string, string, number]>('UPDATE users SET password_hash = ?, password_salt = ? WHERE id = ?')
  const linkWechat = db.prepare<[string, string, string, number]>('UPDATE users SET openid = ?, unionid = ?, wx_name = ? WHERE id = ?')
  // One row per user: a later sign-in overwrites the id and its time.
  const putCid = db.prepare<[number, string, number]>(
    'INSERT INTO push_clients (user_id, cid, updated_at) VALUES (?, ?, ?) ON CONFLICT (user_id) DO UPDATE SET cid = excluded.cid, updated_at = excluded.updated_at',
  )
  const cidOf = db.prepare<[number], { cid: string }>('SELECT cid FROM push_clients WHERE user_id = ?')
  const countFailures = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM login_failures WHERE mobile = ? AND failed_at > ?',
  )
  const addFailure = db.prepare<[string, number]>('INSERT INTO login_failures (mobile, failed_at) VALUES (?, ?)')
  const clearFailures = db.prepare<[string]>('DELETE FROM login_failures WHERE mobile = ?')
  const forgetOld = db.prepare<[number]>('DELETE FROM login_failures WHERE failed_at <= ?')

  return {
    byUnionid: (unionid: string) => (unionid ? byUnionid.get(unionid) : undefined),
    byOpenid: (openid: string) => (openid ? byOpenid.get(openid) : undefined),
    setPassword(userId: number, { hash, salt }: PasswordHash) {
      setPassword.run(hash, salt, userId)
    },
    linkWechat(userId: number, openid: string, unionid: string, wxName: string) {
      linkWechat.run(openid, unionid, wxName, userId)
    },
    /** The push service's id of the phone the driver last signed in on; an empty id keeps the last one. */
    recordCid(userId: number, cid: string, now: number) {
      if (cid) putCid.run(userId, cid, now)
    },
    cidOf: (userId: number) => cidOf.get(userId)?.cid ?? '',
    failures: {
      // COUNT returns a row even when nothing matches, so the result is never undefined.
      since: (mobile: string, since: number) => countFailures.get(mobile, since)!.n,
      add(mobile: string, at: number, keepFrom: number) {
        // This prunes every number's old rows, not just this one's. With keepFrom at 1000, a
        // failure at 1000 goes and one at 1001 stays, the same boundary the count uses.
        forgetOld.run(keepFrom)
        addFailure.run(mobile, at)
      },
      clear: (mobile: string) => void clearFailures.run(mobile),
    },
  }
}

export type Accounts = ReturnType<typeof createAccounts>
