import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { IncomingHttpHeaders } from 'node:http'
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

/** Live sign-ins kept in memory, far more than the phones one process serves at once. */
const CACHED_TOKENS = 50_000

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** What a token row says, as the cache keeps it: whose it is and until when it holds. */
interface Known {
  userId: number
  /** The end of the sign-in; 0 once revoked. */
  until: number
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
  const expireOthers = db.prepare<[number, number, number, string]>(
    'UPDATE tokens SET expires_at = ? WHERE user_id = ? AND expires_at > ? AND revoked_at IS NULL AND token_hash <> ?',
  )
  const revoke = db.prepare<[number, string]>('UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL')

  // Every poll of every phone carries its token: the cache answers them without hashing it or
  // reading the token table. Each path below that ends a sign-in changes the cache in the same
  // call, so an ended sign-in is refused from the next request on. A Map keeps insertion order,
  // so the oldest entry is the first to go when it is full.
  const known = new Map<string, Known>()
  const byUser = new Map<number, Set<string>>()

  function remember(token: string, entry: Known) {
    if (known.size >= CACHED_TOKENS) {
      const [oldest] = known.keys()
      forget(oldest)
    }
    known.set(token, entry)
    let tokens = byUser.get(entry.userId)
    if (!tokens) byUser.set(entry.userId, (tokens = new Set()))
    tokens.add(token)
  }

  function forget(token: string) {
    const entry = known.get(token)
    if (!entry) return
    known.delete(token)
    const tokens = byUser.get(entry.userId)
    tokens?.delete(token)
    if (tokens?.size === 0) byUser.delete(entry.userId)
  }

  /** Drops the user's cached sign-ins, all or all but one; the next request reads the table again. */
  function forgetUser(userId: number, keep = '') {
    for (const token of [...(byUser.get(userId) ?? [])]) if (token !== keep) forget(token)
  }

  function read(token: string): Known | null {
    const hit = known.get(token)
    if (hit) return hit
    const row = find.get(digest(token))
    if (!row) return null
    const entry = { userId: row.user_id, until: row.revoked_at !== null ? 0 : row.expires_at }
    remember(token, entry)
    return entry
  }

  return {
    /** A new sign-in token for the user; only its hash is stored. */
    issue(userId: number): string {
      const token = randomBytes(32).toString('hex')
      const now = options.now()
      const until = now + options.ttlDays * DAY_MS
      insert.run(digest(token), userId, now, until)
      remember(token, { userId, until })
      return token
    },
    /** Ends every live sign-in of the user; returns how many there were. */
    expireAll(userId: number): number {
      const now = options.now()
      forgetUser(userId)
      return expireAll.run(now, userId, now).changes
    },
    /** Ends every live sign-in of the user but the one given (which may be empty or another user's). */
    expireOthers(userId: number, keepToken: string): number {
      const now = options.now()
      forgetUser(userId, keepToken)
      return expireOthers.run(now, userId, now, keepToken ? digest(keepToken) : '').changes
    },
    revoke(token: string): boolean {
      forget(token)
      return revoke.run(options.now(), digest(token)).changes > 0
    },
    /** Forgets every cached sign-in, for when the token table was replaced (a reset to the seed). */
    forgetAll() {
      known.clear()
      byUser.clear()
    },
    lookup(token: string): TokenState {
      // only the fallback token (or none) is a guest, so a driver who never signed in is not
      // sent to the sign-in screen by a background poll
      if (!token || token === options.fallbackToken) return { kind: 'guest' }
      const entry = read(token)
      const user = entry ? users.byId(entry.userId) : undefined
      if (!entry || !user) return { kind: 'expired', user: null }
      if (entry.until <= options.now()) return { kind: 'expired', user }
      return { kind: 'driver', user, token }
    },
  }
}

export type Auth = ReturnType<typeof createAuth>

export function tokenHeader(req: { headers: IncomingHttpHeaders }): string {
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
