import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Db } from './db/open'
import { createUsers, type UserRow } from './db/users'
import { Refusal, SignInExpired } from './envelope'

/** Who a token says the caller is. */
export type TokenState =
  | { kind: 'guest' }
  | { kind: 'driver'; user: UserRow; token: string }
  /**
   * Issued once and now expired or revoked, or not a sign-in of this server at all (its database
   * was reset, or the driver was removed): the 401 reply, so the app drops the token and offers
   * sign-in instead of acting as a guest who can never sign in. `user` is null when nobody owns it.
   */
  | { kind: 'expired'; user: UserRow | null }

export interface Driver {
  user: UserRow
  token: string
}

interface TokenRow {
  user_id: number
  expires_at: number
  revoked_at: number | null
}

const DAY_MS = 24 * 60 * 60 * 1000

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function createAuth(db: Db, options: { fallbackToken: string; ttlDays: number; now: () => number }) {
  const users = createUsers(db)
  const find = db.prepare<[string], TokenRow>('SELECT user_id, expires_at, revoked_at FROM tokens WHERE token_hash = ?')
  const insert = db.prepare<[string, number, number, number]>(
    'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  )
  const expireAll = db.prepare<[number, number, number]>(
    'UPDATE tokens SET expires_at = ? WHERE user_id = ? AND expires_at > ? AND revoked_at IS NULL',
  )
  const revoke = db.prepare<[number, string]>('UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL')

  return {
    /** A new sign-in token for the user; only its hash is stored. */
    issue(userId: number): string {
      const token = randomBytes(32).toString('hex')
      const now = options.now()
      insert.run(digest(token), userId, now, now + options.ttlDays * DAY_MS)
      return token
    },
    /** Ends every live sign-in of the user; returns how many there were. */
    expireAll(userId: number): number {
      const now = options.now()
      return expireAll.run(now, userId, now).changes
    },
    revoke(token: string): boolean {
      return revoke.run(options.now(), digest(token)).changes > 0
    },
    lookup(token: string): TokenState {
      // only the fallback token (or none) is a guest, so a driver who never signed in is not
      // sent to the sign-in screen by a background poll
      if (!token || token === options.fallbackToken) return { kind: 'guest' }
      const row = find.get(digest(token))
      const user = row ? users.byId(row.user_id) : undefined
      if (!row || !user) return { kind: 'expired', user: null }
      if (row.revoked_at !== null || row.expires_at <= options.now()) return { kind: 'expired', user }
      return { kind: 'driver', user, token }
    },
  }
}

export type Auth = ReturnType<typeof createAuth>

export function tokenHeader(req: FastifyRequest): string {
  const raw = req.headers.token
  return (Array.isArray(raw) ? raw[0] : raw)?.trim() ?? ''
}

// the same request may ask more than once (a route, then the request log)
const states = new WeakMap<FastifyRequest, TokenState>()

export function tokenState(req: FastifyRequest): TokenState {
  let state = states.get(req)
  if (!state) {
    state = req.server.velmora.auth.lookup(tokenHeader(req))
    states.set(req, state)
  }
  return state
}

/** The signed-in driver, or null for a guest; an expired sign-in ends the request with the 401 reply. */
export function currentDriver(req: FastifyRequest): Driver | null {
  const state = tokenState(req)
  if (state.kind === 'expired') throw new SignInExpired()
  return state.kind === 'driver' ? { user: state.user, token: state.token } : null
}

/** For actions only a signed-in driver may take: a guest is refused with "请先登录". */
export function requireDriver(req: FastifyRequest): Driver {
  const driver = currentDriver(req)
  if (!driver) throw new Refusal('请先登录')
  return driver
}
