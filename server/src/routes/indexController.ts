import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { ServerContext } from '../context'
import { fail, ok } from '../envelope'
import { locateCity } from '../mapservice/cities'
import { wgs84ToGcj02 } from '../mapservice/geo'
import { labelled, parseBody } from '../validate'
import { INDEX } from '../paths'

/** The fields by their labels on the driver's screen: a refusal names what the driver sees. */
const { num } = labelled({
  lat: '当前位置',
  lng: '当前位置',
})

const position = z.object({
  lng: num('lng', { min: -180, max: 180 }),
  lat: num('lat', { min: -90, max: 90 }),
})

/** The "index" controller: the hall's city and the drivers' news. */
export function indexRoutes(app: FastifyInstance, ctx: ServerContext) {
  app.post(INDEX.getCityFromLngLat, async (req) => {
    const { lng, lat } = parseBody(position, req)
    const city = locateCity(wgs84ToGcj02({ lng, lat }))
    return city ? ok({ name: city.name }) : fail('无法识别当前城市')
  })

  app.get(INDEX.msg, async () => ok(ctx.news.latest()))
}
