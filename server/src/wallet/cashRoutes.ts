import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { requireDriver } from '../auth'
import type { ServerContext } from '../context'
import { centsToYuan, yuanToCents } from './wallet'
import { ok, refuse } from '../envelope'
import { labelled, parseBody } from '../validate'
import { MONEY } from '../paths'

/** The fields by their labels on the driver's screen: a refusal names what the driver sees. */
const { choice, optionalText, text } = labelled({
  money: '提现金额',
  account_number: '银行卡账号',
  payee: '持卡人姓名',
  bank_address: '银行开户行',
  type: '提现方式',
  cash_key: '提现标识',
})

const withdrawal = z.object({
  money: text('money', { max: 12 }),
  account_number: text('account_number', { max: 40, pattern: /^\d[\d ]{10,38}\d$/, patternMessage: '请输入正确的银行卡账号' }),
  payee: text('payee', { max: 30 }),
  bank_address: optionalText('bank_address', { max: 100 }),
  type: choice('type', [2]),
  // one per filled-in form: a retry after a lost reply is the withdrawal already made, never a second
  cash_key: optionalText('cash_key', { max: 64, pattern: /^[0-9A-Za-z_-]+$/, patternMessage: '提交失败，请重新提交' }),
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
    if (cents === undefined || cents <= 0) refuse('请输入正确的提现金额')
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
