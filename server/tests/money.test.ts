/*
 * Checks that money is neither lost nor made when cards change hands, payments are confirmed late
 * and requests arrive twice. Tests drive the HTTP routes, often sending duplicates at the same
 * moment, then compare the displayed balances with fixed amounts. Most of the card and withdrawal
 * tests finish by recomputing balances from the ledger tables. A fresh server and a settable clock
 * are made before each test. The feedback tests at the end apply the same rule of storing a
 * repeated request once.
 */
import type { FastifyInstance } from 'fastify'
import { beforeEach, describe, expect, it } from 'vitest'
import { FEEDBACK_REPEAT_MS } from '../src/db/feedback'
import { PAYMENT_CARD_RELEASED } from '../src/sandbox/payments'
import { WITHDRAWAL_KEY_REUSED } from '../src/wallet/cashRoutes'
import { call } from './support/orders'
import { envelope, get, postJson, signIn, testServer } from './support/server'

const CARD = '8860010000000001'
let app: FastifyInstance
/**
 * Milliseconds since the epoch. The server is given a function that reads this variable, so a test
 * moves the server's time by assigning to it.
 */
let time: number

beforeEach(() => {
  time = Date.parse('2026-12-24T02:00:00Z')
  app = testServer({}, { now: () => time })
})

/** Every wallet balance is the sum of its ledger, and every card balance that of its recharges, fill-ups and releases. */
function ledgersAddUp() {
  const { db } = app.velmora
  // The LEFT JOIN with COALESCE keeps users who have no ledger rows and compares their balance
  // with 0; an inner join would skip them, and a stray balance would go unnoticed.
  const wallets = db.prepare(
    `SELECT u.mobile, u.balance_cents AS balance, COALESCE(SUM(l.amount_cents), 0) AS ledger
       FROM users u LEFT JOIN wallet_ledger l ON l.user_id = u.id GROUP BY u.id`,
  ).all() as { mobile: string; balance: number; ledger: number }[]
  // Each table is summed in its own subquery. Joining the three would multiply rows: with two
  // recharges and three fill-ups, each recharge would be counted three times.
  const cards = db.prepare(
    `SELECT c.code, c.balance_cents AS balance,
            (SELECT COALESCE(SUM(amount_cents), 0) FROM card_recharges WHERE card_id = c.id)
          - (SELECT COALESCE(SUM(amount_cents), 0) FROM card_refuels WHERE card_id = c.id)
          - (SELECT COALESCE(SUM(amount_cents), 0) FROM card_releases WHERE card_id = c.id) AS ledger
       FROM energy_cards c`,
  ).all() as { code: string; balance: number; ledger: number }[]
  // Comparing the mismatched rows with an empty list makes a failure print which wallet is off and
  // by how much.
  expect(wallets.filter((w) => w.balance !== w.ledger)).toEqual([])
  expect(cards.filter((c) => c.balance !== c.ledger)).toEqual([])
  // the check is only worth something with money about
  expect(wallets.some((w) => w.balance > 0)).toBe(true)
}

const profile = async (token: string) => envelope(await get(app, '/addons/quorla/user/userInfo', token)).data
const cards = async (token: string) => envelope(await get(app, '/addons/quorla/user/ka', token)).data as { code: string; price: string }[]

describe('the seed', () => {
  it.each(['off', 'on'])('writes the ledger rows that explain every seeded wallet and card balance (demo history %s)', async (history) => {
    // Replaces the server made in beforeEach, because the demo history setting has to be given
    // when the server is built.
    app = testServer({ VELMORA_DEMO_HISTORY: history }, { now: () => time })
    expect(app.velmora.fuel.cards.byCode(CARD)?.balance_cents).toBe(32000)
    ledgersAddUp()
    // and again after a reset to the seed
    await postJson(app, '/dev/reset', {})
    ledgersAddUp()
  })
})

describe('an energy card that changes hands', () => {
  it('returns its balance to the releasing driver once, however often the release is sent, and the next holder starts empty', async () => {
    const first = await signIn(app)
    const second = await signIn(app, '13800000004')
    // the first driver's release is sent twice (a lost reply, then the retry) while the second keeps trying to bind
    const [releases, binds] = await Promise.all([
      Promise.all([call(app, '/addons/quorla/user/out_ka', { code: CARD }, first), call(app, '/addons/quorla/user/out_ka', { code: CARD }, first)]),
      Promise.all(Array.from({ length: 3 }, () => call(app, '/addons/quorla/user/bind_ka', { code: CARD }, second))),
    ])
    expect(releases.map((r) => r.code).sort()).toEqual([0, 1])
    expect(releases.find((r) => r.code === 0)?.msg).toBe('未找到该能源卡')
    // a bind that came before the release is refused; one after it succeeds (or a retry does)
    if (!binds.some((b) => b.code === 1)) expect((await call(app, '/addons/quorla/user/bind_ka', { code: CARD }, second)).code).toBe(1)
    // The card's 320.00 is added to the 268.50 already in the wallet. A second payout would show
    // 908.50.
    expect((await profile(first)).money).toBe('588.50')
    expect(await cards(second)).toEqual([expect.objectContaining({ code: CARD, price: '0.00', day_num: 0, history: 0 })])
    // The fill-up list is empty for the new holder, although the card was used under the first
    // one.
    expect((await call(app, '/addons/quorla/user/ka_detail', { code: CARD, page: 1 }, second)).data.total).toBe(0)
    ledgersAddUp()
  })

  it('refuses at confirmation a payment for a card its payer released meanwhile: nothing reaches the next holder, nothing is charged', async () => {
    const first = await signIn(app)
    // The payment is opened while the first driver still holds the card and is left unconfirmed,
    // so the release and the new binding both fall between the two steps.
    const pending = (await call(app, '/addons/quorla/user/ka_pay', { price: 100, type: 2, num: CARD }, first)).data
    await call(app, '/addons/quorla/user/out_ka', { code: CARD }, first)
    const second = await signIn(app, '13800000002')
    expect((await call(app, '/addons/quorla/user/bind_ka', { code: CARD }, second)).code).toBe(1)

    const confirm = () => postJson(app, `/dev/payments/${pending.pay_id}/confirm`, {}).then(envelope)
    expect(await confirm()).toMatchObject({ code: 0, msg: PAYMENT_CARD_RELEASED })
    // the provider retries its report: the answer stays the same and nothing moves
    expect(await confirm()).toMatchObject({ code: 0, msg: '支付已取消' })
    expect(envelope(await get(app, `/dev/payments/${pending.pay_id}`)).data.status).toBe('cancelled')
    expect((await cards(second)).find((c) => c.code === CARD)?.price).toBe('0.00')
    // 268.50 plus the 320.00 returned by the release; the 100 of the refused payment appears
    // nowhere.
    expect((await profile(first)).money).toBe('588.50')
    ledgersAddUp()
  })

  it('keeps each holder\'s fill-ups with that holder', async () => {
    const first = await signIn(app)
    await postJson(app, `/dev/cards/${CARD}/refuel`, { litres: 10 })
    // Taken after the 10-litre fill-up, so this count includes it and can be compared when the
    // first driver binds the card again.
    const before = (await call(app, '/addons/quorla/user/ka_detail', { code: CARD, page: 1 }, first)).data.total
    await call(app, '/addons/quorla/user/out_ka', { code: CARD }, first)
    const second = await signIn(app, '13800000004')
    await call(app, '/addons/quorla/user/bind_ka', { code: CARD }, second)
    // The card reaches the second driver empty, so it must be topped up and the payment confirmed
    // before the fill-up below has money to draw on.
    await call(app, '/addons/quorla/user/ka_pay', { price: 50, type: 2, num: CARD }, second).then((r) =>
      postJson(app, `/dev/payments/${r.data.pay_id}/confirm`, {}),
    )
    await postJson(app, `/dev/cards/${CARD}/refuel`, { litres: 5 })
    expect((await call(app, '/addons/quorla/user/ka_detail', { code: CARD, page: 1 }, second)).data).toMatchObject({ total: 1, items: [{ amt: '35.60' }] })
    // the first driver, binding it back later, sees the history of neither holder's other period
    await call(app, '/addons/quorla/user/out_ka', { code: CARD }, second)
    await call(app, '/addons/quorla/user/bind_ka', { code: CARD }, first)
    // The same count as before the release: the first driver's own fill-ups are back and the
    // second driver's 5 litres are not among them.
    expect((await call(app, '/addons/quorla/user/ka_detail', { code: CARD, page: 1 }, first)).data.total).toBe(before)
    // The second driver paid in 50.00 and used 35.60, so releasing the card returned 14.40.
    expect((await profile(second)).money).toBe('14.40')
    ledgersAddUp()
  })
})

describe('a withdrawal key', () => {
  // The cash_key marks one withdrawal. The cases below keep it and change one other field, which
  // must not pass as a retry.
  const FORM = { money: '10', account_number: '6222021234567890123', payee: '张伟', bank_address: '', type: 2, cash_key: 'w-1' }

  it.each([
    { what: 'another amount', change: { money: '20' } },
    { what: 'another account', change: { account_number: '6222029999999999999' } },
    { what: 'another payee', change: { payee: '李强' } },
  ])('is refused for $what after its withdrawal went through, and nothing more is taken', async ({ change }) => {
    const token = await signIn(app)
    const first = await call(app, '/addons/quorla/money/sbCash', FORM, token)
    expect(first.code).toBe(1)
    expect(await call(app, '/addons/quorla/money/sbCash', { ...FORM, ...change }, token)).toEqual({ code: 0, msg: WITHDRAWAL_KEY_REUSED, data: null })
    expect(envelope(await get(app, '/dev/withdrawals')).data).toHaveLength(1)
    // 268.50 less the one withdrawal of 10; the refused request took nothing.
    expect((await profile(token)).money).toBe('258.50')
    ledgersAddUp()
  })

  it('answers a retry of the same withdrawal with the one already made', async () => {
    const token = await signIn(app)
    // Both copies are sent at once and both must succeed with the same id, so the app cannot tell
    // which of them did the work.
    const [a, b] = await Promise.all([call(app, '/addons/quorla/money/sbCash', FORM, token), call(app, '/addons/quorla/money/sbCash', FORM, token)])
    expect([a.code, b.code]).toEqual([1, 1])
    expect(a.data.id).toBe(b.data.id)
    expect((await profile(token)).money).toBe('258.50')
  })
})

describe('feedback sent again after a lost reply', () => {
  // The given fields are spread last, so a test can replace the default words or add a key;
  // without a key, repeats can be recognised by their content alone.
  const send = (fields: Record<string, string>, token?: string) =>
    call(app, '/addons/quorla/feedback/add', { type: 'BUG', content: '闪退', account: '', ...fields }, token)
  const stored = async () => envelope(await get(app, '/dev/feedback')).data as unknown[]

  it.each([
    { who: 'a driver', signedIn: true },
    { who: 'a guest', signedIn: false },
  ])('from $who is stored once: by its key, or by the same words within the window', async ({ signedIn }) => {
    const token = signedIn ? await signIn(app) : undefined
    await Promise.all([send({ feedback_key: 'f1' }, token), send({ feedback_key: 'f1' }, token)])
    expect(await stored()).toHaveLength(1)
    // the same words again without a key (an app that sends none) are the same submit
    time += FEEDBACK_REPEAT_MS - 1
    // A repeat is answered as a success although nothing new is stored, so an app that lost the
    // first reply can stop retrying.
    expect((await send({}, token)).code).toBe(1)
    expect(await stored()).toHaveLength(1)
    // past the window, or with other words, it is new feedback
    time += FEEDBACK_REPEAT_MS + 1
    await send({}, token)
    await send({ content: '地图不显示' }, token)
    // One from the keyed pair, one sent after the window and one with other words.
    expect(await stored()).toHaveLength(3)
  })

  it('keeps two drivers\' identical words apart', async () => {
    await send({}, await signIn(app))
    await send({}, await signIn(app, '13800000002'))
    expect(await stored()).toHaveLength(2)
  })
})
