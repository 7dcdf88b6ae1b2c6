import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { requireDriver } from '../auth'
import type { ServerContext } from '../context'
import { chinaDayStart } from './earnings'
import { centsToYuan, type LedgerRow } from './wallet'
import { ok } from '../envelope'
import { clockText } from '../orders/time'
import { labelled, parseBody } from '../validate'
import { USER } from '../paths'

/** The fields by their labels on the driver's screen: a refusal names what the driver sees. */
const { choice, optionalNum } = labelled({
  page: '页码',
  status: '接单状态',
})

const PAGE_SIZE = 10

/** A ledger row as the wallet lists it: the amount unsigned, its direction in `fluctuate_type`. */
export function ledgerItem(row: LedgerRow) {
  return {
    id: row.id,
    msg: row.note,
    createtime: clockText(row.created_at),
    amount: centsToYuan(Math.abs(row.amount_cents)),
    fluctuate_type: row.amount_cents >= 0 ? 1 : 2,
    kind: row.kind,
  }
}

const pageField = z.object({ page: optionalNum('page', { min: 1, max: 100_000, integer: true }) })
// the app posts 0 to go on duty and 1 to go off, the reverse of the profile's driver_status
const workState = z.object({ status: choice('status', [0, 1]) })

export function walletRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { earnings } = ctx
  const setWorkState = ctx.db.prepare<[number, number]>('UPDATE users SET driver_status = ? WHERE id = ?')

  app.get(USER.userIncome, async (req) => {
    const { user } = requireDriver(req)
    const balance = centsToYuan(ctx.wallet.balanceCents(user.id))
    return ok({
      income: centsToYuan(earnings.earnedCents(user.id)),
      today_income: centsToYuan(earnings.earnedCents(user.id, chinaDayStart(ctx.now()))),
      money: balance,
      // a pending withdrawal has already left the balance, so all of what is left may go
      withdraw_money: balance,
      is_show: ctx.config.withdrawNotice ? 1 : 0,
      text: ctx.config.withdrawNotice,
    })
  })

  app.post(USER.driver_status, async (req) => {
    const { user } = requireDriver(req)
    const { status } = parseBody(workState, req)
    setWorkState.run(status === 0 ? 1 : 0, user.id)
    return ok(null, status === 0 ? '已上班' : '已下班')
  })

  app.post(USER.assets, async (req) => {
    const { user } = requireDriver(req)
    const page = parseBody(pageField, req).page ?? 1
    const { rows, total } = ctx.wallet.ledger(user.id, page, PAGE_SIZE)
    return ok({
      data: rows.map(ledgerItem),
      total,
      current_page: page,
      last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)),
    })
  })

  app.get(USER.cash_set, async (req) => {
    requireDriver(req)
    return ok({
      cash_set: {
        withdraw_min: ctx.config.withdrawMin.toFixed(2),
        withdraw_max: ctx.config.withdrawMax.toFixed(2),
      },
    })
  })
}
