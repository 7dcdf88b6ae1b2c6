/*
 * Mounts the published-trips page over a fake platform and checks how it renders, pages, recovers
 * from failed loads and cancels a trip. `openTrips` installs the fake, scripts the trip endpoint
 * with a function of the page number and mounts the page, so it has to run before a test touches
 * the shared `fake`. From there a test clicks in the page or runs the hooks of the top stack entry
 * by hand, flushes, and reads the result from the DOM and the fake's request log. Request fields
 * are logged as strings, which is why page numbers are compared as '1' and '2'.
 */
import { afterEach, describe, expect, it } from 'vitest'
import TripsPage from '@/pages/shunfeng/pub-list.vue'
import { CANCEL_TRIP_PATH, TRIPS_PATH } from '@/pages/shunfeng/pub-list'
import type { RideShareRecord } from '@/orders'
import { installFake, flush } from '../../support/install'
import { mountPage } from '../../support/mountPage'
import type { FakePlatform, ScriptedReply } from '../../support/fakePlatform'

/**
 * The defaults describe a trip that can be cancelled (status 1 with seats left), so a test
 * overrides just the fields its case depends on.
 */
const trip = (id: number, over: Partial<RideShareRecord> = {}): RideShareRecord => ({
  id, order_type: 2, status: 1, statusText: '待出发', more_seats: 3, start_city: '郑州市', start_name: '二七广场',
  end_city: '开封市', end_name: '清明上河园', start_time: '2026-12-24 08:30', week: '周四', ...over,
})
/**
 * Ids run on from `from`, so trips(1, 10) and trips(11, 3) give 1 to 10 and 11 to 13, two pages
 * without a shared id.
 */
const trips = (from: number, count: number) => Array.from({ length: count }, (_, i) => trip(from + i))

let fake: FakePlatform

/**
 * `reply` runs again for every trip request, so a test can change a captured variable and get a
 * different answer on the next load. An array is wrapped as a successful body with code 1;
 * anything else goes through as a scripted reply, which is how failures are given.
 */
async function openTrips(reply: (page: number) => RideShareRecord[] | ScriptedReply) {
  fake = installFake((f) =>
    f.reply(TRIPS_PATH, (req) => {
      const rows = reply(Number(req.fields.page))
      return Array.isArray(rows) ? { body: { code: 1, msg: '', data: rows } } : rows
    }),
  )
  fake.stack.reLaunch('/pages/my/index')
  return (await mountPage(fake, '/pages/shunfeng/pub-list', TripsPage)).wrapper
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('published trips', () => {
  it('shows each trip as the list shows it', async () => {
    const wrapper = await openTrips(() => [trip(1)])
    const card = wrapper.find('.trip')
    expect(card.find('.trip-seats').text()).toBe('我的行程 余座：3座')
    expect(card.find('.trip-status').text()).toBe('待出发')
    expect(card.findAll('.trip-place').map((p) => p.text())).toEqual(['二七广场（上车）', '清明上河园（下车）'])
    expect(card.find('.trip-time').text()).toBe('时间：2026-12-24(周四) 08:30')
    expect(wrapper.find('.load-more').exists()).toBe(false)
  })

  // Seats and status are tried as numbers and as strings: '0' has to count as no seats although it
  // is a truthy string, and '-1' has to count the same as -1.
  it.each([
    [{ status: 1, more_seats: 2 }, true],
    [{ status: 1, more_seats: '0' }, false],
    [{ status: -1, more_seats: 2 }, false],
    [{ status: '-1', more_seats: 2 }, false],
  ])('%j: cancel offered %s', async (over, offered) => {
    const wrapper = await openTrips(() => [trip(1, over)])
    expect(wrapper.find('.trip-cancel').exists()).toBe(offered)
  })

  it('pages on at the bottom and shows the footer past 9 trips', async () => {
    const wrapper = await openTrips((page) => (page === 1 ? trips(1, 10) : trips(11, 3)))
    expect(wrapper.find('.load-more').attributes('data-status')).toBe('loadmore')
    // The hooks are called by hand in place of a real scroll, and the flush lets the request they
    // start finish before the page is read.
    fake.stack.top()!.hooks.reachBottom.forEach((fn) => fn())
    await flush()
    // Ten rows leave the footer at loadmore and lead to page 2; the three rows that follow end the
    // list, giving 13 cards and nomore.
    expect(fake.requestsTo(TRIPS_PATH).map((r) => r.fields.page)).toEqual(['1', '2'])
    expect(wrapper.findAll('.trip')).toHaveLength(13)
    expect(wrapper.find('.load-more').attributes('data-status')).toBe('nomore')
  })

  it('an empty list shows the placeholder; a pull-down asks page 1 again', async () => {
    const wrapper = await openTrips(() => [])
    expect(wrapper.find('.empty').text()).toContain('暂无订单')
    fake.stack.top()!.hooks.pullDown.forEach((fn) => fn())
    await flush()
    // The second request is for page 1 and not page 2, so a pull-down starts the paging over.
    expect(fake.requestsTo(TRIPS_PATH).map((r) => r.fields.page)).toEqual(['1', '1'])
  })

  // Two kinds of failure have to end alike: no reply at all, and a reply whose code is 0.
  it.each([
    ['lost', 'transport-error' as const],
    ['refused', { body: { code: 0, msg: '服务繁忙', data: null } }],
  ])('a page %s stops the pull-down, says so, and is asked again from the footer', async (_, failure) => {
    let down = true
    let everyPage = false
    // While `down` is true page 2 fails, and page 1 fails too once `everyPage` is set. The first
    // load therefore gives ten trips before the failure comes.
    const wrapper = await openTrips((page) => ((page === 2 || everyPage) && down ? failure : trips(page === 1 ? 1 : 11, page === 1 ? 10 : 3)))
    const entry = fake.stack.top()!
    fake.stack.top()!.hooks.reachBottom.forEach((fn) => fn())
    await flush()
    expect(wrapper.find('.load-more').attributes('data-status')).toBe('failed')
    expect(wrapper.find('.load-more').text()).toBe('加载失败，点击重试')
    down = false
    await wrapper.find('.load-more').trigger('click')
    await flush()
    // A failed page must not advance the page counter: the click asks for page 2 again, neither
    // skipping to 3 nor reloading page 1.
    expect(fake.requestsTo(TRIPS_PATH).map((r) => r.fields.page)).toEqual(['1', '2', '2'])
    expect(wrapper.findAll('.trip')).toHaveLength(13)
    down = true
    everyPage = true
    // The refresh indicator is switched on by hand, as a pull would do. The reload then fails, and
    // the page has to switch the indicator off all the same, or it would keep spinning.
    entry.refreshing.value = true
    entry.hooks.pullDown.forEach((fn) => fn())
    await flush()
    expect(entry.refreshing.value).toBe(false)
  })

  it('a first page lost says the load failed, not that there are no trips, and a pull-down loads it', async () => {
    let down = true
    const wrapper = await openTrips(() => (down ? 'transport-error' : [trip(1)]))
    expect(wrapper.find('.empty').exists()).toBe(false)
    expect(wrapper.find('.load-more').attributes('data-status')).toBe('failed')
    down = false
    fake.stack.top()!.hooks.pullDown.forEach((fn) => fn())
    await flush()
    expect(wrapper.findAll('.trip')).toHaveLength(1)
  })

  it('odd entries in a page are left out, and a full page still pages on', async () => {
    // Ten entries arrive and eight can be shown. Page 2 is still requested, so the end of the list
    // must be judged by what arrived and not by what was kept; counting the eight would stop the
    // paging early.
    const wrapper = await openTrips((page) => (page === 1 ? ([null, 5, ...trips(1, 8)] as unknown as RideShareRecord[]) : trips(11, 2)))
    expect(wrapper.findAll('.trip')).toHaveLength(8)
    fake.stack.top()!.hooks.reachBottom.forEach((fn) => fn())
    await flush()
    expect(fake.requestsTo(TRIPS_PATH).map((r) => r.fields.page)).toEqual(['1', '2'])
    expect(wrapper.findAll('.trip')).toHaveLength(10)
  })

  it('cancels a trip after the driver confirms, then reloads the list', async () => {
    let cancelled = false
    // The list answer depends on `cancelled`, which flips when the cancel endpoint is called. The
    // new status can therefore appear only through a second load of the list.
    const wrapper = await openTrips(() => [trip(1, cancelled ? { status: -1, statusText: '已取消' } : {})])
    fake.reply(CANCEL_TRIP_PATH, () => ((cancelled = true), { body: { code: 1, msg: '', data: null } }))
    // Queues one answer for each dialog: the first tap is declined and must send nothing, the
    // second is confirmed.
    fake.answerModal(false, true)
    await wrapper.find('.trip-cancel').trigger('click')
    await flush()
    expect(fake.requestsTo(CANCEL_TRIP_PATH)).toHaveLength(0)
    await wrapper.find('.trip-cancel').trigger('click')
    await flush()
    expect(fake.modals.map((m) => m.content)).toEqual(['确定取消该行程吗？', '确定取消该行程吗？'])
    expect(fake.requestsTo(CANCEL_TRIP_PATH).map((r) => r.fields)).toEqual([{ id: '1' }])
    // One request from opening the page and one after the successful cancel; the declined dialog
    // added none.
    expect(fake.requestsTo(TRIPS_PATH)).toHaveLength(2)
    expect(wrapper.find('.trip-status').text()).toBe('已取消')
    expect(wrapper.find('.trip-cancel').exists()).toBe(false)
  })

  // The last column holds the toasts expected: a refusal shows the server's own message once,
  // while a lost reply adds no toast from the page.
  it.each([
    ['refused', { body: { code: 0, msg: '行程已开始', data: null } }, ['行程已开始']],
    ['lost', 'transport-error', []],
  ] as const)('a %s cancel says no more and keeps the list as it is', async (_kind, reply, shown) => {
    const wrapper = await openTrips(() => [trip(1)])
    fake.reply(CANCEL_TRIP_PATH, reply)
    fake.answerModal(true)
    await wrapper.find('.trip-cancel').trigger('click')
    await flush()
    expect(fake.requestsTo(CANCEL_TRIP_PATH)).toHaveLength(1)
    expect(fake.toasts.map((t) => t.text)).toEqual(shown)
    // The single request is the one made on opening, so a failed cancel does not reload the list.
    expect(fake.requestsTo(TRIPS_PATH)).toHaveLength(1)
    expect(wrapper.find('.trip-cancel').exists()).toBe(true)
  })
})
