/*
 * Mounts the order hall against a fake platform and checks what it shows: line tabs, order cards,
 * filters, news, the city in the header and the failed-load state. openHall installs default
 * replies, fills the store, mounts the page and moves the fake clock on, so a test that uses it
 * starts from a hall that has had time to load. The fake is kept in a module variable so that a
 * test can change replies after mounting, or read back the requests, toasts and routes the page
 * caused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import HallPage from '@/pages/home/index.vue'
import { hyItem, orderItem, sfItem } from '@/components'
import { useStore, type ServiceTab } from '@/store'
import { installFake, flush } from '../../support/install'
import { mountPage } from '../../support/mountPage'
import type { FakePlatform } from '../../support/fakePlatform'

const LINES: ServiceTab[] = [
  { id: 0, name: '打车' },
  { id: 1, name: '代驾' },
  { id: 2, name: '顺风车' },
  { id: 3, name: '货运' },
]

const taxiOrder = (id: number) => ({ id, type: 1, status: 0, start: `起点${id}`, start_address: '金水路', end: `终点${id}`, end_address: '中原路', estimated_price: '18.5', distance: 4200 })
const rideShareOrder = (id: number) => ({ id, order_type: 1, status: 0, statusText: '待接单', start_time: '2026-12-24 08:30', people_num: 2, start_city: '郑州市', start_name: '二七广场', end_city: '开封市', end_name: '清明上河园' })
const freightOrder = (id: number) => ({ id, type: 1, status: 0, order_price: '120', start: '仓库', start_address: '经开区', shaddress: [{ end: '门店', end_address: '金水区' }], distance: 12, people_num: 1 })

let fake: FakePlatform

async function openHall(lines: ServiceTab[], prepare?: (f: FakePlatform) => void) {
  fake = installFake((f) => {
    f.ok('/addons/quorla/dc_order/takingList', { data: [taxiOrder(1), taxiOrder(2)] })
    f.ok('/addons/quorla/order/takingList', { data: [] })
    f.ok('/addons/quorla/sforder/order_index', [rideShareOrder(7)])
    f.ok('/addons/quorla/hyorder/taskingList', { data: [freightOrder(9)] })
    f.ok('/addons/quorla/index/getCityFromLngLat', { name: '郑州市' })
    f.ok('/addons/quorla/index/msg', [{ content: '春节期间订单补贴翻倍' }])
    // Runs after the defaults, so a reply set here for the same path wins. The city test replaces
    // 郑州市 with 开封市 this way.
    prepare?.(f)
  })
  const store = useStore()
  // Despite its name this call sets the lines. It comes before mounting, so the page already finds
  // them in the store when it first renders.
  store.getTab1(lines)
  const { wrapper } = await mountPage(fake, '/pages/home/index', HallPage, { orderItem, sfItem, hyItem })
  // Long enough for the canned replies to land and for the cards held back from the first frame to
  // be drawn, yet short of the polling that the new-order test waits for.
  await vi.advanceTimersByTimeAsync(200)
  return { wrapper, store }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  // Some tests look up sheets through document, so markup left behind by one test could be found
  // by the next.
  document.body.innerHTML = ''
})

describe('order hall page', () => {
  it.each([
    [LINES, ['打车', '代驾', '顺风车', '货运']],
    [LINES.slice(0, 1), []],
    [[], []],
  ])('line tabs only when more than one line is on (%#)', async (lines, tabs) => {
    const { wrapper } = await openHall(lines)
    expect(wrapper.findAll('.hall-line').map((t) => t.text())).toEqual(tabs)
  })

  it('the first frame draws the cards a screen shows, and the rest of the page right after it', async () => {
    const orders = Array.from({ length: 20 }, (_, i) => taxiOrder(i + 1))
    // Set up by hand instead of through openHall, whose 200 ms wait would already be past the
    // first frame this test looks at.
    fake = installFake((f) => {
      f.ok('/addons/quorla/dc_order/takingList', { data: orders })
      f.ok('/addons/quorla/index/getCityFromLngLat', { name: '郑州市' })
      f.ok('/addons/quorla/index/msg', [])
    })
    useStore().getTab1(LINES)
    const { wrapper } = await mountPage(fake, '/pages/home/index', HallPage, { orderItem, sfItem, hyItem })
    const first = wrapper.findAll('.order-item').map((c) => c.attributes('data-id'))
    expect(first.length).toBeGreaterThan(0)
    // The exact number of first cards is left open. What counts is that there is at least one and
    // fewer than the 20 loaded.
    expect(first.length).toBeLessThan(orders.length)
    // The early cards must be the head of the list in its own order, so that the rest is added
    // below them and nothing already drawn shifts.
    expect(first).toEqual(orders.slice(0, first.length).map((o) => String(o.id)))
    await vi.advanceTimersByTimeAsync(50)
    expect(wrapper.findAll('.order-item').map((c) => c.attributes('data-id'))).toEqual(orders.map((o) => String(o.id)))
  })

  it('with no line on, no list is asked for and the placeholder shows', async () => {
    const { wrapper } = await openHall([])
    await vi.advanceTimersByTimeAsync(2000)
    // The suffixes cover the list paths of all four lines: takingList twice, taskingList for
    // freight and order_index for ride-share.
    expect(fake.requests.filter((r) => r.path.endsWith('List') || r.path.endsWith('order_index'))).toHaveLength(0)
    expect(wrapper.find('.empty').text()).toContain('暂无订单')
  })

  it('each line shows its own card in hall mode, and the publish button only where the line publishes', async () => {
    const { wrapper } = await openHall(LINES)
    expect(wrapper.findAll('.order-item').map((c) => c.attributes('data-id'))).toEqual(['1', '2'])
    expect(wrapper.find('.order-item .vcard-button').text()).toBe('立即抢单')
    expect(wrapper.find('.hall-fab').exists()).toBe(false)
    expect(wrapper.find('.hall-sf').exists()).toBe(false)

    // The reply for this line is an empty list, so the placeholder and the publish button are
    // expected together: having no orders must not hide the button.
    await wrapper.findAll('.hall-line')[1].trigger('click')
    await flush()
    expect(wrapper.find('.empty').text()).toContain('暂无订单')
    expect(wrapper.find('.hall-fab').exists()).toBe(true)

    await wrapper.findAll('.hall-line')[2].trigger('click')
    await flush()
    // the ride-share and freight cards come with their first use
    await vi.waitFor(() => expect(wrapper.findAll('.sf-item')).toHaveLength(1))
    expect(wrapper.find('.sf-item .vcard-button').text()).toBe('接单')
    expect(wrapper.findAll('.hall-route').map((t) => t.text())).toEqual(['市内路线', '城际路线'])
    expect(wrapper.findAll('.hall-filter').map((t) => t.text())).toEqual(['区域', '时间', '人数'])
    expect(wrapper.find('.hall-filter.active').text()).toBe('区域')
    expect(wrapper.find('.hall-fab').exists()).toBe(true)

    await wrapper.findAll('.hall-line')[3].trigger('click')
    await flush()
    // vi.waitFor advances the fake clock between its tries, so waiting for a card that is loaded
    // on first use does not hang.
    await vi.waitFor(() => expect(wrapper.find('.hy-item .vcard-button').exists()).toBe(true))
    expect(wrapper.find('.hy-item .vcard-button').text()).toBe('抢单')
    expect(wrapper.find('.hall-fab').exists()).toBe(false)
  })

  it('a new order appears first and a gone one disappears', async () => {
    const { wrapper } = await openHall(LINES, (f) => {
      f.ok('/addons/quorla/dc_order/order_refresh', [taxiOrder(3)])
      // The reply is a list of order ids to drop, not of orders.
      f.ok('/addons/quorla/dc_order/order_eliminate', [1])
    })
    await vi.advanceTimersByTimeAsync(1000)
    // One second brings in order 3 at the top, while order 1 is still listed because its removal
    // has not been applied yet.
    expect(wrapper.findAll('.order-item').map((c) => c.attributes('data-id'))).toEqual(['3', '1', '2'])
    // Further refreshes bring nothing new, so the change seen after the next four seconds comes
    // from the removal alone.
    fake.ok('/addons/quorla/dc_order/order_refresh', [])
    await vi.advanceTimersByTimeAsync(4000)
    expect(wrapper.findAll('.order-item').map((c) => c.attributes('data-id'))).toEqual(['3', '2'])
  })

  it('the header names the store city, else the located one, and opens the city picker', async () => {
    const { wrapper, store } = await openHall(LINES, (f) => f.ok('/addons/quorla/index/getCityFromLngLat', { name: '开封市' }))
    store.getCity('')
    await flush()
    expect(wrapper.find('.hall-city').text()).toBe('开封市')
    // getCity writes the store's city. A city set there takes precedence over the located 开封市,
    // which showed as long as the store had none.
    store.getCity('洛阳市')
    await flush()
    expect(wrapper.find('.hall-city').text()).toBe('洛阳市')
    await wrapper.find('.hall-city').trigger('click')
    expect(fake.topRoute().route).toBe('pages/home/city')
  })

  it('the area picker cancels with "全部" within the city and "取消" between cities', async () => {
    // With ride-share as the one line, the hall opens straight on it and its filters are there
    // without tapping a tab.
    const { wrapper } = await openHall(LINES.slice(2, 3))
    await flush()
    await wrapper.findAll('.hall-filter')[0].trigger('click')
    // the sheet is fetched with the first tap on a filter
    await vi.waitFor(() => expect(document.querySelector('.hall-area')).not.toBeNull())
    // A function rather than a stored value, so each call reads the button as it is now. The label
    // has to change while the sheet stays open.
    const cancel = () => document.querySelector('.hall-area .van-picker__cancel')?.textContent
    expect(cancel()).toBe('全部')
    await wrapper.findAll('.hall-route')[1].trigger('click')
    await flush()
    expect(cancel()).toBe('取消')
  })

  it.each([
    ['with news', [{ content: '春节期间订单补贴翻倍' }], true],
    ['without news', [], false],
  ])('keeps the news bar\'s room while the news is out, so cards drawn first do not move (%s)', async (_, news, room) => {
    // Does nothing until the page asks for the news. The reply below then stores its promise's
    // resolver here, which lets the test decide when the answer arrives.
    let answer: (v: { body: unknown }) => void = () => {}
    const { wrapper } = await openHall(LINES, (f) => f.reply('/addons/quorla/index/msg', () => new Promise((r) => (answer = r))))
    expect(wrapper.findAll('.order-item')).toHaveLength(2)
    // Checked while the request is still pending, so the room is expected in both rows of the
    // table, whatever the answer turns out to be.
    expect(wrapper.find('.hall').classes()).toContain('with-news')
    answer({ body: { code: 1, msg: '', data: news } })
    await flush()
    // Only an empty answer gives the room up. With news the class stays and the cards keep their
    // place.
    expect(wrapper.find('.hall').classes().includes('with-news')).toBe(room)
  })

  it('shows the news in the ticker', async () => {
    const { wrapper } = await openHall(LINES)
    expect(wrapper.find('.hall-news').text()).toContain('春节期间订单补贴翻倍')
  })
})

describe('order hall page after a failed load', () => {
  it('says the load failed, not that there are no orders, and comes back by itself or on a tap', async () => {
    const { wrapper } = await openHall(LINES, (f) => f.reply('/addons/quorla/dc_order/takingList', 'transport-error'))
    await flush()
    expect(wrapper.find('.empty-text').text()).toBe('订单加载失败，请检查网络')
    expect(wrapper.text()).not.toContain('暂无订单')
    // The failure is told in the page itself, so no toast is expected on top of it.
    expect(fake.toasts).toEqual([])
    fake.ok('/addons/quorla/dc_order/takingList', { data: [taxiOrder(1)] })
    await wrapper.find('.hall-retry').trigger('click')
    await flush()
    expect(wrapper.findAll('.order-item')).toHaveLength(1)
  })

  it('a ride-share request taken from its card leaves the hall at once for its detail', async () => {
    const { wrapper } = await openHall([LINES[2]], (f) => {
      f.ok('/addons/quorla/sforder/taking', null)
      f.ok('/addons/quorla/sforder/order_eliminate', [])
    })
    await flush()
    await wrapper.find('[data-action="take"]').trigger('click')
    await flush()
    expect(fake.toasts.map((t) => t.text)).toEqual(['接单成功'])
    expect(fake.topRoute().route).toBe('pages/shunfeng/order-detail')
    // Compared with the order_id that was really posted, so the detail page must open for the very
    // order that was taken.
    expect(fake.topRoute().query).toEqual({ id: fake.requestsTo('/addons/quorla/sforder/taking')[0].fields.order_id })
  })
})
