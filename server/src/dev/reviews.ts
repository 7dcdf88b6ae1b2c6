/*
 * Plays the platform's reviewer: one route decides a driver's onboarding check, the other replaces
 * a notice text. Both validate first and then hand over to ctx.onboarding, which holds the
 * verifications and notices.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { ServerContext } from '../context'
import { userRecord } from '../db/users'
import { NOTICE_KEYS } from '../db/richNotices'
import { ok, refuse } from '../envelope'
import { CHECK_KINDS } from '../onboarding/verifications'
import { mobile, optionalText, parseBody, parseFields, text } from '../validate'
import { devDoc } from './endpoint'

/**
 * The const type parameter keeps the literal values, so the type guard narrows the parsed text to
 * their union and handlers need no cast. For result, 'maybe' yields "result 必须是 pass、reject 之一".
 * Values over 20 characters could never pass.
 */
const oneOf = <const T extends readonly string[]>(name: string, values: T) =>
  text(name, { max: 20 }).refine((v): v is T[number] => (values as readonly string[]).includes(v), {
    message: `${name} 必须是 ${values.join('、')} 之一`,
  })

const decision = z.object({
  check: oneOf('check', CHECK_KINDS),
  result: oneOf('result', ['pass', 'reject'] as const),
  reason: optionalText('reason', { max: 100 }),
})

/**
 * Maps the short names callers send to the storage keys; its keys must match the values listed in
 * noticeFields.
 */
const NOTICE = { agreement: NOTICE_KEYS.partTimeAgreement, joining: NOTICE_KEYS.joiningNotice } as const

const noticeFields = z.object({
  notice: oneOf('notice', ['agreement', 'joining'] as const),
  html: text('html', { max: 100_000 }),
})

export function reviewRoutes(app: FastifyInstance, ctx: ServerContext) {
  app.post('/dev/reviews/:mobile', devDoc("decides that driver's check under review: {userinfo} (token empty)", 'check (real, driver, card, stand), result (pass, reject), reason?'), async (req) => {
    const { mobile: number } = parseFields(z.object({ mobile: mobile() }), req.params)
    const { check, result, reason } = parseBody(decision, req)
    const user = ctx.users.byMobile(number) ?? refuse('用户不存在')
    ctx.onboarding.verifications.decide(user.id, check, result, reason)
    // The user is read again because the row fetched above predates the decision. The token stays
    // empty, as no sign-in happens here.
    return ok({ userinfo: userRecord(ctx.users.byId(user.id)!, '', ctx.now()) })
  })

  app.post('/dev/notices', devDoc('replaces the part-time agreement or the joining notice: null', 'notice (agreement, joining), html'), async (req) => {
    const { notice, html } = parseBody(noticeFields, req)
    ctx.onboarding.notices.write(NOTICE[notice], html)
    return ok(null)
  })
}
