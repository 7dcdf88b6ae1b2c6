import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { requireDriver } from '../auth'
import type { ServerContext } from '../context'
import { centsToYuan, yuanToCents } from './wallet'
import { ok, refuse } from '../envelope'
import { choice, optionalText, parseBody, text } from '../validate'
import { MONEY } from '../paths'

const withdrawal = z.object({
  money: text('money', { max: 12 }),
  account_number: text('account_number', { max: 40, pattern: /^\d[\d ]{10,38}\d$/, patternMessage: 'account_number 必须是银行卡号' }),
  payee: text('payee', { max: 30 }),
  bank_address: optionalText('bank_address', { max: 100 }),
  type: choice('type', [2]),
  // one per filled-in form: a retry after a lost reply is the withdrawal already made, never a second
  cash_key: optionalText('cash_key', { max: 64, pattern: /^[0-9A-Za-z_-]+$/, patternMessage: 'cash_key 格式不正确' }),
})

/** A retry that changed the amount or the account after the first request went through. */
export const WITHDRAWAL_KEY_REUSED = '提现金额或账户已修改，请返回钱包确认上一笔提现后重新提交'

export function moneyRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { withdrawals } = ctx

  // whatever the phone checked, the limits and the balance are decided here, in one transaction
  app.post(MONEY.sbCash, async (req) => {
    const { user } = requireDriver(req)
    const body = parseBody(withdrawal, req)
    const cents = yuanToCents(body.money)
    if (cents === undefined || cents <= 0) refuse('参数错误：money 必须是金额')
    const min = Math.round(ctx.config.withdrawMin * 100)
    const max = Math.round(ctx.config.withdrawMax * 100)
    if (cents < min) refuse(`单笔最低提现${centsToYuan(min)}元`)
    if (cents > max) refuse(`单笔最高提现${centsToYuan(max)}元`)
    const result = withdrawals.request(user.id, {
      amountCents: cents,
      accountNumber: body.account_number.replace(/ /g, ''),
      payee: body.payee,
      bankAddress: body.bank_address,
      type: body.type,
      key: body.cash_key || undefined,
    })
    if (!result.ok) refuse(result.reason === 'key-reused' ? WITHDRAWAL_KEY_REUSED : '可提现余额不足')
    return ok({ id: result.row.id }, '提现申请已提交')
  })
}
