// Energy cards: the platform's prepaid fuel cards, bound to drivers, recharged from the wallet
// or through a payment order, and spent at partner stations. Balances are fen; every change is
// one conditional UPDATE inside a transaction with its ledger row, so a card's balance always
// adds up to its recharges less its refuelling and its releases. The card's money and history
// belong to the driver holding it: a release empties it into that driver's wallet, and the
// next holder starts from zero and sees only their own rows.
import dayjs from 'dayjs'
import utc from 'dayjs/plugin/utc.js'
import type { Db } from '../db/open'
import { centsToYuan, type Wallet } from '../wallet/wallet'
import { refuse } from '../envelope'

dayjs.extend(utc)

const CHINA_OFFSET_MINUTES = 8 * 60
const local = (ms: number) => dayjs(ms).utcOffset(CHINA_OFFSET_MINUTES)

export interface CardRow {
  id: number
  code: string
  user_id: number | null
  balance_cents: number
  truename: string
  number_plate: string
  bound_at: number | null
  created_at: number
}

/** The Energy card record as the app reads it. */
export interface CardRecord {
  code: string
  price: string
  /** Litres taken today (China time) and in all. */
  day_num: number
  history: number
  truename: string
  number_plate: string
}

/** "2026-12-24 09:30:05" in China time. */
export function secondsText(ms: number): string {
  return local(ms).format('YYYY-MM-DD HH:mm:ss')
}

export function startOfChinaDay(ms: number): number {
  return local(ms).startOf('day').valueOf()
}

const litres = (centi: number) => Math.round(centi) / 100

/** Where a balance payment's wallet movement is recorded; the key the app sent makes it unique. */
export const balancePaymentRef = (payKey: string) => `ka_pay:${payKey}`

export function createEnergyCards(db: Db, wallet: Wallet, now: () => number) {
  const byCode = db.prepare<[string], CardRow>('SELECT * FROM energy_cards WHERE code = ?')
  const byId = db.prepare<[number], CardRow>('SELECT * FROM energy_cards WHERE id = ?')
  const ownCard = db.prepare<[string, number], CardRow>('SELECT * FROM energy_cards WHERE code = ? AND user_id = ?')
  const ofUser = db.prepare<[number], CardRow>('SELECT * FROM energy_cards WHERE user_id = ? ORDER BY bound_at, id')
  const volumes = db.prepare<[number, number, number], { today: number; total: number }>(
    `SELECT COALESCE(SUM(CASE WHEN created_at >= ? THEN litres_centi END), 0) AS today,
            COALESCE(SUM(litres_centi), 0) AS total
       FROM card_refuels WHERE card_id = ? AND user_id = ?`,
  )
  const bind = db.prepare<{ id: number; user: number; at: number; name: string }>(
    `UPDATE energy_cards SET user_id = @user, bound_at = @at,
       truename = CASE WHEN truename = '' THEN @name ELSE truename END
     WHERE id = @id AND user_id IS NULL`,
  )
  const release = db.prepare<[number, number]>(
    'UPDATE energy_cards SET user_id = NULL, bound_at = NULL, balance_cents = 0 WHERE id = ? AND user_id = ?',
  )
  const addRelease = db.prepare<{ card: number; user: number; amount: number; at: number }>(
    'INSERT INTO card_releases (card_id, user_id, amount_cents, created_at) VALUES (@card, @user, @amount, @at)',
  )
  const credit = db.prepare<[number, number]>('UPDATE energy_cards SET balance_cents = balance_cents + ? WHERE id = ?')
  const debit = db.prepare<[number, number, number]>(
    'UPDATE energy_cards SET balance_cents = balance_cents - ? WHERE id = ? AND balance_cents >= ?',
  )
  const addRecharge = db.prepare<{ card: number; user: number; amount: number; method: string; ref: string; at: number }>(
    `INSERT INTO card_recharges (card_id, user_id, amount_cents, method, ref, created_at)
     VALUES (@card, @user, @amount, @method, @ref, @at) ON CONFLICT (ref) DO NOTHING`,
  )
  const addRefuel = db.prepare<{ card: number; station: number | null; litres: number; amount: number; at: number }>(
    `INSERT INTO card_refuels (card_id, user_id, station_id, litres_centi, amount_cents, created_at)
     SELECT @card, user_id, @station, @litres, @amount, @at FROM energy_cards WHERE id = @card`,
  )
  const recharges = db.prepare<[number, number, number], { amount_cents: number; created_at: number; code: string }>(
    `SELECT r.amount_cents, r.created_at, c.code FROM card_recharges r JOIN energy_cards c ON c.id = r.card_id
     WHERE r.user_id = ? ORDER BY r.id DESC LIMIT ? OFFSET ?`,
  )
  const rechargeCount = db.prepare<[number], number>('SELECT COUNT(*) FROM card_recharges WHERE user_id = ?').pluck()
  const refuels = db.prepare<[number, number, number, number], { amount_cents: number; litres_centi: number; created_at: number; station: string | null }>(
    `SELECT f.amount_cents, f.litres_centi, f.created_at, s.name AS station FROM card_refuels f
     LEFT JOIN stations s ON s.id = f.station_id WHERE f.card_id = ? AND f.user_id = ? ORDER BY f.id DESC LIMIT ? OFFSET ?`,
  )
  const refuelCount = db.prepare<[number, number], number>('SELECT COUNT(*) FROM card_refuels WHERE card_id = ? AND user_id = ?').pluck()

  function record(row: CardRow): CardRecord {
    const v = volumes.get(startOfChinaDay(now()), row.id, row.user_id ?? 0) ?? { today: 0, total: 0 }
    return {
      code: row.code,
      price: centsToYuan(row.balance_cents),
      day_num: litres(v.today),
      history: litres(v.total),
      truename: row.truename,
      number_plate: row.number_plate,
    }
  }

  function own(userId: number, code: string): CardRow {
    if (!code) refuse('请选择能源卡')
    return ownCard.get(code, userId) ?? refuse('未找到该能源卡')
  }

  /** Credits a recharge once per ref; false when that ref was applied before. */
  function creditOnce(card: CardRow, userId: number, amountCents: number, method: 'balance' | 'wxpay', ref: string): boolean {
    if (addRecharge.run({ card: card.id, user: userId, amount: amountCents, method, ref, at: now() }).changes !== 1) return false
    credit.run(amountCents, card.id)
    return true
  }

  const payFromBalance = db.transaction((userId: number, code: string, amountCents: number, payKey: string | undefined) => {
    const card = own(userId, code)
    // Without a key each request is a payment of its own; with one, a repeat is the same payment.
    const ref = payKey === undefined ? undefined : balancePaymentRef(payKey)
    const moved = wallet.post(userId, { amountCents: -amountCents, kind: 'card_recharge', note: card.code, ref })
    if (!moved.ok) refuse(moved.reason === 'short' ? '余额不足' : '用户不存在')
    if (moved.repeated) {
      if (moved.row.amount_cents !== -amountCents || moved.row.note !== card.code) refuse('该支付请求已用于另一笔充值')
      return { repeated: true }
    }
    creditOnce(card, userId, amountCents, 'balance', `wallet:${moved.row.id}`)
    return { repeated: false }
  })

  const releaseCard = db.transaction((userId: number, code: string) => {
    const card = own(userId, code)
    if (release.run(card.id, userId).changes !== 1) refuse('未找到该能源卡')
    const releaseId = Number(addRelease.run({ card: card.id, user: userId, amount: card.balance_cents, at: now() }).lastInsertRowid)
    if (card.balance_cents > 0) {
      const moved = wallet.post(userId, { amountCents: card.balance_cents, kind: 'card_release', note: `能源卡${card.code}注销余额退回`, ref: `card_release:${releaseId}` })
      if (!moved.ok) refuse('用户不存在')
    }
  })

  return {
    byCode: (code: string) => byCode.get(code),
    /** The driver's cards, the earliest bound first. */
    list: (userId: number): CardRecord[] => ofUser.all(userId).map(record),
    own,
    bind: db.transaction((userId: number, truename: string, code: string) => {
      const card = byCode.get(code) ?? refuse('卡号不存在')
      // the app binds again after a recharge by payment: a card already the driver's stays so
      if (card.user_id === userId) return
      if (card.user_id !== null) refuse('该卡已被其他用户绑定')
      if (bind.run({ id: card.id, user: userId, at: now(), name: truename }).changes !== 1) refuse('该卡已被其他用户绑定')
    }),
    /** The card leaves the driver with its balance, which goes back to the driver's wallet with a ledger row. */
    release: (userId: number, code: string) => releaseCard.immediate(userId, code),
    /** Whether the driver still holds the card: a payment made for it applies only then. */
    holds: (cardId: number, userId: number) => byId.get(cardId)?.user_id === userId,
    /** Takes the amount from the wallet and puts it on the card, in one transaction. */
    payFromBalance: (userId: number, code: string, amountCents: number, payKey?: string) =>
      payFromBalance.immediate(userId, code, amountCents, payKey),
    /** A confirmed payment order's credit; applied once per order id. */
    creditPayment: (cardId: number, userId: number, amountCents: number, paymentId: string) => {
      const card = byId.get(cardId)
      if (!card) return false
      return creditOnce(card, userId, amountCents, 'wxpay', `payment:${paymentId}`)
    },
    /** Fuel taken at a station; refused (false) when the card's balance does not cover it. */
    refuel: db.transaction((cardId: number, stationId: number | null, litresCenti: number, amountCents: number) => {
      if (debit.run(amountCents, cardId, amountCents).changes !== 1) return false
      addRefuel.run({ card: cardId, station: stationId, litres: litresCenti, amount: amountCents, at: now() })
      return true
    }),
    rechargeLog(userId: number, page: number, size = 10) {
      const rows = recharges.all(userId, size, (page - 1) * size).map((r) => ({
        pay_time: secondsText(r.created_at),
        pay_price: centsToYuan(r.amount_cents),
        code: r.code,
      }))
      return { rows, total: rechargeCount.get(userId) as number }
    },
    /** The fill-ups of the card while this driver held it, newest first. */
    refuelLog(cardId: number, userId: number, page: number, size = 10) {
      const rows = refuels.all(cardId, userId, size, (page - 1) * size).map((r) => ({
        createdTime: secondsText(r.created_at),
        amt: centsToYuan(r.amount_cents),
        litres: litres(r.litres_centi),
        station: r.station ?? '',
      }))
      return { rows, total: refuelCount.get(cardId, userId) as number }
    },
  }
}

export type EnergyCards = ReturnType<typeof createEnergyCards>
