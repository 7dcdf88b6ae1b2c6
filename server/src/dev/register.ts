/*
 * Assembles the development API on one Fastify instance by calling each module's route function
 * with the shared server context. Modules do not call each other here; they meet through that
 * context, for example its request log, push hub and afterReset list.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { ok } from '../envelope'
import { collectDevIndex, devDoc } from './endpoint'
import { driverStateRoutes } from './driverStates'
import { installerRoutes } from './installer'
import { listingDevRoutes } from './listings'
import { navigationRoutes } from './navigation'
import { orderDevRoutes } from './orders'
import { ownAreaDevRoutes } from './ownArea'
import { presenceRoutes } from './presence'
import { pushRoutes } from './push'
import { recordRequests } from './requestLog'
import { requestRoutes } from './requests'
import { resetRoutes } from './reset'
import { reviewRoutes } from './reviews'
import { rideshareBookingRoutes } from './rideshareBookings'
import { sessionRoutes } from './sessions'
import { settingsRoutes } from './settings'
import { smsDevRoutes } from './sms'
import { wechatDevRoutes } from './wechat'
import { attachWorld } from '../sim'
import { paymentDevRoutes } from './payments'
import { fuelDevRoutes } from './fuel'

/**
 * The development API; only registered in sandbox mode, so elsewhere every /dev/ path is a 404.
 * A new module adds one call below; its routes carry their own index lines (see `devDoc`).
 */
export function devRoutes(app: FastifyInstance, ctx: ServerContext) {
  // Taken before the first route is added but read only when /dev/ is requested, so the list can
  // include routes registered further down.
  const endpoints = collectDevIndex(app)
  // The hook logs only paths under /addons/, /api/ and /mapservice/, so calls to /dev/ never crowd
  // the log.
  recordRequests(app, ctx.requestLog, ctx.now)
  app.get('/dev/', devDoc('this list'), async () => ok({ endpoints }))
  requestRoutes(app, ctx)
  resetRoutes(app, ctx)
  settingsRoutes(app, ctx)
  sessionRoutes(app, ctx)
  installerRoutes(app)
  // Adds a callback to ctx.afterReset. Coming after resetRoutes is fine, since that list is read
  // on each reset.
  presenceRoutes(app, ctx)
  driverStateRoutes(app, ctx)
  smsDevRoutes(app, ctx)
  wechatDevRoutes(app, ctx)
  orderDevRoutes(app, ctx)
  listingDevRoutes(app, ctx)
  rideshareBookingRoutes(app, ctx)
  navigationRoutes(app, ctx)
  pushRoutes(app, ctx.push)
  ownAreaDevRoutes(app, ctx)
  reviewRoutes(app, ctx)
  attachWorld(app, ctx)
  paymentDevRoutes(app, ctx)
  fuelDevRoutes(app, ctx)
}
