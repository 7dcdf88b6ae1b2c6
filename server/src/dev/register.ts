import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { ok } from '../envelope'
import type { DevEndpoint } from './endpoint'
import { driverStateEndpoints, driverStateRoutes } from './driverStates'
import { installerEndpoints, installerRoutes } from './installer'
import { navigationEndpoints, navigationRoutes } from './navigation'
import { orderDevEndpoints, orderDevRoutes } from './orders'
import { presenceEndpoints, presenceRoutes } from './presence'
import { createPushHub, pushEndpoints, pushRoutes } from './push'
import { recordRequests } from './requestLog'
import { requestEndpoints, requestRoutes } from './requests'
import { resetEndpoints, resetRoutes } from './reset'
import { reviewEndpoints, reviewRoutes } from './reviews'
import { sessionEndpoints, sessionRoutes } from './sessions'
import { settingsEndpoints, settingsRoutes } from './settings'
import { smsDevRoutes, smsEndpoints } from './sms'
import { wechatDevRoutes, wechatEndpoints } from './wechat'
import { attachWorld } from '../sim'

/** The development API; only registered in sandbox mode, so elsewhere every /dev/ path is a 404. */
export function devRoutes(app: FastifyInstance, ctx: ServerContext) {
  const endpoints: DevEndpoint[] = [
    { method: 'GET', path: '/dev/', does: 'this list' },
    ...requestEndpoints,
    ...resetEndpoints,
    ...settingsEndpoints,
    ...sessionEndpoints,
    ...installerEndpoints,
    ...presenceEndpoints,
    ...driverStateEndpoints,
    ...smsEndpoints,
    ...wechatEndpoints,
    ...orderDevEndpoints,
    ...navigationEndpoints,
    ...pushEndpoints,
    ...reviewEndpoints,
  ]
  recordRequests(app, ctx.requestLog, ctx.now)
  app.get('/dev/', async () => ok({ endpoints }))
  requestRoutes(app, ctx)
  resetRoutes(app, ctx)
  settingsRoutes(app, ctx)
  sessionRoutes(app, ctx)
  installerRoutes(app)
  presenceRoutes(app, ctx)
  driverStateRoutes(app, ctx)
  smsDevRoutes(app, ctx)
  wechatDevRoutes(app, ctx)
  orderDevRoutes(app, ctx)
  navigationRoutes(app, ctx)
  pushRoutes(app, createPushHub())
  reviewRoutes(app, ctx)
  attachWorld(app, ctx)
}
