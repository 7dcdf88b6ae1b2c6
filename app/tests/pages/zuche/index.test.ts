/*
 * Mounts the rental list, listing detail and rental order pages over a fake platform, then checks
 * what each one asks for, draws, toasts and navigates to. Replies are scripted per path and must
 * be set before the request they answer; a later reply for the same path takes over from then on.
 * Each test works on the shared `fake` set up just before it. The clock is fake, so retries and
 * delayed reloads happen only when a test advances it, while flush lets replies already due reach
 * the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import ListPage from '@/pages/zuche/index.vue'
import DetailPage from '@/pages/zuche/index_detail.vue'
import OrderPage from '@/pages/zuche/order_detail.vue'
import { events } from '@/shell/events'
import type { PageEntry } from '@/shell/stack'
import { installFake, flush } from '../../support/install'
import { mountPage } from '../../support/mountPage'
import type { FakePlatform, RecordedRequest } from '../../support/fakePlatform'

const ZC = '/addons/quorla/zc_order/'
const LIST = ZC + 'car_rent_list'

/**
 * Assigned anew before each test; the helpers read it when called, so they act on the current
 * test's platform.
 */
let fake: FakePlatform

/**
 * One server row, with prices and figures as strings. The image field holds several paths joined
 * by commas, and `over` is spread last so a test can replace any field.
 */
const car = (id: number, over: Record<string, unknown> = {}) => ({
  id, car_name: `车${id}`, car_rental_price: '168.00', deposit: '3000.00', displacement: '1498', kilometer: '32000', day: 12, remark: '',
  car_image: `/p/${id}a.svg,/p/${id}b.svg`, ...over,
})
/**
 * A successful list reply. Whether more can be loaded follows from the two page numbers: 1 of 2
 * leaves a page to ask for, 1 of 1 ends the list.
 */
const page = (rows: unknown[], current: number, last: number) => ({ body: { code: 1, msg: '', data: { data: rows, current_page: current, last_page: last } } })

beforeEach(() => {
  // Must come before any page is mounted, so that the timers a page starts land on the fake clock.
  vi.useFakeTimers()
  fake = installFake()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * The reply may be a fixed value or a function run for each request, which lets a test count calls
 * and answer them differently. It is set before mounting because the page sends its first request
 * on opening.
 */
async function openList(reply: Parameters<FakePlatform['reply']>[1]) {
  fake.reply(LIST, reply)
  const m = await mountPage(fake, '/pages/zuche/index', ListPage)
  await flush()
  const { wrapper } = m
  return {
    ...m,
    // These are functions rather than values, so each call reads the page as it stands after the
    // latest step.
    names: () => wrapper.findAll('.zc-car-name').map((n) => n.text()),
    // Reads the first card only, and gives undefined when there is no card.
    buttons: () => wrapper.findAll('.zc-car').at(0)?.findAll('button').map((b) => b.text()),
    footer: () => wrapper.find('.load-more'),
    empty: () => wrapper.find('.empty'),
    // Keeps just these three fields, as the strings that were sent, so the comparisons do not
    // depend on other fields of the request.
    asked: () => fake.requestsTo(LIST).map((r: RecordedRequest) => ({ status: r.fields.status, page: r.fields.page, type: r.fields.type })),
    // Takes the tab's position, not the state it asks for: positions 0, 1 and 2 ask states '1',
    // '2' and '0'.
    tab: async (i: number) => {
      await wrapper.findAll('.van-tab').at(i)!.trigger('click')
      await flush()
    },
    // Runs the page's own reach-bottom hooks, since nothing really scrolls here.
    bottom: async () => {
      m.entry.hooks.reachBottom.forEach((fn) => fn())
      await flush()
    },
  }
}

describe('the owner\'s listings', () => {
  it('opens on "已上架" page 1, shows the cover, name and rent, and ends when current_page equals last_page', async () => {
    const list = await openList(page([car(1), car(2)], 1, 1))
    expect(list.asked()).toEqual([{ status: '1', page: '1', type: '2' }])
    expect(list.names()).toEqual(['车1', '车2'])
    expect(list.wrapper.find('.zc-car img').attributes('src')).toBe('/p/1a.svg')
    expect(list.wrapper.find('.zc-car-price').text()).toBe('¥168.00/天')
    expect(list.footer().attributes('data-status')).toBe('nomore')
    // Reaching the bottom after the last page must send nothing, so the count stays at one.
    await list.bottom()
    expect(list.asked()).toHaveLength(1)
  })

  it('asks the next page at the bottom until the last, appending in order', async () => {
    let n = 0
    // The first call answers page 1 of 2 and the next one page 2 of 2, so the first bottom loads
    // car 3 and the second finds nothing left to ask.
    const list = await openList(() => (++n === 1 ? page([car(1), car(2)], 1, 2) : page([car(3)], 2, 2)))
    expect(list.footer().attributes('data-status')).toBe('loadmore')
    await list.bottom()
    expect(list.asked().map((a) => a.page)).toEqual(['1', '2'])
    expect(list.names()).toEqual(['车1', '车2', '车3'])
    await list.bottom()
    expect(list.asked()).toHaveLength(2)
  })

  // The footer needs at least two cars. A single car gets neither footer nor placeholder, and zero
  // cars get the placeholder alone.
  it.each([
    [0, false, false],
    [1, false, true],
    [2, true, true],
  ])('with %s cars: footer %s, cards shown %s', async (count, footer) => {
    const list = await openList(page(Array.from({ length: count }, (_, i) => car(i + 1)), 1, 1))
    expect(list.footer().exists()).toBe(footer)
    expect(list.empty().exists()).toBe(count === 0)
    if (count === 0) expect(list.empty().text()).toContain('暂无订单')
  })

  it('shows no placeholder while the first reply is awaited, nor after a refusal', async () => {
    // The first request stays unanswered, which must not be taken for an empty list.
    const list = await openList('pending')
    expect(list.empty().exists()).toBe(false)
    fake.reply(LIST, { body: { code: 0, msg: '请先登录', data: null } })
    await list.tab(1)
    expect(list.empty().exists()).toBe(false)
    // After a refusal the bottom does not ask again: the two requests are the opening one and the
    // one from the tab switch.
    await list.bottom()
    expect(list.asked()).toHaveLength(2)
  })

  it.each([
    [0, '1', ['下架', '查看']],
    [1, '2', ['上架', '删除', '编辑']],
    [2, '0', ['撤回']],
  ])('tab %s asks state %s from page 1 and gives each card %j', async (tab, status, buttons) => {
    let n = 0
    // For tabs 1 and 2 the opening reply claims three pages, so the bottom below asks page 2
    // before the switch. A page number carried over would then show up as something other than
    // '1'.
    const list = await openList(() => (++n === 1 ? page([car(1)], 1, 3) : page([car(2)], 1, 1)))
    // leave page 1 of another tab behind first, so the switch must start afresh
    if (tab === 0) await list.tab(1)
    await list.bottom()
    await list.tab(tab)
    expect(list.asked().at(-1)).toEqual({ status, page: '1', type: '2' })
    expect(list.buttons()).toEqual(buttons)
  })

  // Taking a car down and withdrawing it post the same path with type '1', while putting it up
  // uses type '2'. Deleting has its own path, its own toast and no type.
  it.each([
    [0, '下架', ZC + 'off_put_car', { type: '1', id: '1' }, '操作成功'],
    [2, '撤回', ZC + 'off_put_car', { type: '1', id: '1' }, '操作成功'],
    [1, '上架', ZC + 'off_put_car', { type: '2', id: '1' }, '操作成功'],
    [1, '删除', ZC + 'del_car', { id: '1' }, '删除成功'],
  ])('on tab %s "%s" posts once, says so and reloads the tab from page 1', async (tab, text, path, fields, toast) => {
    let n = 0
    const list = await openList(() => (++n === 1 ? page([car(1)], 1, 2) : page([car(1)], 1, 1)))
    if (tab !== 0) await list.tab(tab)
    fake.reply(path, { body: { code: 1, msg: '', data: null } })
    // Marks how many list requests came before the action, so the slice below holds only those it
    // caused.
    const before = list.asked().length
    const button = list.wrapper.findAll('.zc-car button').find((b) => b.text() === text)!
    await button.trigger('click')
    // The second click comes before the flush, as in a double tap, and must not send a second
    // post.
    await button.trigger('click')
    await flush()
    expect(fake.requestsTo(path).map((r) => r.fields)).toEqual([fields])
    expect(fake.toasts.at(-1)?.text).toBe(toast)
    expect(list.asked().slice(before)).toEqual([{ status: list.asked()[before].status, page: '1', type: '2' }])
    // The button sits inside a card whose tap opens the detail page, so staying on the list shows
    // that the click did not count as a tap on the card too.
    expect(fake.topRoute()?.route).toBe('pages/zuche/index')
  })

  it.each([
    ['refused', { body: { code: 0, msg: '请先登录', data: null } }, 'loading'],
    ['lost', 'transport-error', 'failed'],
  ] as const)('a %s refresh stops the pull-down indicator all the same', async (_, reply, status) => {
    const list = await openList(page([car(1), car(2)], 1, 1))
    fake.reply(LIST, reply)
    // Set by hand, as a pull would leave it; the page has to turn it off whether the reload is
    // refused or lost.
    list.entry.refreshing.value = true
    list.entry.hooks.pullDown.forEach((fn) => fn())
    await flush()
    expect(list.entry.refreshing.value).toBe(false)
    expect(list.asked().at(-1)).toEqual({ status: '1', page: '1', type: '2' })
    // The refresh clears the two old cards even though no new rows arrive to replace them.
    expect(list.wrapper.findAll('.zc-car')).toHaveLength(0)
    if (status === 'failed') expect(list.empty().exists()).toBe(false)
  })

  it('a refused change shows no success and keeps the list', async () => {
    const list = await openList(page([car(1)], 1, 1))
    // A refusal is a definite answer: its message becomes the only toast, and the list is neither
    // reloaded nor changed. A lost reply is handled differently, by reloading.
    fake.reply(ZC + 'off_put_car', { body: { code: 0, msg: '车辆已下架', data: null } })
    await list.wrapper.find('.zc-car button').trigger('click')
    await flush()
    expect(fake.toasts.map((t) => t.text)).toEqual(['车辆已下架'])
    expect(list.asked()).toHaveLength(1)
    expect(list.names()).toEqual(['车1'])
  })

  // The row's id is the number 5, but it reaches the detail route as the string '5'.
  it.each([
    ['the card', '.zc-car-name', 'pages/zuche/index_detail', { id: '5' }],
    ['"查看"', '.zc-car-view', 'pages/zuche/index_detail', { id: '5' }],
  ])('a tap on %s opens the detail', async (_, selector, route, query) => {
    const list = await openList(page([car(5)], 1, 1))
    await list.wrapper.find(selector).trigger('click')
    expect(fake.topRoute()).toMatchObject({ route, query })
  })

  it('"编辑" opens the editor with the id, and the title button opens it for a new car', async () => {
    const list = await openList(page([car(5)], 1, 1))
    await list.tab(1)
    await list.wrapper.find('.zc-car-edit').trigger('click')
    expect(fake.topRoute()).toMatchObject({ route: 'pages/zuche/add', query: { id: '5' } })
    // Goes back to the list first, because the title button's hooks belong to the list's page
    // entry.
    fake.stack.navigateBack()
    list.entry.hooks.barButton.forEach((fn) => fn())
    expect(fake.topRoute()).toMatchObject({ route: 'pages/zuche/add', query: {} })
  })

  it('a lost page can be asked again from the footer', async () => {
    let n = 0
    // The three calls are page 1, a lost page 2, and page 2 again. The retry has to append car 3
    // while keeping cars 1 and 2, not start the list over.
    const list = await openList(() => (++n === 1 ? page([car(1), car(2)], 1, 2) : n === 2 ? 'transport-error' : page([car(3)], 2, 2)))
    await list.bottom()
    expect(list.footer().attributes('data-status')).toBe('failed')
    await list.footer().trigger('click')
    await flush()
    expect(list.names()).toEqual(['车1', '车2', '车3'])
  })

  it('a car pushed from one page onto the next by a newly listed one is shown once', async () => {
    // Counts down from `from` to `to`, newest first. Page 1 holds 20 to 11 and page 2 holds 11 to
    // 9, so car 11 arrives twice and the result must be the twelve cars 20 to 9.
    const ids = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => car(from - i))
    let n = 0
    const list = await openList(() => (++n === 1 ? page(ids(20, 11), 1, 2) : page(ids(11, 9), 2, 2)))
    await list.bottom()
    expect(list.names()).toEqual([...ids(20, 9).map((c) => c.car_name)])
  })

  it('leaves out a row that is no record and shows the rest', async () => {
    // Null and a bare string stand among the rows; reading a car's fields from null would throw,
    // so such rows have to be dropped before drawing.
    const list = await openList(page([null, car(1), 'x', car(2)], 1, 1))
    expect(list.names()).toEqual(['车1', '车2'])
    expect(list.footer().attributes('data-status')).toBe('nomore')
  })

  it('a lost first page shows the footer to ask it again, not a blank screen', async () => {
    let n = 0
    // With no cards at all the footer is normally hidden, but a failed first load must still offer
    // it, as it is the way to retry.
    const list = await openList(() => (++n === 1 ? 'transport-error' : page([car(1), car(2)], 1, 1)))
    expect(list.empty().exists()).toBe(false)
    expect(list.footer().attributes('data-status')).toBe('failed')
    expect(list.footer().text()).toBe('加载失败，点击重试')
    await list.footer().trigger('click')
    await flush()
    expect(list.names()).toEqual(['车1', '车2'])
    // Both requests are for page 1: a failed load must not move the page number on.
    expect(list.asked()).toEqual([{ status: '1', type: '2', page: '1' }, { status: '1', type: '2', page: '1' }])
  })

  it.each([
    ['下架', ZC + 'off_put_car'],
    ['删除', ZC + 'del_car'],
  ])('a "%s" whose reply is lost reloads the tab from page 1 to show what the server holds', async (text, path) => {
    // When the reply is lost, nobody can tell whether the server made the change, so the page
    // fetches the list again instead of guessing.
    const list = await openList(page([car(1), car(2)], 1, 1))
    if (text === '删除') await list.tab(1)
    fake.reply(path, 'transport-error')
    // Replaced only after the list has opened, so the reload sees car 1 gone, as if the change had
    // gone through.
    fake.reply(LIST, page([car(2)], 1, 1))
    const before = fake.requestsTo(LIST).length
    const button = list.wrapper.findAll('.zc-car').at(0)!.findAll('button').find((b) => b.text() === text)!
    await button.trigger('click')
    await flush()
    expect(fake.requestsTo(path)).toHaveLength(1)
    expect(fake.requestsTo(LIST).slice(before).map((r) => r.fields.page)).toEqual(['1'])
    expect(list.names()).toEqual(['车2'])
    expect(fake.toasts.map((t) => t.text)).not.toContain(text === '删除' ? '删除成功' : '操作成功')
  })
})

describe('the listing detail', () => {
  it.each([
    ['a remark and two photos', car(3, { remark: '车况良好' }), 2, true],
    ['no remark and one photo', car(3, { car_image: '/p/only.svg' }), 1, false],
  ])('with %s', async (_, row, photos, remark) => {
    // The photo count comes from splitting the image field at its commas: two paths give the pager
    // 1/2, a single path gives 1/1. The description heading appears only when the remark is not
    // empty.
    fake.reply(ZC + 'car_rent_info', { body: { code: 1, msg: '', data: row } })
    const { wrapper } = await mountPage(fake, '/pages/zuche/index_detail?id=3', DetailPage)
    await flush()
    expect(fake.requestsTo(ZC + 'car_rent_info')[0].fields).toEqual({ id: '3' })
    expect(wrapper.findAll('.van-swipe-item img')).toHaveLength(photos)
    expect(wrapper.find('.zc-detail-pager').text()).toBe(`1/${photos}`)
    expect(wrapper.find('.zc-detail-deposit').text()).toBe('押金3000.00元，默认15天退还，若车主同意可提前退还')
    expect(wrapper.findAll('.zc-detail-figure strong').map((f) => f.text())).toEqual(['1498cc', '32000/km', '12/天'])
    expect(wrapper.text().includes('车辆简介')).toBe(remark)
  })

  it('a load that got no reply is asked again, spaced out, until the car shows; none after leaving', async () => {
    let n = 0
    // Two lost replies, then the car. The waits grow: the second request goes out after 1000 ms
    // and the third 2000 ms later, which is why 1999 ms is still too early.
    fake.reply(ZC + 'car_rent_info', () => (++n <= 2 ? 'transport-error' : { body: { code: 1, msg: '', data: car(3) } }))
    const { wrapper } = await mountPage(fake, '/pages/zuche/index_detail?id=3', DetailPage)
    await flush()
    expect(wrapper.find('.zc-detail-name').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.requestsTo(ZC + 'car_rent_info')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1999)
    expect(fake.requestsTo(ZC + 'car_rent_info')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(wrapper.find('.zc-detail-name').text()).toBe('车3')
    // A long wait after success shows that the retrying has ended at three requests.
    await vi.advanceTimersByTimeAsync(60000)
    expect(fake.requestsTo(ZC + 'car_rent_info')).toHaveLength(3)
  })

  it('stops asking once the page is left', async () => {
    fake.reply(ZC + 'car_rent_info', 'transport-error')
    const { entry } = await mountPage(fake, '/pages/zuche/index_detail?id=3', DetailPage)
    await flush()
    // Leaving is simulated by running the unload hooks, which must cancel the retry already
    // waiting from the lost first load.
    entry.hooks.unload.forEach((fn) => (fn as () => void)())
    await vi.advanceTimersByTimeAsync(60000)
    expect(fake.requestsTo(ZC + 'car_rent_info')).toHaveLength(1)
  })
})

describe('the rental order page', () => {
  // The status may be a number or a string, because the table below also sends '1' and expects it
  // to be read like the number.
  const order = (status: number | string, over: Record<string, unknown> = {}) => ({
    id: 40, order_no: 'ZC1', status, status_text: '', car_name: '大众 朗逸', car_image: '/p/a.svg,/p/b.svg', car_rental_price: '168.00', day: 5,
    order_price: '840.00', total_price: '3840.00', out_trade_no: 'T1', pay_type: 1, pay_time: '2026-12-24 10:00', create_time_text: '2026-12-24 09:00',
    pick_time_text: '2026-12-25 09:00', pick_type: '到店自取', return_type: '到店归还', return_adress: '郑州东站', ...over,
  })

  async function openOrder(row: unknown) {
    fake.reply(ZC + 'order_info', { body: { code: 1, msg: '', data: row } })
    const m = await mountPage(fake, '/pages/zuche/order_detail?id=40', OrderPage)
    await flush()
    // Takes the first span of each row, which is the label, so the values do not enter the
    // comparison.
    const labels = () => m.wrapper.findAll('.zc-order-info .zc-order-row span:first-child').map((s) => s.text())
    return { ...m, labels }
  }

  // Adds four payment rows to the three that an unpaid order shows; the order of the labels is
  // checked too.
  const PAID = ['订单总价', '实付款', '交易号', '订单编号', '下单时间', '支付方式', '支付时间']
  const UNPAID = ['订单总价', '订单编号', '下单时间']

  // Only states 0 and 3 offer a button. States 2 and 5 share a title and subtitle, yet state 2
  // shows just the unpaid rows.
  it.each([
    [-1, '已取消', '订单已取消', UNPAID, []],
    [0, '待支付', '等待用户付款', UNPAID, ['取消订单']],
    ['1', '进行中', '订单正在进行中', PAID, []],
    [3, '待确认退还押金', '押金退还', PAID, ['同意退还']],
    [4, '待平台退还押金', '待平台退还押金', PAID, []],
    [5, '已完成', '已完成', PAID, []],
    [2, '已完成', '已完成', UNPAID, []],
  ])('state %s: "%s", "%s", its rows and buttons', async (status, title, subtitle, rows, buttons) => {
    const { wrapper, labels } = await openOrder(order(status))
    expect(fake.requestsTo(ZC + 'order_info')[0].fields).toEqual({ id: '40', type: '2' })
    expect(wrapper.find('.zc-order-title').text()).toBe(title)
    expect(wrapper.find('.zc-order-subtitle').text()).toBe(subtitle)
    expect(labels()).toEqual(rows)
    expect(wrapper.findAll('.zc-order-actions button').map((b) => b.text())).toEqual(buttons)
  })

  it('shows the days with "天" on the page and names the payment', async () => {
    const { wrapper } = await openOrder(order(5, { pay_type: 2 }))
    expect(wrapper.find('.zc-order-days').text()).toBe('*5天')
    expect(wrapper.text()).toContain('用车时间：5天')
    expect(wrapper.text()).toContain('支付宝')
    expect(wrapper.find('.zc-order-photo img').attributes('src')).toBe('/p/a.svg')
  })

  it.each([
    [0, '取消订单', ZC + 'cancel', '已取消'],
    [3, '同意退还', ZC + 'driver_car_return', '已同意退还'],
  ])('from state %s "%s" posts once, says so and reloads 500 ms later', async (status, text, path, toast) => {
    const { wrapper } = await openOrder(order(status))
    fake.reply(path, { body: { code: 1, msg: '', data: null } })
    const button = wrapper.find('.zc-order-actions button')
    expect(button.text()).toBe(text)
    await button.trigger('click')
    // A second tap before the reply is handled must not post the step twice.
    await button.trigger('click')
    await flush()
    expect(fake.requestsTo(path).map((r) => r.fields)).toEqual([{ order_id: '40' }])
    expect(fake.toasts.at(-1)?.text).toBe(toast)
    // Set after the action but before the delayed reload, so the reload finds the next state: 0
    // becomes -1 and 3 becomes 4, neither of which has a button.
    fake.reply(ZC + 'order_info', { body: { code: 1, msg: '', data: order(status === 0 ? -1 : 4) } })
    // One millisecond short of the delay there is still only the opening request; the next
    // millisecond brings the reload.
    await vi.advanceTimersByTimeAsync(499)
    expect(fake.requestsTo(ZC + 'order_info')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.requestsTo(ZC + 'order_info')).toHaveLength(2)
    expect(wrapper.findAll('.zc-order-actions button')).toHaveLength(0)
  })

  it.each([
    ['refused because the renter cancelled meanwhile', { body: { code: 0, msg: '订单当前状态不能取消', data: null } }],
    ['lost', 'transport-error'],
  ] as const)('an action %s reloads the order to show where it stands', async (_, reply) => {
    const { wrapper } = await openOrder(order(0))
    fake.reply(ZC + 'cancel', reply)
    // Replaced before the click, so the order already stands cancelled when the failed action
    // makes the page look again.
    fake.reply(ZC + 'order_info', { body: { code: 1, msg: '', data: order(-1) } })
    await wrapper.find('.zc-order-actions button').trigger('click')
    await vi.advanceTimersByTimeAsync(500)
    expect(fake.requestsTo(ZC + 'order_info')).toHaveLength(2)
    // The same words are both the success toast and the new title, so the toast must be absent
    // while the title changes.
    expect(fake.toasts.map((t) => t.text)).not.toContain('已取消')
    expect(wrapper.find('.zc-order-title').text()).toBe('已取消')
    expect(wrapper.findAll('.zc-order-actions button')).toHaveLength(0)
  })

  it('a first load that got no reply is asked again until the order shows, instead of a blank page', async () => {
    let n = 0
    fake.reply(ZC + 'order_info', () => (++n === 1 ? 'transport-error' : { body: { code: 1, msg: '', data: order(3) } }))
    const { wrapper } = await mountPage(fake, '/pages/zuche/order_detail?id=40', OrderPage)
    await flush()
    expect(wrapper.find('.zc-order-title').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.find('.zc-order-title').text()).toBe('待确认退还押金')
    // Once the order shows, a further minute brings no third request.
    await vi.advanceTimersByTimeAsync(60000)
    expect(fake.requestsTo(ZC + 'order_info')).toHaveLength(2)
  })

  it('the reload after a step is asked again when it too gets no reply', async () => {
    const { wrapper } = await openOrder(order(3))
    fake.reply(ZC + 'driver_car_return', { body: { code: 1, msg: '', data: null } })
    let n = 0
    // The counter starts after the order has opened, so call 1 is the reload after the step. It is
    // lost at 500 ms, the old title stays, and the retry 1000 ms later shows state 4.
    fake.reply(ZC + 'order_info', () => (++n === 1 ? 'transport-error' : { body: { code: 1, msg: '', data: order(4) } }))
    await wrapper.find('.zc-order-agree').trigger('click')
    await vi.advanceTimersByTimeAsync(500)
    expect(wrapper.find('.zc-order-title').text()).toBe('待确认退还押金')
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.find('.zc-order-title').text()).toBe('待平台退还押金')
  })

  it.each([
    ['the page is left', (e: PageEntry) => e.hooks.unload.forEach((fn) => (fn as () => void)())],
    ['the driver is signed out', () => events.emit('signedOut')],
  ])('no longer asks once %s', async (_, end) => {
    fake.reply(ZC + 'order_info', 'transport-error')
    const { entry } = await mountPage(fake, '/pages/zuche/order_detail?id=40', OrderPage)
    await flush()
    // Ends the page while a retry is waiting; either way of ending must drop it, leaving the
    // single opening request.
    end(entry)
    await vi.advanceTimersByTimeAsync(60000)
    expect(fake.requestsTo(ZC + 'order_info')).toHaveLength(1)
  })
})
