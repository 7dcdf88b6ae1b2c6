import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import IdCardPage from '@/pages/my/IDcard.vue'
import DriverPage from '@/pages/my/Driver.vue'
import OwnerPage from '@/pages/my/owner/index.vue'
import RegionPicker from '@/components/onboarding/regionPicker.vue'
import PlateInput from '@/components/plateInput/plateInput.vue'
import richText from '@/components/richText/richText.vue'
import { events } from '@/shell/events'
import { useStore, type UserInfo } from '@/store'
import { flush, installFake } from '../support/install'
import { mountPage } from '../support/mountPage'
import type { FakePlatform } from '../support/fakePlatform'
import { user } from '../support/fixtures'
import { BEIJING_DONGCHENG, byTest, fieldOrder, input, numberedUploads, SHANGHAI_HUANGPU, slot, ZHENGZHOU_JINSHUI } from '../support/onboarding'

let fake: FakePlatform

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const VERIFIED = '/addons/quorla/user/verified'
const texts = () => fake.toasts.map((t) => t.text)
const ok = (data: unknown = null) => ({ body: { code: 1, msg: '', data } })

function open(profile: Partial<UserInfo> = {}) {
  fake = installFake((f) => f.stack.reLaunch('/pages/my/index'))
  numberedUploads(fake)
  const store = useStore()
  store.getUserInfo(user({ token: 'tok', real_verified: 0, driver_verified: 0, card_verified: 0, ...profile }))
  const spies = {
    updateUserInfo: vi.spyOn(store, 'updateUserInfo').mockResolvedValue(true),
    updateUsertimer: vi.spyOn(store, 'updateUsertimer').mockResolvedValue(undefined),
  }
  return { store, spies }
}

const mount = (url: string, page: Parameters<typeof mountPage>[2]) => mountPage(fake, url, page, { plateInput: PlateInput, richText })

async function click(w: VueWrapper, name: string) {
  await byTest(w, name).trigger('click')
  await flush()
}
async function pick(w: VueWrapper, n: number) {
  await slot(w, n).trigger('click')
  await flush()
}
const disabled = (w: VueWrapper) => byTest(w, 'submit').attributes('disabled') !== undefined

async function fillIdCard(w: VueWrapper) {
  await input(w, '请输入真实姓名').setValue('赵六')
  await input(w, '请输入身份证号码').setValue('11010519491231002X')
  await pick(w, 1)
  await pick(w, 2)
}

describe('identity verification', () => {
  it('is enabled once name, number and both photos are there, and sends the fields in order with the stored paths', async () => {
    const { spies } = open()
    fake.reply(VERIFIED, ok())
    const { wrapper } = await mount('/pages/my/IDcard', IdCardPage)
    expect(disabled(wrapper)).toBe(true)
    await input(wrapper, '请输入真实姓名').setValue('赵六')
    await input(wrapper, '请输入身份证号码').setValue('11010519491231002X')
    await pick(wrapper, 1)
    expect(disabled(wrapper)).toBe(true)
    await pick(wrapper, 2)
    expect(disabled(wrapper)).toBe(false)
    expect(slot(wrapper, 1).get('img').attributes('src')).toBe('https://api.test/uploads/p1.jpg')

    await click(wrapper, 'submit')
    const [req] = fake.requestsTo(VERIFIED)
    expect(fieldOrder(req)).toEqual([
      'type', 'truename', 'idcard', 'front_card_image', 'back_card_image', 'sign_areas', 'areas', 'driver_license',
      'driver_front_image', 'driver_back_image', 'card_brand', 'card_type', 'number_plate', 'card_front_image', 'card_back_image',
    ])
    expect(req.fields).toMatchObject({ type: '1', truename: '赵六', idcard: '11010519491231002X', front_card_image: '/uploads/p1.jpg', back_card_image: '/uploads/p2.jpg', sign_areas: '' })
    expect(spies.updateUserInfo).toHaveBeenCalledTimes(1)
    expect(texts()).toEqual(['提交成功,请耐心等待'])
    await vi.advanceTimersByTimeAsync(999)
    expect(fake.topRoute().route).toBe('pages/my/IDcard')
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.topRoute().route).toBe('pages/my/index')
  })

  it('sends one request for a double tap', async () => {
    open()
    fake.reply(VERIFIED, 'pending')
    const { wrapper } = await mount('/pages/my/IDcard', IdCardPage)
    await fillIdCard(wrapper)
    await click(wrapper, 'submit')
    await click(wrapper, 'submit')
    expect(fake.requestsTo(VERIFIED)).toHaveLength(1)
  })

  it.each([
    ['refused', { body: { code: 0, msg: '参数错误：idcard 不是有效的身份证号码', data: null } }, ['参数错误：idcard 不是有效的身份证号码']],
    ['lost', 'transport-error' as const, []],
  ])('keeps the form and sends again after a %s submission', async (_, reply, toasts) => {
    const { spies } = open()
    fake.reply(VERIFIED, reply)
    const { wrapper } = await mount('/pages/my/IDcard', IdCardPage)
    await fillIdCard(wrapper)
    await click(wrapper, 'submit')
    expect(texts()).toEqual(toasts)
    expect(spies.updateUserInfo).not.toHaveBeenCalled()
    expect((input(wrapper, '请输入真实姓名').element as HTMLInputElement).value).toBe('赵六')
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.topRoute().route).toBe('pages/my/IDcard')
    await click(wrapper, 'submit')
    expect(fake.requestsTo(VERIFIED)).toHaveLength(2)
  })

  it('keeps only the second picture of a slot uploaded twice, and the picture it had when an upload fails', async () => {
    open()
    const { wrapper } = await mount('/pages/my/IDcard', IdCardPage)
    await pick(wrapper, 1)
    await pick(wrapper, 1)
    expect(slot(wrapper, 1).get('img').attributes('src')).toBe('https://api.test/uploads/p2.jpg')
    fake.replyUpload({ body: { code: 0, msg: '图片不能超过 10 MB', data: null } })
    await pick(wrapper, 1)
    expect(slot(wrapper, 1).get('img').attributes('src')).toBe('https://api.test/uploads/p2.jpg')
    expect(texts()).toEqual(['图片不能超过 10 MB'])
    fake.replyUpload('transport-error')
    await pick(wrapper, 2)
    expect(slot(wrapper, 2).find('img').exists()).toBe(false)
    expect(texts()).toEqual(['图片不能超过 10 MB', '上传失败'])
  })

  it.each([
    ['no reason', '/pages/my/IDcard', {}, null],
    ['the query reason, verbatim', '/pages/my/IDcard?reason=照片模糊', {}, '上次拒绝原因：照片模糊'],
    ["the profile's reason while rejected", '/pages/my/IDcard', { real_verified: -1, real_fail_reason: '姓名与证件不符' }, '上次拒绝原因：姓名与证件不符'],
  ])('shows %s', async (_, url, profile, line) => {
    open(profile)
    const { wrapper } = await mount(url, IdCardPage)
    const found = wrapper.find('[data-test="reason"]')
    expect(found.exists() ? found.text() : null).toBe(line)
  })

  it('shows a check under review instead of the form and, while on screen, notices that it passed', async () => {
    const { store } = open({ real_verified: 2 })
    fake.ok('/addons/quorla/user/userInfo', user({ token: 'tok', real_verified: 2 }))
    const { wrapper } = await mount('/pages/my/IDcard', IdCardPage)
    expect(byTest(wrapper, 'review-status').text()).toContain('实名认证审核中')
    expect(wrapper.find('[data-test="submit"]').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.requestsTo('/addons/quorla/user/userInfo')).toHaveLength(1)
    fake.ok('/addons/quorla/user/userInfo', user({ token: 'tok', real_verified: 1 }))
    await vi.advanceTimersByTimeAsync(3000)
    expect(store.userInfo.real_verified).toBe(1)
    expect(byTest(wrapper, 'review-status').text()).toContain('实名认证已通过')
    await vi.advanceTimersByTimeAsync(30000)
    expect(fake.requestsTo('/addons/quorla/user/userInfo')).toHaveLength(2)
  })

  it('a screen with nothing below stays after sending, shows the review, then a rejection with its reason, and sends again', async () => {
    fake = installFake()
    numberedUploads(fake)
    const store = useStore()
    store.getUserInfo(user({ token: 'tok', real_verified: 0 }))
    fake.reply(VERIFIED, ok())
    fake.ok('/addons/quorla/user/userInfo', user({ token: 'tok', real_verified: 2 }))
    const { wrapper } = await mount('/pages/my/IDcard', IdCardPage)
    await fillIdCard(wrapper)
    await click(wrapper, 'submit')
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.topRoute().route).toBe('pages/my/IDcard')
    expect(byTest(wrapper, 'review-status').text()).toContain('实名认证审核中')
    fake.ok('/addons/quorla/user/userInfo', user({ token: 'tok', real_verified: -1, real_fail_reason: '国徽面不清晰' }))
    await vi.advanceTimersByTimeAsync(3000)
    expect(byTest(wrapper, 'reason').text()).toBe('上次拒绝原因：国徽面不清晰')
    await click(wrapper, 'submit')
    expect(fake.requestsTo(VERIFIED)).toHaveLength(2)
  })

  it('stops asking once the screen is gone', async () => {
    open({ real_verified: 2 })
    fake.ok('/addons/quorla/user/userInfo', user({ token: 'tok', real_verified: 2 }))
    await mount('/pages/my/IDcard', IdCardPage)
    await vi.advanceTimersByTimeAsync(3000)
    fake.stack.navigateBack()
    await vi.advanceTimersByTimeAsync(30000)
    expect(fake.requestsTo('/addons/quorla/user/userInfo')).toHaveLength(1)
  })
})

async function chooseRegion(w: VueWrapper, cell: 'city' | 'address', choice: typeof ZHENGZHOU_JINSHUI) {
  await click(w, cell)
  w.findComponent(RegionPicker).vm.$emit('confirm', choice)
  await flush()
}

async function fillDriver(w: VueWrapper) {
  await chooseRegion(w, 'city', ZHENGZHOU_JINSHUI)
  await chooseRegion(w, 'address', ZHENGZHOU_JINSHUI)
  await input(w, '请输入您的驾驶证类型').setValue('C1')
  await pick(w, 1)
  await pick(w, 2)
}

describe('driving-licence verification', () => {
  it.each([
    ['city', SHANGHAI_HUANGPU, '上海市'],
    ['city', ZHENGZHOU_JINSHUI, '河南省-郑州市'],
    ['address', ZHENGZHOU_JINSHUI, '河南省-郑州市-金水区'],
    ['address', BEIJING_DONGCHENG, '北京市-东城区'],
  ] as const)('the %s cell shows %o as %s', async (cell, choice, shown) => {
    open()
    const { wrapper } = await mount('/pages/my/Driver', DriverPage)
    expect(byTest(wrapper, cell).text()).toContain('请选择')
    await chooseRegion(wrapper, cell, choice)
    expect(byTest(wrapper, cell).text()).toContain(shown)
  })

  it('sends the city code with "00", the district code and the stored paths in order, then starts the watch and leaves after 1600 ms', async () => {
    const { spies } = open()
    fake.reply(VERIFIED, ok())
    const { wrapper } = await mount('/pages/my/Driver', DriverPage)
    await chooseRegion(wrapper, 'city', SHANGHAI_HUANGPU)
    await chooseRegion(wrapper, 'address', ZHENGZHOU_JINSHUI)
    await input(wrapper, '请输入您的驾驶证类型').setValue('C1')
    await pick(wrapper, 1)
    expect(disabled(wrapper)).toBe(true)
    await pick(wrapper, 2)
    await click(wrapper, 'agree')
    await click(wrapper, 'submit')
    await click(wrapper, 'submit')
    const reqs = fake.requestsTo(VERIFIED)
    expect(reqs).toHaveLength(1)
    expect(fieldOrder(reqs[0])).toEqual([
      'type', 'truename', 'idcard', 'front_card_image', 'back_card_image', 'sign_areas', 'areas', 'driver_license',
      'driver_front_image', 'driver_back_image', 'card_brand', 'card_type', 'number_plate', 'card_front_image', 'card_back_image',
    ])
    expect(reqs[0].fields).toMatchObject({ type: '2', truename: '', sign_areas: '310100', areas: '410105', driver_license: 'C1', driver_front_image: '/uploads/p1.jpg', driver_back_image: '/uploads/p2.jpg' })
    expect(texts()).toEqual(['提交成功,请耐心等待'])
    expect(spies.updateUserInfo).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1599)
    expect(spies.updateUsertimer).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(spies.updateUsertimer).toHaveBeenCalledTimes(1)
    expect(fake.topRoute().route).toBe('pages/my/index')
  })

  it('asks for the notice to be accepted, and the notice link does not tick the box', async () => {
    open()
    fake.reply(VERIFIED, ok())
    const { wrapper } = await mount('/pages/my/Driver', DriverPage)
    await fillDriver(wrapper)
    expect(disabled(wrapper)).toBe(false)
    await click(wrapper, 'submit')
    expect(texts()).toEqual(['请阅读并同意司机加盟须知'])
    expect(fake.requestsTo(VERIFIED)).toHaveLength(0)
    await click(wrapper, 'notice-link')
    expect(fake.topRoute().route).toBe('pages/my/detail')
    fake.stack.navigateBack()
    await flush()
    await click(wrapper, 'submit')
    expect(texts()).toEqual(['请阅读并同意司机加盟须知', '请阅读并同意司机加盟须知'])
  })

  it('starts the watch even when the driver left the screen before the delay', async () => {
    const { spies } = open()
    fake.reply(VERIFIED, ok())
    const { wrapper } = await mount('/pages/my/Driver', DriverPage)
    await fillDriver(wrapper)
    await click(wrapper, 'agree')
    await click(wrapper, 'submit')
    fake.stack.navigateBack()
    await vi.advanceTimersByTimeAsync(1600)
    expect(spies.updateUsertimer).toHaveBeenCalledTimes(1)
    // no second step back past the page below
    expect(fake.topRoute().route).toBe('pages/my/index')
  })
})

async function fillOwner(w: VueWrapper, plate = '豫A12345') {
  await chooseRegion(w, 'city', ZHENGZHOU_JINSHUI)
  await chooseRegion(w, 'address', ZHENGZHOU_JINSHUI)
  events.emit('brand', { brand: '大众', name: '朗逸', id: 901 })
  await flush()
  await click(w, 'plate')
  w.findComponent(PlateInput).vm.$emit('export', plate)
  await flush()
  await pick(w, 0)
  await pick(w, 1)
  await pick(w, 2)
}

describe('vehicle owner verification', () => {
  it.each([
    ['豫A1234', '请输入车牌号', true],
    ['豫A12345', '豫A12345', false],
    ['京AD12345', '京AD12345', false],
  ])('a plate of %s from the keyboard leaves the cell at %s and closes the keyboard', async (plate, shown, stillDisabled) => {
    open()
    const { wrapper } = await mount('/pages/my/owner/index', OwnerPage)
    await fillOwner(wrapper, plate)
    expect(wrapper.findComponent(PlateInput).exists()).toBe(false)
    expect(byTest(wrapper, 'plate').text()).toContain(shown)
    expect(disabled(wrapper)).toBe(stillDisabled)
  })

  it('keeps the plate when the keyboard is dismissed', async () => {
    open()
    const { wrapper } = await mount('/pages/my/owner/index', OwnerPage)
    await fillOwner(wrapper)
    await click(wrapper, 'plate')
    expect(wrapper.findComponent(PlateInput).props('plate')).toBe('豫A12345')
    wrapper.findComponent(PlateInput).vm.$emit('close')
    await flush()
    expect(wrapper.findComponent(PlateInput).exists()).toBe(false)
    expect(byTest(wrapper, 'plate').text()).toContain('豫A12345')
  })

  it('the brand event fills the brand cell; the cell opens the vehicle type list', async () => {
    open()
    const { wrapper } = await mount('/pages/my/owner/index', OwnerPage)
    expect(byTest(wrapper, 'brand').text()).toContain('请选择车辆品牌')
    await click(wrapper, 'brand')
    expect(fake.topRoute().route).toBe('pages/my/owner/owner')
    events.emit('brand', { brand: '比亚迪', name: '汉', id: 402 })
    await flush()
    expect(byTest(wrapper, 'brand').text()).toContain('比亚迪 汉')
  })

  it('without a body colour the enabled button does nothing', async () => {
    open()
    fake.reply(VERIFIED, ok())
    const { wrapper } = await mount('/pages/my/owner/index', OwnerPage)
    await fillOwner(wrapper)
    await click(wrapper, 'agree')
    expect(disabled(wrapper)).toBe(false)
    await click(wrapper, 'submit')
    expect(fake.requestsTo(VERIFIED)).toHaveLength(0)
    expect(texts()).toEqual([])
  })

  it('sends brand and model apart, the plate, the trimmed colour and the three stored paths in order', async () => {
    const { spies } = open()
    fake.reply(VERIFIED, ok())
    const { wrapper } = await mount('/pages/my/owner/index', OwnerPage)
    await fillOwner(wrapper)
    await input(wrapper, '请输入车身颜色').setValue('  白色 ')
    await click(wrapper, 'agree')
    await click(wrapper, 'submit')
    const [req] = fake.requestsTo(VERIFIED)
    expect(fieldOrder(req)).toEqual([
      'type', 'truename', 'idcard', 'front_card_image', 'back_card_image', 'sign_areas', 'areas', 'driver_license',
      'driver_front_image', 'driver_back_image', 'card_brand', 'card_type', 'number_plate', 'car_colour', 'driver_car_image',
      'card_front_image', 'card_back_image',
    ])
    expect(req.fields).toMatchObject({
      type: '3', sign_areas: '410100', areas: '410105', card_brand: '大众', card_type: '朗逸', number_plate: '豫A12345',
      car_colour: '白色', driver_car_image: '/uploads/p1.jpg', card_front_image: '/uploads/p2.jpg', card_back_image: '/uploads/p3.jpg',
    })
    await vi.advanceTimersByTimeAsync(1600)
    expect(spies.updateUsertimer).toHaveBeenCalledTimes(1)
  })
})
