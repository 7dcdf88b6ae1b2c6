/*
 * Reads and changes the platform settings. A change is validated, merged through
 * ctx.settings.update and answered with the full settings.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { ServerContext } from '../context'
import { ok } from '../envelope'
import { optionalChoice, optionalText, parseBody } from '../validate'
import { devDoc } from './endpoint'

const flag = (name: string) => optionalChoice(name, [0, 1] as const)

/**
 * By default z.object strips keys it does not name, so a new setting must be listed here before it
 * can be changed.
 */
const changes = z.object({
  dc_status: flag('dc_status'),
  dj_status: flag('dj_status'),
  sf_status: flag('sf_status'),
  hy_status: flag('hy_status'),
  zc_status: flag('zc_status'),
  newversion: optionalText('newversion', { max: 20 }),
  downloadurl: optionalText('downloadurl', {
    max: 500,
    pattern: /^https?:\/\/\S+$/,
    patternMessage: 'downloadurl 必须是 http(s) 地址',
  }),
})

export function settingsRoutes(app: FastifyInstance, ctx: ServerContext) {
  app.get('/dev/settings', devDoc('all platform settings'), async () => ok(ctx.settings.read()))

  app.post('/dev/settings', devDoc('changes the given settings, returns all', 'any of dc_status, dj_status, sf_status, hy_status, zc_status (0/1), newversion, downloadurl (http(s))'), async (req) => {
    // The flags are split off because 0 is a real value for them; the "|| undefined" used on the
    // two texts would lose it.
    const { newversion, downloadurl, ...flags } = parseBody(changes, req)
    // an empty text means "not given", so a form with blank inputs changes nothing
    ctx.settings.update({ ...flags, newversion: newversion || undefined, downloadurl: downloadurl || undefined })
    // Read back rather than echoed, so settings the request left out are returned too.
    return ok(ctx.settings.read())
  })
}
