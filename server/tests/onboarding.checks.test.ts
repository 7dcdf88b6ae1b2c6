/*
 * Checks how drivers prove who they are and what they drive, from the format rules for identity
 * cards and plates to the review that decides an application. Most tests sign in, upload photos,
 * post a form built from them, decide it through the development API and read the result back from
 * the profile. Photos have to be uploaded first, because forms are accepted just with pictures the
 * same driver sent. The last test leaves HTTP out and runs the simulated reviewer against an
 * in-memory database and a hand-moved clock.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/open'
import { seedIfEmpty } from '../src/db/seed'
import { createUsers } from '../src/db/users'
import { validIdCard, validPlate } from '../src/onboarding/rules'
import { createVerifications } from '../src/onboarding/verifications'
import { createReviewer } from '../src/sim/reviews'
import { FakeScheduler } from './support/scheduler'
import { multipart, photo } from './support/photos'
import { envelope, get, post, postJson, signIn, testServer } from './support/server'

const dirs: string[] = []
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a directory is removed once and
  // the next test starts with an empty list.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/**
 * Each server gets its own upload directory, so photos from one test cannot satisfy the ownership
 * check in another. The settings passed in are spread last and win over the default.
 */
function server(env: Record<string, string> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-checks-'))
  dirs.push(dir)
  return testServer({ VELMORA_UPLOAD_DIR: dir, ...env })
}

/**
 * Passes the check-character rule: the weighted sum of the first 17 digits is 167, which leaves 2
 * when divided by 11, and 2 stands for X.
 */
const ID = '11010519491231002X'

/**
 * Sends a real JPEG as the signed-in driver and returns the address the server gave it. That
 * address belongs to this driver, which the forms below depend on.
 */
async function uploaded(app: FastifyInstance, token: string): Promise<string> {
  const body = multipart({ name: 'p.jpg', type: 'image/jpeg', bytes: await photo() })
  const res = await app.inject({ method: 'POST', url: '/api/common/upload', payload: body.payload, headers: { 'content-type': body.contentType, token } })
  return envelope(res).data.url
}

/**
 * The forms start from this so that each one carries the full set of fields, with those of the
 * other checks left blank.
 */
const EMPTY = {
  truename: '', idcard: '', front_card_image: '', back_card_image: '', sign_areas: '', areas: '', driver_license: '',
  driver_front_image: '', driver_back_image: '', card_brand: '', card_type: '', number_plate: '', car_colour: '',
  driver_car_image: '', card_front_image: '', card_back_image: '',
}

/**
 * Builds one valid form for each check, keyed by its type number. The refusal tests break a single
 * field of these, so a form that was wrong elsewhere would make them fail for another reason.
 */
async function forms(app: FastifyInstance, token: string) {
  const [a, b, c] = [await uploaded(app, token), await uploaded(app, token), await uploaded(app, token)]
  return {
    1: { ...EMPTY, type: '1', truename: '赵六', idcard: ID, front_card_image: a, back_card_image: b },
    2: { ...EMPTY, type: '2', sign_areas: '410100', areas: '410105', driver_license: 'C1', driver_front_image: a, driver_back_image: b },
    3: {
      ...EMPTY, type: '3', sign_areas: '410100', areas: '410105', card_brand: '大众', card_type: '朗逸', number_plate: '豫A12345',
      car_colour: '白色', driver_car_image: c, card_front_image: a, card_back_image: b,
    },
  }
}

async function profile(app: FastifyInstance, token: string) {
  return envelope(await get(app, '/addons/quorla/user/userInfo', token)).data
}

const review = (app: FastifyInstance, mobile: string, body: Record<string, string>) => postJson(app, `/dev/reviews/${mobile}`, body)

describe('format rules', () => {
  it.each([
    [ID, true],
    ['110105194912310021', false], // wrong check character
    ['11010519491331002X', false], // month 13
    ['11010519490230002X', false], // 30 February
    ['11010519491231002x', true],
    ['1101051949123100', false],
  ])('identity card %s is %s', (id, valid) => {
    expect(validIdCard(id)).toBe(valid)
  })

  // After the province character and the letter, an ordinary plate has five characters and a
  // new-energy plate six, with a letter at the start or the end of the six. The last case has the
  // right length but a letter at both ends.
  it.each([
    ['豫A12345', true],
    ['京AD12345', true], // new energy, small car
    ['粤B12345F', true], // new energy, large vehicle
    ['豫A1234', false],
    ['豫I12345', false],
    ['XA12345', false],
    ['豫AD1234X', false],
  ])('plate %s is %s', (plate, valid) => {
    expect(validPlate(plate)).toBe(valid)
  })
})

describe('the three checks', () => {
  // The reason field is listed by hand because it does not follow the check's name: the card check
  // reports in car_fail_reason.
  it.each([
    [1, 'real', 'real_fail_reason'],
    [2, 'driver', 'driver_fail_reason'],
    [3, 'card', 'car_fail_reason'],
  ] as const)('type %s goes under review, then passes or is rejected with the reason through the development API', async (type, check, reasonField) => {
    const app = server()
    const token = await signIn(app, '13800000004')
    const form = (await forms(app, token))[type]
    const state = `${check === 'card' ? 'card' : check}_verified`
    expect(envelope(await post(app, '/addons/quorla/user/verified', form, token))).toMatchObject({ code: 1 })
    // The state is 2 while under review, -1 after a rejection and 1 after a pass.
    expect((await profile(app, token))[state]).toBe(2)

    expect(envelope(await review(app, '13800000004', { check, result: 'reject', reason: '照片模糊' }))).toMatchObject({ code: 1 })
    expect(await profile(app, token)).toMatchObject({ [state]: -1, [reasonField]: '照片模糊' })

    // a rejected check can be sent again, and the old reason goes with the new submission
    expect(envelope(await post(app, '/addons/quorla/user/verified', form, token)).code).toBe(1)
    expect(await profile(app, token)).toMatchObject({ [state]: 2, [reasonField]: '' })
    expect(envelope(await review(app, '13800000004', { check, result: 'pass' })).data.userinfo[state]).toBe(1)
    // A pass is final for the driver: the same form that could be sent again after a rejection is
    // now turned away.
    expect(envelope(await post(app, '/addons/quorla/user/verified', form, token))).toMatchObject({ code: 0, msg: '已通过审核，无需重复提交' })
  })

  it('a passed identity check gives the driver the legal name', async () => {
    const app = server()
    const token = await signIn(app, '13800000004')
    await post(app, '/addons/quorla/user/verified', (await forms(app, token))[1], token)
    await review(app, '13800000004', { check: 'real', result: 'pass' })
    // The name comes from the submitted form and is checked here after the reviewer's pass.
    expect(await profile(app, token)).toMatchObject({ real_verified: 1, truename: '赵六' })
  })

  it('sends one application for two submissions in a row', async () => {
    const app = server()
    const token = await signIn(app, '13800000004')
    const form = (await forms(app, token))[1]
    // Sent together, as a double tap would do. One must be taken and the other told that a review
    // is already running, in whichever order they are handled.
    const [a, b] = await Promise.all([post(app, '/addons/quorla/user/verified', form, token), post(app, '/addons/quorla/user/verified', form, token)])
    expect([envelope(a), envelope(b)].map((r) => r.code).sort()).toEqual([0, 1])
    expect([envelope(a), envelope(b)].find((r) => r.code === 0)?.msg).toBe('资料审核中，请耐心等待')
    // Counts rows in the table itself, because the two replies alone would not show a duplicate
    // application.
    const rows = app.velmora.db.prepare("SELECT COUNT(*) AS n FROM verifications WHERE kind = 'real'").get() as { n: number }
    expect(rows.n).toBe(1)
  })

  // Each case changes one field of a valid form. The photo cases cover a path that climbs out of
  // the upload directory and a well-formed name that was not uploaded. The city case sends 410105,
  // a district code, where a city code such as 410100 belongs.
  it.each([
    [1, { truename: '' }, '请填写真实姓名'],
    [1, { idcard: '110105194912310021' }, '身份证号不正确，请检查后重新填写'],
    [1, { back_card_image: '' }, '请上传身份证反面照'],
    [1, { front_card_image: '/uploads/../../etc/passwd' }, '身份证正面照不是您上传的图片，请重新上传'],
    [1, { front_card_image: `/uploads/${'a'.repeat(32)}.jpg` }, '身份证正面照不是您上传的图片，请重新上传'],
    [2, { sign_areas: '410105' }, '请重新选择接单城市'],
    [2, { areas: '999999' }, '请重新选择接单区县'],
    [2, { driver_license: '' }, '请填写准驾车型'],
    [3, { number_plate: '豫A1234' }, '车牌号不正确，请检查后重新填写'],
    [3, { card_type: '' }, '请选择车型'],
    [3, { card_back_image: '' }, '请上传行驶证副页照'],
  ] as const)('type %s with %o is refused: %s', async (type, change, msg) => {
    const app = server()
    const token = await signIn(app, '13800000004')
    const form = { ...(await forms(app, token))[type], ...change }
    expect(envelope(await post(app, '/addons/quorla/user/verified', form, token))).toMatchObject({ code: 0, msg })
  })

  it("refuses another driver's photos", async () => {
    const app = server()
    const other = await signIn(app, '13800000002')
    const theirs = await uploaded(app, other)
    const token = await signIn(app, '13800000004')
    // The photo exists on the server and is valid in itself; the refusal rests on who uploaded it.
    const form = { ...(await forms(app, token))[1], front_card_image: theirs }
    expect(envelope(await post(app, '/addons/quorla/user/verified', form, token)).msg).toBe('身份证正面照不是您上传的图片，请重新上传')
  })

  it('refuses a guest and an unknown type', async () => {
    const app = server()
    // The form has no fields besides its type, yet the answer is about signing in, so the login
    // check comes before the form is looked at.
    expect(envelope(await post(app, '/addons/quorla/user/verified', { type: '1' }))).toMatchObject({ code: 0, msg: '请先登录' })
    const token = await signIn(app, '13800000004')
    expect(envelope(await post(app, '/addons/quorla/user/verified', { type: '4' }, token)).msg).toBe('请选择认证类型')
  })

  // The first case is well formed but finds nothing to decide, since this driver has not submitted
  // anything. The other two fail on the parameters.
  it.each([
    [{ check: 'real', result: 'pass' }, '该司机没有待审核的申请'],
    [{ check: 'licence', result: 'pass' }, '参数错误：check 必须是 real、driver、card、stand 之一'],
    [{ check: 'real', result: 'maybe' }, '参数错误：result 必须是 pass、reject 之一'],
  ])('the development API refuses %o: %s', async (body, msg) => {
    const app = server()
    expect(envelope(await review(app, '13800000004', body))).toMatchObject({ code: 0, msg })
  })

  // The seed can put a check under review by its state alone, so the decision must not depend on
  // finding a stored application.
  it("decides a seeded driver's check under review even without a submission on file", async () => {
    const app = server()
    expect(envelope(await review(app, '13800000003', { check: 'card', result: 'pass' })).data.userinfo.card_verified).toBe(1)
  })
})

/**
 * Builds the sign-up form from four uploaded photos. The display function turns a stored path into
 * the form in which the app sends it. Unlike the verification forms, this one has a home address,
 * a mobile number, and brand and model together in card_brand.
 */
function checkIn(display: (path: string) => string, paths: string[]) {
  const [a, b, c, d] = paths.map(display)
  return {
    truename: '赵六', idcard: '', front_card_image: a, back_card_image: '', province: '11', city: '110100', area: '110101',
    driver_license: '', driver_front_image: b, driver_back_image: '', card_brand: '大众 朗逸', card_type: '', number_plate: '京AD12345',
    car_colour: '', driver_car_image: c, card_front_image: d, card_back_image: '', mobile: '13800000004',
  }
}

describe('the part-time sign-up', () => {
  it('takes display addresses of own photos, puts the application under review and takes a place of its district', async () => {
    const app = server({ PART_TIME_PLACES_PER_AREA: '2' })
    const token = await signIn(app, '13800000004')
    const paths = [await uploaded(app, token), await uploaded(app, token), await uploaded(app, token), await uploaded(app, token)]
    // Asks by the district's name, while the form names the same district by its code 110101.
    const surplus = async () => envelope(await post(app, '/addons/quorla/user/surplus', { area: '东城区' })).data.num
    expect(await surplus()).toBe(2)
    const reply = envelope(await post(app, '/addons/quorla/user/check_in', checkIn((p) => `https://api.example.com/${p}`, paths), token))
    expect(reply).toMatchObject({ code: 1, data: { msg: '提交成功，请等待审核' } })
    expect((await profile(app, token)).stand_verified).toBe(2)
    // An application takes its place as soon as it is submitted, before anyone has approved it.
    expect(await surplus()).toBe(1)
    await review(app, '13800000004', { check: 'stand', result: 'reject' })
    // Rejecting the application gives the place back: 2, then 1, then 2 again.
    expect(await surplus()).toBe(2)
  })

  // City 120100 exists but does not lie in province 11, so the three address codes are checked
  // against each other as well as one by one. A picture on another host is refused like a
  // stranger's photo.
  it.each([
    [{ city: '120100' }, '居住地的省、市、区不属于同一地区，请重新选择'],
    [{ province: '99' }, '请重新选择居住地'],
    [{ mobile: '123' }, '请输入11位手机号'],
    [{ driver_car_image: '' }, '请上传车辆照片'],
    [{ card_front_image: 'https://evil.example.com/x.jpg' }, '行驶证正页照不是您上传的图片，请重新上传'],
    [{ number_plate: '京A123' }, '车牌号不正确，请检查后重新填写'],
  ])('refuses %o: %s', async (change, msg) => {
    const app = server()
    const token = await signIn(app, '13800000004')
    const paths = [await uploaded(app, token), await uploaded(app, token), await uploaded(app, token), await uploaded(app, token)]
    // The photos go in as plain stored paths here, and the change is spread last so that it
    // replaces the valid value.
    const form = { ...checkIn((p) => p, paths), ...change }
    expect(envelope(await post(app, '/addons/quorla/user/check_in', form, token))).toMatchObject({ code: 0, msg })
  })

  it('refuses a district with no places left', async () => {
    const app = server({ PART_TIME_PLACES_PER_AREA: '0' })
    const token = await signIn(app, '13800000004')
    const paths = [await uploaded(app, token), await uploaded(app, token), await uploaded(app, token), await uploaded(app, token)]
    // With the limit at 0, a form that is otherwise valid is refused, and the message names the
    // district rather than its code.
    expect(envelope(await post(app, '/addons/quorla/user/check_in', checkIn((p) => p, paths), token)).msg).toBe('东城区的兼职名额已满')
  })
})

describe('notices and the vehicle catalogue', () => {
  it('serves the agreement and the joining notice as stored, and the development API replaces them', async () => {
    const app = server()
    expect(envelope(await post(app, '/api/common/get_not', { type: '1' })).data).toContain('兼职带车协议')
    expect(envelope(await get(app, '/api/common/get_notice')).data).toContain('司机加盟须知')
    // Just the joining notice is replaced, and the exact match on the next read shows that nothing
    // of the old text is left.
    await postJson(app, '/dev/notices', { notice: 'joining', html: '<p>新须知</p>' })
    expect(envelope(await get(app, '/api/common/get_notice')).data).toBe('<p>新须知</p>')
    expect(envelope(await post(app, '/api/common/get_not', { type: '3' })).msg).toBe('公告不存在')
  })

  // A brand without models gets an empty list rather than an error. The names are compared as an
  // ordered list, so sorting them differently would fail.
  it.each([
    ['9', ['朗逸', '帕萨特', '速腾', '迈腾', 'ID.4']],
    ['28', []],
    ['9999', []],
  ])('brand %s has the models %o in catalogue order', async (brand_id, names) => {
    const app = server()
    const { data } = envelope(await post(app, '/addons/quorla/banner/car_type', { brand_id }))
    expect(data.car_type.map((m: { name: string }) => m.name)).toEqual(names)
    for (const m of data.car_type) expect(typeof m.id).toBe('number')
  })
})

describe('the simulated reviewer', () => {
  it("passes a demo driver's check once it has waited, and leaves other drivers' checks alone", () => {
    const clock = new FakeScheduler()
    // The time stamps and the timers both come from the fake clock, so moving it ages the
    // applications and fires the reviewer together.
    const now = () => clock.time
    const db = openDatabase(':memory:')
    try {
      seedIfEmpty(db, '123456', now())
      const users = createUsers(db)
      const demo = users.byMobile('13800000004')!.id
      const stranger = users.insert({ mobile: '13900000009' }, now())
      const verifications = createVerifications(db, now)
      // Submitted straight to the store with empty data, because the form rules play no part in
      // this test.
      verifications.submit(demo, 'driver', {})
      verifications.submit(stranger, 'driver', {})
      // The stranger's number is left out of demoMobiles, which is the one difference between the
      // two applications.
      const reviewer = createReviewer({ verifications, now, scheduler: clock, afterMs: 5000, demoMobiles: ['13800000004'] })
      reviewer.start()
      clock.advance(4000)
      expect(users.byId(demo)!.driver_verified).toBe(2)
      // Brings the wait to exactly 5000 ms, the full afterMs, and the check is passed at that
      // point.
      clock.advance(1000)
      expect(users.byId(demo)!.driver_verified).toBe(1)
      expect(users.byId(stranger)!.driver_verified).toBe(2)
      // After stop, a new application stays under review even when the clock moves twelve times
      // the waiting period.
      reviewer.stop()
      verifications.submit(demo, 'card', {})
      clock.advance(60_000)
      expect(users.byId(demo)!.card_verified).toBe(2)
    } finally {
      // Runs even when an expectation above throws, so a failed test does not leave the database
      // open.
      db.close()
    }
  })
})
