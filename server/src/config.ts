import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export interface ServerConfig {
  port: number
  host: string
  /**
   * Connections the kernel may hold for us before we accept them. A fleet coming back after a
   * network blip connects within a second; past the queue, each lost handshake costs its phone a
   * retry one, three, seven seconds later. The kernel caps it at net.core.somaxconn.
   */
  listenBacklog: number
  /** SQLite file path, or ":memory:" for a throw-away database. */
  dbPath: string
  /** Sandbox mode turns on the development API under /dev/. */
  sandbox: boolean
  /** Password given to every demo driver when the seed is applied. */
  seedPassword: string
  /** The token the app sends before anyone has signed in; it always means "guest". */
  fallbackToken: string
  tokenTtlDays: number
  /** Folder of the built app, served for every path that is not an API path. */
  appDist: string
  /** The world simulator runs with a sandbox server. */
  sim: boolean
  /** Simulator: a new customer order of every enabled line this often. */
  simOrderEveryMs: number
  /** Simulator: cities whose customers place orders; the first gets three orders in four. */
  simCities: string[]
  /** Simulator: no new orders of a line while it has this many open. */
  simMaxOpen: number
  /** Simulator: percentage of orders their customer cancels soon, and that other drivers grab. */
  simCancelPercent: number
  simGrabPercent: number
  /** City used by the map-service stand-in when a request names none. */
  defaultCity: string
  /**
   * Installer package offered by the version check until the development API sets another.
   * Empty: this server's own dummy package, at the address the request came in on.
   */
  downloadUrl: string
  logLevel: string
  requestLogSize: number
  /** Upper bound of the request log's memory, in bytes of its entries as JSON. */
  requestLogBytes: number
  /**
   * The address drivers' phones reach this server on (scheme, host, port), for the installer
   * address of the version check. Empty: the address the server listens on.
   */
  publicUrl: string
  /** Origins (scheme://host:port) whose pages may call the platform API and map service; none by default. */
  corsOrigins: string[]
  /** Where the app's build sends the browser besides this server, so its pages' CSP allows exactly that. */
  appOrigins: { mapTiles: string[]; mapService: string[]; mapPage: string[]; sockets: string[] }
  /** Per client address: how many calls of each group within the window. */
  limits: Record<LimitGroup, RateLimit>
  /** Metered fares of finished trips, per line; the defaults are the rules the estimates use. */
  fares: { taxi: FareSetting; chauffeur: FareSetting }
  /** The platform's service fee, in percent of a finished fare. */
  platformFeePercent: number
  /** A reported position implying a faster drive than this is taken for GPS noise and not counted. */
  gpsMaxKmh: number
  /** Simulator: a customer pays an order a demo driver finished this long after noticing it. */
  simPayAfterMs: [min: number, max: number]
  /** Folder the drivers' photos are stored in; the file names are made here, never taken from a client. */
  uploadDir: string
  /** Largest photo accepted, in bytes. */
  uploadMaxBytes: number
  /** Largest photo accepted, in pixels: where a phone's photos end, far below what would exhaust memory. */
  uploadMaxPixels: number
  /** Photos decoded at once; the rest wait their turn, so a burst of uploads cannot take all memory. */
  uploadDecoders: number
  /** Places for part-time drivers in each district; applications under review or passed take one each. */
  partTimePlacesPerArea: number
  /** Simulator: a check a demo driver submitted passes this long after it was sent. */
  simReviewAfterMs: number
  /** The management fee in yuan: a year, and the one-week trial. */
  admFeeYear: number
  admFeeTrial: number
  /** Simulator: a demo driver's energy card is used at a partner station this often. */
  simRefuelEveryMs: number
  /** The demo drivers start with finished orders of every line and rental cars with orders. */
  demoHistory: boolean
  /** Smallest and largest single withdrawal, in yuan. */
  withdrawMin: number
  withdrawMax: number
  /** The notice the wallet shows above the ledger; empty shows none. */
  withdrawNotice: string
}

export type LimitGroup = 'signIn' | 'signInAddress' | 'sms' | 'password'

export interface RateLimit {
  max: number
  windowMs: number
}

/** A flag fall in yuan that covers the first `includedKm`, then a rate per kilometre. */
export interface FareSetting {
  base: number
  includedKm: number
  perKm: number
}

const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value.trim() === '' ? fallback : value.trim()
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name, String(fallback))
  const value = Number(raw)
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`)
  }
  return value
}

function yuanAmount(env: Env, name: string, fallback: string, max: number): number {
  const raw = text(env, name, fallback)
  const value = Number(raw)
  if (!/^\d+(\.\d{1,2})?$/.test(raw) || value > max) {
    throw new Error(`${name} must be an amount of yuan from 0 to ${max} with at most two decimals, got "${raw}"`)
  }
  return value
}

/** "20000-60000" or a single number of milliseconds. */
function msRange(env: Env, name: string, fallback: string): [number, number] {
  const raw = text(env, name, fallback)
  const m = /^(\d+)(?:\s*-\s*(\d+))?$/.exec(raw)
  const min = m ? Number(m[1]) : NaN
  const max = m ? Number(m[2] ?? m[1]) : NaN
  if (!m || min > max || max > 86_400_000) {
    throw new Error(`${name} must be milliseconds as "MIN-MAX" or one number, at most a day, got "${raw}"`)
  }
  return [min, max]
}

function fareSetting(env: Env, line: 'TAXI' | 'CHAUFFEUR', fallback: { base: string; includedKm: number; perKm: string }): FareSetting {
  return {
    base: yuanAmount(env, `${line}_FARE_BASE`, fallback.base, 10_000),
    includedKm: integer(env, `${line}_FARE_BASE_KM`, fallback.includedKm, 0, 1000),
    perKm: yuanAmount(env, `${line}_FARE_PER_KM`, fallback.perKm, 1000),
  }
}

const UNIT_MS: Record<string, number> = { s: 1000, m: 60_000, h: 3_600_000 }

/** "10/15m": ten calls per fifteen minutes (s, m or h). */
function rateLimit(env: Env, name: string, fallback: string): RateLimit {
  const raw = text(env, name, fallback)
  const m = /^(\d+)\s*\/\s*(\d+)\s*([smh])$/.exec(raw)
  const max = m ? Number(m[1]) : NaN
  const windowMs = m ? Number(m[2]) * UNIT_MS[m[3]] : NaN
  if (!m || max < 1 || windowMs < 1000 || windowMs > 86_400_000) {
    throw new Error(`${name} must be calls per window like "10/15m" (s, m or h, at most a day), got "${raw}"`)
  }
  return { max, windowMs }
}

/** The scheme, host and port of an http(s) or ws(s) address; a tile template's "{s}" becomes a wildcard. */
function origins(env: Env, name: string): string[] {
  return text(env, name, '')
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((raw) => {
      const m = /^((?:http|ws)s?:\/\/)([^/?#\s]+)/.exec(raw.replace(/\{s\}/g, '*'))
      if (!m || !/^(\*\.)?[A-Za-z0-9.-]+(:\d+)?$|^\[[0-9A-Fa-f:.]+\](:\d+)?$/.test(m[2])) {
        throw new Error(`${name} must hold http(s) or ws(s) addresses, got "${raw}"`)
      }
      return m[1] + m[2].toLowerCase()
    })
}

/** Origins of web pages: http(s) only, and exact (no wildcard), since each one is granted access. */
function pageOrigins(env: Env, name: string): string[] {
  // the iOS shell's pages come from its own scheme, capacitor://localhost
  const raw = text(env, name, '').split(/[\s,]+/).filter(Boolean)
  const shell = raw.filter((o) => o.toLowerCase().startsWith('capacitor://'))
  const badShell = shell.find((o) => !/^capacitor:\/\/[A-Za-z0-9.-]+$/.test(o))
  if (badShell) throw new Error(`${name} must hold exact http(s) or capacitor:// origins, got "${badShell}"`)
  const list = origins({ ...env, [name]: raw.filter((o) => !shell.includes(o)).join(',') }, name)
  const bad = list.find((o) => !/^https?:\/\//.test(o) || o.includes('*'))
  if (bad) throw new Error(`${name} must hold exact http(s) or capacitor:// origins, got "${bad}"`)
  return [...list, ...shell.map((o) => o.toLowerCase())]
}

function httpAddress(env: Env, name: string): string {
  const value = text(env, name, '')
  if (value && !/^https?:\/\/[^/?#\s]+\/?$/.test(value)) throw new Error(`${name} must be an http(s) address without a path, got "${value}"`)
  return value.replace(/\/$/, '')
}

function onOff(env: Env, name: string, fallback: 'on' | 'off'): boolean {
  const raw = text(env, name, fallback).toLowerCase()
  if (raw !== 'on' && raw !== 'off') throw new Error(`${name} must be "on" or "off", got "${raw}"`)
  return raw === 'on'
}

function withdrawLimits(env: Env): { withdrawMin: number; withdrawMax: number } {
  const withdrawMin = yuanAmount(env, 'VELMORA_WITHDRAW_MIN', '10.00', 1_000_000)
  const withdrawMax = yuanAmount(env, 'VELMORA_WITHDRAW_MAX', '5000.00', 1_000_000)
  if (withdrawMin <= 0 || withdrawMax < withdrawMin) {
    throw new Error(`VELMORA_WITHDRAW_MIN must be above 0 and at most VELMORA_WITHDRAW_MAX, got ${withdrawMin} and ${withdrawMax}`)
  }
  return { withdrawMin, withdrawMax }
}

/** Reads every deployment value from the environment; a malformed value stops the start with a clear message. */
export function loadConfig(env: Env = process.env): ServerConfig {
  const dbPath = text(env, 'VELMORA_DB', 'velmora.db')
  const downloadUrl = text(env, 'VELMORA_DOWNLOAD_URL', '')
  if (downloadUrl && !/^https?:\/\/\S+$/.test(downloadUrl)) {
    throw new Error(`VELMORA_DOWNLOAD_URL must be an http(s) address, got "${downloadUrl}"`)
  }
  const fallbackToken = text(env, 'VELMORA_FALLBACK_TOKEN', '5f0c6a3e-8d21-4b7a-9c4e-2a1b3c4d5e6f')
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    listenBacklog: integer(env, 'VELMORA_LISTEN_BACKLOG', 4096, 1, 65535),
    dbPath: dbPath === ':memory:' ? dbPath : resolve(dbPath),
    sandbox: onOff(env, 'VELMORA_SANDBOX', 'on'),
    seedPassword: text(env, 'VELMORA_SEED_PASSWORD', '123456'),
    fallbackToken,
    tokenTtlDays: integer(env, 'VELMORA_TOKEN_TTL_DAYS', 30, 1, 3650),
    appDist: resolve(text(env, 'VELMORA_APP_DIST', resolve(repoRoot, 'app/dist'))),
    sim: onOff(env, 'SIM', 'on'),
    simOrderEveryMs: integer(env, 'SIM_ORDER_EVERY_MS', 8000, 100, 3_600_000),
    simCities: text(env, 'SIM_CITIES', '郑州市,洛阳市').split(/[,，]/).map((c) => c.trim()).filter(Boolean),
    simMaxOpen: integer(env, 'SIM_MAX_OPEN', 40, 1, 10_000),
    simCancelPercent: integer(env, 'SIM_CANCEL_PERCENT', 15, 0, 100),
    simGrabPercent: integer(env, 'SIM_GRAB_PERCENT', 30, 0, 100),
    defaultCity: text(env, 'VELMORA_DEFAULT_CITY', '郑州市'),
    downloadUrl,
    logLevel: text(env, 'VELMORA_LOG_LEVEL', 'info'),
    requestLogSize: integer(env, 'VELMORA_REQUEST_LOG_SIZE', 1000, 1, 100000),
    requestLogBytes: integer(env, 'VELMORA_REQUEST_LOG_BYTES', 4 * 1024 * 1024, 64 * 1024, 1024 * 1024 * 1024),
    publicUrl: httpAddress(env, 'VELMORA_PUBLIC_URL'),
    corsOrigins: pageOrigins(env, 'VELMORA_CORS_ORIGINS'),
    appOrigins: {
      mapTiles: origins(env, 'VELMORA_APP_MAP_TILES'),
      mapService: origins(env, 'VELMORA_APP_MAP_BASE'),
      mapPage: origins(env, 'VELMORA_APP_MAP_PAGE'),
      sockets: origins(env, 'VELMORA_APP_SOCKET_HOST'),
    },
    limits: {
      // per address and number: thousands of phones share a carrier's address
      signIn: rateLimit(env, 'VELMORA_LIMIT_SIGN_IN', '10/15m'),
      signInAddress: rateLimit(env, 'VELMORA_LIMIT_SIGN_IN_ADDRESS', '1000/15m'),
      sms: rateLimit(env, 'VELMORA_LIMIT_SMS', '5/10m'),
      password: rateLimit(env, 'VELMORA_LIMIT_PASSWORD', '5/15m'),
    },
    fares: {
      taxi: fareSetting(env, 'TAXI', { base: '10.00', includedKm: 3, perKm: '2.00' }),
      chauffeur: fareSetting(env, 'CHAUFFEUR', { base: '39.00', includedKm: 10, perKm: '4.00' }),
    },
    platformFeePercent: integer(env, 'PLATFORM_FEE_PERCENT', 10, 0, 100),
    gpsMaxKmh: integer(env, 'GPS_MAX_KMH', 200, 1, 2000),
    simPayAfterMs: msRange(env, 'SIM_PAY_AFTER_MS', '20000-60000'),
    uploadDir: resolve(text(env, 'VELMORA_UPLOAD_DIR', 'uploads')),
    uploadMaxBytes: integer(env, 'VELMORA_UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1024, 200 * 1024 * 1024),
    uploadMaxPixels: integer(env, 'VELMORA_UPLOAD_MAX_PIXELS', 50_000_000, 1, 500_000_000),
    uploadDecoders: integer(env, 'VELMORA_UPLOAD_DECODERS', 2, 1, 64),
    partTimePlacesPerArea: integer(env, 'PART_TIME_PLACES_PER_AREA', 30, 0, 100_000),
    simReviewAfterMs: integer(env, 'SIM_REVIEW_AFTER_MS', 30_000, 0, 86_400_000),
    admFeeYear: yuanAmount(env, 'ADM_FEE_YEAR', '365.00', 100_000),
    admFeeTrial: yuanAmount(env, 'ADM_FEE_TRIAL', '20.00', 100_000),
    simRefuelEveryMs: integer(env, 'SIM_REFUEL_EVERY_MS', 180_000, 1000, 86_400_000),
    demoHistory: onOff(env, 'VELMORA_DEMO_HISTORY', 'on'),
    ...withdrawLimits(env),
    withdrawNotice: env.VELMORA_WITHDRAW_NOTICE === undefined ? '提现申请提交后1-3个工作日内到账，节假日顺延' : env.VELMORA_WITHDRAW_NOTICE.trim(),
  }
}
