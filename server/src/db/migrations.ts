import type { Db } from './open'

export interface Migration {
  version: number
  name: string
  sql: string
}

/*
 * Append-only: a database in the field has already run every entry below,
 * so an entry is never edited or reordered; a change is a new entry.
 * Times are milliseconds since the epoch.
 */
export const migrations: readonly Migration[] = [
  {
    version: 1,
    name: 'users, tokens, settings, news',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        -- empty for accounts created through the messaging platform until a phone is bound
        mobile TEXT NOT NULL DEFAULT '',
        password_hash TEXT NOT NULL DEFAULT '',
        password_salt TEXT NOT NULL DEFAULT '',
        truename TEXT NOT NULL DEFAULT '',
        nickname TEXT NOT NULL DEFAULT '',
        wx_name TEXT NOT NULL DEFAULT '',
        avatar_url TEXT NOT NULL DEFAULT '',
        openid TEXT NOT NULL DEFAULT '',
        unionid TEXT NOT NULL DEFAULT '',
        real_verified INTEGER NOT NULL DEFAULT 0 CHECK (real_verified IN (-1, 0, 1, 2)),
        driver_verified INTEGER NOT NULL DEFAULT 0 CHECK (driver_verified IN (-1, 0, 1, 2)),
        card_verified INTEGER NOT NULL DEFAULT 0 CHECK (card_verified IN (-1, 0, 1, 2)),
        stand_verified INTEGER NOT NULL DEFAULT 0 CHECK (stand_verified IN (-1, 0, 1, 2)),
        real_fail_reason TEXT NOT NULL DEFAULT '',
        driver_fail_reason TEXT NOT NULL DEFAULT '',
        car_fail_reason TEXT NOT NULL DEFAULT '',
        driver_status INTEGER NOT NULL DEFAULT 0,
        is_adm_price INTEGER NOT NULL DEFAULT 0,
        admin_price_msg TEXT NOT NULL DEFAULT '',
        money TEXT NOT NULL DEFAULT '0.00',
        city TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE UNIQUE INDEX users_mobile ON users (mobile) WHERE mobile <> '';
      CREATE INDEX users_unionid ON users (unionid) WHERE unionid <> '';

      -- only a hash of each token is kept, so a copy of the database signs nobody in
      CREATE TABLE tokens (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        revoked_at INTEGER
      );
      CREATE INDEX tokens_user ON tokens (user_id);

      CREATE TABLE settings (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );

      CREATE TABLE news (
        id INTEGER PRIMARY KEY,
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 2,
    name: 'sign-in: SMS codes, password failures, push client ids, messaging sandbox',
    sql: `
      -- only a salted hash of each code is kept; a newer code for the same number and event voids the older
      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL,
        event TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        code_salt TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        wrong_tries INTEGER NOT NULL DEFAULT 0,
        -- set once the code was used, voided by too many wrong tries, or replaced
        spent_at INTEGER
      );
      CREATE INDEX sms_codes_mobile ON sms_codes (mobile, created_at);

      CREATE TABLE login_failures (
        mobile TEXT NOT NULL,
        failed_at INTEGER NOT NULL
      );
      CREATE INDEX login_failures_mobile ON login_failures (mobile, failed_at);

      CREATE TABLE push_clients (
        user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
        cid TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );

      -- the messaging platform's stand-in: its accounts, the sign-in codes it hands out, and
      -- the profiles it released, each good for one sign-in shortly after
      CREATE TABLE wechat_identities (
        openid TEXT PRIMARY KEY,
        unionid TEXT NOT NULL UNIQUE,
        nick_name TEXT NOT NULL,
        -- the named sandbox account, or NULL for a fresh one made on request
        account TEXT UNIQUE,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE wechat_codes (
        code_hash TEXT PRIMARY KEY,
        openid TEXT NOT NULL REFERENCES wechat_identities (openid) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE TABLE wechat_consents (
        id INTEGER PRIMARY KEY,
        openid TEXT NOT NULL REFERENCES wechat_identities (openid) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE INDEX wechat_consents_openid ON wechat_consents (openid);
    `,
  },
]

/** Applies every migration this database has not seen yet, each in its own transaction. */
export function migrate(db: Db, list: readonly Migration[] = migrations): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  const done = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version),
  )
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  const applied: number[] = []
  for (const m of [...list].sort((a, b) => a.version - b.version)) {
    if (done.has(m.version)) continue
    db.transaction(() => {
      db.exec(m.sql)
      record.run(m.version, m.name, Date.now())
    })()
    applied.push(m.version)
  }
  return applied
}
