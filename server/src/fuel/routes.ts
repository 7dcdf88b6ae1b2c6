// The fuel card's calls of the "user" and "index" controllers: energy cards and their ledgers,
// partner stations, and the management fee. Amounts arrive and leave as yuan; inside they are fen.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { requireDriver } from '../auth'
import type { ServerContext } from '../context'
import { yuanToCents } from '../wallet/wallet'
import { ok, refuse } from '../envelope'
import { wgs84ToGcj02 } from '../mapservice/geo'
import { driverIssue, labelled, parseBody } from '../validate'
import { INDEX, USER } from '../paths'

/** The fields by their labels on the driver's screen: a refusal names what the driver sees. */
const { choice, num, optionalNum, optionalText, text } = labelled({
  price: '充值金额',
  type: '支付方式',
  num: '能源卡',
  pay_key: '支付标识',
  code: '能源卡号',
  page: '页码',
  lat: '当前位置',
  lng: '当前位置',
  key: '配置项',
})

/** The largest single recharge, in fen: well above any amount on offer, far below overflow. */
const MAX_RECHARGE_CENTS = 5_000_000

const amount = z.unknown().transform((raw, ctx) => {
  const cents = yuanToCents(raw)
  if (cents === undefined || cents <= 0) return driverIssue(ctx, '请输入大于0的充值金额（最多两位小数）')
  if (cents > MAX_RECHARGE_CENTS) return driverIssue(ctx, `充值金额不能超过${MAX_RECHARGE_CENTS / 100}元`)
  return cents
})

const cardCode = (name: 'code') => text(name, { max: 32, pattern: /^[0-9A-Za-z]+$/, patternMessage: '能源卡号只能是字母或数字' })

const kaPay = z.object({
  price: amount,
  type: choice('type', [1, 2]),
  // the card page may send an empty number when the driver has no card; that is refused below
  num: optionalText('num', { max: 32 }),
  // one per attempt to pay: a repeat of the same key is the same payment, never a second one
  pay_key: optionalText('pay_key', { max: 64, pattern: /^[0-9A-Za-z_-]+$/, patternMessage: '支付失败，请重新支付' }),
})
const codeField = z.object({ code: cardCode('code') })
const detail = z.object({ code: cardCode('code'), page: optionalNum('page', { min: 1, max: 10_000, integer: true }) })
const stationPage = z.object({
  page: optionalNum('page', { min: 1, max: 10_000, integer: true }),
  lat: num('lat', { min: -90, max: 90 }),
  lng: num('lng', { min: -180, max: 180 }),
})
const confKey = z.object({ key: text('key', { max: 64 }) })

const OFFER_TEXT = '缴纳年度管理费即可全年接单，并享受合作加油站能源卡优惠，是否立即缴纳？'

export function fuelRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { fuel, paymentSandbox: payments } = ctx
  const yearCents = Math.round(ctx.config.admFeeYear * 100)
  const trialCents = Math.round(ctx.config.admFeeTrial * 100)
  const yuan = (cents: number) => (cents % 100 === 0 ? String(cents / 100) : (cents / 100).toFixed(2))

  app.get(USER.stand_content, async () => ok({ price_list: [100, 200, 300, 500, 800, 1000] }))

  app.get(USER.ka, async (req) => ok(fuel.cards.list(requireDriver(req).user.id)))

  app.post(USER.ka_pay, async (req) => {
    const { user } = requireDriver(req)
    const f = parseBody(kaPay, req)
    if (f.type === 1) {
      const { repeated } = fuel.cards.payFromBalance(user.id, f.num, f.price, f.pay_key || undefined)
      return ok(null, repeated ? '该笔充值已完成' : '支付成功')
    }
    const card = fuel.cards.own(user.id, f.num)
    return ok(payments.create(user.id, 'card_recharge', f.price, card.id))
  })

  app.post(USER.bind_ka, async (req) => {
    const { user } = requireDriver(req)
    fuel.cards.bind(user.id, user.truename || user.nickname, parseBody(codeField, req).code)
    return ok(null, '绑卡成功')
  })

  app.post(USER.out_ka, async (req) => {
    const { user } = requireDriver(req)
    fuel.cards.release(user.id, parseBody(codeField, req).code)
    return ok({ msg: '注销成功' })
  })

  app.get(USER.ka_pay_log, async (req) => {
    const { user } = requireDriver(req)
    const { rows, total } = fuel.cards.rechargeLog(user.id, 1)
    return ok({ data: rows, current_page: 1, last_page: Math.max(1, Math.ceil(total / 10)), total })
  })

  app.post(USER.ka_detail, async (req) => {
    const { user } = requireDriver(req)
    const f = parseBody(detail, req)
    const card = fuel.cards.own(user.id, f.code)
    const page = f.page ?? 1
    const { rows, total } = fuel.cards.refuelLog(card.id, user.id, page)
    return ok({ items: rows, page, total })
  })

  // a public read: the list is the same for a guest, and the hall polls nothing here
  app.post(USER.get_stand_list, async (req) => {
    const f = parseBody(stationPage, req)
    return ok(fuel.stations.near(wgs84ToGcj02({ lng: f.lng, lat: f.lat }), f.page ?? 1))
  })

  app.get(USER.adm_price, async (req) => {
    const { user } = requireDriver(req)
    return ok({ ...payments.create(user.id, 'adm_fee_year', yearCents), msg: '正在打开支付' })
  })

  app.get(USER.adm_prices, async (req) => {
    const { user } = requireDriver(req)
    return ok({ ...payments.create(user.id, 'adm_fee_trial', trialCents), msg: '正在打开支付' })
  })

  app.post(INDEX.conf, async (req) => {
    const { key } = parseBody(confKey, req)
    if (key !== 'check_in_stand') refuse('配置项不存在')
    return ok({ check_in_stand: yuan(yearCents) })
  })

  app.get(INDEX.dis, async () => ok({ text: OFFER_TEXT }))
}
