import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { bannerRoutes } from './banner'
import { indexRoutes } from './indexController'
import { userRoutes } from './user'
import { versionRoutes } from './version'

export function platformRoutes(app: FastifyInstance, ctx: ServerContext) {
  versionRoutes(app, ctx)
  bannerRoutes(app, ctx)
  userRoutes(app, ctx)
  indexRoutes(app, ctx)
}
