/*
 * Stands in for the platform's side of rental listings: one route decides a listing, the other
 * shows what a driver has in its three states. Both answer with `rentalCarRecord`, and the list
 * adds the state to each record.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { ServerContext } from '../context'
import { ok, refuse } from '../envelope'
import { rentalCarRecord } from '../orders/rental'
import { num, optionalNum, optionalText, parseFields, parseQuery } from '../validate'
import { devDoc } from './endpoint'

const idParam = z.object({ id: num('id', { integer: true, min: 1 }) })

/**
 * Starting from unknown gives a missing, misspelt or non-string result the same message. z.NEVER
 * only satisfies the type; the added issue is what fails the parse.
 */
const verdict = z.object({
  result: z.unknown().transform((raw, c): 'pass' | 'reject' => {
    if (raw === 'pass' || raw === 'reject') return raw
    c.addIssue({ code: 'custom', message: 'result 必须是 pass 或 reject' })
    return z.NEVER
  }),
})

/**
 * The mobile pattern also accepts an empty string, so `?mobile=` passes and then falls back to the
 * default driver through `||` below.
 */
const listQuery = z.object({
  mobile: optionalText('mobile', { max: 11, pattern: /^(1\d{10})?$/, patternMessage: 'mobile 必须是 11 位手机号' }),
  status: optionalNum('status', { integer: true, min: 0, max: 2 }),
})

/** The platform's review of rental listings, and a look at them as the owner's lists would show them. */
export function listingDevRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { listings } = ctx.orders

  app.post(
    '/dev/listings/:id/review',
    devDoc('the platform decides a rental listing under review: pass lists it, reject takes it down', 'result (pass|reject)'),
    async (req) => {
      const { id } = parseFields(idParam, req.params)
      const { result } = parseFields(verdict, req.body)
      return ok(rentalCarRecord(listings.review(id, result)))
    },
  )

  app.get(
    '/dev/listings',
    devDoc("a driver's rental listings that are not deleted, the newest ten of each state, newest first, with their state", 'mobile? (default 13800000001), status? (0 review, 1 listed, 2 down)'),
    async (req) => {
      const q = parseQuery(listQuery, req)
      const owner = ctx.users.byMobile(q.mobile || '13800000001') ?? refuse('用户不存在')
      const rows = [0, 1, 2]
        .filter((s) => q.status === undefined || q.status === s)
        .flatMap((s) => listings.page(owner.id, s, 1).data.map((row) => ({ ...rentalCarRecord(row), status: s })))
      // The pages were joined state by state, so order across states is restored here: 9 and 4
      // under review with 7 listed come out as 9, 7, 4.
      return ok(rows.sort((a, b) => b.id - a.id))
    },
  )
}
