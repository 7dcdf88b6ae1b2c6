import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { ServerContext } from '../context'
import { centsToYuan } from '../db/wallet'
import { ok } from '../envelope'
import { paymentSandbox, type PaymentRow } from '../sandbox/payments'
import { optionalNum, parseQuery, text, parseFields } from '../validate'
import type { DevEndpoint } from './endpoint'

export const paymentEndpoints: DevEndpoint[] = [
  { method: 'GET', path: '/dev/payments', fields: 'limit?', does: 'the newest payment orders: [{id, user_id, purpose, amount, status, ...}]' },
  { method: 'GET', path: '/dev/payments/:id', does: 'one payment order, as the payment sheet shows it' },
  {
    method: 'POST',
    path: '/dev/payments/:id/confirm',
    does: 'the payment service reports success: a pending order becomes paid and its effect (card credit, fee term) applies once; confirming again changes nothing',
  },
  { method: 'POST', path: '/dev/payments/:id/cancel', does: 'the driver cancelled in the payment service: a pending order becomes cancelled, nothing is credited' },
]

const idParam = z.object({ id: text('id', { max: 64 }) })
const listQuery = z.object({ limit: optionalNum('limit', { min: 1, max: 500, integer: true }) })

function view(row: PaymentRow) {
  return { ...row, amount: centsToYuan(row.amount_cents) }
}

export function paymentDevRoutes(app: FastifyInstance, ctx: ServerContext) {
  const payments = paymentSandbox(ctx)
  app.get('/dev/payments', async (req) => ok(payments.recent(parseQuery(listQuery, req).limit ?? 50).map(view)))
  app.get('/dev/payments/:id', async (req) => ok(view(payments.get(parseFields(idParam, req.params).id))))
  app.post('/dev/payments/:id/confirm', async (req) => {
    const { row, applied } = payments.confirm(parseFields(idParam, req.params).id)
    return ok({ ...view(row), applied }, applied ? '支付成功' : '该订单已支付')
  })
  app.post('/dev/payments/:id/cancel', async (req) => ok(view(payments.cancel(parseFields(idParam, req.params).id)), '已取消支付'))
}
