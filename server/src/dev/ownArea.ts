/*
 * Lets development callers play the platform's side of the driver's own area: deciding
 * withdrawals, reading feedback and recording referrals. Each handler parses its input first, then
 * calls a service taken from the server context, so bad fields stop a request before any state
 * changes. Rows go out with amounts in yuan and times in ISO form. Refusals are thrown, which is
 * why no handler has an error branch.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { ServerContext } from '../context'
import { centsToYuan } from '../wallet/wallet'
import type { WithdrawalRow } from '../wallet/withdrawals'
import { ok, refuse } from '../envelope'
import { choice, mobile, num, optionalNum, optionalText, parseFields } from '../validate'
import { devDoc } from './endpoint'

const statusQuery = z.object({
  status: optionalText('status', { pattern: /^(pending|approved|refused)$/, patternMessage: 'status 必须是 pending、approved 或 refused' }),
  limit: optionalNum('limit', { min: 1, max: 500, integer: true }),
})
const idParam = z.object({ id: num('id', { min: 1, integer: true }) })
const reasonBody = z.object({ reason: optionalText('reason', { max: 100 }) })
const referral = z.object({ referrer: mobile('referrer'), mobile: mobile(), source: choice('source', [1, 2]) })

/**
 * Shared by the list and both decisions, so a withdrawal has one shape everywhere. When a row has
 * no mobile, the undefined value drops out of the JSON.
 */
function withdrawalView(row: WithdrawalRow & { mobile?: string }) {
  return {
    id: row.id,
    user_id: row.user_id,
    mobile: row.mobile,
    money: centsToYuan(row.amount_cents),
    account_number: row.account_number,
    payee: row.payee,
    bank_address: row.bank_address,
    status: row.status,
    reason: row.reason,
    time: new Date(row.created_at).toISOString(),
  }
}

export function ownAreaDevRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { withdrawals, feedback, promotion } = ctx

  app.get('/dev/withdrawals', devDoc('withdrawal requests, newest first', 'status? (pending, approved, refused), limit?'), async (req) => {
    const q = parseFields(statusQuery, req.query)
    // An absent or empty status becomes null, so list receives either one of the three statuses or
    // null, not an empty string.
    const status = (q.status || null) as WithdrawalRow['status'] | null
    return ok(withdrawals.list(status, q.limit ?? 50).map(withdrawalView))
  })

  // Builds the handler for either outcome; the flag is fixed at registration, so a request body
  // cannot switch an approval into a refusal.
  const decide = (approve: boolean) => async (req: { params: unknown; body: unknown }) => {
    const { id } = parseFields(idParam, req.params)
    const { reason } = parseFields(reasonBody, req.body)
    const result = withdrawals.decide(id, approve, reason)
    // refuse throws, so the view below is reached only with a decided row. Any failure other than
    // 'missing' is reported as already handled.
    if (!result.ok) refuse(result.reason === 'missing' ? '提现申请不存在' : '提现申请已处理')
    return ok(withdrawalView(result.row))
  }
  app.post('/dev/withdrawals/:id/approve', devDoc('the platform pays a pending withdrawal out: the record after'), decide(true))
  app.post('/dev/withdrawals/:id/refuse', devDoc('the platform refuses a pending withdrawal and the money goes back to the balance: the record after', 'reason?'), decide(false))

  app.get('/dev/feedback', devDoc('feedback sent from the app, newest first', 'limit?'), async (req) => {
    const { limit } = parseFields(z.object({ limit: optionalNum('limit', { min: 1, max: 1000, integer: true }) }), req.query)
    return ok(
      feedback.recent(limit ?? 100).map((f) => ({
        id: f.id, type: f.type, content: f.content, account: f.account, user_id: f.user_id, mobile: f.mobile ?? '',
        time: new Date(f.created_at).toISOString(),
      })),
    )
  })

  app.post('/dev/referrals', devDoc("someone signs up through the referrer's promotion link: {recorded}", 'referrer (mobile), mobile, source (1 customer, 2 driver)'), async (req) => {
    const body = parseFields(referral, req.body)
    const referrer = ctx.users.byMobile(body.referrer) ?? refuse('用户不存在')
    if (body.mobile === body.referrer) refuse('不能推广自己')
    // Only source 2 looks for an account; source 1, or a number without an account, is recorded
    // with a null inviteeUserId.
    const invitee = body.source === 2 ? ctx.users.byMobile(body.mobile) : undefined
    const recorded = promotion.record(referrer.id, { mobile: body.mobile, source: body.source, inviteeUserId: invitee?.id ?? null }, ctx.now())
    return ok({ recorded })
  })
}
