import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { bannerRoutes } from './banner'
import { boardingSoundRoutes } from './boardingSound'
import { indexRoutes } from './indexController'
import { loginRoutes } from './login'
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
import { commonRoutes } from './common'
import { zcOrderRoutes } from './zcOrder'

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
  hyorderRoadRoutes(app, ctx)
  orderHistoryRoutes(app, ctx)
  zcOrderRoutes(app, ctx)
  boardingSoundRoutes(app)
  fuelRoutes(app, ctx)
  commonRoutes(app, ctx)
  demoPictureRoutes(app)
}
