/*
 * Checks how a driver's rental cars move between under review (0), listed (1) and taken down (2),
 * and how field, photo and order rules block those moves. `owner` builds an app with its own
 * upload directory, signs a driver in and returns `list`, `publish` and `review` bound to that
 * app, so a test reads as a sequence of owner and platform steps. `publish` uploads photos through
 * `listing` first, because new pictures must come from the calling driver. A car must be listed
 * before it can be booked, so `rented` passes it through `review` ahead of `placeOrder`.
 */
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { call, makeDriver, placeOrder } from './support/orders'
import { multipart, photo } from './support/photos'
import { envelope, get, postJson, signIn, testServer } from './support/server'

const ZC = '/addons/quorla/zc_order/'
const DAY = 86_400_000

/**
 * Upload directories made by `server`, kept here because the apps go on using them until their
 * tests end. Removal waits for the last test, and `force` keeps a directory that is already gone
 * from failing the cleanup.
 */
const dirs: string[] = []
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

/**
 * Gives the app a fresh upload directory, so photos from one test cannot turn up in another. `env`
 * is spread last and may therefore replace even the directory.
 */
function server(env: Record<string, string> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-listings-'))
  dirs.push(dir)
  return testServer({ VELMORA_UPLOAD_DIR: dir, ...env })
}

/**
 * Sends a small JPEG as the driver behind `token` and returns the address the server gave it. A
 * refusal throws here, so a broken upload is not mistaken later for a refused listing.
 */
async function upload(app: FastifyInstance, token: string): Promise<string> {
  const body = multipart({ name: 'car.jpg', type: 'image/jpeg', bytes: await photo('jpeg') })
  const res = await app.inject({ method: 'POST', url: '/api/common/upload', payload: body.payload, headers: { 'content-type': body.contentType, token } })
  const reply = envelope(res)
  if (reply.code !== 1) throw new Error(`upload refused: ${reply.msg}`)
  return reply.data.url
}

/** Yesterday in China time as the editor's date picker writes it. */
function yesterday(now = Date.now()): string {
  // Adding 8 hours and then reading with the UTC getters yields the China calendar date whatever
  // zone the machine runs in. At 17:00 UTC on 23 December it is already 01:00 on the 24th in
  // China, so the result is the 23rd, not the 22nd.
  const d = new Date(now + 8 * 3_600_000 - DAY)
  // Month and day stay unpadded, as in 2020-5-1, and `getUTCMonth` counts from 0, hence the added
  // 1.
  return `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()}`
}

/** Every field the editor sends, with photos this driver uploaded; `over` replaces any of them. */
async function listing(app: FastifyInstance, token: string, over: Record<string, string | number> = {}) {
  // Four separate uploads run one after another, so two calls to `listing` never share their
  // photos. They happen even when `over` replaces a photo field.
  const [car1, car2, policy, front] = [await upload(app, token), await upload(app, token), await upload(app, token), await upload(app, token)]
  return {
    car_category: 0,
    car_type_id: 901,
    car_rental_price: '168',
    deposit: '3000',
    displacement: '1498',
    kilometer: '32000',
    day: 12,
    pick_address: '金水区郑州东站东广场',
    pick_tel: '13800000001',
    return_adress: '金水区郑州东站东广场',
    return_tel: '13912345678',
    car_image: `${car1},${car2}`,
    policy_image: policy,
    remark: '车况良好',
    front_card_image: front,
    back_card_image: '',
    driver_front_image: '',
    driver_back_image: '',
    license_plate: '豫A12345',
    car_production: '2020-5-1',
    fuel_label: '92#',
    fuel_tank: '50',
    reverse_image: 1,
    panoramic_skylight: 0,
    driving_recorder: 1,
    navigator: 1,
    car_seat: 0,
    ...over,
  }
}

/**
 * `list` returns the page object with `data`, `current_page` and `last_page`, so tests read the
 * rows from its own `data`. `publish` throws when refused and returns just the new id; tests that
 * expect a refusal call `rent_create` themselves.
 */
async function owner(env: Record<string, string> = {}) {
  const app = server(env)
  const token = await signIn(app)
  const list = async (status: number, page = 1) => (await call(app, ZC + 'car_rent_list', { status, type: 2, page }, token)).data
  const publish = async (over: Record<string, string | number> = {}) => {
    const reply = await call(app, ZC + 'rent_create', await listing(app, token, over), token)
    if (reply.code !== 1) throw new Error(`publish refused: ${reply.msg}`)
    return reply.data.id as number
  }
  // Returns the whole envelope instead of throwing, because some tests expect the review to be
  // refused. A test that ignores the reply will notice a failed review only through the listing's
  // state.
  const review = async (id: number, result: string) => envelope(await postJson(app, `/dev/listings/${id}/review`, { result }))
  return { app, token, list, publish, review }
}

describe("an owner's rental listings", () => {
  it('a published car waits under review until the platform passes it, then is listed with the fields as sent', async () => {
    const { app, token, list, publish, review } = await owner()
    const id = await publish()
    expect((await list(0)).data.map((r: { id: number }) => r.id)).toEqual([id])
    expect((await list(1)).data).toEqual([])

    expect(await review(id, 'pass')).toMatchObject({ code: 1, data: { status: 1 } })
    expect((await list(0)).data).toEqual([])
    const info = (await call(app, ZC + 'car_rent_info', { id }, token)).data
    // Amounts go in as typed and come back with two decimals, '168' as '168.00'. `car_name` was
    // never sent: the server supplies it for `car_type_id` 901.
    expect(info).toMatchObject({
      id, status: 1, car_name: '大众 朗逸', car_rental_price: '168.00', deposit: '3000.00', car_category: 0, car_type_id: 901,
      license_plate: '豫A12345', car_production: '2020-5-1', reverse_image: 1, panoramic_skylight: 0, fuel_label: '92#', day: 12,
    })
    // Several photos travel in one field joined by commas, so the two car photos must split back
    // into exactly two parts.
    expect(info.car_image.split(',')).toHaveLength(2)
    expect(info).not.toHaveProperty('driver_id')
    expect(info).not.toHaveProperty('deleted_at')
    // The first pass moved the car to state 1, and only a car still under review can be judged, so
    // repeating the call is refused.
    expect(await review(id, 'pass')).toMatchObject({ code: 0, msg: '该车辆不在审核中' })
  })

  it('a rejected listing is taken down for the owner to mend; an edit sends it back under review', async () => {
    const { app, token, list, publish, review } = await owner()
    const id = await publish()
    await review(id, 'reject')
    expect((await list(2)).data.map((r: { id: number }) => r.id)).toEqual([id])

    const info = (await call(app, ZC + 'car_rent_info', { id }, token)).data
    // the photos it already has are kept as they are; only new ones must be this driver's uploads
    const edited = { ...(await listing(app, token)), car_image: info.car_image, policy_image: info.policy_image, deposit: '2500', id }
    expect(await call(app, ZC + 'edit_car', edited, token)).toMatchObject({ code: 1, msg: '编辑成功' })
    // The edit keeps the same id and moves the car from state 2 to 0, with '2500' now read back as
    // '2500.00'.
    expect((await list(0)).data[0]).toMatchObject({ id, deposit: '2500.00', car_image: info.car_image })
  })

  it('takes down, withdraws from review and puts up only from the states that allow it', async () => {
    const { app, token, list, publish, review } = await owner()
    const id = await publish()
    // `type` 1 takes a car down and 2 puts it up. The whole reply is returned because this test
    // looks at refusals as much as at successes, and the steps below depend on the state left by
    // the one before.
    const offPut = (type: number) => call(app, ZC + 'off_put_car', { type, id }, token)

    expect(await offPut(2)).toMatchObject({ code: 0, msg: '车辆审核中，暂不能上架' })
    expect(await offPut(1)).toMatchObject({ code: 1, msg: '操作成功' })
    expect((await list(2)).data.map((r: { id: number }) => r.id)).toEqual([id])
    expect(await offPut(1)).toMatchObject({ code: 0, msg: '车辆已下架' })
    // a withdrawn listing is no longer under review, so the platform cannot pass it behind the owner's back
    expect(await review(id, 'pass')).toMatchObject({ code: 0 })

    expect(await offPut(2)).toMatchObject({ code: 1 })
    expect((await list(1)).data.map((r: { id: number }) => r.id)).toEqual([id])
    expect(await offPut(2)).toMatchObject({ code: 0, msg: '车辆已上架' })
  })

  it('pages by 10 with current_page and last_page, newest first, each state and owner apart', async () => {
    const { app, list, review } = await owner()
    // Rows go straight into the store, which needs no photo uploads and skips the form checks;
    // that is why 'x' and 'y' will do as photos.
    const { listings } = app.velmora.orders
    const me = app.velmora.users.byMobile('13800000001')!.id
    const stranger = makeDriver(app)
    const ids: number[] = []
    // `base` is declared on the next line, which works because `row` first runs in the loop
    // further down. The plate's last digit is `n % 10`, so rows 0 and 10 both get 豫A12340.
    const row = (n: number) => ({ ...base, license_plate: `豫A1234${n % 10}` })
    // The store takes money as whole cents, unlike the form, which takes yuan as text.
    const base = { car_category: 0, car_type_id: 901, car_name: '大众 朗逸', car_rental_price_cents: 100, deposit_cents: 0, displacement: '1', kilometer: '1', day: 0, pick_address: 'a', pick_tel: '13800000001', return_adress: 'b', return_tel: '13800000001', car_image: 'x', policy_image: 'y', remark: '', front_card_image: '', back_card_image: '', driver_front_image: '', driver_back_image: '', car_production: '2020-1-1', fuel_label: '92', fuel_tank: '50', reverse_image: 0, panoramic_skylight: 0, driving_recorder: 0, navigator: 0, car_seat: 0 }
    for (let n = 0; n < 11; n++) ids.push(listings.create(me, row(n)).id)
    // Also under review, so it would show up in the owner's list if rows were not kept apart by
    // driver.
    listings.create(stranger.id, row(0))
    // Passing the two oldest of the eleven leaves nine under review, which still fit on one page
    // of ten.
    for (const id of ids.slice(0, 2)) await review(id, 'pass')

    const first = await list(0)
    expect(first).toMatchObject({ current_page: 1, last_page: 1 })
    expect(first.data.map((r: { id: number }) => r.id)).toEqual(ids.slice(2).reverse())
    // Ten more make nineteen under review: ten on page 1 and nine on page 2, so `last_page`
    // becomes 2.
    for (let n = 0; n < 10; n++) listings.create(me, row(n))
    expect(await list(0, 1)).toMatchObject({ current_page: 1, last_page: 2 })
    expect((await list(0, 2)).data).toHaveLength(9)
    expect((await list(1)).data.map((r: { id: number }) => r.id)).toEqual(ids.slice(0, 2).reverse())
  })

  it.each([
    ['another owner', 'stranger', '不是您的车辆'],
    ['a car that does not exist', 'missing', '车辆不存在'],
  ])('refuses every listing call on %s', async (_, who, msg) => {
    const { app, token, publish } = await owner()
    const id = await publish()
    const stranger = makeDriver(app)
    // The first case keeps the real car and changes the caller; the second keeps the owner and
    // changes the car id.
    const [caller, target] = who === 'stranger' ? [stranger.token, id] : [token, id + 1000]
    // The form is otherwise valid, so a refusal can't be blamed on a bad field. Its photos belong
    // to the owner, so when the stranger sends it the expected message also shows that ownership
    // is reported ahead of the photo rule.
    const fields = { ...(await listing(app, token)), id: target }
    for (const [path, body] of [
      ['car_rent_info', { id: target }], ['off_put_car', { type: 1, id: target }], ['off_put_car', { type: 2, id: target }],
      ['del_car', { id: target }], ['edit_car', fields],
    ] as const) {
      // The path is given as the failure message, since one loop covers several endpoints and the
      // expected reply is the same for them.
      expect(await call(app, ZC + path, body, caller), path).toMatchObject({ code: 0, msg })
    }
    // The refused calls included taking down and deleting, so the owner must still be able to read
    // the car afterwards.
    expect(await call(app, ZC + 'car_rent_info', { id }, token)).toMatchObject({ code: 1 })
  })

  it('refuses a guest', async () => {
    const { app } = await owner()
    expect(await call(app, ZC + 'car_rent_list', { status: 1, type: 2, page: 1 })).toMatchObject({ code: 0, msg: '请先登录' })
  })
})

describe('the listing fields the server accepts', () => {
  // A row holds a name, the field to spoil and the exact message. Only one field is wrong at a
  // time, so the message must come from that field: '12.345', for example, fails for its third
  // decimal and '2021-2-30' because February has no such day.
  it.each([
    ['car_category', { car_category: 3 }, '请选择车辆分类'],
    ['car_type_id outside the catalogue', { car_type_id: 99999 }, '请重新选择品牌车型'],
    ['a missing rent', { car_rental_price: '' }, '请填写日租车价'],
    ['a rent of nothing', { car_rental_price: '0' }, '日租车价必须大于0'],
    ['a rent that is no amount', { car_rental_price: '12.345' }, '日租车价请填写金额（元，最多两位小数）'],
    ['a negative deposit', { deposit: '-5' }, '租车押金请填写金额（元，最多两位小数）'],
    ['a displacement that is no number', { displacement: '1.5T' }, '车辆排量请填写数字'],
    ['a mileage beyond sense', { kilometer: '9000000' }, '公里数不能大于5000000'],
    ['days that are no whole number', { day: '2.5' }, '累计时长请填写整数'],
    ['a tank that is no number', { fuel_tank: '五十' }, '油箱容积请填写数字'],
    ['a pick-up phone starting 12', { pick_tel: '12012345678' }, '取车联系电话请填写正确的手机号'],
    ['a return phone of 10 digits', { return_tel: '1391234567' }, '还车联系电话请填写正确的手机号'],
    ['a return phone starting 142', { return_tel: '14212345678' }, '还车联系电话请填写正确的手机号'],
    ['a missing pick-up place', { pick_address: '' }, '请填写取车地址'],
    ['a plate that is no plate', { license_plate: '豫I12345' }, '车牌号不正确，请重新填写'],
    ['a date that is no date', { car_production: '2021-2-30' }, '车辆生产日期不是有效日期，请重新选择'],
    ['a date in the wrong form', { car_production: '2021/2/3' }, '车辆生产日期请按 2020-5-1 的样子填写'],
    ['a production date of today', { car_production: 'today' }, '车辆生产日期必须早于今天'],
    ['an equipment answer other than 0 or 1', { navigator: 2 }, '请选择导航仪'],
    ['no car photo', { car_image: '' }, '请上传车辆图片'],
    ['no policy photo', { policy_image: '' }, '请上传保单图片'],
    ['a photo path never uploaded', { car_image: '/uploads/0123456789abcdef0123456789abcdef.jpg' }, '车辆图片不是您上传的图片，请重新上传'],
    ['a path outside the uploads', { policy_image: '../../etc/passwd' }, '保单图片不是您上传的图片，请重新上传'],
    ['two pictures in one document slot', { front_card_image: 'a,b' }, '身份证正面最多1张'],
  ])('refuses %s, naming the field by its label', async (_, over, detail) => {
    const { app, token, list } = await owner()
    // The date is worked out while the test runs, with the same 8-hour shift as `yesterday`; the
    // table holds just the word 'today' as a marker, swapped in below.
    const today = (() => {
      const d = new Date(Date.now() + 8 * 3_600_000)
      return `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()}`
    })()
    const fields = await listing(app, token, Object.fromEntries(Object.entries(over).map(([k, v]) => [k, v === 'today' ? today : v])))
    expect(await call(app, ZC + 'rent_create', fields, token)).toMatchObject({ code: 0, msg: detail })
    // A refusal must leave nothing behind, not even a car waiting for review.
    expect((await list(0)).data).toEqual([])
  })

  it('accepts yesterday, a new-energy plate and an empty remark and document photos', async () => {
    const { app, token } = await owner()
    // Yesterday is the latest production date allowed, as today is refused above. The new-energy
    // plate has one character more than the usual 豫A12345.
    const fields = await listing(app, token, { car_production: yesterday(), license_plate: '豫AD12345', remark: '', front_card_image: '' })
    expect(await call(app, ZC + 'rent_create', fields, token)).toMatchObject({ code: 1, msg: '发布成功' })
  })

  it("refuses another driver's uploaded photo", async () => {
    const { app, token } = await owner()
    const other = await signIn(app, '13800000002')
    const theirs = await upload(app, other)
    // The address is a genuine upload on the same server, so the refusal can only rest on who
    // uploaded it.
    expect(await call(app, ZC + 'rent_create', await listing(app, token, { policy_image: theirs }), token)).toMatchObject({
      code: 0,
      msg: '保单图片不是您上传的图片，请重新上传',
    })
  })
})

describe('the demo cars', () => {
  // The keys `listing` sends, used to pick the editor's part out of a record. Reply-only values
  // such as `car_name` and `status` are left out; a new editor field has to be added in both
  // places.
  const EDITOR_FIELDS = [
    'car_category', 'car_type_id', 'car_rental_price', 'deposit', 'displacement', 'kilometer', 'day', 'pick_address', 'pick_tel', 'return_adress',
    'return_tel', 'car_image', 'policy_image', 'remark', 'front_card_image', 'back_card_image', 'driver_front_image', 'driver_back_image',
    'license_plate', 'car_production', 'fuel_label', 'fuel_tank', 'reverse_image', 'panoramic_skylight', 'driving_recorder', 'navigator', 'car_seat',
  ]

  it('go back through the editor as they stand, unless a booking is open on them (the listed two have some)', async () => {
    const { app, token, list } = await owner({ VELMORA_DEMO_HISTORY: 'on' })
    // Both lists are read before the first edit, because a successful edit moves a car to state 0
    // and out of them.
    const cars = [...(await list(1)).data, ...(await list(2)).data] as Record<string, string | number>[]
    expect(cars.map((c) => c.car_name).sort()).toEqual(['丰田 卡罗拉', '五菱 荣光', '大众 朗逸'])
    for (const car of cars) {
      // Values go back just as the server wrote them, so its own output formats must pass its
      // input checks.
      const sent = Object.fromEntries(EDITOR_FIELDS.map((f) => [f, car[f]]))
      const reply = await call(app, ZC + 'edit_car', { ...sent, id: car.id }, token)
      if (car.car_name !== '五菱 荣光') expect(reply, String(car.car_name)).toMatchObject({ code: 0, msg: '该车辆有未完成的租车订单，暂不能修改或删除' })
      else expect(reply, `${car.car_name}: ${reply.msg}`).toMatchObject({ code: 1 })
    }
    expect((await list(0)).data.map((c: { car_name: string }) => c.car_name)).toEqual(['五菱 荣光'])
  })
})

describe('a car with rental orders', () => {
  // Publishes, passes and books one car, in that order, since a car that is not listed cannot be
  // booked. `status` sets the state the order starts in.
  async function rented(status: number) {
    const o = await owner()
    const id = await o.publish()
    await o.review(id, 'pass')
    const order = await placeOrder(o.app, { line: 'rental', car_id: id, status })
    return { ...o, id, order }
  }

  it.each([0, 1, 3, 4])('cannot be deleted or edited while an order in state %s is open', async (status) => {
    const { app, token, id } = await rented(status)
    const msg = '该车辆有未完成的租车订单，暂不能修改或删除'
    expect(await call(app, ZC + 'del_car', { id }, token)).toMatchObject({ code: 0, msg })
    // The form is complete and its photos are the owner's, which leaves the open order as the
    // reason for the refusal.
    expect(await call(app, ZC + 'edit_car', { ...(await listing(app, token)), id }, token)).toMatchObject({ code: 0, msg })
    expect(await call(app, ZC + 'car_rent_info', { id }, token)).toMatchObject({ code: 1, data: { status: 1 } })
  })

  it.each([-1, 5])('can be deleted once its order is in state %s, and the order stays readable', async (status) => {
    const { app, token, id, order, list } = await rented(status)
    expect(await call(app, ZC + 'del_car', { id }, token)).toMatchObject({ code: 1, msg: '删除成功' })
    expect((await list(1)).data.find((r: { id: number }) => r.id === id)).toBeUndefined()
    expect(await call(app, ZC + 'car_rent_info', { id }, token)).toMatchObject({ code: 0, msg: '车辆不存在' })
    expect(await call(app, ZC + 'order_info', { id: order.id, type: 2 }, token)).toMatchObject({ code: 1, data: { id: order.id, status } })
    // Booking a deleted car gets the same answer as booking one that isn't listed, even though
    // `car_rent_info` says it does not exist.
    expect(envelope(await postJson(app, '/dev/orders', { line: 'rental', car_id: id }))).toMatchObject({ code: 0, msg: '该车辆未上架' })
  })

  it('is booked only while listed', async () => {
    const { app, token, publish } = await owner()
    const id = await publish()
    expect(envelope(await postJson(app, '/dev/orders', { line: 'rental', car_id: id }))).toMatchObject({ code: 0, msg: '该车辆未上架' })
    expect(await call(app, ZC + 'car_rent_info', { id }, token)).toMatchObject({ data: { status: 0 } })
  })
})

describe('rental orders on the order page', () => {
  async function world() {
    const app = server({ VELMORA_DEMO_HISTORY: 'on' })
    const token = await signIn(app)
    return { app, token }
  }

  // Columns are the starting state, the reply code, the state afterwards and the message. Only
  // state 0 can be cancelled and becomes -1; a refused cancel must leave the order as it was,
  // including one cancelled already.
  it.each([
    [0, 1, -1, '已取消'],
    [1, 0, 1, '订单当前状态不能取消'],
    [3, 0, 3, '订单当前状态不能取消'],
    [-1, 0, -1, '订单当前状态不能取消'],
  ])('cancel from state %s: code %s, then state %s', async (from, code, after, msg) => {
    const { app, token } = await world()
    const order = await placeOrder(app, { line: 'rental', status: from })
    expect(await call(app, ZC + 'cancel', { order_id: order.id }, token)).toMatchObject({ code, msg })
    expect((await call(app, ZC + 'order_info', { id: order.id, type: 2 }, token)).data).toMatchObject({ status: after })
  })

  it("shows and changes only the owner's own orders", async () => {
    const { app } = await world()
    const order = await placeOrder(app, { line: 'rental', status: 0 })
    const stranger = makeDriver(app)
    // The two endpoints name the order differently: `order_info` reads `id`, `cancel` reads
    // `order_id`.
    for (const [path, body] of [['order_info', { id: order.id, type: 2 }], ['cancel', { order_id: order.id }]] as const) {
      expect(await call(app, ZC + path, body, stranger.token), path).toMatchObject({ code: 0, msg: '不是您的订单' })
    }
    expect(await call(app, ZC + 'order_info', { id: 999999, type: 2 }, stranger.token)).toMatchObject({ code: 0, msg: '订单不存在' })
  })

  it('the order record carries what the page shows', async () => {
    const { app, token } = await world()
    const order = await placeOrder(app, { line: 'rental', status: 3, days: 5 })
    // The number and times vary between runs, so only their type is checked, and the total just
    // has to be an amount with two decimals. `days` 5 comes back as `day` 5.
    expect((await call(app, ZC + 'order_info', { id: order.id, type: 2 }, token)).data).toMatchObject({
      status: 3, status_text: '待确认退还押金', day: 5, pay_type: 1, out_trade_no: expect.any(String),
      pick_time_text: expect.any(String), pick_type: '到店自取', return_type: '到店归还', total_price: expect.stringMatching(/^\d+\.\d\d$/),
    })
  })
})

describe('the development listing index', () => {
  it("lists a driver's listings with their state", async () => {
    const { app, publish } = await owner()
    const id = await publish()
    const rows = envelope(await get(app, '/dev/listings?mobile=13800000001')).data
    expect(rows[0]).toMatchObject({ id, status: 0 })
    // Only 'pass' and 'reject' are known results, and the reply names the bad parameter.
    expect(envelope(await postJson(app, `/dev/listings/${id}/review`, { result: 'maybe' }))).toMatchObject({ code: 0, msg: '参数错误：result 必须是 pass 或 reject' })
  })
})
