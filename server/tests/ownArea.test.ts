/*
 * Checks the driver's own area through the server's endpoints: withdrawals, income and ledger,
 * work state, phone and messaging account, promotion, help articles, feedback and sign-up by
 * invitation. A new app and a reset clock precede each test, so exact balances and record counts
 * can be expected. Money is sent and shown as yuan text but compared in whole cents when read
 * straight from the wallet. The /dev endpoints play the parts outside the driver's reach, such as
 * paying an order, deciding a withdrawal or reading a texted code.
 */
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { beforeEach, describe, expect, it } from 'vitest'
import { call, makeDriver, placeOrder } from './support/orders'
import { envelope, get, post, postJson, signIn, testServer } from './support/server'

// 2026-12-24 10:00 in China
let time = Date.parse('2026-12-24T02:00:00Z')
let app: FastifyInstance

// Some tests move the clock forward, so it is set back before the app that reads it is built.
beforeEach(() => {
  time = Date.parse('2026-12-24T02:00:00Z')
  app = testServer({}, { now: () => time })
})

/**
 * Position sent with the start step of a trip.
 */
const HERE = { latitude: 34.7466, longitude: 113.6253 }
/**
 * A card the server accepts. Tests spread it and replace one field, so a refusal can be traced to
 * that field.
 */
const CARD = { account_number: '6222021234567890123', payee: '张伟', bank_address: '郑州花园路支行', type: 2 }

/**
 * Reads the wallet directly and in cents, so the result does not depend on the endpoints under
 * test.
 */
const balanceOf = (id: number) => app.velmora.wallet.balanceCents(id)
/**
 * Asks for 100 rows at once, so paging does not cut the ledgers in these tests.
 */
const ledgerOf = (id: number) => app.velmora.wallet.ledger(id, 1, 100)
/**
 * The card fields are spread into the request body, which also lets a test pass further fields
 * such as cash_key through this argument.
 */
const withdraw = (token: string, money: string | number, card: Record<string, string | number> = CARD) =>
  call(app, '/addons/quorla/money/sbCash', { money, ...card }, token)
/**
 * Returns the whole envelope with code, msg and data, so that refusals can be compared too.
 */
const getData = async (path: string, token?: string) => envelope(await get(app, path, token))

/** A taxi order the driver took, drove and finished: waiting for the customer's payment. */
async function finishedTaxiOrder(token: string): Promise<number> {
  const { id } = await placeOrder(app, { line: 'taxi' })
  // The steps must run in this order, since each moves the order to the state the next one needs.
  // The check inside the loop makes a broken step fail here instead of later as a wrong balance.
  for (const step of ['taking', 'set_out', 'reach', 'start', 'done']) {
    const extra = step === 'start' ? HERE : {}
    expect(await call(app, `/addons/quorla/dc_order/${step}`, { order_id: id, ...extra }, token)).toMatchObject({ code: 1 })
  }
  return id
}

describe('withdrawals', () => {
  it('gives exactly one success to 20 concurrent withdrawals of an amount that fits once', async () => {
    const driver = makeDriver(app, { money: '150.00' })
    // The requests start together. 150.00 covers 100.00 once, so a balance check separated from
    // its deduction would let several through.
    const replies = await Promise.all(Array.from({ length: 20 }, () => withdraw(driver.token, '100.00')))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.code === 0).every((r) => r.msg === '可提现余额不足')).toBe(true)
    // 150.00 less one withdrawal of 100.00 leaves 50.00, or 5000 cents.
    expect(balanceOf(driver.id)).toBe(5000)
    // The only row is the withdrawal: the money given to makeDriver does not appear in the ledger,
    // unlike the opening balance of a seeded account.
    expect(ledgerOf(driver.id).rows.map((r) => [r.kind, r.amount_cents])).toEqual([['withdrawal', -10000]])
    expect((await getData('/dev/withdrawals')).data).toHaveLength(1)
  })

  // The amounts sit one cent outside each limit: 9.99 under 10.00, 5000.01 over 5000.00 and 268.51
  // over a balance of 268.50. As 5000.01 also exceeds the balance, its message shows that the
  // limits are checked first.
  it.each([
    { what: 'below the minimum', money: '9.99', msg: '单笔最低提现10.00元' },
    { what: 'above the maximum', money: '5000.01', msg: '单笔最高提现5000.00元' },
    { what: 'above the withdrawable amount', money: '268.51', msg: '可提现余额不足' },
    { what: 'no amount', money: 'abc', msg: '请输入正确的提现金额' },
    { what: 'three decimals', money: '10.001', msg: '请输入正确的提现金额' },
    { what: 'a negative amount', money: '-20', msg: '请输入正确的提现金额' },
  ])('refuses $what and takes nothing', async ({ money, msg }) => {
    const token = await signIn(app)
    // Sign-in without a number uses this seeded account, so its balance is the one to compare.
    const id = app.velmora.users.byMobile('13800000001')!.id
    expect(await withdraw(token, money)).toEqual({ code: 0, msg, data: null })
    expect(balanceOf(id)).toBe(26850)
    // only the seeded opening balance
    expect(ledgerOf(id).total).toBe(1)
  })

  // Each case spoils one field of a valid card, and the message has to name that field.
  it.each([
    { field: 'account_number', card: { ...CARD, account_number: '12ab' }, msg: '请输入正确的银行卡账号' },
    { field: 'payee', card: { ...CARD, payee: '' }, msg: '请填写持卡人姓名' },
    { field: 'type', card: { ...CARD, type: 1 }, msg: '请选择提现方式' },
  ])('names a bad $field', async ({ card, msg }) => {
    const token = await signIn(app)
    expect(await withdraw(token, '20', card)).toEqual({ code: 0, msg, data: null })
  })

  it('accepts an empty bank branch, and a guest is asked to sign in', async () => {
    const token = await signIn(app)
    expect(await withdraw(token, '20', { ...CARD, bank_address: '' })).toMatchObject({ code: 1 })
    // An empty token counts as not signed in.
    expect(await withdraw('', '20')).toEqual({ code: 0, msg: '请先登录', data: null })
  })

  it('takes a repeat of the same request key as the withdrawal already made, however often it comes', async () => {
    const driver = makeDriver(app, { money: '100.00' })
    const keyed = (key: string) => withdraw(driver.token, '30', { ...CARD, cash_key: key })
    // The first request finishes alone, then two repeats arrive together, which covers both a late
    // retry and a double send.
    const replies = [await keyed('k1'), ...(await Promise.all([keyed('k1'), keyed('k1')]))]
    expect(replies.every((r) => r.code === 1)).toBe(true)
    // The repeats return the id of the first withdrawal, so the client cannot tell them from the
    // original success.
    expect(new Set(replies.map((r) => (r.data as { id: number }).id)).size).toBe(1)
    // 100.00 less 30.00 taken once; three deductions would leave 10.00.
    expect(balanceOf(driver.id)).toBe(7000)
    // another driver's key of the same text is a withdrawal of their own
    const other = makeDriver(app, { money: '100.00' })
    expect(await withdraw(other.token, '30', { ...CARD, cash_key: 'k1' })).toMatchObject({ code: 1 })
    expect(balanceOf(other.id)).toBe(7000)
    // A new key from the same driver is a new withdrawal, so another 30.00 goes and 40.00 is left.
    expect(await keyed('k2')).toMatchObject({ code: 1 })
    expect(balanceOf(driver.id)).toBe(4000)
    // One for k1, one for the other driver's k1 and one for k2.
    expect((await getData('/dev/withdrawals')).data).toHaveLength(3)
  })

  it('names a request key that is no key', async () => {
    const token = await signIn(app)
    // A key with a space and a percent sign is refused outright instead of being ignored, which
    // would drop the protection against repeats.
    expect(await withdraw(token, '20', { ...CARD, cash_key: 'a b%' })).toEqual({ code: 0, msg: '提交失败，请重新提交', data: null })
  })

  it('returns the money of a refused withdrawal with a ledger row, once; an approved one stays paid out', async () => {
    const driver = makeDriver(app, { money: '100.00' })
    await withdraw(driver.token, '30')
    await withdraw(driver.token, '20')
    // The list comes newest first, so the withdrawal of 20 is unpacked before the one of 30.
    const [second, first] = (await getData('/dev/withdrawals')).data as { id: number }[]
    expect(envelope(await postJson(app, `/dev/withdrawals/${first.id}/approve`, {})).data).toMatchObject({ status: 'approved', money: '30.00' })
    expect(envelope(await postJson(app, `/dev/withdrawals/${second.id}/refuse`, { reason: '账户名不符' })).data).toMatchObject({ status: 'refused' })
    // Once refused, the withdrawal can be neither approved nor refused again; a second refusal
    // would otherwise return the money twice.
    for (const again of ['approve', 'refuse']) {
      expect(envelope(await postJson(app, `/dev/withdrawals/${second.id}/${again}`, {}))).toMatchObject({ code: 0, msg: '提现申请已处理' })
    }
    // 100.00 - 30.00 - 20.00 + 20.00 = 70.00: the approved 30.00 stays out and the refused 20.00
    // comes back.
    expect(balanceOf(driver.id)).toBe(7000)
    // The refund is a row of its own with the reason in its note; the withdrawal it answers stays
    // in the ledger unchanged.
    expect(ledgerOf(driver.id).rows.map((r) => [r.kind, r.amount_cents, r.note])).toEqual([
      ['withdrawal_refund', 2000, '提现退回：账户名不符'],
      ['withdrawal', -2000, '提现申请'],
      ['withdrawal', -3000, '提现申请'],
    ])
  })
})

describe('income and the ledger', () => {
  it('credits a paid order once, as its fare and the fee, and counts it in the income figures', async () => {
    const token = await signIn(app)
    const id = await finishedTaxiOrder(token)
    const before = (await getData('/addons/quorla/user/userIncome', token)).data
    // The trip is finished but unpaid, so neither the income nor the balance has moved yet.
    expect(before).toMatchObject({ income: '0.00', today_income: '0.00', money: '268.50', withdraw_money: '268.50', is_show: 1 })

    expect(envelope(await postJson(app, `/dev/orders/${id}/pay`, {})).code).toBe(1)
    // Paying a second time is refused, which keeps the fare from being credited twice.
    expect(envelope(await postJson(app, `/dev/orders/${id}/pay`, {})).code).toBe(0)

    const after = (await getData('/addons/quorla/user/userIncome', token)).data
    // The fare of 10.00 less the fee of 1.00 gives 9.00 of income, and 268.50 + 9.00 = 277.50.
    expect(after).toMatchObject({ income: '9.00', today_income: '9.00', money: '277.50', withdraw_money: '277.50' })
    const rows = (await call(app, '/addons/quorla/user/assets', { page: 1 }, token)).data.data
    // Amounts carry no sign; fluctuate_type gives the direction, 1 for money in and 2 for money
    // out. With the newest row first, the fee on top was booked after the fare.
    expect(rows.map((r: Record<string, unknown>) => [r.msg, r.amount, r.fluctuate_type])).toEqual([
      [`打车订单 ${id} 平台服务费`, '1.00', 2],
      [`打车订单 ${id} 收入`, '10.00', 1],
      ['账户期初余额', '268.50', 1],
    ])
    // The time is shown in China time, eight hours ahead of the UTC instant the clock holds.
    expect(rows[0].createtime).toBe('2026-12-24 10:00')

    // the next day the order still counts in the total, no longer in today's figure
    time += 86_400_000
    expect((await getData('/addons/quorla/user/userIncome', token)).data).toMatchObject({ income: '9.00', today_income: '0.00' })
  })

  it('pages the ledger ten rows at a time, newest first', async () => {
    const driver = makeDriver(app, { money: '1000.00' })
    // Takes 11, 12 and so on up to 22 yuan, 198 in all, so each amount meets the minimum and the
    // 1000.00 suffices. The amounts differ, which lets a row be recognised by its amount.
    for (let i = 1; i <= 12; i++) await withdraw(driver.token, String(10 + i))
    const page = async (n: number) => (await call(app, '/addons/quorla/user/assets', { page: n }, driver.token)).data
    const first = await page(1)
    expect(first).toMatchObject({ total: 12, current_page: 1, last_page: 2 })
    expect(first.data).toHaveLength(10)
    // The last withdrawal, 22.00, heads page one. Ten rows later page two holds the two oldest,
    // 12.00 and 11.00.
    expect(first.data[0]).toMatchObject({ amount: '22.00', fluctuate_type: 2 })
    expect((await page(2)).data.map((r: { amount: string }) => r.amount)).toEqual(['12.00', '11.00'])
    expect((await page(3)).data).toEqual([])
  })

  it('tells the limits as yuan', async () => {
    const token = await signIn(app)
    // Limits are text with two decimals, so the app can show them without converting from cents.
    expect((await getData('/addons/quorla/user/cash_set', token)).data).toEqual({ cash_set: { withdraw_min: '10.00', withdraw_max: '5000.00' } })
  })
})

describe('work state', () => {
  // The two fields run opposite ways: the request's status 0 is stored as driver_status 1, and 1
  // as 0.
  it.each([
    { status: 0, driver_status: 1 },
    { status: 1, driver_status: 0 },
  ])('status $status sets driver_status $driver_status', async ({ status, driver_status }) => {
    // The driver starts with the opposite value, so a call that changes nothing fails the test.
    const driver = makeDriver(app, { driver_status: 1 - driver_status })
    expect(await call(app, '/addons/quorla/user/driver_status', { status }, driver.token)).toMatchObject({ code: 1 })
    expect((await getData('/addons/quorla/user/userInfo', driver.token)).data.driver_status).toBe(driver_status)
  })

  it('refuses a status other than 0 or 1', async () => {
    const token = await signIn(app)
    expect(await call(app, '/addons/quorla/user/driver_status', { status: 2 }, token)).toEqual({ code: 0, msg: '请选择接单状态', data: null })
  })
})

describe('phone binding and change', () => {
  // Requests a code for one event and reads it back through the dev endpoint, in place of a phone
  // receiving it.
  const sendCode = async (mobile: string, event: string) => {
    expect(await call(app, '/api/sms/send', { mobile, event })).toMatchObject({ code: 1 })
    return (await getData(`/dev/sms?mobile=${mobile}`)).data.code as string
  }

  it('binds a first number with a sign-in code, and only once', async () => {
    const driver = makeDriver(app, { mobile: '' })
    // A genuine code for this number but issued for changing a number, so the refusal below shows
    // that a code is tied to its event.
    const wrongEvent = await sendCode('19012345678', 'changemobile')
    expect(await call(app, '/addons/quorla/user/bindOnAccount', { mobile: '19012345678', captcha: wrongEvent }, driver.token)).toMatchObject({ code: 0 })
    // More than a minute passes on the server's clock before the same number is sent another code.
    time += 61_000
    const code = await sendCode('19012345678', 'mobilelogin')
    expect(await call(app, '/addons/quorla/user/bindOnAccount', { mobile: '19012345678', captcha: code }, driver.token)).toMatchObject({ code: 1, msg: '绑定成功' })
    expect(app.velmora.users.byId(driver.id)!.mobile).toBe('19012345678')
    // No code was sent to this second number, yet the answer is that a number is already bound, so
    // that check comes before the code is looked at.
    expect(await call(app, '/addons/quorla/user/bindOnAccount', { mobile: '19012345679', captcha: code }, driver.token)).toMatchObject({ code: 0, msg: '已绑定手机号，请在设置中更改' })
  })

  it('changes the number with a change code; a number another account holds is refused before the code is spent', async () => {
    const token = await signIn(app, '13800000001')
    // The code is real and for the right event, which leaves the number's other owner as the
    // reason for the refusal.
    const taken = await sendCode('13800000002', 'changemobile')
    expect(await call(app, '/addons/quorla/user/changemobile', { mobile: '13800000002', captcha: taken }, token)).toEqual({ code: 0, msg: '该手机号已被其他账号绑定', data: null })
    const code = await sendCode('13900000009', 'changemobile')
    expect(await call(app, '/addons/quorla/user/changemobile', { mobile: '13900000009', captcha: code }, token)).toMatchObject({ code: 1, msg: '修改手机号成功' })
    expect((await getData('/addons/quorla/user/userInfo', token)).data.mobile).toBe('13900000009')
  })
})

describe('the messaging account', () => {
  // Plays the messaging platform's consent in two steps: authorising an account gives a code, and
  // the code is exchanged for the profile ids. The binding test depends on this having happened on
  // the server, not just on knowing the ids.
  async function releasedProfile(account = 'driver-a') {
    const { code } = envelope(await postJson(app, '/dev/wechat/authorize', { account })).data
    return envelope(await postJson(app, '/dev/wechat/profile', { code })).data as { openId: string; unionId: string; nickName: string }
  }

  it('binds only a profile the platform released, then unties it while a number is bound', async () => {
    const token = await signIn(app, '13800000002')
    const profile = await releasedProfile()
    // The endpoint's field names differ from the profile's, in the case of openid and in wx_name
    // for the nickname.
    const fields = { unionId: profile.unionId, openid: profile.openId, wx_name: profile.nickName }
    // Only one id is altered, and that is enough for a refusal. The true ids still bind right
    // after, so a failed try does not use up the consent.
    expect(await call(app, '/addons/quorla/user/mobileOnAccount', { ...fields, openid: 'copied' }, token)).toMatchObject({ code: 0 })
    expect(await call(app, '/addons/quorla/user/mobileOnAccount', fields, token)).toMatchObject({ code: 1, msg: '绑定成功' })
    expect((await getData('/addons/quorla/user/userInfo', token)).data).toMatchObject({ openid: profile.openId, wx_name: '微信司机甲' })
    // the consent is spent: the same ids cannot bind a second account
    const other = await signIn(app, '13800000003')
    expect(await call(app, '/addons/quorla/user/mobileOnAccount', fields, other)).toMatchObject({ code: 0 })

    expect(await getData('/addons/quorla/wx_login/untie', token)).toMatchObject({ code: 1, msg: '解绑成功' })
    // Untying leaves empty strings in the profile, not null.
    expect((await getData('/addons/quorla/user/userInfo', token)).data).toMatchObject({ openid: '', wx_name: '' })
  })

  it('keeps the messaging account of a driver without a number, who could not sign in otherwise', async () => {
    // With an empty mobile the messaging account is this driver's only way in, so untying it would
    // lock them out.
    const driver = makeDriver(app, { mobile: '', openid: 'o-1', unionid: 'u-1', wx_name: '微信' })
    expect(await getData('/addons/quorla/wx_login/untie', driver.token)).toEqual({ code: 0, msg: '请先绑定手机号', data: null })
    // The stored value is read as well, to show that the refusal changed nothing.
    expect(app.velmora.users.byId(driver.id)!.openid).toBe('o-1')
  })
})

describe('promotion', () => {
  it('counts direct people and the people they brought in as indirect, page by page', async () => {
    const token = await signIn(app)
    // Type 2 lists the direct people and type 3 the indirect ones, while the counts in the reply
    // cover both whichever is asked for.
    const lower = async (type: number, page = 1) => (await getData(`/addons/quorla/user/myLowerLevel?type=${type}&page=${page}`, token)).data
    const seeded = await lower(2)
    // 3 direct and 1 indirect make 4.
    expect(seeded).toMatchObject({ all_count: 4, directly_count: 3, indirect_count: 1, level_text: '初级推广员' })
    expect(seeded.user_list.map((p: { username: string; source: number }) => [p.username, p.source])).toEqual([
      ['13800000002', 2], ['13912340002', 1], ['13912340001', 1],
    ])
    expect((await lower(3)).user_list.map((p: { username: string }) => p.username)).toEqual(['13912340003'])

    for (let i = 0; i < 10; i++) {
      // Ten different numbers, ending in 0 to 9, bring the direct count from 3 to 13.
      expect(envelope(await postJson(app, '/dev/referrals', { referrer: '13800000001', mobile: `1350000000${i}`, source: 1 })).data).toEqual({ recorded: true })
    }
    // a number counts once, for whoever brought it in first
    expect(envelope(await postJson(app, '/dev/referrals', { referrer: '13800000002', mobile: '13500000000', source: 1 })).data).toEqual({ recorded: false })
    const first = await lower(2)
    // The level text follows the count: it was the junior title at 3 direct people and is the
    // middle one at 13.
    expect(first).toMatchObject({ directly_count: 13, level_text: '中级推广员' })
    // The count covers all 13, while the list holds ten a page and leaves three for the second.
    expect(first.user_list).toHaveLength(10)
    expect((await lower(2, 2)).user_list).toHaveLength(3)
  })

  it('makes a poster image whose address needs no token, with the promotion link', async () => {
    const token = await signIn(app)
    const { share_img, share_url } = (await getData('/addons/quorla/user/share_url', token)).data
    // The code may hold letters, digits, underscores and hyphens, and must end the address. The
    // poster's name is built from the same code.
    const code = /invite=([\w-]+)$/.exec(share_url)![1]
    const origin = app.velmora.publicOrigin()
    // The address starts with the server's configured origin, not with the Host header of the
    // request, which the forged request below puts to the test.
    expect(share_url).toBe(`${origin}/pages/login/register?invite=${code}`)
    expect(share_img).toBe(`${origin}/addons/quorla/poster/${code}.png`)
    // the same code every time, so a poster already shared keeps working; a forged Host changes nothing
    const forged = await app.inject({ method: 'GET', url: '/addons/quorla/user/share_url', headers: { token, host: 'evil.example' } })
    expect(envelope(forged).data.share_url).toBe(share_url)

    // Only the path is requested, and without a token, as anyone opening a shared picture would
    // do.
    const poster = await get(app, new URL(share_img).pathname)
    expect(poster.statusCode).toBe(200)
    expect(poster.headers['content-type']).toBe('image/png')
    // Decodes the image itself, since the content type alone would not show that the bytes form a
    // PNG of 750 by 1334.
    expect(await sharp(poster.rawPayload).metadata()).toMatchObject({ format: 'png', width: 750, height: 1334 })
    // An unknown code gives the usual error envelope in place of a picture.
    expect(envelope(await get(app, '/addons/quorla/poster/unknown.png'))).toMatchObject({ code: 0, msg: '海报不存在' })
    expect((await getData('/addons/quorla/index/share_image', token)).data).toEqual({ image: share_img })
  })
})

describe('help articles and feedback', () => {
  it('lists the common questions in order and opens one as rich text, for guests too', async () => {
    // No token is sent in this test, so the list and the article must both open for a guest.
    const list = envelope(await post(app, '/addons/quorla/message/notice', { category_id: '4' })).data.list_array
    expect(list[0]).toEqual({ id: expect.any(Number), title: '如何成为平台司机？' })
    expect(list).toHaveLength(5)
    const article = (await getData(`/addons/quorla/message/notice_detail?id=${list[1].id}`)).data
    expect(article).toMatchObject({ title: '为什么我接不到订单？', content: expect.stringContaining('<li>') })
    expect((await getData('/addons/quorla/message/notice_detail?id=999'))).toMatchObject({ code: 0, msg: '文章不存在' })
  })

  it('stores feedback with its type as text and an empty contact, signed in or not', async () => {
    const token = await signIn(app)
    expect(await call(app, '/addons/quorla/feedback/add', { type: '投诉', content: '乘客未付款', account: '' }, token)).toMatchObject({ code: 1 })
    expect(await call(app, '/addons/quorla/feedback/add', { type: 'BUG', content: '闪退', account: 'qq 123' })).toMatchObject({ code: 1 })
    // The type has to be one of the known texts; a number such as 3 is refused.
    expect(await call(app, '/addons/quorla/feedback/add', { type: '3', content: 'x', account: '' })).toEqual({
      code: 0, msg: '请选择反馈类型', data: null,
    })
    // A single space counts as no content.
    expect(await call(app, '/addons/quorla/feedback/add', { type: 'BUG', content: ' ', account: '' })).toMatchObject({ code: 0, msg: '请填写反馈内容' })
    const seen = (await getData('/dev/feedback')).data
    // Newest first, with the two refused entries missing. The mobile comes from the signed-in
    // account and is empty for a guest, while the account field is the contact as typed, empty if
    // none was given.
    expect(seen.map((f: Record<string, unknown>) => [f.type, f.content, f.account, f.mobile])).toEqual([
      ['BUG', '闪退', 'qq 123', ''],
      ['投诉', '乘客未付款', '', '13800000001'],
    ])
  })
})

describe('signing up through a promotion link', () => {
  // Goes through the whole sign-up: a code for the register event is sent, read back and handed in
  // with the invite. The envelope is returned unchecked, so each test judges the result itself.
  async function register(mobile: string, invite: string) {
    expect(await call(app, '/api/sms/send', { mobile, event: 'register' })).toMatchObject({ code: 1 })
    const { code } = (await getData(`/dev/sms?mobile=${mobile}`)).data
    return call(app, '/addons/quorla/user/register', { mobile, captcha: code, password: 'secret-1', invite })
  }

  it("counts a driver who registers with the code as the link owner's direct person, and their own sign-ups as indirect", async () => {
    const owner = await signIn(app, '13800000003')
    const link = (await getData('/addons/quorla/user/share_url', owner)).data.share_url as string
    // Reads the code out of the shared link, the way the sign-up page would receive it.
    const invite = new URL(link).searchParams.get('invite')!
    const reply = await register('13700000001', invite)
    expect(reply).toMatchObject({ code: 1 })
    const lower = async (type: number) => (await getData(`/addons/quorla/user/myLowerLevel?type=${type}`, owner)).data
    expect((await lower(2)).user_list.map((p: { username: string; source: number }) => [p.username, p.source])).toEqual([['13700000001', 2]])

    // Registering also signs the newcomer in, so their own link can be fetched with the token from
    // the reply.
    const newcomer = reply.data.userinfo.token as string
    const theirInvite = new URL((await getData('/addons/quorla/user/share_url', newcomer)).data.share_url).searchParams.get('invite')!
    expect(await register('13700000002', theirInvite)).toMatchObject({ code: 1 })
    // The chain is owner, newcomer, second newcomer: the owner's direct count stays at 1 and the
    // person brought in by the newcomer is counted as indirect.
    expect(await lower(3)).toMatchObject({ directly_count: 1, indirect_count: 1, user_list: [{ username: '13700000002', source: 2 }] })
  })

  it('an unknown code still registers the driver and counts for nobody', async () => {
    expect(await register('13700000009', 'no-such-code')).toMatchObject({ code: 1 })
    // pluck makes get return the count itself instead of a row object. Zero shows that the unknown
    // code left no referral behind, although the registration went through.
    expect(app.velmora.db.prepare('SELECT COUNT(*) FROM referrals WHERE mobile = ?').pluck().get('13700000009')).toBe(0)
  })
})
