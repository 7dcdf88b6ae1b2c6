/*
 * Checks the form that publishes a rental car or edits an existing one. Most tests drive the
 * editor object directly through `open()`, and a few mount the page where inputs, images or event
 * listeners matter. `fillAll` brings an editor to a state that can be sent; a test then spoils one
 * part and looks at errors, toasts and recorded requests. A submit goes to the create or the edit
 * path depending on the id given on loading, and a success returns to the previous page after 500
 * ms. A create whose reply was lost first looks through the cars under review, so that a listing
 * already made is not sent twice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import AddPage from '@/pages/zuche/add.vue'
import { http } from '@/common/http'
import { settings } from '@/common/settings'
import { events } from '@/shell/events'
import { useStore } from '@/store'
import { beforeToday, createEditor, isRentalMobile, RULES, type Editor, type FieldName } from '@/pages/zuche/add'
import { installFake, flush } from '../../support/install'
import { mountPage } from '../../support/mountPage'
import type { FakePlatform } from '../../support/fakePlatform'

const ZC = '/addons/quorla/zc_order/'
const CREATE = ZC + 'rent_create'
const EDIT = ZC + 'edit_car'

/**
 * Renewed before each test, so replies, toasts and recorded requests start empty. `open()` reads
 * it, which is why it must be installed first.
 */
let fake: FakePlatform
let editor: Editor

/**
 * The reply shape for a stored photo: code 1 marks success, while the tests use code 0 for a
 * refusal.
 */
const uploaded = (url: string) => ({ body: { code: 1, msg: '', data: { url } } })
const picked = (name: string) => ({ uri: `blob:${name}`, name, size: 1000, type: 'image/jpeg' })

/**
 * Stands in for the page by calling `onLoad` itself. A query with an id makes the editor fetch
 * that car at once, so the reply for `car_rent_info` must be set before this call; without an id
 * it is a new listing. The store comes from `useStore()`, the same call `fillAll` makes to put the
 * addresses in place.
 */
function open(query: Record<string, string> = {}) {
  editor = createEditor({ platform: fake.platform, settings, store: useStore(), http })
  editor.onLoad(query)
  return editor
}

/** Fills every field the rules ask for, plus photos, the way the owner would. */
async function fillAll(e: Editor) {
  e.confirmCategory(1)
  e.onBrand({ brand: '大众', name: '朗逸', id: 901 })
  e.onPlateDone('豫A12345')
  e.confirmDate(['2020', '5', '1'])
  // `as const` keeps the field names as literal types, which `set` needs in order to accept them.
  for (const [f, v] of [['car_rental_price', '168'], ['deposit', '3000'], ['displacement', '1498'], ['fuel_label', '92#'], ['fuel_tank', '50'],
    ['kilometer', '32000'], ['day', '12'], ['pick_tel', '13800000001'], ['return_tel', '13912345678'], ['remark', '车况良好']] as const) e.set(f, v)
  // The navigator is the one answer set to no, so the submit test can tell a 0 from the 1 of the
  // others.
  for (const f of ['reverse_image', 'panoramic_skylight', 'driving_recorder', 'navigator', 'car_seat'] as const) e.set(f, f === 'navigator' ? '否' : '是')
  const store = useStore()
  // The place goes into the store before `onPickPlace` is called, because the editor takes it from
  // there. District, address and name are joined without separators, giving 河南省郑州市金水区心怡路郑州东站.
  store.getqu({ district: '河南省郑州市金水区', address: '心怡路', name: '郑州东站' })
  e.onPickPlace('pick')
  store.getreturn({ district: '河南省郑州市二七区', address: '大学路', name: '郑州站' })
  e.onPickPlace('return')
  // One counter runs through all the uploads: the three car photos become p1 to p3, the policy p4
  // and the identity card p5. `setPicked` has to come before each call, as it decides which files
  // the chooser returns.
  let n = 0
  fake.replyUpload(() => uploaded(`/uploads/p${++n}.jpg`))
  fake.setPicked([picked('a'), picked('b'), picked('c')])
  await e.addPhotos('car')
  fake.setPicked([picked('d')])
  await e.addPhotos('policy')
  fake.setPicked([picked('e')])
  await e.uploadDoc('front_card_image')
}

// Months count from 0, so 11 is December and today is 2026-12-24, at ten in the morning. The clock
// is faked before it is set, and the date tests depend on this day.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 11, 24, 10, 0))
  fake = installFake()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the editor rules', () => {
  // Taken from `RULES` itself, so a field added there gets its own row in the table below.
  const all = Object.keys(RULES) as FieldName[]
  // The fields that also complain on leaving an empty input. The rest must stay silent on blur,
  // and the test checks both sides.
  const blurToo = ['car_production', 'deposit', 'displacement', 'kilometer', 'day', 'pick_tel', 'return_tel']

  it.each(all.map((f) => [f, RULES[f]!.message]))('%s: "%s" on change to empty, on submit, and on blur only where the rule says', async (field, message) => {
    const e = open()
    // A bare x raises no error even in number fields: a change is checked for emptiness, and the
    // format is left to the submit.
    e.set(field, 'x')
    expect(e.errors[field]).toBeUndefined()
    e.set(field, '')
    expect(e.errors[field]).toBe(message)
    e.set(field, 'x')
    // Writes to the form directly, passing by the check that `set` makes, so an error seen
    // afterwards can come from `blur` alone.
    e.form[field] = ''
    e.blur(field)
    expect(e.errors[field]).toBe(blurToo.includes(field) ? message : undefined)

    // A second, untouched editor shows that the submit flags the empty field without any earlier
    // change or blur, and sends nothing.
    const fresh = open()
    await fresh.submit()
    expect(fresh.errors[field]).toBe(message)
    expect(fake.requestsTo(CREATE)).toHaveLength(0)
  })

  // The rows sit just outside a limit or break a format: 21 characters against 20, 2001 against
  // 2000, three decimals where two are allowed.
  it.each([
    ['car_rental_price', 'abc', '日租车价须为数字，最多2位小数'],
    ['car_rental_price', '0', '日租车价须大于0'],
    ['deposit', '12.345', '租车押金须为数字，最多2位小数'],
    ['displacement', '1.5T', '车辆排量须为数字，最多3位小数'],
    ['displacement', '30000', '车辆排量不能大于20000'],
    ['fuel_tank', '5000', '油箱容积不能大于2000'],
    ['kilometer', '-5', '公里数须为数字，最多3位小数'],
    ['day', '1.5', '累计时长须为整数'],
    ['fuel_label', '9'.repeat(21), '燃油标号不能超过20字'],
    ['remark', '好'.repeat(2001), '车辆简介不能超过2000字'],
  ] as [FieldName, string, string][])('%s of %j is refused before sending: "%s"', async (field, value, message) => {
    const e = open()
    await fillAll(e)
    e.set(field, value)
    await e.submit()
    expect(e.errors[field]).toBe(message)
    expect(fake.requestsTo(CREATE)).toHaveLength(0)
    // Guards the wording: a run of three or more lower-case letters or underscores would mean that
    // a raw field name such as `fuel_tank` had reached the owner.
    expect(message).not.toMatch(/[a-z_]{3,}/)
  })

  // An empty daily price is sent, while the table above refuses 0 and abc for the same field: its
  // number rules apply once something is typed.
  it('leaves the daily price, the remark and the document photos out of the form check', async () => {
    const e = open()
    await fillAll(e)
    e.set('car_rental_price', '')
    e.set('remark', '')
    e.docs.front_card_image = { shown: '', path: '' }
    fake.reply(CREATE, { body: { code: 1, msg: '', data: { id: 9 } } })
    await e.submit()
    expect(fake.requestsTo(CREATE)).toHaveLength(1)
  })

  // The leading digits count as well as the length: 145 and 162 pass where 142 and 161 do not. The
  // last three rows have 10 digits, 12 digits and a letter.
  it.each([
    ['13800000001', true], ['14512345678', true], ['16212345678', true], ['19912345678', true],
    ['12012345678', false], ['14212345678', false], ['15412345678', false], ['16112345678', false], ['17912345678', false],
    ['19412345678', false], ['1380000000', false], ['138000000011', false], ['1380000000a', false],
  ])('mobile %s passes: %s', (tel, ok) => {
    expect(isRentalMobile(tel)).toBe(ok)
  })

  // One number has 11 digits and a wrong start, the other a good start and 10 digits. Both are
  // reported by a toast.
  it.each([
    ['pick_tel', '12012345678', '请输入正确的手机号'],
    ['return_tel', '1391234567', '请输入正确的手机号'],
  ] as const)('a wrong %s stops the submit with "%s"', async (field, value, toast) => {
    const e = open()
    await fillAll(e)
    e.set(field, value)
    await e.submit()
    expect(fake.toasts.map((t) => t.text)).toContain(toast)
    expect(fake.requestsTo(CREATE)).toHaveLength(0)
  })

  it.each([
    ['car', '请上传车辆图片'],
    ['policy', '请上传保单'],
  ] as const)('no %s photos: "%s" and nothing sent', async (kind, toast) => {
    const e = open()
    await fillAll(e)
    // Removes index 0 until nothing is left, because the list moves up by one after each removal.
    while (e.photos[kind].paths.length) e.removePhoto(kind, 0)
    await e.submit()
    expect(fake.toasts.at(-1)?.text).toBe(toast)
    expect(fake.requestsTo(CREATE)).toHaveLength(0)
  })
})

describe('the production date', () => {
  // Today itself is refused although its midnight lies ten hours before the faked time, so the
  // comparison goes by day and not by hour. Parts with and without a leading zero are both
  // understood.
  it.each([
    ['2026-12-23', true], ['2026-12-24', false], ['2026-12-25', false], ['2027-1-1', false], ['2026-1-24', true], ['2026-12-09', true],
  ])('%s before today (2026-12-24): %s', (date, ok) => {
    expect(beforeToday(date)).toBe(ok)
  })

  // `dateValid` tells about the last attempt, not about the field: it is false here while the form
  // still holds the accepted 2026-12-23. The parts are joined as given, so 5 stays 5 and is not
  // padded to 05.
  it('a refused date leaves the earlier one in the field', () => {
    const e = open()
    e.confirmDate(['2026', '12', '23'])
    expect(e.form.car_production).toBe('2026-12-23')
    e.confirmDate(['2026', '12', '24'])
    expect(fake.toasts.at(-1)?.text).toBe('生产日期不能等于大于今天')
    expect(e.form.car_production).toBe('2026-12-23')
    expect(e.dateValid.value).toBe(false)
  })
})

describe('the pickers', () => {
  // Lengths of 7 and 8 characters are taken and 6 is not. The keyboard is opened by hand first, so
  // that closing can be seen in the refused case too.
  it.each([
    ['豫A1234', false], ['豫A12345', true], ['豫AD12345', true],
  ])('the plate keyboard reports %s: taken %s, and closes either way', (plate, taken) => {
    const e = open()
    e.plate.open = true
    e.onPlateDone(plate)
    expect(e.plate.open).toBe(false)
    expect(e.form.license_plate).toBe(taken ? plate : '')
    expect(e.plate.text).toBe(taken ? plate : '请输入车牌号')
  })

  // The form field holds the text shown to the owner, and the id is kept beside it as a string.
  // The request later sends that id under `car_type_id`.
  it('the brand event fills the field with brand and model and keeps the model id for sending', () => {
    const e = open()
    e.onBrand({ brand: '丰田', name: '卡罗拉', id: 1101 })
    expect(e.form.car_type_id).toBe('丰田 卡罗拉')
    expect(e.picked.modelId).toBe('1101')
  })

  it('an upload that fails adds no stored path and says so', async () => {
    const e = open()
    fake.setPicked([picked('a'), picked('b')])
    let n = 0
    // The first upload is refused and the second succeeds, which shows that one failure does not
    // stop the files after it.
    fake.replyUpload(() => (++n === 1 ? { body: { code: 0, msg: '只能上传 JPG、PNG 或 WebP 图片', data: null } } : uploaded('/uploads/ok.jpg')))
    await e.addPhotos('car')
    expect(e.photos.car.paths).toEqual(['/uploads/ok.jpg'])
    expect(fake.toasts.map((t) => t.text)).toContain('只能上传 JPG、PNG 或 WebP 图片')
  })
})

describe('the submit', () => {
  it('sends every field in the fixed order, removed photos left out, answers as 1 and 0', async () => {
    const e = open()
    await fillAll(e)
    // Index 1 is the second photo, so p2 disappears and the request carries p1 and p3, joined by a
    // comma.
    e.removePhoto('car', 1)
    fake.reply(CREATE, { body: { code: 1, msg: '', data: { id: 9 } } })
    await e.submit()
    const [req] = fake.requestsTo(CREATE)
    // The order of the keys is part of the check, and `toMatchObject` below would not notice a
    // change in it.
    expect(Object.keys(req.fields)).toEqual([
      'car_category', 'car_type_id', 'car_rental_price', 'deposit', 'displacement', 'kilometer', 'day', 'pick_address', 'pick_tel',
      'return_adress', 'return_tel', 'car_image', 'policy_image', 'remark', 'front_card_image', 'back_card_image', 'driver_front_image',
      'driver_back_image', 'license_plate', 'car_production', 'fuel_label', 'fuel_tank', 'reverse_image', 'panoramic_skylight',
      'driving_recorder', 'navigator', 'car_seat',
    ])
    expect(req.fields).toMatchObject({
      car_category: '1', car_type_id: '901', car_image: '/uploads/p1.jpg,/uploads/p3.jpg', policy_image: '/uploads/p4.jpg',
      front_card_image: '/uploads/p5.jpg', back_card_image: '', pick_address: '河南省郑州市金水区心怡路郑州东站',
      return_adress: '河南省郑州市二七区大学路郑州站', car_production: '2020-5-1', reverse_image: '1', navigator: '0',
    })
    expect(fake.toasts.at(-1)?.text).toBe('发布成功')
  })

  it('goes back 500 ms after a success, and a second tap meanwhile sends nothing', async () => {
    // Two pages on the stack make the return visible: the editor on top and the index beneath it.
    fake.stack.reLaunch('/pages/zuche/index')
    fake.stack.navigateTo('/pages/zuche/add')
    const e = open()
    await fillAll(e)
    fake.reply(CREATE, { body: { code: 1, msg: '', data: { id: 9 } } })
    await e.submit()
    // The second submit comes 450 ms into the wait. It must neither send again nor restart the
    // delay, so 50 ms more are enough to go back.
    await vi.advanceTimersByTimeAsync(450)
    await e.submit()
    expect(fake.topRoute()?.route).toBe('pages/zuche/add')
    await vi.advanceTimersByTimeAsync(50)
    expect(fake.topRoute()?.route).toBe('pages/zuche/index')
    expect(fake.requestsTo(CREATE)).toHaveLength(1)
  })

  // With three pages on the stack, a timer still running after the manual return would take the
  // owner on to `/pages/my/index`.
  it('an owner who goes back by hand before the 500 ms is not taken back a second page', async () => {
    fake.stack.reLaunch('/pages/my/index')
    fake.stack.navigateTo('/pages/zuche/index')
    fake.stack.navigateTo('/pages/zuche/add')
    const e = open()
    await fillAll(e)
    fake.reply(CREATE, { body: { code: 1, msg: '', data: { id: 9 } } })
    await e.submit()
    fake.stack.navigateBack()
    // Called by hand because the editor was built without a page; this is where the pending return
    // has to be cancelled.
    e.onUnload()
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.topRoute()?.route).toBe('pages/zuche/index')
  })

  it.each([
    ['refused', { body: { code: 0, msg: '参数错误：deposit 必须是金额', data: null } }],
    ['lost', 'transport-error'],
  ] as const)('a %s submit frees the form at once for a corrected send, and stays on the page', async (_, reply) => {
    fake.stack.reLaunch('/pages/zuche/add')
    const e = open()
    await fillAll(e)
    fake.reply(CREATE, reply)
    // after a lost reply the cars under review are looked at: this one is not among them
    fake.reply(ZC + 'car_rent_list', { body: { code: 1, msg: '', data: { data: [], current_page: 1, last_page: 1 } } })
    await e.submit()
    // Read before any timer moves, so the form is free as soon as the failure is known. The 400 ms
    // below stay within the 500 ms for which a success would have blocked it.
    expect(e.busy.value).toBe(false)
    await vi.advanceTimersByTimeAsync(400)
    fake.reply(CREATE, { body: { code: 1, msg: '', data: { id: 9 } } })
    await e.submit()
    expect(fake.requestsTo(CREATE)).toHaveLength(2)
    expect(fake.toasts.at(-1)?.text).toBe('发布成功')
  })

  // The last column says whether the lost create counts as made. A car under review is recognised
  // by its photo paths, which must equal the ones just sent; a failed lookup counts as not made.
  it.each([
    ['is under review with these photos', (paths: string) => [{ id: 30, car_image: '/uploads/old.jpg' }, { id: 31, car_image: paths }], true],
    ['is not among the cars under review', () => [{ id: 30, car_image: '/uploads/old.jpg' }], false],
    ['cannot be looked for either', () => null, false],
  ])('a new listing whose reply was lost and which %s: sent again only if not made', async (_, review, made) => {
    fake.stack.reLaunch('/pages/my/index')
    fake.stack.navigateTo('/pages/zuche/add')
    const e = open()
    await fillAll(e)
    fake.reply(CREATE, 'transport-error')
    // Joined with commas in the form's own order, the same text the request carried in
    // `car_image`.
    const rows = review(e.photos.car.paths.join(','))
    fake.reply(ZC + 'car_rent_list', rows ? { body: { code: 1, msg: '', data: { data: rows, current_page: 1, last_page: 1 } } } : 'transport-error')
    await e.submit()
    // One lookup is made, for the first page, even when it fails as in the third case.
    expect(fake.requestsTo(ZC + 'car_rent_list').map((r) => r.fields)).toEqual([{ status: '0', type: '2', page: '1' }])
    await vi.advanceTimersByTimeAsync(500)
    expect(fake.toasts.map((t) => t.text).includes('发布成功')).toBe(made)
    // One page is left if the editor treated the listing as published and went back, two if it
    // stayed open.
    expect(fake.stack.getCurrentPages()).toHaveLength(made ? 1 : 2)
    await vi.advanceTimersByTimeAsync(500)
    // For a listing found under review, a later submit still sends nothing, so the count stays 1;
    // otherwise the car is sent a second time.
    await e.submit()
    expect(fake.requestsTo(CREATE)).toHaveLength(made ? 1 : 2)
  })

  it('a tap while the submit is out sends nothing, for an edit too', async () => {
    // The load is refused, so no stored values arrive to overwrite what `fillAll` enters, yet the
    // id from the query is kept for the edit.
    fake.reply(ZC + 'car_rent_info', { body: { code: 0, msg: '车辆不存在', data: null } })
    const e = open({ id: '7' })
    await flush()
    await fillAll(e)
    fake.reply(EDIT, 'pending')
    // Not awaited, since the pending reply would keep this promise from ever settling; the flush
    // gives the request time to go out.
    void e.submit()
    await flush()
    void e.submit()
    await flush()
    expect(fake.requestsTo(EDIT)).toHaveLength(1)
    expect(fake.requestsTo(EDIT)[0].fields.id).toBe('7')
    expect(e.busy.value).toBe(true)
  })
})

describe('editing an existing car', () => {
  // Numbers and numeric strings are mixed on purpose of the checks below: the yes/no answers come
  // as 1, '1', 0 and 2, and of these 1 and '1' read as yes.
  const car = {
    id: 7, car_name: '大众 朗逸', car_rental_price: '168.00', deposit: '3000.00', displacement: '1498', kilometer: '32000', day: 12,
    remark: '车况良好', car_image: '/uploads/a.jpg,/uploads/b.jpg', policy_image: '/uploads/c.jpg', car_category: '2', car_type_id: 901,
    license_plate: '豫A12345', car_production: '2020-5-1', fuel_label: '92#', fuel_tank: '50', pick_address: '取车处', pick_tel: '13800000001',
    return_adress: '还车处', return_tel: '13912345678', front_card_image: '/uploads/f.jpg', back_card_image: '', driver_front_image: '/uploads/d.jpg',
    driver_back_image: '', reverse_image: 1, panoramic_skylight: 0, driving_recorder: '1', navigator: 2, car_seat: 0,
  }

  it('fills every field from car_rent_info, shows the stored photos, and sends the same back with the id', async () => {
    fake.reply(ZC + 'car_rent_info', { body: { code: 1, msg: '', data: car } })
    const { wrapper } = await mountPage(fake, '/pages/zuche/add?id=7', AddPage)
    await flush()
    const value = (f: string) => (wrapper.find(`[data-field="${f}"] input`).element as HTMLInputElement).value
    expect(value('car_category')).toBe('工程车')
    expect(value('car_type_id')).toBe('大众 朗逸')
    expect(value('license_plate')).toBe('豫A12345')
    expect(value('car_production')).toBe('2020-5-1')
    expect(value('deposit')).toBe('3000.00')
    expect(wrapper.find('[data-field="pick_address"]').text()).toContain('取车处')
    const checked = (f: string) => wrapper.find(`[data-field="${f}"] .van-radio[aria-checked="true"]`).text()
    expect(['reverse_image', 'panoramic_skylight', 'driving_recorder', 'navigator', 'car_seat'].map(checked)).toEqual(['是', '否', '是', '否', '否'])
    // On the page a stored path is shown with the base URL in front, but the edit below sends it
    // back bare, exactly as it was received.
    expect(wrapper.findAll('[data-photos="car"] img').map((i) => i.attributes('src'))).toEqual([
      settings.baseUrl + '/uploads/a.jpg', settings.baseUrl + '/uploads/b.jpg',
    ])
    expect(wrapper.find('[data-slot="front_card_image"] img').attributes('src')).toBe(settings.baseUrl + '/uploads/f.jpg')
    expect(wrapper.find('[data-slot="back_card_image"] img').exists()).toBe(false)

    fake.reply(EDIT, { body: { code: 1, msg: '', data: { id: 7 } } })
    await wrapper.find('.zc-add-button').trigger('click')
    await flush()
    const [req] = fake.requestsTo(EDIT)
    // The navigator came as 2 and goes back as 0, since the form knows just yes and no. The other
    // values return as they were, turned into text.
    expect(req.fields).toMatchObject({
      car_category: '2', car_type_id: '901', car_image: '/uploads/a.jpg,/uploads/b.jpg', driver_front_image: '/uploads/d.jpg',
      reverse_image: '1', navigator: '0', driving_recorder: '1', id: '7',
    })
    // An edit adds the id after the other fields.
    expect(Object.keys(req.fields).at(-1)).toBe('id')
    expect(fake.toasts.at(-1)?.text).toBe('编辑成功')
  })

  it('a car that got no reply is asked again until the form fills; a refusal is not asked again', async () => {
    let n = 0
    // The first request is lost and the second answered, so the form is still empty after the
    // flush and filled within the next 1000 ms.
    fake.reply(ZC + 'car_rent_info', () => (++n === 1 ? 'transport-error' : { body: { code: 1, msg: '', data: car } }))
    const e = open({ id: '7' })
    await flush()
    expect(e.form.deposit).toBe('')
    await vi.advanceTimersByTimeAsync(1000)
    expect(e.form.deposit).toBe('3000.00')
    expect(e.photos.car.paths).toEqual(['/uploads/a.jpg', '/uploads/b.jpg'])

    // A refusal is a real answer and ends the asking: a full minute brings no second request. They
    // are filtered by id because those for car 7 are still on record.
    fake.reply(ZC + 'car_rent_info', { body: { code: 0, msg: '车辆不存在', data: null } })
    const refused = open({ id: '8' })
    await vi.advanceTimersByTimeAsync(60000)
    expect(fake.requestsTo(ZC + 'car_rent_info').filter((r) => r.fields.id === '8')).toHaveLength(1)
    expect(refused.listingId.value).toBe('8')
  })

  // The first request is already out when the editor is left. Its failure arrives afterwards and
  // must not start another attempt.
  it('stops asking for the car once the editor is left', async () => {
    fake.reply(ZC + 'car_rent_info', 'transport-error')
    open({ id: '7' }).onUnload()
    await vi.advanceTimersByTimeAsync(60000)
    expect(fake.requestsTo(ZC + 'car_rent_info')).toHaveLength(1)
  })

  it('hears the place search and the brand list while open', async () => {
    const { wrapper } = await mountPage(fake, '/pages/zuche/add', AddPage)
    // The place event carries no data of its own, so the store has to be filled before it is
    // emitted; the brand event brings its choice along.
    useStore().getqu({ district: '金水区', address: '心怡路', name: '东站' })
    events.emit('getqu')
    events.emit('brand', { brand: '本田', name: '雅阁', id: 301 })
    await flush()
    expect(wrapper.find('[data-field="pick_address"]').text()).toContain('金水区心怡路东站')
    expect((wrapper.find('[data-field="car_type_id"] input').element as HTMLInputElement).value).toBe('本田 雅阁')
  })
})
