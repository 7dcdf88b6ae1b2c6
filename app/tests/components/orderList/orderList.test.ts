import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import OrdersTab from '@/pages/order/index.vue'
import MyOrders from '@/pages/my/my-order.vue'
import { LINES_WAIT_MS, listRequest, RENTAL_TABS, TAB_WAIT_MS, withPhotos, type HistoryScreen } from '@/components/orderList/orderList'
import { useStore } from '@/store'
import type { ServiceTab } from '@/store/types'
import { CHAUFFEUR, FREIGHT, RENTAL, RIDE_SHARE, TAXI, type Line } from '@/orders'
import { events } from '@/shell/events'
import { installFake, flush } from '../../support/install'
import { mountPage } from '../../support/mountPage'
import type { FakePlatform, RecordedRequest, ScriptedReply } from '../../support/fakePlatform'

const ALL_LINES: ServiceTab[] = [
  { name: '打车', id: 0 },
  { name: '代驾', id: 1 },
  { name: '顺风车', id: 2 },
  { name: '货运', id: 3 },
  { name: '租车', id: 4 },
]

const PATH: Record<Line, string> = {
  [TAXI]: '/addons/quorla/dc_order/order_info',
  [CHAUFFEUR]: '/addons/quorla/order/order_info',
  [RIDE_SHARE]: '/addons/quorla/sforder/order_list',
  [FREIGHT]: '/addons/quorla/hyorder/order_list',
  [RENTAL]: '/addons/quorla/zc_order/order_list',
}
const USER_ORDER = '/addons/quorla/sforder/user_order'
const LIST_PATHS = [...Object.values(PATH), USER_ORDER]

/** Rows of a line, ids from `from`; rental rows carry photos, taxi rows what their card reads. */
function rows(from: number, count: number, over: Record<string, unknown> = {}) {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i, status: 5, status_text: '已接单', type: 1, start: '起点', end: '终点', car_image: 'a.jpg,b.jpg', order_no: `ZC${from + i}`,
    shaddress: [], start_time: '2026-12-24 08:30', ...over,
  }))
}

/** The list reply of a line: ride-share answers the rows themselves, the others a page object. */
const listReply = (path: string, data: unknown[]): ScriptedReply => ({
  body: { code: 1, msg: '', data: path === PATH[RIDE_SHARE] || path === USER_ORDER ? data : { data, current_page: 1, last_page: 1 } },
})

let fake: FakePlatform

/** Every list path answers `answer(req)` rows (default: one row). */
function install(answer: (req: RecordedRequest) => unknown[] | ScriptedReply = () => rows(1, 1)) {
  fake = installFake((f) => {
    for (const path of LIST_PATHS) {
      f.reply(path, (req) => {
        const a = answer(req)
        return Array.isArray(a) ? listReply(path, a) : a
      })
    }
    f.ok('/addons/quorla/zc_order/driver_car_return', null)
  })
  fake.stack.reLaunch('/pages/home/index')
}

const listCalls = () => fake.requests.filter((r) => LIST_PATHS.includes(r.path))
const hooks = () => fake.stack.top()!.hooks
async function run(name: 'show' | 'hide' | 'pullDown' | 'reachBottom' | 'unload') {
  hooks()[name].forEach((fn) => (fn as () => void)())
  await flush()
}

async function openTab(lines: ServiceTab[] | null = ALL_LINES) {
  if (lines) useStore().getTab(lines)
  const page = await mountPage(fake, '/pages/order/index', OrdersTab)
  await vi.advanceTimersByTimeAsync(TAB_WAIT_MS)
  return page.wrapper
}

async function openMine(lines: ServiceTab[] | null = ALL_LINES) {
  if (lines) useStore().getTab(lines)
  const page = await mountPage(fake, '/pages/my/my-order', MyOrders)
  await vi.advanceTimersByTimeAsync(TAB_WAIT_MS)
  return page.wrapper
}

// The rental, freight and ride-share cards come in chunks of their own with their first use.
// Fetched once here, as a phone has them after that first use, each case's flush finds them;
// their first transform on a cold machine takes longer than a flush.
beforeAll(async () => {
  await Promise.all([import('@/components/cards/zcItem.vue'), import('@/components/cards/hyItem.vue'), import('@/components/cards/sfItem.vue')])
})

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the request of each line on each screen', () => {
  it.each([
    ['tab', TAXI, 'POST', PATH[TAXI], { order_type: '1', page: '1' }],
    ['tab', CHAUFFEUR, 'POST', PATH[CHAUFFEUR], { order_type: '1', page: '1' }],
    ['tab', RIDE_SHARE, 'GET', PATH[RIDE_SHARE], { page: '1' }],
    ['tab', FREIGHT, 'GET', PATH[FREIGHT], { page: '1', type: '1' }],
    ['tab', RENTAL, 'GET', PATH[RENTAL], { status: '99', type: '2', page: '1' }],
    ['mine', TAXI, 'POST', PATH[TAXI], { order_type: '2', page: '1' }],
    ['mine', CHAUFFEUR, 'POST', PATH[CHAUFFEUR], { order_type: '2', page: '1' }],
    ['mine', RIDE_SHARE, 'POST', USER_ORDER, { order_type: '2', page: '1' }],
    ['mine', FREIGHT, 'POST', PATH[FREIGHT], { type: '2', page: '1' }],
    ['mine', RENTAL, 'POST', PATH[RENTAL], { status: '99', type: '2', page: '1' }],
  ] as [HistoryScreen, Line, string, string, Record<string, string>][])('%s, line %s: %s %s %j', async (screen, line, method, path, fields) => {
    install()
    const wrapper = await (screen === 'tab' ? openTab() : openMine())
    fake.requests.length = 0
    await wrapper.find(`.orders-line[data-line="${line}"]`).trigger('click')
    await flush()
    expect(listCalls().map((r) => [r.method, r.path, r.fields])).toEqual([[method, path, fields]])
    // the fields go out in the order the server documents them
    expect(Object.keys(listCalls()[0].fields)).toEqual(Object.keys(fields))
  })

  it('asks My Orders\' rental list by GET when a sub-tab is chosen, by POST otherwise', () => {
    expect(listRequest('mine', RENTAL, 1, 3, true).method).toBe('GET')
    expect(listRequest('mine', RENTAL, 1, 3).method).toBe('POST')
    expect(listRequest('tab', RENTAL, 2, 5).fields).toEqual({ status: 5, type: '2', page: 2 })
  })
})

describe('waiting for the tab list', () => {
  it('looks every 200 ms until the lines are known, then loads the first line once and stops looking', async () => {
    install()
    await openTab(null)
    await vi.advanceTimersByTimeAsync(3 * TAB_WAIT_MS)
    expect(listCalls()).toEqual([])
    useStore().getTab(ALL_LINES.slice(3))
    await vi.advanceTimersByTimeAsync(TAB_WAIT_MS)
    expect(listCalls().map((r) => r.path)).toEqual([PATH[FREIGHT]])
    await vi.advanceTimersByTimeAsync(10 * TAB_WAIT_MS)
    expect(listCalls()).toHaveLength(1)
  })

  it.each(['hide', 'unload'] as const)('stops looking when the screen is %s', async (hook) => {
    install()
    await openMine(null)
    await run(hook)
    useStore().getTab(ALL_LINES)
    await vi.advanceTimersByTimeAsync(5 * TAB_WAIT_MS)
    expect(listCalls()).toEqual([])
  })

  it('stops looking when the driver signs out', async () => {
    install()
    await openTab(null)
    events.emit('signedOut')
    useStore().getTab(ALL_LINES)
    await vi.advanceTimersByTimeAsync(5 * TAB_WAIT_MS)
    expect(listCalls()).toEqual([])
  })

  describe('when the start-up call for the lines was lost', () => {
    const SERVICE_LINES = '/addons/quorla/banner/market_setting'
    const linesCalls = () => fake.requestsTo(SERVICE_LINES).length
    const enabled = { dc_status: 1, dj_status: 1, sf_status: 0, hy_status: 1, zc_status: 0 }

    it.each(['tab', 'mine'] as const)('%s: asks for them itself, again while lost, and then loads the first line', async (screen) => {
      let down = true
      install()
      fake.reply(SERVICE_LINES, () => (down ? 'transport-error' : { body: { code: 1, msg: '', data: enabled } }))
      const wrapper = await (screen === 'tab' ? openTab(null) : openMine(null))
      await vi.advanceTimersByTimeAsync(LINES_WAIT_MS)
      expect(linesCalls()).toBe(1)
      down = false
      await vi.advanceTimersByTimeAsync(2 * LINES_WAIT_MS)
      expect(linesCalls()).toBe(2)
      await vi.advanceTimersByTimeAsync(TAB_WAIT_MS)
      expect(wrapper.findAll('.orders-line').map((t) => t.text())).toEqual(['打车', '代驾', '货运'])
      expect(listCalls().map((r) => r.path)).toEqual([PATH[TAXI]])
      await vi.advanceTimersByTimeAsync(60_000)
      expect(linesCalls()).toBe(2)
    })

    it('asks nothing once the server has said that no line is enabled', async () => {
      install()
      fake.ok(SERVICE_LINES, { dc_status: 0, dj_status: 0, sf_status: 0, hy_status: 0, zc_status: 0 })
      await openTab(null)
      await vi.advanceTimersByTimeAsync(60_000)
      expect(linesCalls()).toBe(1)
    })

    it.each(['hide', 'unload'] as const)('asks nothing once the screen is %s', async (hook) => {
      install()
      fake.reply(SERVICE_LINES, 'transport-error')
      await openMine(null)
      await run(hook)
      await vi.advanceTimersByTimeAsync(60_000)
      expect(linesCalls()).toBe(0)
    })

    it('asks nothing when the lines are already known', async () => {
      install()
      await openTab()
      await vi.advanceTimersByTimeAsync(60_000)
      expect(linesCalls()).toBe(0)
    })
  })

  it('shows the placeholder while no line is enabled', async () => {
    install()
    const wrapper = await openTab(null)
    expect(wrapper.find('.empty').text()).toBe('暂无订单')
  })
})

describe('odd entries in a list reply', () => {
  const CARD: Record<Line, string> = { [TAXI]: '.order-item', [CHAUFFEUR]: '.order-item', [RIDE_SHARE]: '.sf-item', [FREIGHT]: '.hy-item', [RENTAL]: '.zc-item' }

  it.each([TAXI, CHAUFFEUR, RIDE_SHARE, FREIGHT, RENTAL] as Line[])('line %s: null, numbers and text are left out, the records drawn', async (line) => {
    install(() => [null, 5, 'x', ...rows(1, 2)])
    const wrapper = await openTab()
    await wrapper.find(`.orders-line[data-line="${line}"]`).trigger('click')
    await flush()
    expect(wrapper.findAll(CARD[line])).toHaveLength(2)
  })

  it('a full page with odd entries still counts as full: the next page is asked at the bottom', async () => {
    install((req) => (req.fields.page === '1' ? [null, ...rows(1, 9)] : rows(10, 3)))
    const wrapper = await openMine()
    await run('reachBottom')
    expect(listCalls().map((r) => r.fields.page)).toEqual(['1', '2'])
    expect(wrapper.findAll('.order-item')).toHaveLength(12)
  })
})

describe('paging', () => {
  it.each([
    [9, 'nomore', false],
    [10, 'loadmore', true],
  ])('a first page of %i rows leaves the list %s, footer shown: %s', async (count, status, footer) => {
    install(() => rows(1, count))
    const wrapper = await openMine()
    expect(wrapper.findAll('.order-item')).toHaveLength(count)
    expect(wrapper.find('.load-more').exists()).toBe(footer)
    if (footer) expect(wrapper.find('.load-more').attributes('data-status')).toBe(status)
    await run('reachBottom')
    // only a list that may have more asks again at the bottom
    expect(listCalls().map((r) => r.fields.page)).toEqual(count === 10 ? ['1', '2'] : ['1'])
  })

  it('asks the next page at the bottom, and an empty page ends the list without a duplicate', async () => {
    install((req) => (req.fields.page === '1' ? rows(1, 10) : req.fields.page === '2' ? rows(11, 10) : []))
    const wrapper = await openMine()
    await run('reachBottom')
    await run('reachBottom')
    expect(listCalls().map((r) => r.fields.page)).toEqual(['1', '2', '3'])
    expect(wrapper.findAll('.order-item').map((c) => c.attributes('data-id'))).toEqual(Array.from({ length: 20 }, (_, i) => String(i + 1)))
    expect(wrapper.find('.load-more').attributes('data-status')).toBe('nomore')
    await run('reachBottom')
    expect(listCalls()).toHaveLength(3)
  })

  it('the Orders tab asks its taxi list whole: the bottom asks page 1 again and replaces the rows', async () => {
    let round = 0
    install(() => rows(++round * 100, 12))
    const wrapper = await openTab()
    await run('reachBottom')
    expect(listCalls().map((r) => r.fields.page)).toEqual(['1', '1'])
    expect(wrapper.findAll('.order-item')).toHaveLength(12)
    expect(wrapper.find('.order-item').attributes('data-id')).toBe('200')
    expect(wrapper.find('.load-more').attributes('data-status')).toBe('loadmore')
  })

  it('a pull-down starts the chosen line again from page 1 and stops the indicator', async () => {
    install(() => rows(1, 10))
    const wrapper = await openMine()
    await run('reachBottom')
    const entry = fake.stack.top()!
    entry.refreshing.value = true
    fake.requests.length = 0
    await run('pullDown')
    expect(listCalls().map((r) => r.fields.page)).toEqual(['1'])
    expect(wrapper.findAll('.order-item')).toHaveLength(10)
    expect(entry.refreshing.value).toBe(false)
  })

  it.each<[string, ScriptedReply]>([
    ['refused', { body: { code: 0, msg: '服务繁忙', data: null } }],
    ['lost', 'transport-error'],
  ])('a %s page keeps the rows, stops the indicator and asks nothing more until a pull-down', async (_, failure) => {
    let fail = false
    install((req) => (fail && req.fields.page === '2' ? failure : rows(Number(req.fields.page) * 10, 10)))
    const wrapper = await openMine()
    fail = true
    const entry = fake.stack.top()!
    entry.refreshing.value = true
    await run('reachBottom')
    await vi.advanceTimersByTimeAsync(0)
    expect(entry.refreshing.value).toBe(false)
    expect(wrapper.findAll('.order-item')).toHaveLength(10)
    expect(wrapper.find('.load-more').attributes('data-status')).toBe('loading')
    await run('reachBottom')
    expect(listCalls().map((r) => r.fields.page)).toEqual(['1', '2'])
    await run('pullDown')
    expect(listCalls().map((r) => r.fields.page)).toEqual(['1', '2', '1'])
  })

  it('drops a reply for a line that was left before it arrived', async () => {
    let release: (r: ScriptedReply) => void = () => {}
    install((req) => (req.path === PATH[FREIGHT] ? rows(1, 3) : rows(50, 2)))
    fake.reply(PATH[TAXI], () => new Promise<ScriptedReply>((r) => (release = r)))
    const wrapper = await openMine()
    await wrapper.find('.orders-line[data-line="3"]').trigger('click')
    await flush()
    release(listReply(PATH[TAXI], rows(900, 10)))
    await flush()
    expect(wrapper.findAll('.hy-item').map((c) => c.attributes('data-id'))).toEqual(['1', '2', '3'])
    expect(wrapper.findAll('.order-item')).toHaveLength(0)
  })
})

describe('the Orders tab between visits', () => {
  it('keeps the chosen line and rental sub-tab, and reloads them from page 1 on coming back', async () => {
    install()
    const wrapper = await openTab()
    await wrapper.find('.orders-line[data-line="4"]').trigger('click')
    await wrapper.findAll('.orders-state')[2].trigger('click')
    await flush()
    await run('hide')
    fake.requests.length = 0
    await run('show')
    await vi.advanceTimersByTimeAsync(TAB_WAIT_MS)
    expect(listCalls().map((r) => [r.path, r.fields])).toEqual([[PATH[RENTAL], { status: '3', type: '2', page: '1' }]])
    expect(wrapper.find('.orders-line.active').text()).toBe('租车')
    expect(wrapper.find('.orders-state.active').text()).toBe('待退还')
  })

  it('My Orders starts afresh on the first line at every opening', async () => {
    install()
    const first = await openMine()
    await first.find('.orders-line[data-line="3"]').trigger('click')
    first.unmount()
    fake.requests.length = 0
    const again = await openMine()
    expect(listCalls().map((r) => r.path)).toEqual([PATH[TAXI]])
    expect(again.find('.orders-line.active').text()).toBe('打车')
  })

  it.each([
    ['the Orders tab', 1, openTab],
    ['My Orders', 0, openMine],
  ] as const)('with one line enabled %s shows %i line tabs', async (_, tabs, open) => {
    install()
    const wrapper = await open([{ name: '货运', id: 3 }])
    expect(wrapper.findAll('.orders-line')).toHaveLength(tabs)
    expect(listCalls().map((r) => r.path)).toEqual([PATH[FREIGHT]])
  })
})

describe('the rental line', () => {
  it('shows the sub-tabs only while chosen and gives each row its photo list', async () => {
    install((req) => (req.path === PATH[RENTAL] ? [...rows(1, 1, { status: 3 }), ...rows(2, 1, { car_image: '' })] : rows(1, 1)))
    const wrapper = await openMine()
    expect(wrapper.find('.orders-states').exists()).toBe(false)
    await wrapper.find('.orders-line[data-line="4"]').trigger('click')
    await flush()
    expect(wrapper.findAll('.orders-state').map((t) => t.text())).toEqual(RENTAL_TABS.map((t) => t.name))
    expect(wrapper.findAll('.zc-item img').map((i) => i.attributes('src'))).toEqual(['a.jpg'])
    expect(withPhotos({ car_image: '' }).img).toEqual([''])
  })

  it('leaves out a rental row that is no record, and pages by the rows the server sent', async () => {
    install((req) => (req.path === PATH[RENTAL] ? [null, ...rows(Number(req.fields.page) * 10, 9)] : rows(1, 1)))
    const wrapper = await openMine()
    await wrapper.find('.orders-line[data-line="4"]').trigger('click')
    await flush()
    expect(wrapper.findAll('.zc-item')).toHaveLength(9)
    fake.requests.length = 0
    await run('reachBottom')
    expect(listCalls().map((r) => r.fields.page)).toEqual(['2'])
    expect(wrapper.findAll('.zc-item')).toHaveLength(18)
  })

  it('an order placed between two pages, pushing a row onto the next page, is shown once', async () => {
    // page 1 holds ids 20..11; a new order arrives, so page 2 starts again with 11
    install((req) => (req.path === PATH[RENTAL] ? (req.fields.page === '1' ? rows(11, 10).reverse() : rows(5, 7).reverse()) : rows(1, 1)))
    const wrapper = await openMine()
    await wrapper.find('.orders-line[data-line="4"]').trigger('click')
    await flush()
    await run('reachBottom')
    const ids = wrapper.findAll('.zc-item').map((c) => c.attributes('data-id'))
    expect(ids).toEqual([...Array.from({ length: 10 }, (_, i) => String(20 - i)), '10', '9', '8', '7', '6', '5'])
  })

  it('a card\'s update reloads the rental list from page 1 with the rental tab still chosen', async () => {
    install((req) => (req.path === PATH[RENTAL] ? rows(1, 1, { status: 3 }) : rows(1, 1)))
    const wrapper = await openTab(ALL_LINES.slice(1))
    await wrapper.find('.orders-line[data-line="4"]').trigger('click')
    await wrapper.findAll('.orders-state')[2].trigger('click')
    await flush()
    fake.requests.length = 0
    await wrapper.find('.zc-item-return').trigger('click')
    await flush()
    expect(listCalls().map((r) => [r.path, r.fields.status, r.fields.page])).toEqual([[PATH[RENTAL], '3', '1']])
    expect(wrapper.find('.orders-line.active').text()).toBe('租车')
  })
})

describe('the footer and the placeholder', () => {
  it.each([
    [0, true, false],
    [9, false, false],
    [10, false, true],
  ])('%i rows: placeholder %s, footer %s', async (count, placeholder, footer) => {
    install(() => rows(1, count))
    const wrapper = await openTab(ALL_LINES.slice(3, 4))
    expect(wrapper.find('.empty').exists()).toBe(placeholder)
    expect(wrapper.find('.load-more').exists()).toBe(footer)
  })
})
