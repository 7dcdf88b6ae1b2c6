/*
 * Gathers the route modules behind one call, platformRoutes, so the code that starts the server
 * needs a single entry point. It passes the Fastify instance and the shared context from module to
 * module, and each call attaches that module's handlers. Nothing is awaited or returned.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { accountRoutes } from './account'
import { bannerRoutes } from './banner'
import { feedbackRoutes } from './feedback'
import { messageRoutes } from './message'
import { moneyRoutes } from './money'
import { promotionRoutes } from './promotion'
import { walletRoutes } from './wallet'
import { boardingSoundRoutes } from './boardingSound'
import { commonRoutes } from './common'
import { indexRoutes } from './indexController'
import { loginRoutes } from './login'
import { onboardingRoutes } from './onboarding'
import { demoPictureRoutes } from './demoPictures'
import { hyorderRoadRoutes } from './hyorderRoad'
import { orderHallRoutes } from './orderHall'
import { orderHistoryRoutes } from './orderHistory'
import { orderTripRoutes } from './orderTrip'
import { proxyOrderRoutes } from './proxyOrder'
import { sforderRoutes } from './sforder'
import { smsRoutes } from './sms'
import { userRoutes } from './user'
import { versionRoutes } from './version'
import { wxLoginRoutes } from './wxLogin'
import { fuelRoutes } from './fuel'
import { zcOrderRoutes } from './zcOrder'
import { zcListingRoutes } from './zcListing'

/**
 * Adds no path prefix, so a module has to spell out its full paths. Fastify throws when a method
 * and path are registered twice, so a clash between two modules stops startup instead of hiding a
 * handler. Its router prefers a static path to a parametric one whatever the order of
 * registration.
 */
export function platformRoutes(app: FastifyInstance, ctx: ServerContext) {
  versionRoutes(app, ctx)
  bannerRoutes(app, ctx)
  userRoutes(app, ctx)
  indexRoutes(app, ctx)
  loginRoutes(app, ctx)
  wxLoginRoutes(app, ctx)
  smsRoutes(app, ctx)
  orderHallRoutes(app, ctx)
  orderTripRoutes(app, ctx)
  proxyOrderRoutes(app, ctx)
  sforderRoutes(app, ctx)
  commonRoutes(app, ctx)
  onboardingRoutes(app, ctx)
  hyorderRoadRoutes(app, ctx)
  orderHistoryRoutes(app, ctx)
  zcOrderRoutes(app, ctx)
  zcListingRoutes(app, ctx)
  boardingSoundRoutes(app)
  fuelRoutes(app, ctx)
  demoPictureRoutes(app)
  walletRoutes(app, ctx)
  moneyRoutes(app, ctx)
  accountRoutes(app, ctx)
  messageRoutes(app, ctx)
  feedbackRoutes(app, ctx)
  promotionRoutes(app, ctx)
}
