/*
 * Exercises energy cards, their payments, the management fee, refuelling and partner stations,
 * mostly through the HTTP routes the app calls. Before each test a new server and a signed-in
 * driver are put into `app` and `token`, and the small helpers read both when called. Tests
 * usually change something with `user` or `devPay`, then read balances and lists back through
 * `profile`, `card` or `read`. Expected amounts start from the seeded state: 268.50 in the wallet
 * and 320.00 on the driver's own card. A few tests call the refuelling and seeding functions
 * directly, with a fixed draw, a fake scheduler or a chosen time.
 */
import type { FastifyInstance } from 'fastify'
import { beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/open'
import { seedIfEmpty } from '../src/db/seed'
import { FREE_CARDS } from '../src/fuel/seed'
import { createRefuelling, refuelFor, scheduleRefuelling } from '../src/fuel/refuelling'
import { FakeScheduler } from './support/scheduler'
import { envelope, get, post, postJson, signIn, testServer } from './support/server'

/**
 * Replaced before each test. One test also assigns `app` itself, and the helpers follow because
 * they look it up at each call.
 */
let app: FastifyInstance
let token: string
/**
 * The signed-in driver's card, seeded with 320.00.
 */
const OWN_CARD = '8860010000000001'
/**
 * Held by another driver and seeded empty, so it serves both the ownership refusals and the case
 * of a card that cannot pay.
 */
const OTHERS_CARD = '8860010000000002'

beforeEach(async () => {
  app = testServer()
  token = await signIn(app)
})

/**
 * The default for `as` is evaluated at each call, so it is the current test's token. Passing ''
 * sends a guest's request, while undefined would fall back to the driver.
 */
const user = async (path: string, fields: Record<string, string> = {}, as = token) =>
  envelope(await post(app, `/addons/quorla/user/${path}`, fields, as))
const read = async (path: string, as = token) => envelope(await get(app, path, as))
const profile = async (as = token) => (await read('/addons/quorla/user/userInfo', as)).data
const cards = async (as = token) => (await read('/addons/quorla/user/ka', as)).data
/**
 * Gives undefined when the driver does not hold the card, since it searches that driver's own
 * list.
 */
const card = async (code: string, as = token) => (await cards(as)).find((c: { code: string }) => c.code === code)
/**
 * Stands in for the payment provider's answer: an order made by `ka_pay` or a fee route stays open
 * until this confirms or cancels it.
 */
const devPay = async (id: string, action: 'confirm' | 'cancel') => envelope(await postJson(app, `/dev/payments/${id}/${action}`, {}))

describe('paying a card from the wallet', () => {
  it('50 concurrent payments against a balance that covers 10 give exactly 10 successes and a balance of 0', async () => {
    // 268.50 in the seeded wallet: ten payments of 26.85 use it up exactly
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => user('ka_pay', { price: '26.85', type: '1', num: OWN_CARD, pay_key: `k${i}` })),
    )
    expect(replies.filter((r) => r.code === 1)).toHaveLength(10)
    expect(replies.filter((r) => r.code === 0).map((r) => r.msg)).toEqual(Array(40).fill('余额不足'))
    expect((await profile()).money).toBe('0.00')
    // 320.00 + 10 × 26.85 = 588.50: the card gained exactly what the wallet lost.
    expect((await card(OWN_CARD)).price).toBe('588.50')
    // The ten new recharges and the one already in the seeded data; the 40 refused payments leave
    // no entry.
    expect((await read('/addons/quorla/user/ka_pay_log')).data.total).toBe(11)
  })

  it('moves the amount from the wallet to the card and lists the recharge first', async () => {
    expect(await user('ka_pay', { price: '100', type: '1', num: OWN_CARD, pay_key: 'a1' })).toMatchObject({ code: 1, data: null })
    expect((await profile()).money).toBe('168.50')
    expect((await card(OWN_CARD)).price).toBe('420.00')
    expect((await read('/addons/quorla/user/ka_pay_log')).data.data[0]).toMatchObject({ pay_price: '100.00', code: OWN_CARD })
  })

  it('applies a repeated key once: a double tap or a retried request cannot pay twice', async () => {
    const fields = { price: '100', type: '1', num: OWN_CARD, pay_key: 'same-attempt' }
    // Sent together, so the second may arrive before the first has finished. Both are told it
    // succeeded, and so is the later retry, but 100.00 leaves the wallet once.
    const [a, b] = await Promise.all([user('ka_pay', fields), user('ka_pay', fields)])
    expect([a.code, b.code]).toEqual([1, 1])
    expect((await user('ka_pay', fields)).code).toBe(1)
    expect((await profile()).money).toBe('168.50')
    expect((await card(OWN_CARD)).price).toBe('420.00')
  })

  it('refuses a key reused for another amount, and leaves the money where it was', async () => {
    await user('ka_pay', { price: '100', type: '1', num: OWN_CARD, pay_key: 'k' })
    // A key stands for one particular payment. Answering this as a repeat would tell the driver
    // that 50.00 was paid when it was not.
    expect(await user('ka_pay', { price: '50', type: '1', num: OWN_CARD, pay_key: 'k' })).toMatchObject({ code: 0, msg: '该支付请求已用于另一笔充值' })
    expect((await profile()).money).toBe('168.50')
  })

  // 268.51 is one cent more than the wallet holds. The cards of another driver and of nobody get
  // the same answer, whichever payment type is used.
  it.each([
    [{ price: '268.51', type: '1', num: OWN_CARD }, '余额不足'],
    [{ price: '10', type: '1', num: OTHERS_CARD }, '未找到该能源卡'],
    [{ price: '10', type: '1', num: '' }, '请选择能源卡'],
    [{ price: '10', type: '2', num: FREE_CARDS[0] }, '未找到该能源卡'],
    [{ price: '0', type: '1', num: OWN_CARD }, '请输入大于0的充值金额（最多两位小数）'],
    [{ price: '1.234', type: '1', num: OWN_CARD }, '请输入大于0的充值金额（最多两位小数）'],
    [{ price: '10', type: '3', num: OWN_CARD }, '请选择支付方式'],
  ])('%j is refused with "%s" and moves nothing', async (fields, msg) => {
    expect(await user('ka_pay', fields)).toMatchObject({ code: 0, msg })
    expect((await profile()).money).toBe('268.50')
    expect((await card(OWN_CARD)).price).toBe('320.00')
  })

  it('asks a guest to sign in', async () => {
    expect(await user('ka_pay', { price: '10', type: '1', num: OWN_CARD }, '')).toMatchObject({ code: 0, msg: '请先登录' })
  })
})

describe('paying through the payment sandbox', () => {
  // Type '2' pays outside the wallet, so the reply's data is a payment order whose `pay_id` is
  // needed to settle it.
  const order = async (price = '50') => (await user('ka_pay', { price, type: '2', num: OWN_CARD })).data

  it('credits the card only when the payment is confirmed, once however often it is confirmed', async () => {
    const o = await order()
    expect(o).toMatchObject({ pay_id: expect.stringMatching(/^wxp_/), provider: 'wxpay', amount: '50.00' })
    // Opening the order has not credited anything yet.
    expect((await card(OWN_CARD)).price).toBe('320.00')
    const confirms = await Promise.all([devPay(o.pay_id, 'confirm'), devPay(o.pay_id, 'confirm')])
    // Exactly one of two simultaneous confirmations applies the credit. Sorting is needed because
    // either may win; as text, false comes before true.
    expect(confirms.map((r) => r.data.applied).sort()).toEqual([false, true])
    expect((await devPay(o.pay_id, 'confirm')).data).toMatchObject({ status: 'paid', applied: false })
    expect((await card(OWN_CARD)).price).toBe('370.00')
    // The 50.00 came through the provider, so the wallet is not touched.
    expect((await profile()).money).toBe('268.50')
    expect((await read('/addons/quorla/user/ka_pay_log')).data.data[0]).toMatchObject({ pay_price: '50.00' })
  })

  it('a cancelled payment credits nothing and cannot be confirmed later; a paid one cannot be cancelled', async () => {
    const cancelled = await order()
    expect((await devPay(cancelled.pay_id, 'cancel')).data.status).toBe('cancelled')
    expect(await devPay(cancelled.pay_id, 'confirm')).toMatchObject({ code: 0, msg: '支付已取消' })
    // A new order is needed because a cancelled one is final.
    const paid = await order()
    await devPay(paid.pay_id, 'confirm')
    expect(await devPay(paid.pay_id, 'cancel')).toMatchObject({ code: 0, msg: '支付已完成，不能取消' })
    // 320.00 + 50.00: the paid order counted and the cancelled one did not.
    expect((await card(OWN_CARD)).price).toBe('370.00')
  })

  it('refuses an unknown payment', async () => {
    expect(await devPay('wxp_nothing', 'confirm')).toMatchObject({ code: 0, msg: '支付订单不存在' })
  })
})

describe('the management fee', () => {
  let unpaid: string
  // Runs after the outer `beforeEach`, so this driver signs in on the server just created for the
  // test.
  beforeEach(async () => {
    unpaid = await signIn(app, '13800000003')
  })

  it.each([
    ['adm_prices', '20.00', 7],
    ['adm_price', '365.00', 365],
  ])('%s makes an order of %s; its confirmation marks the fee paid for %i days', async (path, amount, days) => {
    // A plain GET opens the order; the fee stays unpaid until the order is confirmed.
    const o = (await read(`/addons/quorla/user/${path}`, unpaid)).data
    expect(o).toMatchObject({ amount, provider: 'wxpay', msg: expect.any(String) })
    expect((await profile(unpaid)).is_adm_price).toBe(0)
    await devPay(o.pay_id, 'confirm')
    // Confirming again must not add a second term: the end date below is reckoned from a single
    // one.
    await devPay(o.pay_id, 'confirm')
    const after = await profile(unpaid)
    expect(after.is_adm_price).toBe(1)
    // Adding 8 hours before taking the UTC date gives the calendar day at UTC+8. A term ending at
    // 20:00 UTC, for example, ends at 04:00 on the next day there.
    const end = new Date(Date.now() + days * 86_400_000 + 8 * 3_600_000).toISOString().slice(0, 10)
    expect(after.admin_price_msg).toBe(`管理费已缴纳，有效期至${end}`)
  })

  it('a term that has ended counts as unpaid again, and a new payment opens it', async () => {
    let now = Date.now()
    // Replaces the shared server with one whose clock the test controls. The driver has to sign in
    // again because the earlier token belongs to the other server.
    app = testServer({}, { now: () => now })
    const driver = await signIn(app, '13800000003')
    const trial = (await read('/addons/quorla/user/adm_prices', driver)).data
    await devPay(trial.pay_id, 'confirm')
    // Day 6 of a 7-day term is still paid; two more days make it day 8, past the end.
    now += 6 * 86_400_000
    expect((await profile(driver)).is_adm_price).toBe(1)
    now += 2 * 86_400_000
    expect(await profile(driver)).toMatchObject({ is_adm_price: 0, admin_price_msg: '' })
    const year = (await read('/addons/quorla/user/adm_price', driver)).data
    // An ended term must not block a new one: the yearly payment opens the fee again.
    await devPay(year.pay_id, 'confirm')
    expect((await profile(driver)).is_adm_price).toBe(1)
  })

  it('a cancelled fee payment leaves the fee unpaid', async () => {
    const o = (await read('/addons/quorla/user/adm_price', unpaid)).data
    await devPay(o.pay_id, 'cancel')
    expect((await profile(unpaid)).is_adm_price).toBe(0)
  })

  it('serves the yearly amount, the offer and the notice', async () => {
    expect(envelope(await post(app, '/addons/quorla/index/conf', { key: 'check_in_stand' })).data).toEqual({ check_in_stand: '365' })
    // Only known keys are served; another name is refused rather than looked up.
    expect(envelope(await post(app, '/addons/quorla/index/conf', { key: 'secret' })).code).toBe(0)
    expect((await read('/addons/quorla/index/dis')).data.text).toEqual(expect.any(String))
    const notice = envelope(await post(app, '/api/common/get_not', { type: '2' })).data
    // The notice names both fees, so it has to agree with the amounts charged above.
    expect(notice).toContain('365 元')
    expect(notice).toContain('20 元')
  })

  it('takes the amounts from the settings', async () => {
    // A second server beside the shared one, so the calls below use `post` and `get` directly; the
    // short helpers would go to `app`.
    const other = testServer({ ADM_FEE_YEAR: '199.50', ADM_FEE_TRIAL: '9.90' })
    const t = await signIn(other, '13800000003')
    expect(envelope(await post(other, '/addons/quorla/index/conf', { key: 'check_in_stand' })).data.check_in_stand).toBe('199.50')
    expect(envelope(await get(other, '/addons/quorla/user/adm_prices', t)).data.amount).toBe('9.90')
  })
})

describe('binding and releasing cards', () => {
  it('binds a free card, which then lists with the holder and no balance', async () => {
    expect(await user('bind_ka', { code: FREE_CARDS[0] })).toMatchObject({ code: 1 })
    // Compared in full: a newly bound card starts with no balance and no litres, and takes its
    // holder's name from the driver.
    expect(await card(FREE_CARDS[0])).toEqual({ code: FREE_CARDS[0], price: '0.00', day_num: 0, history: 0, truename: '张伟', number_plate: '' })
    expect((await cards()).map((c: { code: string }) => c.code)).toEqual([OWN_CARD, FREE_CARDS[0]])
  })

  // An unknown number, a card somebody else holds and a malformed number each get their own
  // message, so the driver can tell them apart.
  it.each([
    ['8860019999999999', '卡号不存在'],
    [OTHERS_CARD, '该卡已被其他用户绑定'],
    ['88-60', '能源卡号只能是字母或数字'],
  ])('refuses %s with "%s"', async (code, msg) => {
    expect(await user('bind_ka', { code })).toMatchObject({ code: 0, msg })
  })

  it('binding an own card again succeeds and changes nothing (the app does so after a payment)', async () => {
    expect((await user('bind_ka', { code: OWN_CARD })).code).toBe(1)
    // The count shows that the repeated binding did not add a second entry.
    expect(await cards()).toHaveLength(1)
  })

  it('releases only an own card; its balance goes back to the wallet and the next holder starts empty', async () => {
    expect(await user('out_ka', { code: OTHERS_CARD })).toMatchObject({ code: 0, msg: '未找到该能源卡' })
    expect(await user('out_ka', { code: OWN_CARD })).toMatchObject({ code: 1, data: { msg: '注销成功' } })
    expect(await cards()).toEqual([])
    // 268.50 + 320.00 = 588.50: releasing a card pays its whole balance back, so no money
    // disappears with it.
    expect((await profile()).money).toBe('588.50')
    const other = await signIn(app, '13800000004')
    // Another driver takes the same number. The ledger, litres and recharges of the former holder
    // must not show up for the new one.
    await user('bind_ka', { code: OWN_CARD }, other)
    expect(await card(OWN_CARD, other)).toMatchObject({ price: '0.00', day_num: 0, history: 0 })
    expect((await user('ka_detail', { code: OWN_CARD, page: '1' }, other)).data).toMatchObject({ items: [], total: 0 })
    expect((await read('/addons/quorla/user/ka_pay_log', other)).data.total).toBe(0)
  })
})

describe('refuelling', () => {
  it('a fill-up takes the amount off the card and is listed in the card ledger, newest first', async () => {
    const before = (await user('ka_detail', { code: OWN_CARD, page: '1' })).data.items.length
    // 10 litres at 7.12 cost 71.20, which leaves 320.00 − 71.20 = 248.80 on the card.
    expect(envelope(await postJson(app, `/dev/cards/${OWN_CARD}/refuel`, { litres: 10 })).data).toMatchObject({ amount: '71.20' })
    const { items } = (await user('ka_detail', { code: OWN_CARD, page: '1' })).data
    expect(items).toHaveLength(before + 1)
    expect(items[0]).toMatchObject({ amt: '71.20', createdTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    const c = await card(OWN_CARD)
    expect(c.price).toBe('248.80')
    expect(c.day_num).toBe(10)
    // The new 10 litres plus the four seeded fill-ups make 156.5. The comparison is approximate
    // because decimal fractions do not add up exactly in floating point.
    expect(c.history).toBeCloseTo(10 + 41.2 + 35.8 + 29.5 + 40, 5)
  })

  it('refuses a fill-up the card cannot pay, and another driver\'s ledger', async () => {
    expect(envelope(await postJson(app, `/dev/cards/${OTHERS_CARD}/refuel`, {}))).toMatchObject({ code: 0, msg: '能源卡余额不足' })
    expect(await user('ka_detail', { code: OTHERS_CARD, page: '1' })).toMatchObject({ code: 0, msg: '未找到该能源卡' })
  })

  // Litres are counted in hundredths. The first balance is ample, so the draw decides: 15.00
  // litres × 712 = 10680 cents. In the second the balance is the limit: 1000 / 712 allows 1.40
  // litres, and 996.8 cents round to 997. In the third, 500 cents would buy about 0.70 litres, and
  // no fill-up is made.
  it.each([
    [100_000, 712, 0.5, { litresCenti: 1500, amountCents: 10680 }],
    [1000, 712, 0.5, { litresCenti: 140, amountCents: 997 }],
    [500, 712, 0.5, null],
  ])('balance %i at %i per litre with draw %s fills %j', (balance, price, r, fill) => {
    expect(refuelFor(balance, price, () => r)).toEqual(fill)
  })

  it('the world fills up only demo drivers\' cards that can pay', () => {
    const { fuel } = app.velmora
    // Works on the app's own database but with a constant draw, so the rounds do not depend on
    // chance.
    const world = createRefuelling({ db: app.velmora.db, cards: fuel.cards, stations: fuel.stations, random: () => 0 })
    for (let i = 0; i < 30; i++) world.round()
    const balance = (code: string) => app.velmora.db.prepare('SELECT balance_cents FROM energy_cards WHERE code = ?').pluck().get(code) as number
    // After 30 rounds the card is nearly used up: less than 712 cents remain, the price of one
    // litre, and the balance has not gone below zero.
    expect(balance(OWN_CARD)).toBeLessThan(712)
    expect(balance(OWN_CARD)).toBeGreaterThanOrEqual(0)
    expect(balance(OTHERS_CARD)).toBe(0)
  })

  it('runs a round every period from start to stop, and carries on after a failed round', () => {
    // Time moves only through `advance`, so the periods pass without real waiting.
    const scheduler = new FakeScheduler()
    const errors: unknown[] = []
    let rounds = 0
    const timer = scheduleRefuelling(() => {
      rounds++
      // The count goes up before the throw, so the failed round is included in the totals below.
      if (rounds === 2) throw new Error('busy')
    }, 1000, scheduler, (err) => errors.push(err))
    timer.start()
    scheduler.advance(3500)
    // Rounds fall at 1000, 2000 and 3000 ms. The third one shows that the error in the second was
    // reported and did not end the schedule.
    expect(rounds).toBe(3)
    expect(errors).toHaveLength(1)
    timer.stop()
    scheduler.advance(5000)
    // Five more periods pass without a round, so `stop` really ends the schedule.
    expect(rounds).toBe(3)
  })
})

describe('partner stations', () => {
  // Sent with an empty token: the list is open to guests. The default position is in 郑州, as the
  // first station's name confirms below.
  const page = async (n: number, lat = '34.7466', lng = '113.6254') =>
    envelope(await post(app, '/addons/quorla/user/get_stand_list', { page: String(n), lat, lng }, '')).data

  it('lists nearest first, ten a page, up to the last page', async () => {
    const first = await page(1)
    expect(first.data).toHaveLength(10)
    // 34 stations at ten a page fill three pages and leave four for the last.
    expect(first.last_page).toBe(4)
    const km = (rows: { num: string }[]) => rows.map((r) => Number(r.num.replace('km', '')))
    const all = [...first.data, ...(await page(2)).data, ...(await page(3)).data, ...(await page(4)).data]
    expect(all).toHaveLength(34)
    // The number comparator matters: the default sort compares as text and would put 10 before 9.
    expect(km(all)).toEqual([...km(all)].sort((a, b) => a - b))
    expect(all[0]).toMatchObject({ name: expect.stringContaining('郑州'), price: expect.stringMatching(/^.+ ￥\d+\.\d\d\/升$/), lat: expect.any(Number) })
    // A page past the end is an empty list and not an error, so the app can simply stop loading.
    expect((await page(5)).data).toEqual([])
  })

  it('gives each station a picture the phone can draw: a PNG the size of its thumbnail', async () => {
    const images = (await page(1)).data.map((r: { image: string }) => r.image)
    for (const image of images) {
      const png = Buffer.from(image.replace(/^data:image\/png;base64,/, ''), 'base64')
      // Bytes 1 to 3 of the PNG signature spell the format's name.
      expect(png.subarray(1, 4).toString()).toBe('PNG')
      // The header chunk of a PNG holds the width at byte 16 and the height at byte 20, both
      // big-endian.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([128, 128])
    }
    // neighbouring stations tell apart by their hue
    expect(new Set(images).size).toBeGreaterThan(1)
  })

  it('from 洛阳 the 洛阳 stations come first', async () => {
    // Moving the position changes the order, so the distance is taken from the request and not
    // from a fixed centre.
    expect((await page(1, '34.6197', '112.4539')).data[0].name).toContain('洛阳')
  })

  it('refuses a position that is not one', async () => {
    expect(envelope(await post(app, '/addons/quorla/user/get_stand_list', { page: '1', lat: 'x', lng: '113' }))).toMatchObject({ code: 0, msg: '当前位置请填写数字' })
  })
})

describe('reset', () => {
  it('puts the cards back as seeded', async () => {
    await user('bind_ka', { code: FREE_CARDS[1] })
    await postJson(app, '/dev/reset', {})
    // A reset ends the sign-ins too, so the old `token` would be refused; the new one is passed on
    // explicitly.
    const t = await signIn(app)
    expect((await cards(t)).map((c: { code: string }) => c.code)).toEqual([OWN_CARD])
  })
})

describe('the demo card', () => {
  // the server seeds at whatever hour it first starts; a fill-up on the seeding day would show as
  // litres "today" on a card the driver never used
  it.each(['2026-12-24T00:05:00+08:00', '2026-12-24T12:00:00+08:00', '2026-12-24T20:02:00+08:00', '2026-12-24T23:59:00+08:00'])(
    'has no litres today when seeded at %s',
    (at) => {
      // Needs no server: the seeding time is passed in directly, so each hour of the day can be
      // tried on a new in-memory database.
      const db = openDatabase(':memory:')
      seedIfEmpty(db, '123456', Date.parse(at))
      // Midnight at UTC+8 of the seeding day, built from the date part of the same text; a fill-up
      // from this moment on would count as today's.
      const dayStart = Date.parse(at.slice(0, 10) + 'T00:00:00+08:00')
      expect(db.prepare('SELECT COUNT(*) FROM card_refuels WHERE created_at >= ?').pluck().get(dayStart)).toBe(0)
      // The four fill-ups are there, so the zero above means they lie on earlier days and not that
      // seeding wrote none.
      expect(db.prepare('SELECT COUNT(*) FROM card_refuels').pluck().get()).toBe(4)
      db.close()
    },
  )
})
