/*
 * Attaches the platform API's endpoints to one Fastify instance by calling each feature's route
 * function in turn. The groups that need shared services receive the same context object, so they
 * work on the same state, while two take the app alone. The calls run synchronously and nothing is
 * awaited, so a group that throws stops the groups after it from being added.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { accountRoutes } from '../account/routes'
import { bannerRoutes } from './banner'
import { feedbackRoutes } from './feedback'
import { messageRoutes } from './message'
import { moneyRoutes } from '../wallet/cashRoutes'
import { promotionRoutes } from '../promotion/routes'
import { walletRoutes } from '../wallet/routes'
import { boardingSoundRoutes } from './boardingSound'
import { commonRoutes } from './common'
import { indexRoutes } from './indexController'
import { loginRoutes } from '../account/loginRoutes'
import { onboardingRoutes } from '../onboarding/routes'
import { demoPictureRoutes } from './demoPictures'
import { hyorderRoadRoutes } from '../orders/freightRoadRoutes'
import { orderHallRoutes } from '../orders/hallRoutes'
import { orderHistoryRoutes } from '../orders/historyRoutes'
import { orderTripRoutes } from '../orders/tripRoutes'
import { proxyOrderRoutes } from '../orders/proxyRoutes'
import { sforderRoutes } from '../orders/rideshareRoutes'
import { smsRoutes } from './sms'
import { userRoutes } from './user'
import { versionRoutes } from './version'
import { wxLoginRoutes } from '../account/wxLoginRoutes'
import { fuelRoutes } from '../fuel/routes'
import { zcOrderRoutes } from '../orders/rentalRoutes'
import { zcListingRoutes } from '../orders/listingRoutes'

/**
 * Call this before the server starts listening, because Fastify refuses new routes after that. It
 * also throws when the same method and URL are declared twice, so a path may belong to only one of
 * these groups.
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
