import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { bannerRoutes } from './banner'
import { boardingSoundRoutes } from './boardingSound'
import { commonRoutes } from './common'
import { indexRoutes } from './indexController'
import { loginRoutes } from './login'
import { onboardingRoutes } from './onboarding'
import { orderHallRoutes } from './orderHall'
import { orderTripRoutes } from './orderTrip'
import { sforderRoutes } from './sforder'
import { smsRoutes } from './sms'
import { userRoutes } from './user'
import { versionRoutes } from './version'
import { wxLoginRoutes } from './wxLogin'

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
  sforderRoutes(app, ctx)
  commonRoutes(app, ctx)
  onboardingRoutes(app, ctx)
  boardingSoundRoutes(app)
}
