/*
 * Mounts detail screens while their first reply is held back and checks that a skeleton stands in
 * for the record, then that the labels appear once it arrives. One table describes the screens,
 * and both suites draw their cases from it: the first holds the reply open and releases it by
 * hand, the second loses it and expects the failed state. Timers are faked for each case, and the
 * document is emptied afterwards because the screens are drawn into it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import OrderDetailPage from '@/pages/home/detail.vue'
import RideDetailPage from '@/pages/shunfeng/order-detail.vue'
import { rideDetailPaths } from '@/pages/shunfeng/order-detail'
import FreightDetailPage from '@/pages/huoyun/order-detail.vue'
import { freightPaths } from '@/pages/huoyun/order-detail'
import RentalOrderPage from '@/pages/zuche/order_detail.vue'
import { ORDER_INFO_PATH as RENTAL_INFO } from '@/pages/zuche/order_detail'
import { sfItem } from '@/components'
import { flush, installFake } from '../support/install'
import { mountPage } from '../support/mountPage'
import { order } from '../support/fixtures'

// the ride-share card comes in a chunk of its own with its first use; fetched once here, as a
// phone has it after that use, each case's flush finds it
beforeAll(async () => {
  await import('@/components/cards/sfItem.vue')
})

// The map needs a real browser; the panel under it is what this covers.
vi.mock('@/components/routeMap/routeMap.vue', () => ({
  default: defineComponent({ setup: () => () => h('div', { class: 'map-stub' }) }),
}))

/**
 * The records carry words that the screens table looks for, here the names of the start and the
 * end; changing one of them means changing the labels too.
 */
const ride = {
  id: 7, order_type: 1, status: 2, statusText: '待确认价格', start_time: '2026-12-24 08:30', people_num: 2, more_seats: 0,
  start_city: '郑州市', start_name: '二七广场', start_address: '解放路', end_city: '洛阳市', end_name: '洛阳站', end_address: '道南路',
  order_money: '0.00', tel: '13912345678', newtel: '5678', chil_order: [],
}

/**
 * The label for the destination comes from the first entry of shaddress, so that list must not be
 * empty.
 */
const freight = {
  id: 41, type: 1, status: 5, status_text: '已接单', car_name: '小货车', order_price: '160.00', platform_service_fee: '0.00',
  pay_method: 2, start: '物流园', start_address: '经开区第八大街', distance: '18.6', people_num: 1, demand_text: '', remark: '',
  user_id: 601, out_trade_no: 'HY1', createtime: '2026-12-24 08:30', appointment_time_text: '',
  shaddress: [{ end: '门店', end_address: '金水区花园路', end_latitude: 34.78, end_longitude: 113.66, mobile: '13700000001' }],
}

const rental = {
  id: 9, status: 0, car_name: '大众朗逸', car_rental_price: '120.00', day: 3, order_price: '360.00', total_price: '360.00',
  pick_time_text: '2026-12-24 09:00', pick_type: '到店自提', return_type: '到店还车', return_adress: '金水区花园路',
  order_no: 'ZC9', create_time_text: '2026-12-23 18:00', car_image: '',
}

/**
 * One row of the table both suites run on. The component map is handed to mountPage, and only the
 * ride-share row sets it, for its card.
 */
interface Screen {
  name: string
  url: string
  component: Component
  components?: Record<string, Component>
  infoPath: string
  record: unknown
  /** Labels that, drawn before the record, would stand with nothing after them. */
  labels: string[]
}

/**
 * The name is more than a title: the failed-load suite picks its rows by it. Labels mix values
 * from the record with captions of the screen itself; in the rental row the car name is a value
 * and the other two are captions.
 */
const screens: Screen[] = [
  {
    name: 'the order detail',
    url: '/pages/home/detail?id=41&type=1',
    component: OrderDetailPage,
    infoPath: '/addons/quorla/order/info',
    record: order({ status: 1, start: '郑州东站', end: '二七广场' }),
    labels: ['全程', '联系乘客', '￥'],
  },
  {
    name: 'the ride-share order detail',
    url: '/pages/shunfeng/order-detail?id=7',
    component: RideDetailPage,
    components: { sfItem },
    infoPath: rideDetailPaths.info,
    record: ride,
    labels: ['二七广场', '洛阳站', '订单总费用'],
  },
  {
    name: 'the freight order detail',
    url: '/pages/huoyun/order-detail?id=41',
    component: FreightDetailPage,
    infoPath: freightPaths.info,
    record: freight,
    labels: ['小货车', '物流园', '门店'],
  },
  {
    name: 'the rental order',
    url: '/pages/zuche/order_detail?id=9',
    component: RentalOrderPage,
    infoPath: RENTAL_INFO,
    record: rental,
    labels: ['大众朗逸', '订单总价', '提车时间'],
  },
]

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('a detail screen before its first reply', () => {
  it.each(screens)('$name shows a skeleton, not half-empty labels, until the record is there', async (s) => {
    // Filled in when the screen sends its request. Until then it does nothing, so a screen that
    // never asked would keep failing the checks made after the answer.
    let answer: (data: unknown) => void = () => {}
    // The reply is a function returning an unsettled promise, which keeps the screen in its first
    // load for as long as the case needs.
    const fake = installFake((f) =>
      f.reply(s.infoPath, () => new Promise((resolve) => (answer = (data) => resolve({ body: { code: 1, msg: '', data } })))),
    )
    fake.stack.reLaunch('/pages/order/index')
    const { wrapper } = await mountPage(fake, s.url, s.component, s.components)

    expect(wrapper.find('[aria-busy="true"] .van-skeleton').exists()).toBe(true)
    // Labels are checked while the reply is still open; a caption drawn early would stand there
    // without its value.
    for (const label of s.labels) expect(wrapper.text()).not.toContain(label)

    answer(s.record)
    // The first flush brings the record to the screen, which may only then ask for a card's chunk.
    // The import has to settle next, and the second flush draws what it brought.
    await flush()
    // a card that comes with its first use is drawn once its chunk is in
    await vi.dynamicImportSettled()
    await flush()
    expect(wrapper.find('.van-skeleton').exists()).toBe(false)
    for (const label of s.labels) expect(wrapper.text()).toContain(label)
    wrapper.unmount()
  })
})

describe('a first load that got no reply', () => {
  // The filter compares whole names, so renaming one of these rows in the table quietly takes it
  // out of this suite.
  it.each(screens.filter((s) => s.name === 'the ride-share order detail' || s.name === 'the rental order'))(
    'leaves $name on its failed state, with no skeleton beside it',
    async (s) => {
      // Here the reply settles at once as lost, so the screen leaves its loading state without a
      // record.
      const fake = installFake((f) => f.reply(s.infoPath, () => 'transport-error'))
      fake.stack.reLaunch('/pages/order/index')
      const { wrapper } = await mountPage(fake, s.url, s.component, s.components)
      expect(wrapper.find('.load-failed').exists()).toBe(true)
      expect(wrapper.find('.van-skeleton').exists()).toBe(false)
      wrapper.unmount()
    },
  )
})
