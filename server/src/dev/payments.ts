/*
 * Plays the outside payment service for sandbox orders, so a payment can be settled or cancelled
 * by hand. The handlers hold no state: each passes the order id or limit to the context's payment
 * sandbox and formats the row that comes back.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { ServerContext } from '../context'
import { centsToYuan } from '../wallet/wallet'
import { ok } from '../envelope'
import type { PaymentRow } from '../sandbox/payments'
import { optionalNum, parseFields, parseQuery, text } from '../validate'
import { devDoc } from './endpoint'

const idParam = z.object({ id: text('id', { max: 64 }) })
const listQuery = z.object({ limit: optionalNum('limit', { min: 1, max: 500, integer: true }) })

function view(row: PaymentRow) {
  // Spreads the whole row, so a column added to PaymentRow shows up in these replies too; amount
  // is added beside amount_cents, which stays.
  return { ...row, amount: centsToYuan(row.amount_cents) }
}

export function paymentDevRoutes(app: FastifyInstance, ctx: ServerContext) {
  const payments = ctx.paymentSandbox
  app.get(
    '/dev/payments',
    devDoc('the newest payment orders: [{id, user_id, purpose, card_id, amount, status, created_at, settled_at}]', 'limit?'),
    async (req) => ok(payments.recent(parseQuery(listQuery, req).limit ?? 50).map(view)),
  )
  app.get('/dev/payments/:id', devDoc('one payment order, as the payment sheet shows it'), async (req) =>
    ok(view(payments.get(parseFields(idParam, req.params).id))),
  )
  app.post(
    '/dev/payments/:id/confirm',
    devDoc('the payment service reports success: a pending order becomes paid and its effect (card credit, fee term) applies once; confirming again changes nothing'),
    async (req) => {
      // A repeated confirmation still answers with code 1; only applied and the message tell it
      // from the first.
      const { row, applied } = payments.confirm(parseFields(idParam, req.params).id)
      return ok({ ...view(row), applied }, applied ? '支付成功' : '该订单已支付')
    },
  )
  app.post(
    '/dev/payments/:id/cancel',
    devDoc('the driver cancelled in the payment service: a pending order becomes cancelled, nothing is credited'),
    async (req) => ok(view(payments.cancel(parseFields(idParam, req.params).id)), '已取消支付'),
  )
}
