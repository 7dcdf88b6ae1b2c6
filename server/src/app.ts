import formbody from '@fastify/formbody'
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import http, { type IncomingMessage, type ServerResponse } from 'node:http'
import { tokenState } from './auth'
import { pollFastPath } from './orders/pollFastPath'
import type { ServerConfig } from './config'
import { createContext } from './context'
import { openDatabase, type Db } from './db/open'
import { seedIfEmpty } from './db/seed'
import { devRoutes } from './dev/register'
import { fail, INTERNAL_ERROR, Refusal, SIGN_IN_EXPIRED, SignInExpired } from './envelope'
import { mapServiceRoutes } from './mapservice/routes'
import { attachPresence } from './presence/sockets'
import { platformRoutes } from './routes/register'
import { maskUrl } from './secrets'
import { normalisedPath, PLATFORM_PATH, serveApp } from './static'
import { allowNamedOrigins, CLIENT_ERROR_MESSAGES, crossOriginHeaders, clientErrorHandler, clientLimits, refuseCrossSiteDev, securityHeaders } from './guards'

export interface ServerDeps {
  /** An open database; by default the one at config.dbPath is opened and closed with the server. */
  db?: Db
  /** Clock for token lifetimes and log times, replaceable in tests. */
  now?: () => number
  logger?: FastifyServerOptions['logger']
}

/** Logger settings for a running server: no token, password or SMS code ever reaches the log. */
export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    redact: {
      paths: ['req.headers.token', 'req.body.password', 'req.body.newpassword', 'req.body.captcha'],
      censor: '***',
    },
    serializers: {
      req: (req: { method: string; url: string; host?: string; ip?: string }) => ({
        method: req.method,
        url: maskUrl(req.url),
        host: req.host,
        remoteAddress: req.ip,
      }),
    },
  }
}

/**
 * The hall's reads every driver's app sends, every second or few and as a fleet comes on duty:
 * logging each would cost more than answering it once thousands of drivers are on duty, and
 * `/dev/requests` still records them. (The fast path answers them as the app sends them, and
 * logs nothing of its own either.)
 */
const QUIET_POLL = /\/(order_refresh|order_eliminate|takingList|taskingList)(\?|$)/

/** Where the server listens, for addresses it hands out; never the request's Host, which any caller can set. */
function listeningOrigin(app: FastifyInstance): string {
  const address = app.server.address()
  if (!address || typeof address === 'string') return ''
  // listening on every interface names none a phone could use; VELMORA_PUBLIC_URL says which
  const wildcard: Record<string, string> = { '0.0.0.0': '127.0.0.1', '::': '::1' }
  const host = wildcard[address.address] ?? address.address
  return `http://${address.family === 'IPv6' ? `[${host}]` : host}:${address.port}`
}

/** Builds the whole development server without listening, so tests can drive it with inject. */
export function createServer(config: ServerConfig, deps: ServerDeps = {}): FastifyInstance {
  const now = deps.now ?? Date.now
  const db = deps.db ?? openDatabase(config.dbPath)
  seedIfEmpty(db, config.seedPassword, now())

  // the hall's polls are answered before the framework sees them, once the routes have said how
  let fastPath: (req: IncomingMessage, res: ServerResponse) => boolean = () => false
  const app = Fastify({
    serverFactory: (handler, settings) => {
      // the framework hands its own settings on, with its defaults filled in
      const options = settings as { http?: http.ServerOptions; keepAliveTimeout: number; requestTimeout: number; connectionTimeout: number; maxRequestsPerSocket?: number | null }
      const server = http.createServer(options.http ?? {}, (req, res) => {
        if (!fastPath(req, res)) handler(req, res)
      })
      // what the framework sets on the server it would have made itself
      server.keepAliveTimeout = options.keepAliveTimeout
      server.requestTimeout = options.requestTimeout
      server.setTimeout(options.connectionTimeout)
      if (options.maxRequestsPerSocket) server.maxRequestsPerSocket = options.maxRequestsPerSocket
      return server
    },
    logger: deps.logger ?? false,
    logController: new LogController({ disableRequestLogging: (req) => QUIET_POLL.test((req as { url: string }).url) }),
    clientErrorHandler,
    // the app's base address ends in "/", so its requests arrive as //addons/...
    routerOptions: { ignoreDuplicateSlashes: true },
  })

  const ctx = createContext(config, db, { now })
  ctx.publicOrigin = () => config.publicUrl || listeningOrigin(app) || `http://${config.host}:${config.port}`
  app.decorate('velmora', ctx)
  // A request's own logger costs a child logger per call; the polls log nothing of their own,
  // so they share the server's (their failures are still logged, with the path).
  app.addHook('onRoute', (route) => {
    if (QUIET_POLL.test(route.url)) route.childLoggerFactory = (logger) => logger
  })
  if (!deps.db) app.addHook('onClose', async () => db.close())

  app.register(formbody)
  // development callers often POST JSON with no body at all; treat that as no fields
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, {})
    // the default parser answers through done, never through a promise
    void parseJson(req, body as string, done)
  })

  const crossOrigin = crossOriginHeaders(config)
  allowNamedOrigins(app, crossOrigin)
  if (config.sandbox) refuseCrossSiteDev(app)
  clientLimits(app, config, ctx.afterReset)
  securityHeaders(app, config)

  // An expired sign-in ends every platform request, public reads included, so that the
  // app notices at its next call, whichever it is, and sends the driver to sign in again.
  app.addHook('preHandler', (req, reply, done) => {
    if (!PLATFORM_PATH.test(normalisedPath(req.url)) || tokenState(req).kind !== 'expired') return done()
    reply.code(401).send(SIGN_IN_EXPIRED)
  })

  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(fail(error.message))
    if (error instanceof SignInExpired) return reply.code(401).send(SIGN_IN_EXPIRED)
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) return reply.code(status).send(fail(CLIENT_ERROR_MESSAGES[status] ?? '请求无效'))
    req.log.error({ err: error, url: maskUrl(req.url) }, 'request failed')
    return reply.code(500).send(INTERNAL_ERROR)
  })

  if (config.sandbox) devRoutes(app, ctx)
  platformRoutes(app, ctx)
  mapServiceRoutes(app, ctx)
  serveApp(app, config.appDist)
  let closing = false
  app.addHook('preClose', async () => void (closing = true))
  fastPath = pollFastPath({
    polls: ctx.polls,
    auth: ctx.auth,
    crossOrigin,
    requestLog: config.sandbox ? ctx.requestLog : undefined,
    now,
    logError: (fields, msg) => app.log.error(fields, msg),
    closing: () => closing,
  })
  const presence = attachPresence(app.server, ctx.presence)
  // open sockets would otherwise hold the shutdown until their clients leave
  app.addHook('preClose', async () => presence.close())
  return app
}
