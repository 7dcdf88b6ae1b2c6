import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { currentDriver, requireDriver } from '../auth'
import type { ServerContext } from '../context'
import { levelText } from './promotion'
import type { UserRow } from '../db/users'
import { ok, refuse } from '../envelope'
import { clockText } from '../orders/time'
import { makePoster } from './poster'
import { labelled, parseQuery } from '../validate'
import { INDEX, POSTER_PREFIX, USER } from '../paths'

/** The fields by their labels on the driver's screen: a refusal names what the driver sees. */
const { choice, optionalNum } = labelled({
  page: '页码',
  type: '人脉类型',
})

const lowerLevel = z.object({
  type: choice('type', [2, 3]),
  page: optionalNum('page', { min: 1, max: 100_000, integer: true }),
})

export const POSTER_PATH = POSTER_PREFIX

/** A driver who signed up from a promotion link counts as its owner's direct person; an unknown code counts for nobody. */
export function signedUpThrough(ctx: ServerContext, code: string, user: UserRow): void {
  const owner = code ? ctx.promotion.ownerOf(code) : undefined
  if (owner === undefined || owner === user.id) return
  ctx.promotion.record(owner, { mobile: user.mobile, source: 2, inviteeUserId: user.id }, ctx.now())
}

/**
 * Where a promotion link leads: the sign-up screen, carrying the code of whoever shared it. The
 * address is the server's configured one, never the request's Host, which the caller chooses.
 */
export function promotionLink(origin: string, code: string): string {
  return `${origin}/pages/login/register?invite=${encodeURIComponent(code)}`
}

export function promotionRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { promotion } = ctx
  // one poster per code and address; a poster is a few hundred kB of work to draw
  const posters = new Map<string, Promise<Buffer>>()

  app.get(USER.myLowerLevel, async (req) => {
    const { user } = requireDriver(req)
    const q = parseQuery(lowerLevel, req)
    const directly = promotion.count(user.id, 'direct')
    const indirect = promotion.count(user.id, 'indirect')
    const rows = promotion.page(user.id, q.type === 2 ? 'direct' : 'indirect', q.page ?? 1)
    return ok({
      all_count: directly + indirect,
      directly_count: directly,
      indirect_count: indirect,
      level_text: levelText(directly),
      user_list: rows.map((r) => ({ username: r.mobile, createtime: clockText(r.created_at), source: r.source })),
    })
  })

  app.get(USER.share_url, async (req) => {
    const { user } = requireDriver(req)
    const code = promotion.codeFor(user.id)
    const origin = ctx.publicOrigin()
    return ok({ share_img: `${origin}${POSTER_PATH}${code}.png`, share_url: promotionLink(origin, code) })
  })

  // a picture for sharing the app itself; the driver's own poster when signed in
  app.get(INDEX.share_image, async (req) => {
    const driver = currentDriver(req)
    const origin = ctx.publicOrigin()
    return ok({ image: driver ? `${origin}${POSTER_PATH}${promotion.codeFor(driver.user.id)}.png` : '' })
  })

  // read by an image tag or a download, which carry no token: the code in the address is the key
  app.get<{ Params: { file: string } }>(`${POSTER_PATH}:file`, async (req, reply) => {
    const m = /^([A-Za-z0-9_-]{1,32})\.png$/.exec(req.params.file)
    const owner = m ? promotion.ownerOf(m[1]) : undefined
    if (!m || owner === undefined) return refuse('海报不存在')
    const user = ctx.users.byId(owner)
    const origin = ctx.publicOrigin()
    const key = `${m[1]} ${origin}`
    let poster = posters.get(key)
    if (!poster) {
      poster = makePoster(promotionLink(origin, m[1]), user?.truename || user?.nickname || '')
      posters.set(key, poster)
      poster.catch(() => posters.delete(key))
    }
    return reply.type('image/png').header('cache-control', 'public, max-age=3600').send(await poster)
  })
}
