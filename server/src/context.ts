import type { ServerConfig } from './config'
import type { Db } from './db/open'
import type { Users } from './db/users'
import type { Settings } from './db/settings'
import type { News } from './db/news'
import type { Auth } from './auth'
import type { RequestLog } from './dev/requestLog'
import type { PresenceHub } from './presence/hub'
import type { Wallet } from './db/wallet'
import type { Onboarding } from './onboarding'

/** Everything a route needs, built once per server so tests get a fresh world each time. */
export interface ServerContext {
  config: ServerConfig
  db: Db
  users: Users
  settings: Settings
  news: News
  auth: Auth
  /** The drivers' balances and the ledger of every movement of their money. */
  wallet: Wallet
  requestLog: RequestLog
  /** Uploaded photos, notices, the vehicle catalogue and the drivers' checks. */
  onboarding: Onboarding
  /** Recent position lines and the presence sockets' counters. */
  presence: PresenceHub
  now: () => number
  /** Run after the database went back to the seed, for parts that keep state outside it. */
  afterReset: (() => void)[]
}

declare module 'fastify' {
  interface FastifyInstance {
    velmora: ServerContext
  }
}
