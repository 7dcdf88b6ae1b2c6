import { createHash, randomBytes, randomInt } from 'node:crypto'
import type { Db } from '../db/open'
import { refuse } from '../envelope'

/** Accounts a tester can sign in with again and again; "new" makes a fresh one each time. */
export const SANDBOX_ACCOUNTS: readonly { account: string; nickName: string }[] = [
  { account: 'driver-a', nickName: '微信司机甲' },
  { account: 'driver-b', nickName: '微信司机乙' },
]
export const NEW_ACCOUNT = 'new'

export const SIGN_IN_CODE_TTL_MS = 5 * 60_000
export const CONSENT_TTL_MS = 5 * 60_000

export interface WechatProfile {
  openId: string
  unionId: string
  nickName: string
}

interface IdentityRow {
  openid: string
  unionid: string
  nick_name: string
}

const hashOf = (code: string) => createHash('sha256').update(code).digest('hex')
const randomId = (prefix: string) => prefix + randomBytes(12).toString('hex')

/**
 * The messaging platform as the app meets it: the driver consents, the app gets a one-time
 * sign-in code, trades it for the profile, and sends the profile's ids to `wxlogin`. The
 * peer protocol carries no proof beyond those ids, so a released profile is what `wxlogin`
 * accepts, once and only shortly after.
 */
export function createWechatSandbox(db: Db, now: () => number) {
  const byAccount = db.prepare<[string], IdentityRow>('SELECT openid, unionid, nick_name FROM wechat_identities WHERE account = ?')
  const byOpenid = db.prepare<[string], IdentityRow>('SELECT openid, unionid, nick_name FROM wechat_identities WHERE openid = ?')
  const addIdentity = db.prepare<[string, string, string, string | null, number]>(
    'INSERT INTO wechat_identities (openid, unionid, nick_name, account, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const addCode = db.prepare<[string, string, number]>('INSERT INTO wechat_codes (code_hash, openid, expires_at) VALUES (?, ?, ?)')
  const liveCode = db.prepare<[string, number], { openid: string }>(
    'SELECT openid FROM wechat_codes WHERE code_hash = ? AND used_at IS NULL AND expires_at > ?',
  )
  const useCode = db.prepare<[number, string]>('UPDATE wechat_codes SET used_at = ? WHERE code_hash = ?')
  const addConsent = db.prepare<[string, number]>('INSERT INTO wechat_consents (openid, expires_at) VALUES (?, ?)')
  const liveConsent = db.prepare<[string, number], { id: number }>(
    'SELECT id FROM wechat_consents WHERE openid = ? AND used_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 1',
  )
  const useConsent = db.prepare<[number, number]>('UPDATE wechat_consents SET used_at = ? WHERE id = ?')

  function identityFor(account: string): IdentityRow {
    const t = now()
    if (account === NEW_ACCOUNT) {
      const row = { openid: randomId('sbo_'), unionid: randomId('sbu_'), nick_name: `微信用户${randomInt(1000, 10000)}` }
      addIdentity.run(row.openid, row.unionid, row.nick_name, null, t)
      return row
    }
    const named = SANDBOX_ACCOUNTS.find((a) => a.account === account) ?? refuse('沙盒微信账号不存在')
    const existing = byAccount.get(account)
    if (existing) return existing
    const row = { openid: randomId('sbo_'), unionid: randomId('sbu_'), nick_name: named.nickName }
    addIdentity.run(row.openid, row.unionid, row.nick_name, account, t)
    return row
  }

  return {
    accounts() {
      return [...SANDBOX_ACCOUNTS, { account: NEW_ACCOUNT, nickName: '新的微信账号' }]
    },

    /** The driver allowed the sign-in: a one-time code, as the platform's SDK hands the app. */
    authorize: db.transaction((account: string): { code: string; unionid: string } => {
      const identity = identityFor(account)
      const code = randomBytes(16).toString('hex')
      addCode.run(hashOf(code), identity.openid, now() + SIGN_IN_CODE_TTL_MS)
      return { code, unionid: identity.unionid }
    }),

    /** Trades a sign-in code for the profile, once; the profile is then good for one sign-in. */
    profile(code: string): WechatProfile {
      const released = db.transaction((): IdentityRow | undefined => {
        const t = now()
        const row = liveCode.get(hashOf(code), t)
        if (!row) return undefined
        useCode.run(t, hashOf(code))
        addConsent.run(row.openid, t + CONSENT_TTL_MS)
        return byOpenid.get(row.openid)
      })()
      if (!released) refuse('授权码无效或已过期')
      return { openId: released.openid, unionId: released.unionid, nickName: released.nick_name }
    },

    /** True once for a profile the sandbox released in the last few minutes. */
    consume: db.transaction((openid: string, unionid: string): boolean => {
      const identity = byOpenid.get(openid)
      if (!identity || identity.unionid !== unionid) return false
      const t = now()
      const consent = liveConsent.get(openid, t)
      if (!consent) return false
      useConsent.run(t, consent.id)
      return true
    }),
  }
}

export type WechatSandbox = ReturnType<typeof createWechatSandbox>
