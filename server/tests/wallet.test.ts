/*
 * Checks the wallet's money rules against a seeded in-memory database: movements are signed cents,
 * and a refused one comes back as a result with a reason. Each wallet test builds its own database
 * through the setup helper, so balances never carry over. The tables at the end cover conversion
 * between yuan text and cents.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/open'
import { seedIfEmpty } from '../src/db/seed'
import { centsToYuan, createWallet, yuanToCents } from '../src/wallet/wallet'

function setup() {
  const db = openDatabase(':memory:')
  seedIfEmpty(db, '123456', 0)
  const wallet = createWallet(db, () => 1000)
  // Seeding has to come first, since this looks up a seeded user.
  const id = (db.prepare("SELECT id FROM users WHERE mobile = '13800000001'").pluck().get() as number)
  return { db, wallet, id }
}

describe('wallet', () => {
  it('starts from the seeded balance and keeps the profile text in step', () => {
    const { db, wallet, id } = setup()
    expect(wallet.balanceCents(id)).toBe(26850)
    const r = wallet.post(id, { amountCents: -850, kind: 'withdrawal' })
    // A refused post makes this expression false, so the comparison fails too.
    expect(r.ok && r.row.balance_after_cents).toBe(26000)
    expect(db.prepare('SELECT money FROM users WHERE id = ?').pluck().get(id)).toBe('260.00')
  })

  it('refuses money out that the balance does not cover, and writes no row', () => {
    const { wallet, id } = setup()
    const before = wallet.ledger(id, 1).total
    // One cent more than the seeded 26850.
    expect(wallet.post(id, { amountCents: -26851, kind: 'withdrawal' })).toEqual({ ok: false, reason: 'short' })
    expect(wallet.ledger(id, 1).total).toBe(before)
    expect(wallet.balanceCents(id)).toBe(26850)
  })

  it('applies a movement with the same ref once', () => {
    const { wallet, id } = setup()
    const first = wallet.post(id, { amountCents: -100, kind: 'card_recharge', ref: 'pay-1' })
    const again = wallet.post(id, { amountCents: -100, kind: 'card_recharge', ref: 'pay-1' })
    expect(again).toMatchObject({ ok: true, repeated: true })
    // The repeat hands back the first row, and the balance drops by 100 once, not twice.
    expect(first.ok && again.ok && again.row.id === first.row.id).toBe(true)
    expect(wallet.balanceCents(id)).toBe(26750)
  })

  it('never goes below zero when many payments race for one balance', () => {
    const { wallet, id } = setup()
    const results = Array.from({ length: 50 }, () => wallet.post(id, { amountCents: -2685, kind: 'card_recharge' }))
    // 26850 / 2685 is exactly 10, so the other 40 are refused.
    expect(results.filter((r) => r.ok)).toHaveLength(10)
    expect(wallet.balanceCents(id)).toBe(0)
  })

  // A third decimal is rejected, not rounded.
  it.each([
    ['268.50', 26850], ['0.5', 50], [12, 1200], ['1.234', undefined], ['-1', undefined], ['abc', undefined], ['', undefined],
  ])('yuan %j is %j cents', (text, cents) => {
    expect(yuanToCents(text)).toBe(cents)
  })

  it.each([[26850, '268.50'], [5, '0.05'], [0, '0.00'], [-1250, '-12.50']])('%i cents show as %s', (cents, text) => {
    expect(centsToYuan(cents)).toBe(text)
  })
})
