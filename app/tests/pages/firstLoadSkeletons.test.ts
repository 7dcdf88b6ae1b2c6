import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import OrderDetailPage from '@/pages/home/detail.vue'
import RideDetailPage from '@/pages/shunfeng/order-detail.vue'
import { rideDetailPaths } from '@/pages/shunfeng/order-detail'
import { sfItem } from '@/components'
import { flush, installFake } from '../support/install'
import { mountPage } from '../support/mountPage'
import { order } from '../support/fixtures'

// The map needs a real browser; the panel under it is what this covers.
vi.mock('@/components/routeMap/routeMap.vue', () => ({
  default: defineComponent({ setup: () => () => h('div', { class: 'map-stub' }) }),
}))

const ride = {
  id: 7, order_type: 1, status: 2, statusText: '待确认价格', start_time: '2026-12-24 08:30', people_num: 2, more_seats: 0,
  start_city: '郑州市', start_name: '二七广场', start_address: '解放路', end_city: '洛阳市', end_name: '洛阳站', end_address: '道南路',
  order_money: '0.00', tel: '13912345678', newtel: '5678', chil_order: [],
}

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
]

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('a detail screen before its first reply', () => {
  it.each(screens)('$name shows a skeleton, not half-empty labels, until the record is there', async (s) => {
    let answer: (data: unknown) => void = () => {}
    const fake = installFake((f) =>
      f.reply(s.infoPath, () => new Promise((resolve) => (answer = (data) => resolve({ body: { code: 1, msg: '', data } })))),
    )
    fake.stack.reLaunch('/pages/order/index')
    const { wrapper } = await mountPage(fake, s.url, s.component, s.components)

    expect(wrapper.find('[aria-busy="true"] .van-skeleton').exists()).toBe(true)
    for (const label of s.labels) expect(wrapper.text()).not.toContain(label)

    answer(s.record)
    await flush()
    expect(wrapper.find('.van-skeleton').exists()).toBe(false)
    for (const label of s.labels) expect(wrapper.text()).toContain(label)
    wrapper.unmount()
  })
})

describe('a first load that got no reply', () => {
  it('leaves the ride-share order detail on its failed state, with no skeleton beside it', async () => {
    const fake = installFake((f) => f.reply(rideDetailPaths.info, () => 'transport-error'))
    fake.stack.reLaunch('/pages/order/index')
    const { wrapper } = await mountPage(fake, '/pages/shunfeng/order-detail?id=7', RideDetailPage, { sfItem })
    expect(wrapper.find('.load-failed').exists()).toBe(true)
    expect(wrapper.find('.van-skeleton').exists()).toBe(false)
    wrapper.unmount()
  })
})
