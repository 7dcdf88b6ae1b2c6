/*
 * Registers the map page and the lookup endpoints, whose handlers share one order: check the key,
 * read the query, then pass parsed values to the module that builds the reply. Refusals are
 * returned as ordinary reply objects rather than thrown, so callers must read the status field in
 * the body, not the HTTP code.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { CITIES, findCity, locateCity } from './cities'
import { drivingRoute } from './driving'
import { parseLngLat } from './geo'
import { inputTips } from './inputtips'
import { mapPageRoutes } from './page'
import { reverseGeocode } from './regeo'
import { INVALID_PARAMS, INVALID_USER_KEY } from './replies'

type Query = Record<string, unknown>

function hasKey(query: Query): boolean {
  return typeof query.key === 'string' && query.key.trim() !== ''
}

/** The map service's web API, answered locally: plain JSON in its own shapes, never the platform envelope. */
export function mapServiceRoutes(app: FastifyInstance, ctx: ServerContext) {
  mapPageRoutes(app)
  app.get('/mapservice/v3/geocode/regeo', async (req) => {
    const query = req.query as Query
    if (!hasKey(query)) return INVALID_USER_KEY
    const location = parseLngLat(query.location)
    return location ? reverseGeocode(location) : INVALID_PARAMS
  })

  app.get('/mapservice/v3/direction/driving', async (req) => {
    const query = req.query as Query
    if (!hasKey(query)) return INVALID_USER_KEY
    const origin = parseLngLat(query.origin)
    const destination = parseLngLat(query.destination)
    return origin && destination ? drivingRoute(origin, destination) : INVALID_PARAMS
  })

  app.get('/mapservice/v3/assistant/inputtips', async (req) => {
    const query = req.query as Query
    if (!hasKey(query)) return INVALID_USER_KEY
    const keywords = typeof query.keywords === 'string' ? query.keywords : ''
    const named = typeof query.city === 'string' ? findCity(query.city) : undefined
    const near = parseLngLat(query.location)
    // A recognised city name wins over the location, the location over the configured default, and
    // the first listed city comes last. A missing or malformed location therefore just falls
    // through here, where the other endpoints answer INVALID_PARAMS.
    const city = named ?? (near && locateCity(near)) ?? findCity(ctx.config.defaultCity) ?? CITIES[0]
    return inputTips(keywords, city)
  })
}
