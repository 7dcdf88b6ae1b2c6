import helmet from '@fastify/helmet'
import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify'
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { LimitGroup, ServerConfig } from './config'
import { fail } from './envelope'
import { normalisedPath, SERVER_PATH } from './static'
import { SMS, USER, WX_LOGIN } from './paths'

/** API paths another origin's pages may call when that origin is named in the settings. */
const CROSS_ORIGIN_PATH = /^\/(addons|api|mapservice)(\/|$)/

/** The cross-origin headers of a reply to an API path: always `vary`, the grant only for a named origin. */
export type CrossOriginHeaders = (origin: string | undefined) => Readonly<Record<string, string>>

export function crossOriginHeaders(config: ServerConfig): CrossOriginHeaders {
  const allowed = new Set(config.corsOrigins)
  const refused = Object.freeze({ vary: 'Origin' })
  return (origin) =>
    !origin || !allowed.has(origin.toLowerCase())
      ? refused
      : {
          vary: 'Origin',
          'access-control-allow-origin': origin,
          'access-control-allow-headers': 'token, content-type',
          'access-control-allow-methods': 'GET, POST, OPTIONS',
          'access-control-max-age': '600',
        }
}

/**
 * Cross-origin calls only from the origins the settings name, and never to the development
 * API: the app is served from this server's own origin and needs none, and a grant to any page
 * would let it sign drivers in or reset the database.
 */
export function allowNamedOrigins(app: FastifyInstance, headersFor: CrossOriginHeaders) {
  // the hooks on every request are plain callbacks: an async one costs a promise per poll
  app.addHook('onRequest', (req, reply, done) => {
    const path = normalisedPath(req.url)
    if (!CROSS_ORIGIN_PATH.test(path)) return done()
    const headers = headersFor(req.headers.origin)
    reply.headers(headers)
    if (req.method === 'OPTIONS' && 'access-control-allow-origin' in headers) return void reply.code(204).send()
    done()
  })
}

function sameOrigin(req: FastifyRequest): boolean {
  // browsers say where a request comes from; tools and tests send neither header
  const site = req.headers['sec-fetch-site']
  if (site) return site === 'same-origin' || site === 'none'
  const origin = req.headers.origin
  if (!origin) return true
  try {
    return new URL(origin).host === req.headers.host
  } catch {
    return false
  }
}

/**
 * A page on another origin cannot read the development API's replies, but a form it posts
 * would still act (sign a driver in, reset the database): such requests are refused outright.
 */
export function refuseCrossSiteDev(app: FastifyInstance) {
  app.addHook('onRequest', (req, reply, done) => {
    if (!/^\/dev(\/|$)/.test(normalisedPath(req.url)) || sameOrigin(req)) return done()
    reply.code(403).send(fail('开发接口只接受本站页面和工具的调用'))
  })
}

/** The page's own origin, what the build's settings name, `blob:`/`data:` images for photo previews. */
export function contentSecurityPolicy(config: ServerConfig): Record<string, string[]> {
  const { mapTiles, mapService, mapPage, sockets } = config.appOrigins
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    // the component library and the map set inline styles on the elements they draw
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...mapTiles],
    'font-src': ["'self'", 'data:'],
    'media-src': ["'self'", 'data:', 'blob:'],
    'connect-src': ["'self'", ...mapService, ...sockets],
    'frame-src': ["'self'", ...mapPage],
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
}

/** Security headers on the app's own pages and files; the API's JSON replies are not documents. */
export function securityHeaders(app: FastifyInstance, config: ServerConfig) {
  app.register(helmet, {
    global: false,
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    // the development server is reached over plain http; pinning https would lock it out
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  })
  app.after(() => {
    app.addHook('onRequest', (req, reply, done) => {
      if (!SERVER_PATH.test(normalisedPath(req.url))) reply.helmet()
      done()
    })
  })
}

/** Which groups each limited endpoint counts against. */
export const LIMITED: Readonly<Record<string, readonly LimitGroup[]>> = {
  [USER.login]: ['signIn', 'signInAddress'],
  [USER.mobilelogin]: ['signIn', 'signInAddress'],
  [USER.register]: ['signIn', 'signInAddress'],
  [WX_LOGIN.wxlogin]: ['signIn', 'signInAddress'],
  [SMS.send]: ['sms'],
  [USER.resetpwd]: ['password'],
}

/** The account a sign-in is for, as its body names it. */
function signInAccount(req: FastifyRequest): string {
  const body = (req.body ?? {}) as Record<string, unknown>
  const id = body.mobile ?? body.openid
  return typeof id === 'string' || typeof id === 'number' ? String(id).slice(0, 64) : ''
}

/**
 * Limits per client address on top of the per-number ones, so one client can neither spray
 * passwords across many numbers nor lock every driver out by spending their attempts. Mobile
 * carriers put thousands of phones behind one address, so sign-ins count per address and
 * number, under a ceiling per address far above a district's shift start. `/dev/reset` starts
 * every count afresh.
 */
export function clientLimits(app: FastifyInstance, config: ServerConfig, afterReset: (() => void)[]) {
  // a new generation of keys is a clean slate; the old entries expire with their windows
  let generation = 0
  afterReset.push(() => generation++)
  const keyOf: Record<LimitGroup, (req: FastifyRequest) => string> = {
    signIn: (req) => `${req.ip}|${signInAccount(req)}`,
    signInAddress: (req) => req.ip,
    sms: (req) => req.ip,
    password: (req) => req.ip,
  }
  app.register(rateLimit, { global: false })
  app.after(() => {
    const limiters = Object.fromEntries(
      (Object.keys(config.limits) as LimitGroup[]).map((group) => [
        group,
        app.createRateLimit({
          max: config.limits[group].max,
          timeWindow: config.limits[group].windowMs,
          keyGenerator: (req) => `${generation}:${group}:${keyOf[group](req)}`,
        }),
      ]),
    ) as Record<LimitGroup, ReturnType<FastifyInstance['createRateLimit']>>
    // after the body is read, since a sign-in counts against the number it names
    const limit = async (req: FastifyRequest, reply: FastifyReply, groups: readonly LimitGroup[]) => {
      for (const group of groups) {
        const verdict = await limiters[group](req)
        if (verdict.isAllowed || !verdict.isExceeded) continue
        const minutes = Math.max(1, Math.ceil(verdict.ttl / 60_000))
        reply.header('retry-after', String(Math.ceil(verdict.ttl / 1000)))
        reply.code(200).send(fail(`操作过于频繁，请${minutes}分钟后再试`))
        return true
      }
      return false
    }
    app.addHook('preHandler', (req, reply, done) => {
      const groups = LIMITED[normalisedPath(req.url)]
      if (!groups || req.method !== 'POST') return done()
      limit(req, reply, groups).then(
        (sent) => sent || done(),
        (err: Error) => done(err),
      )
    })
  })
}

/** What the driver reads when the server could not read the request. */
export const CLIENT_ERROR_MESSAGES: Readonly<Record<number, string>> = {
  400: '请求格式错误',
  408: '请求超时',
  413: '请求内容过大',
  415: '不支持的请求格式',
  431: '请求地址或请求头过长',
}

/**
 * Requests the HTTP parser rejects never reach a route; they still get the envelope, so the
 * app shows a message instead of failing on a body it cannot read.
 */
export const clientErrorHandler: NonNullable<FastifyServerOptions['clientErrorHandler']> = (err, socket: Socket) => {
  if ((err as NodeJS.ErrnoException).code === 'ECONNRESET' || !socket.writable) return socket.destroy()
  const code = (err as NodeJS.ErrnoException).code
  const status = code === 'HPE_HEADER_OVERFLOW' ? 431 : code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
  const body = JSON.stringify(fail(CLIENT_ERROR_MESSAGES[status]))
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  )
}
