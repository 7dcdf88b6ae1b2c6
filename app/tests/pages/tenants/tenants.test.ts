/*
 * Drives three screens on a fake platform: a three-step sign-up form, the list that yields a
 * vehicle brand and model, and a notice page. A test installs the fake with its replies, mounts a
 * page, taps through it, then reads toasts, recorded requests, storage or the page stack. The
 * helpers build on one another: `open()` prepares the fake, `stepOne` and `toStepThree` bring the
 * form to a known step, and `plate` and `pick` fill the last one. Replies must be registered
 * before the action that requests them. Popups are looked up on `document.body` because they lie
 * outside the mounted wrapper, and choices made on another screen arrive over the `events` bus.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import TenantsPage from '@/pages/tenants/tenants.vue'
import VehiclesPage from '@/pages/my/owner/owner.vue'
import NoticePage from '@/pages/my/detail.vue'
import RegionPicker from '@/components/onboarding/regionPicker.vue'
import PlateInput from '@/components/plateInput/plateInput.vue'
import richText from '@/components/richText/richText.vue'
import { brandIndex } from '@/pages/my/owner/owner'
import type { BrandEntry } from '@/data/brand'
import { events } from '@/shell/events'
import { useStore } from '@/store'
import { flush, installFake } from '../../support/install'
import { mountPage } from '../../support/mountPage'
import type { FakePlatform } from '../../support/fakePlatform'
import { user } from '../../support/fixtures'
import { BEIJING_DONGCHENG, byTest, fieldOrder, input, numberedUploads, slot, ZHENGZHOU_JINSHUI } from '../../support/onboarding'

/**
 * Assigned anew by the tests that mount a page. The helpers read it when they are called, so a
 * test has to install its fake before using `mount`, `texts` or a request check.
 */
let fake: FakePlatform

// The pages wait 500 ms before some requests and before leaving; with a faked clock the tests can
// stand at 499 ms and then step over the edge.
beforeEach(() => {
  vi.useFakeTimers()
})
// Popups stay on the body after a test, so it is emptied by hand; a later query could otherwise
// find an old button. The brand listeners go too, since one test adds its own and mounted pages
// may still be listening.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
  events.off('brand')
})

const CHECK_IN = '/addons/quorla/user/check_in'
const SURPLUS = '/addons/quorla/user/surplus'
/**
 * Reads the toasts at the time of the call. Comparing the whole list with `toEqual` therefore also
 * proves that no further toast appeared.
 */
const texts = () => fake.toasts.map((t) => t.text)

/**
 * Prepares everything the sign-up needs but does not mount it. The page at `/pages/my/index` is
 * put on the stack first, so that leaving the form has somewhere to land. The agreement reply is
 * in place before mounting because the page requests it straight away, and `updateUserInfo` is
 * replaced by a stub that resolves to true.
 */
function open() {
  fake = installFake((f) => f.stack.reLaunch('/pages/my/index'))
  numberedUploads(fake)
  fake.ok('/api/common/get_not', '<p>兼职带车协议正文</p>')
  fake.ok(SURPLUS, { num: 12 })
  const store = useStore()
  store.getUserInfo(user({ token: 'tok', stand_verified: 0 }))
  vi.spyOn(store, 'updateUserInfo').mockResolvedValue(true)
}

const mount = () => mountPage(fake, '/pages/tenants/tenants', TenantsPage, { plateInput: PlateInput, richText })

async function click(w: VueWrapper, name: string) {
  await byTest(w, name).trigger('click')
  await flush()
}
/**
 * Photos are numbered by the order of upload, not by slot. Slots 1, 3, 5 and 6 picked in turn give
 * p1, p2, p3 and p4, which is what the submit tests expect to see in the fields.
 */
async function pick(w: VueWrapper, n: number) {
  await slot(w, n).trigger('click')
  await flush()
}
/**
 * Opens the picker by its row, then emits the picker's own `confirm` event instead of turning the
 * wheels, so the page is tested on the payload it receives.
 */
async function confirmRegion(w: VueWrapper, choice = ZHENGZHOU_JINSHUI) {
  await click(w, 'region')
  w.findComponent(RegionPicker).vm.$emit('confirm', choice)
  await flush()
}

/**
 * One flag for each entry that step 1 insists on. Setting a single flag to false leaves exactly
 * that entry out.
 */
interface StepOne {
  region: boolean
  name: boolean
  phone: boolean
  idFront: boolean
  licence: boolean
}
const ALL: StepOne = { region: true, name: true, phone: true, idFront: true, licence: true }

/**
 * The non-null assertion makes this throw when no agreement is on the body, so call it on a fresh
 * sign-up and not on one restored from a draft with the agreement accepted.
 */
async function agree() {
  // the agreement is a popup on the body
  document.body.querySelector<HTMLButtonElement>('[data-test="agree"]')!.click()
  await flush()
}

/**
 * Accepts the agreement, fills the chosen parts and taps next. With all parts given the form ends
 * on step 2, otherwise it stays on step 1 with a toast. The identity photo is picked before the
 * licence, which fixes their numbers as p1 and p2.
 */
async function stepOne(w: VueWrapper, parts: StepOne = ALL) {
  await agree()
  if (parts.region) await confirmRegion(w)
  if (parts.name) await input(w, '请输入真实姓名').setValue('赵六')
  if (parts.phone) await input(w, '请输入手机号').setValue('13800000004')
  if (parts.idFront) await pick(w, 1)
  if (parts.licence) await pick(w, 3)
  await click(w, 'next')
}

/**
 * Sends the brand over the event bus instead of opening the list. The flush lets the form take it
 * in before the next tap checks step 2.
 */
async function toStepThree(w: VueWrapper) {
  await stepOne(w)
  events.emit('brand', { brand: '大众', name: '朗逸', id: 901 })
  await flush()
  await click(w, 'next')
}

/**
 * Emits the keyboard's `export` event with any text, whole or not; whether the plate is accepted
 * is left to the page.
 */
async function plate(w: VueWrapper, text: string) {
  await click(w, 'plate')
  w.findComponent(PlateInput).vm.$emit('export', text)
  await flush()
}

describe('the part-time sign-up', () => {
  // The expected text has no paragraph tags, which shows that the reply was rendered as markup.
  // Step 1 is already present behind the popup, and refusing returns to the page `open()` placed
  // underneath.
  it('shows the agreement as rich text first; 取消 leaves the screen', async () => {
    open()
    const { wrapper } = await mount()
    expect(fake.requestsTo('/api/common/get_not')[0].fields).toEqual({ type: '1' })
    expect(document.body.querySelector('[data-test="agreement"]')?.textContent).toBe('兼职带车协议正文')
    expect(byTest(wrapper, 'step-1').element).toBeTruthy()
    document.body.querySelector<HTMLButtonElement>('[data-test="refuse"]')!.click()
    await flush()
    expect(fake.topRoute().route).toBe('pages/my/index')
  })

  // Each row drops one entry from a complete step, so the single toast can be traced to that entry
  // alone.
  it.each([
    ['the region', { ...ALL, region: false }],
    ['the name', { ...ALL, name: false }],
    ['the phone', { ...ALL, phone: false }],
    ['the identity card', { ...ALL, idFront: false }],
    ['the driving licence', { ...ALL, licence: false }],
  ])('step 1 without %s says "请填写完整" and stays', async (_, parts) => {
    open()
    const { wrapper } = await mount()
    await stepOne(wrapper, parts)
    expect(texts()).toEqual(['请填写完整'])
    expect(wrapper.find('[data-test="step-1"]').exists()).toBe(true)
  })

  // The rows separate the two conditions: 123 and 1380000000 start with 1 but have 3 and 10
  // digits, while 23800000000 has 11 digits and the wrong first one.
  it.each([
    ['a phone of three digits', { phone: '123' }, '请输入正确的手机号'],
    ['a phone of ten digits', { phone: '1380000000' }, '请输入正确的手机号'],
    ['a phone not starting with 1', { phone: '23800000000' }, '请输入正确的手机号'],
  ])('step 1 with %s says so before moving on', async (_, typed: { phone?: string; name?: string }, msg) => {
    open()
    const { wrapper } = await mount()
    // Leaves name and phone out so that they can be typed below; the agreement, region and photos
    // are done here.
    await stepOne(wrapper, { ...ALL, phone: false, name: false })
    await input(wrapper, '请输入真实姓名').setValue(typed.name ?? '赵六')
    // the field's own limit is what a typing driver meets; the check holds for pasted or restored text
    ;(input(wrapper, '请输入手机号').element as HTMLInputElement).removeAttribute('maxlength')
    await input(wrapper, '请输入手机号').setValue(typed.phone ?? '13800000004')
    // The tap on next inside `stepOne` has already raised the incomplete-form toast. The list is
    // emptied in place so that what follows holds just the answer to the second tap.
    fake.toasts.length = 0
    await click(wrapper, 'next')
    expect(texts()).toEqual([msg])
    expect(wrapper.find('[data-test="step-1"]').exists()).toBe(true)
    expect(fake.requestsTo(CHECK_IN)).toHaveLength(0)
  })

  // Steps back by button and by mark and checks a value from each step on the way: the brand, the
  // phone with its photo, then the plate.
  it('goes back from step 3 to step 1 by "上一步" and by the step marks, with everything kept', async () => {
    open()
    const { wrapper } = await mount()
    await toStepThree(wrapper)
    await plate(wrapper, '豫A12345')
    await click(wrapper, 'back')
    expect(wrapper.find('[data-test="step-2"]').exists()).toBe(true)
    expect(byTest(wrapper, 'brand').text()).toContain('大众 朗逸')
    await click(wrapper, 'back')
    expect(wrapper.find('[data-test="step-1"]').exists()).toBe(true)
    expect((input(wrapper, '请输入手机号').element as HTMLInputElement).value).toBe('13800000004')
    expect(slot(wrapper, 1).find('img').attributes('src')).toBe('https://api.test/uploads/p1.jpg')
    // a later step opens only through its "下一步"
    await click(wrapper, 'mark-3')
    expect(wrapper.find('[data-test="step-1"]').exists()).toBe(true)
    // Two taps reach step 3 again without refilling anything, because the kept values of steps 1
    // and 2 still pass their checks.
    await click(wrapper, 'next')
    await click(wrapper, 'next')
    expect(byTest(wrapper, 'plate').text()).toContain('豫A12345')
    await click(wrapper, 'mark-1')
    expect(wrapper.find('[data-test="step-1"]').exists()).toBe(true)
  })

  it('keeps the draft, photos and the accepted agreement included, when the driver leaves, and forgets it once sent', async () => {
    open()
    const first = await mount()
    await stepOne(first.wrapper)
    // The unload hooks are run by hand before unmounting, to play the driver leaving the page.
    first.entry.hooks.unload.forEach((fn) => fn())
    first.wrapper.unmount()
    // Removes the first mount's popup; the agreement query below would otherwise find that one
    // instead of the second mount's.
    document.body.innerHTML = ''

    const again = await mount()
    // A missing popup and a hidden one both count as closed here.
    expect(document.body.querySelector<HTMLElement>('.tenants-agreement')?.style.display ?? 'none').toBe('none')
    // `stepOne` ended with a tap on next, so the draft brings back the step as well as the values.
    expect(again.wrapper.find('[data-test="step-2"]').exists()).toBe(true)
    await click(again.wrapper, 'back')
    expect(byTest(again.wrapper, 'region').text()).toContain('河南省郑州市金水区')
    expect((input(again.wrapper, '请输入真实姓名').element as HTMLInputElement).value).toBe('赵六')
    expect([1, 3].map((n) => slot(again.wrapper, n).find('img').attributes('src'))).toEqual([
      'https://api.test/uploads/p1.jpg', 'https://api.test/uploads/p2.jpg',
    ])
    await click(again.wrapper, 'next')
    events.emit('brand', { brand: '大众', name: '朗逸', id: 901 })
    await flush()
    await click(again.wrapper, 'next')
    await plate(again.wrapper, '豫A12345')
    await pick(again.wrapper, 5)
    await pick(again.wrapper, 6)
    fake.ok(CHECK_IN, { msg: '提交成功' })
    await click(again.wrapper, 'submit')
    expect(fake.requestsTo(CHECK_IN)[0].fields).toMatchObject({ truename: '赵六', mobile: '13800000004', front_card_image: 'https://api.test/uploads/p1.jpg' })
    // The hooks run once more before storage is checked, so a draft written on leaving after a
    // successful send would be caught too.
    again.entry.hooks.unload.forEach((fn) => fn())
    expect(fake.storage.has('tenantsDraft')).toBe(false)
  })

  it('step 2 needs a brand', async () => {
    open()
    const { wrapper } = await mount()
    await stepOne(wrapper)
    await click(wrapper, 'next')
    expect(texts()).toEqual(['请填写完整'])
    // The row opens the list as a new page on the stack. The form stays mounted below it, which is
    // why it still hears the brand event emitted next.
    await click(wrapper, 'brand')
    expect(fake.topRoute().route).toBe('pages/my/owner/owner')
    events.emit('brand', { brand: '大众', name: '朗逸', id: 901 })
    await flush()
    expect(byTest(wrapper, 'brand').text()).toContain('大众 朗逸')
    await click(wrapper, 'next')
    expect(wrapper.find('[data-test="step-3"]').exists()).toBe(true)
  })

  // Two shapes of the name: province, city and district for Zhengzhou, city and district for
  // Beijing.
  it.each([
    [BEIJING_DONGCHENG, '北京市东城区'],
    [ZHENGZHOU_JINSHUI, '河南省郑州市金水区'],
  ])('the region row shows %o as %s', async (choice, shown) => {
    open()
    const { wrapper } = await mount()
    await confirmRegion(wrapper, choice)
    expect(byTest(wrapper, 'region').text()).toContain(shown)
  })

  it('asks for the free places of 东城区 500 ms after the picker opens, then of each district chosen', async () => {
    open()
    const { wrapper } = await mount()
    await click(wrapper, 'region')
    // Stopping at 499 ms and adding one more pins the delay exactly: no request before, one after.
    await vi.advanceTimersByTimeAsync(499)
    expect(fake.requestsTo(SURPLUS)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.requestsTo(SURPLUS)[0].fields).toEqual({ area: '东城区' })
    expect(wrapper.findComponent(RegionPicker).props('numbers')).toBe(12)
    fake.ok(SURPLUS, { num: 3 })
    // A change of district needs no timer step, so its request goes out at once, unlike the one
    // made on opening.
    wrapper.findComponent(RegionPicker).vm.$emit('changeregion', '朝阳区')
    await flush()
    expect(fake.requestsTo(SURPLUS)[1].fields).toEqual({ area: '朝阳区' })
    expect(wrapper.findComponent(RegionPicker).props('numbers')).toBe(3)
    // A refused count leaves the last known number in place: `numbers` stays 3 after this reply.
    fake.reply(SURPLUS, { body: { code: 0, msg: '查询失败', data: null } })
    wrapper.findComponent(RegionPicker).vm.$emit('changeregion', '')
    await flush()
    expect(fake.requestsTo(SURPLUS)[2].fields).toEqual({ area: '东城区' })
    expect(wrapper.findComponent(RegionPicker).props('numbers')).toBe(3)
  })

  // Three requests are expected: the default district on first opening, 延庆区 when the wheel moves,
  // and 延庆区 again 500 ms after reopening.
  it('reopened, the picker asks for the count of the district its wheel shows, not of 东城区', async () => {
    open()
    const { wrapper } = await mount()
    await click(wrapper, 'region')
    await vi.advanceTimersByTimeAsync(500)
    fake.ok(SURPLUS, { num: 29 })
    wrapper.findComponent(RegionPicker).vm.$emit('changeregion', '延庆区')
    await flush()
    wrapper.findComponent(RegionPicker).vm.$emit('update:show', false)
    await flush()
    await click(wrapper, 'region')
    await vi.advanceTimersByTimeAsync(500)
    expect(fake.requestsTo(SURPLUS).map((r) => r.fields.area)).toEqual(['东城区', '延庆区', '延庆区'])
    expect(wrapper.findComponent(RegionPicker).props('numbers')).toBe(29)
  })

  it('an expired sign-in closes the region picker, which would lie over the sign-in screen', async () => {
    open()
    const { wrapper } = await mount()
    await click(wrapper, 'region')
    expect(wrapper.findComponent(RegionPicker).props('show')).toBe(true)
    events.emit('signedOut')
    await flush()
    expect(wrapper.findComponent(RegionPicker).props('show')).toBe(false)
  })

  // 豫A1234 has 6 characters where the accepted 豫A12345 has 7. Both photos are added, so the plate
  // is the one entry missing at submit.
  it('a plate of 6 characters leaves the plate empty and the submit says "请填写完整"', async () => {
    open()
    const { wrapper } = await mount()
    await toStepThree(wrapper)
    await plate(wrapper, '豫A1234')
    expect(byTest(wrapper, 'plate').text()).toContain('请输入车牌号')
    await pick(wrapper, 5)
    await pick(wrapper, 6)
    await click(wrapper, 'submit')
    expect(texts()).toEqual(['请填写完整'])
    expect(fake.requestsTo(CHECK_IN)).toHaveLength(0)
  })

  it('submits the fields in order with the codes (city + "00") and the display addresses, once for a double tap, then leaves', async () => {
    open()
    // The reply never comes, so the second tap falls while the first request is still out.
    fake.reply(CHECK_IN, 'pending')
    const { wrapper } = await mount()
    await toStepThree(wrapper)
    await plate(wrapper, '豫A12345')
    await pick(wrapper, 5)
    await pick(wrapper, 6)
    await click(wrapper, 'submit')
    await click(wrapper, 'submit')
    const reqs = fake.requestsTo(CHECK_IN)
    expect(reqs).toHaveLength(1)
    // Checked apart from the values, because `toEqual` on objects ignores the order of keys.
    expect(fieldOrder(reqs[0])).toEqual([
      'truename', 'idcard', 'front_card_image', 'back_card_image', 'province', 'city', 'area', 'driver_license',
      'driver_front_image', 'driver_back_image', 'card_brand', 'card_type', 'number_plate', 'car_colour', 'driver_car_image',
      'card_front_image', 'card_back_image', 'mobile',
    ])
    // Fields the driver did not fill are sent as well, as empty text. The city code is four digits
    // plus two zeros, 4101 becoming 410100, while the province goes as 41 and the district with
    // its full six digits.
    expect(reqs[0].fields).toEqual({
      truename: '赵六', idcard: '', front_card_image: 'https://api.test/uploads/p1.jpg', back_card_image: '',
      province: '41', city: '410100', area: '410105', driver_license: '', driver_front_image: 'https://api.test/uploads/p2.jpg',
      driver_back_image: '', card_brand: '大众 朗逸', card_type: '', number_plate: '豫A12345', car_colour: '',
      driver_car_image: 'https://api.test/uploads/p3.jpg', card_front_image: 'https://api.test/uploads/p4.jpg', card_back_image: '',
      mobile: '13800000004',
    })
  })

  it('shows the reply\'s message and leaves 500 ms later; a refusal keeps step 3 filled', async () => {
    open()
    fake.reply(CHECK_IN, { body: { code: 0, msg: '东城区的兼职名额已满', data: null } })
    const { wrapper } = await mount()
    await toStepThree(wrapper)
    await plate(wrapper, '豫A12345')
    await pick(wrapper, 5)
    await pick(wrapper, 6)
    await click(wrapper, 'submit')
    // A refusal shows the server's own message and leaves the plate in step 3, so the same form
    // can be sent again below without refilling.
    expect(texts()).toEqual(['东城区的兼职名额已满'])
    expect(byTest(wrapper, 'plate').text()).toContain('豫A12345')
    fake.ok(CHECK_IN, { msg: '提交成功，请等待审核' })
    await vi.advanceTimersByTimeAsync(500)
    await click(wrapper, 'submit')
    expect(texts()).toEqual(['东城区的兼职名额已满', '提交成功，请等待审核'])
    await vi.advanceTimersByTimeAsync(500)
    expect(fake.topRoute().route).toBe('pages/my/index')
  })
})

const brand = (id: number, initials: string, name = `品牌${id}`): BrandEntry => ({ id, initials, name, pic_image: '' })

describe('the vehicle type list', () => {
  // Entry 9 comes from the first argument and lands under HOT although its initial is D. B stands
  // before A because entry 1 comes before entry 2, and entry 3 joins the B group already made.
  it('groups HOT first, then each initial in the order it first occurs', () => {
    const groups = brandIndex([brand(9, 'D')], [brand(1, 'B'), brand(2, 'A'), brand(3, 'B')])
    expect(groups.map((g) => [g.letter, g.list.map((e) => e.id)])).toEqual([['HOT', [9]], ['B', [1, 3]], ['A', [2]]])
    expect(groups[1].list[0]).toEqual({ brand: 'B-品牌1', name: '品牌1', img: '', id: 1 })
  })

  it('an expired sign-in closes the model panel, which would lie over the sign-in screen', async () => {
    // The model request stays unanswered, so the panel is seen open while it is still waiting and
    // is closed by the sign-out alone.
    fake = installFake((f) => f.reply('/addons/quorla/banner/car_type', 'pending'))
    const { wrapper } = await mountPage(fake, '/pages/my/owner/owner', VehiclesPage)
    await wrapper.findAll('.vehicles-hot-item').find((b) => b.text() === '大众')!.trigger('click')
    await flush()
    const panel = () => document.body.querySelector<HTMLElement>('.vehicles-panel')?.style.display !== 'none'
    expect(panel()).toBe(true)
    events.emit('signedOut')
    await flush()
    expect(panel()).toBe(false)
  })

  // Two brands are tapped and their replies arrive in reverse order; the late reply for the first
  // must not replace the models of the second.
  it('lists the models of the brand tapped last, an empty list as empty, and sends the choice by the brand event', async () => {
    fake = installFake((f) => f.stack.reLaunch('/pages/my/owner/index'))
    const { wrapper } = await mountPage(fake, '/pages/my/owner/owner', VehiclesPage)
    const models = () => [...document.body.querySelectorAll('[data-test="model"]')].map((e) => e.textContent?.trim())
    const tapBrand = async (name: string) => {
      const row = wrapper.findAll('.vehicles-hot-item').find((b) => b.text() === name)!
      await row.trigger('click')
      await flush()
    }
    // Holds the resolver of the latest request. Each new request overwrites it, so the first one
    // has to be saved in `first` before the second brand is tapped.
    let answer: (v: { body: unknown }) => void = () => {}
    fake.reply('/addons/quorla/banner/car_type', () => new Promise((r) => (answer = r)))
    await tapBrand('大众')
    const first = answer
    await tapBrand('特斯拉')
    answer({ body: { code: 1, msg: '', data: { car_type: [] } } })
    await flush()
    // The reply for 大众 comes after the one for 特斯拉. Its model 朗逸 must be dropped, leaving the
    // empty list on show.
    first({ body: { code: 1, msg: '', data: { car_type: [{ id: 901, name: '朗逸' }] } } })
    await flush()
    expect(models()).toEqual([])
    expect(fake.requestsTo('/addons/quorla/banner/car_type').map((r) => r.fields.brand_id)).toEqual(['9', '21'])

    fake.ok('/addons/quorla/banner/car_type', { car_type: [{ id: 2101, name: 'Model 3' }, { id: 2102, name: 'Model Y' }] })
    await tapBrand('特斯拉')
    expect(models()).toEqual(['Model 3', 'Model Y'])
    const heard: unknown[] = []
    events.on('brand', (p) => heard.push(p))
    // Index 1 is the second model, so the event must carry id 2102 along with the brand's name,
    // and the stack then returns to the page underneath.
    document.body.querySelectorAll<HTMLElement>('[data-test="model"]')[1].click()
    await flush()
    expect(heard).toEqual([{ brand: '特斯拉', name: 'Model Y', id: 2102 }])
    expect(fake.topRoute().route).toBe('pages/my/owner/index')
  })
})

describe('the joining notice', () => {
  it('fetches the notice by GET and shows it; a failed fetch leaves the page empty', async () => {
    fake = installFake((f) => f.stack.reLaunch('/pages/my/Driver'))
    fake.ok('/api/common/get_notice', '<p>须知正文</p>')
    const { wrapper, entry } = await mountPage(fake, '/pages/my/detail', NoticePage, { richText })
    expect(fake.requestsTo('/api/common/get_notice')[0].method).toBe('GET')
    expect(entry.title.value).toBe('司机加盟须知')
    expect(wrapper.text()).toBe('须知正文')

    // The second mount meets a failed transport. Its own wrapper is read, since the first one
    // still shows the earlier text.
    fake.reply('/api/common/get_notice', 'transport-error')
    const again = await mountPage(fake, '/pages/my/detail', NoticePage, { richText })
    expect(again.wrapper.text()).toBe('')
  })
})
