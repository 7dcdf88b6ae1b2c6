/*
 * Checks the ride-share order detail: which buttons, fee field and bookings a record brings up,
 * and which request each step sends. openDetail or openOffline installs the fake platform and
 * mounts the page into the shared wrapper, after which cases tap, flush and read the page again.
 * Steps answer without data, so a new state shows up through a reload of the order, and the
 * scripted record often depends on how many loads there were. Notices and confirmations are drawn
 * outside the wrapper and are looked up in document.body. Later groups cover retries of a first
 * load without a reply, and malformed bookings.
 */
import { beforeAll, afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import DetailPage from '@/pages/shunfeng/order-detail.vue'
import { FIRST_LOAD_RETRY_MS, rideDetailPaths as P } from '@/pages/shunfeng/order-detail'
import { sfItem } from '@/components'
import type { RideShareBooking, RideShareRecord } from '@/components/cards/sfItem'
import { SETTLE_MS } from '@/utils/action'
import { events } from '@/shell/events'
import { flush, installFake } from '../../support/install'
import { mountPage } from '../../support/mountPage'
import type { FakePlatform, ScriptedReply } from '../../support/fakePlatform'

/**
 * By default a booking is unpaid, so it is the kind that can be offered for settlement. The id
 * ends both the phone number and the pick-up address, which tells bookings apart: id 2 gives
 * 13700000002.
 */
const booking = (id: number, over: Partial<RideShareBooking> = {}): RideShareBooking => ({
  id, people_num: 1, car_price: '30.00', tel: `1370000000${id}`, start_address: `上车点${id}`, pay_status: 0, ...over,
})
/**
 * By default this is a request (order_type 1) in status 2, waiting for its price, so a bare ride()
 * opens with the fee field. Its id matches the id=7 in the address the page is opened with.
 */
const ride = (over: Partial<RideShareRecord> = {}): RideShareRecord => ({
  id: 7, order_type: 1, status: 2, statusText: '待确认价格', start_time: '2026-12-24 08:30', people_num: 2, more_seats: 0,
  start_city: '郑州市', start_name: '二七广场', start_address: '解放路', end_city: '洛阳市', end_name: '洛阳站', end_address: '道南路',
  order_money: '0.00', tel: '13912345678', newtel: '5678', chil_order: [], ...over,
})

/**
 * Set anew by openDetail or openOffline; the helpers below read them at the time of the call, so
 * they see the page as it is after a reload.
 */
let fake: FakePlatform
let wrapper: VueWrapper

// The page is unmounted first, while its nodes are still in the body; the optional call covers a
// case that failed before mounting. Some cases use real timers throughout, and restoring them
// again does no harm.
afterEach(() => {
  wrapper?.unmount()
  document.body.innerHTML = ''
  vi.useRealTimers()
})

/** Opens the detail of an order the server answers with `record` (a function of the load count). */
async function openDetail(record: RideShareRecord | ((n: number) => RideShareRecord)) {
  // Counts the loads when the record is a function: n is 1 for the opening load and higher for
  // reloads. Cases use this to let the server's state move on after a step.
  let loads = 0
  fake = installFake((f) =>
    f.reply(P.info, () => ({ body: { code: 1, msg: '', data: typeof record === 'function' ? record(++loads) : record } })),
  )
  fake.stack.reLaunch('/pages/order/index')
  wrapper = (await mountPage(fake, '/pages/shunfeng/order-detail?id=7', DetailPage, { sfItem })).wrapper
  return wrapper
}

const actions = () => wrapper.findAll('.ride-detail-actions button').map((b) => b.text())
const settleButtons = () => wrapper.findAll('.ride-booking-settle button')
/**
 * Carries no order data, so a page that shows a new state after this reply must have loaded the
 * order again.
 */
const ok = { body: { code: 1, msg: '', data: null } }


// the ride-share card comes in a chunk of its own with its first use; fetched once here, as a
// phone has it after that use, each case's flush finds it
beforeAll(async () => {
  await import('@/components/cards/sfItem.vue')
})

describe('the ride-share order detail', () => {
  // Status may come as a number or as text, and '2' must behave like 2. Status 0 offers no button
  // at all. The fee field and the hint to call the passenger belong to status 2 alone among these.
  it.each([
    [2, ['取消订单', '确认发送订单价格给乘客'], true],
    ['2', ['取消订单', '确认发送订单价格给乘客'], true],
    [1, ['开始出发'], false],
    [3, ['开始出发'], false],
    [4, ['行程结束'], false],
    [5, ['已完成，继续接单'], false],
    [-1, ['重新接单'], false],
    [0, [], false],
  ])('status %j offers %j; the fee field %s', async (status, buttons, fee) => {
    await openDetail(ride({ status }))
    expect(fake.requestsTo(P.info).map((r) => r.fields)).toEqual([{ order_id: '7' }])
    expect(actions()).toEqual(buttons)
    expect(wrapper.find('[name="price"]').exists()).toBe(fee)
    expect(wrapper.text().includes('注：请尽快与乘客联系')).toBe(fee)
    // the card sits on top without its own buttons
    expect(wrapper.find('.sf-item .vcard-actions').exists()).toBe(false)
  })

  it('lists a published trip\'s bookings and offers cash settlement under the unpaid ones while under way', async () => {
    // Booking 1 has pay_status 1 and booking 2 is unpaid, so one settlement button is expected for
    // the two of them.
    await openDetail(ride({ order_type: 2, status: 4, chil_order: [booking(1, { pay_status: 1 }), booking(2, { people_num: 2, car_price: '60.00' })] }))
    const blocks = wrapper.findAll('.ride-booking')
    expect(blocks.map((b) => b.attributes('data-id'))).toEqual(['1', '2'])
    expect(blocks[1].text()).toContain('预留座位：2人')
    expect(blocks[1].text()).toContain('￥60.00')
    expect(blocks[1].text()).toContain('联系方式：13700000002')
    expect(blocks[1].text()).toContain('上车地点：上车点2')
    expect(settleButtons()).toHaveLength(1)
    // The sibling selector checks the place as well: the button must come directly after booking
    // 2, where the driver will read it as belonging to that passenger.
    expect(wrapper.find('.ride-booking[data-id="2"] + .ride-booking-settle').exists()).toBe(true)
    await blocks[0].find('.ride-booking-tel').trigger('click')
    expect(fake.calls).toEqual(['13700000001'])
  })

  it.each([
    ['a request', { order_type: 1, status: 4 }, 0, 0],
    ['a trip not yet under way', { order_type: 2, status: 1 }, 2, 0],
  ])('%s shows %i bookings, %i to settle', async (_what, over, blocks, settles) => {
    // Both records carry the same two bookings. A request shows none of them even while under way,
    // and a published trip in status 1 lists both but offers no settlement yet.
    await openDetail(ride({ ...over, chil_order: [booking(1), booking(2)] }))
    expect(wrapper.findAll('.ride-booking')).toHaveLength(blocks)
    expect(settleButtons()).toHaveLength(settles)
  })

  it('sends the agreed fee and reloads; an empty fee only opens the notice', async () => {
    // The opening load gives status 2 and the reload status 3, so the last check passes only if
    // the page loads the order again after the fee is sent.
    await openDetail((n) => ride(n === 1 ? {} : { status: 3, order_money: '80.00' }))
    fake.reply(P.confirm, ok)
    await wrapper.find('[data-action="confirm"]').trigger('click')
    await flush()
    // With the fee empty nothing goes out and the notice opens instead. The next tap follows
    // without any wait and is sent, so the notice does not hold back the button.
    expect(fake.requestsTo(P.confirm)).toHaveLength(0)
    expect(document.body.querySelector('[data-modal="info"]')?.textContent).toContain('请先与乘客协商好订单总费用')
    await wrapper.find('[name="price"]').setValue('80')
    await wrapper.find('[data-action="confirm"]').trigger('click')
    await flush()
    expect(fake.requestsTo(P.confirm).map((r) => r.fields)).toEqual([{ order_id: '7', price: '80' }])
    expect(actions()).toEqual(['开始出发'])
  })

  it('a double tap on a step sends it once, and the button that replaces it ignores the second tap', async () => {
    vi.useFakeTimers()
    await openDetail((n) => ride({ order_type: 2, status: n === 1 ? 1 : 4, chil_order: [booking(1)] }))
    fake.reply(P.go, ok)
    // The end step is scripted too, so that if the second tap got through it would be recorded and
    // answered like any other. Both buttons sit in the same row of actions, and no time is
    // advanced between the taps.
    fake.reply(P.over, ok)
    await wrapper.find('[data-action="go"]').trigger('click')
    await flush()
    await wrapper.find('[data-action="over"]').trigger('click')
    await flush()
    expect(fake.requestsTo(P.go)).toHaveLength(1)
    expect(fake.requestsTo(P.over)).toHaveLength(0)
  })

  it('settles a booking after the driver confirms, then reloads; a refused end leaves the trip under way', async () => {
    vi.useFakeTimers()
    let paid = false
    // The record reads paid on each load, so the booking turns to pay_status 2 on the first load
    // after the settlement request and loses its button.
    await openDetail(() => ride({ order_type: 2, status: 4, chil_order: [booking(1, { pay_status: paid ? 2 : 0 })] }))
    fake.reply(P.over, { body: { code: 0, msg: '还有未结算的乘客，请先确认线下结算', data: null } })
    await wrapper.find('[data-action="over"]').trigger('click')
    await flush()
    expect(fake.toasts.map((t) => t.text)).toEqual(['还有未结算的乘客，请先确认线下结算'])
    expect(actions()).toEqual(['行程结束'])

    // The comma expression first marks the booking as paid and then returns the reply, so the
    // change is in place before the page can reload.
    fake.reply(P.settle, () => ((paid = true), ok))
    await settleButtons()[0].trigger('click')
    await flush()
    const modal = document.body.querySelector('[data-modal="settle"]')!
    expect(modal.textContent).toContain('确认该乘客已线下支付￥30.00？')
    ;(modal.querySelector('.ride-modal-cancel') as HTMLElement).click()
    await flush()
    expect(fake.requestsTo(P.settle)).toHaveLength(0)
    // Lets the settle time pass after the cancelled dialog, so that the next tap on the button
    // counts as a new one.
    await vi.advanceTimersByTimeAsync(SETTLE_MS)
    await settleButtons()[0].trigger('click')
    await flush()
    ;(document.body.querySelector('[data-modal="settle"] .ride-modal-confirm') as HTMLElement).click()
    await flush()
    // The id sent is that of the booking, 1, and not that of the order, 7. One entry in total also
    // shows that the cancelled dialog sent nothing.
    expect(fake.requestsTo(P.settle).map((r) => r.fields)).toEqual([{ id: '1' }])
    expect(settleButtons()).toHaveLength(0)
  })

  it('a settlement confirmed right after the buttons changed is sent, once', async () => {
    vi.useFakeTimers()
    await openDetail((n) => ride({ order_type: 2, status: n === 1 ? 1 : 4, chil_order: [booking(1)] }))
    fake.reply(P.go, ok)
    // Filled in when the settlement request arrives; holding the reply back keeps that request
    // open while further taps are tried.
    let answer!: (v: ScriptedReply) => void
    fake.reply(P.settle, () => new Promise((r) => (answer = r)))
    await wrapper.find('[data-action="go"]').trigger('click')
    await flush()
    await settleButtons()[0].trigger('click')
    await flush()
    // Looks the button up at each call. The two calls follow each other without a flush, so the
    // second hits the dialog before the page has had a chance to redraw, and still just one
    // request may go out.
    const confirm = () => (document.body.querySelector('[data-modal="settle"] .ride-modal-confirm') as HTMLElement).click()
    confirm()
    confirm()
    await flush()
    expect(fake.requestsTo(P.settle).map((r) => r.fields)).toEqual([{ id: '1' }])
    // while it is out, the step buttons wait too
    await wrapper.find('[data-action="over"]').trigger('click')
    await flush()
    expect(fake.requestsTo(P.over)).toHaveLength(0)
    // Ends the open request inside the case, so that no reply is left pending when the page is
    // unmounted.
    answer(ok)
    await flush()
  })

  it('cancels a taken request; the finished and cancelled states lead back to the hall', async () => {
    await openDetail((n) => ride(n === 1 ? {} : { status: -1, statusText: '已取消' }))
    fake.reply(P.cancel, ok)
    await wrapper.find('[data-action="cancle"]').trigger('click')
    await flush()
    expect(fake.requestsTo(P.cancel).map((r) => r.fields)).toEqual([{ order_id: '7' }])
    expect(actions()).toEqual(['重新接单'])
    await wrapper.find('[data-action="toHome"]').trigger('click')
    expect(fake.topRoute().route).toBe('pages/home/index')
  })

  it('a step whose reply was lost reloads the order to show the server\'s state', async () => {
    // The reload reports status 4, as if the server had carried out the step although its reply
    // got lost. The page must show that state instead of offering the departure again.
    await openDetail((n) => ride({ status: n === 1 ? 3 : 4 }))
    fake.reply(P.go, 'transport-error')
    await wrapper.find('[data-action="go"]').trigger('click')
    await flush()
    expect(fake.requestsTo(P.info)).toHaveLength(2)
    expect(actions()).toEqual(['行程结束'])
  })
})

describe('a first load that got no reply', () => {
  // The reply is worked out per request from down, so calling back() makes later requests succeed
  // without installing anything anew. Until then the page has no order and therefore no buttons.
  async function openOffline() {
    let down = true
    fake = installFake((f) => f.reply(P.info, () => (down ? 'transport-error' : { body: { code: 1, msg: '', data: ride({ status: 1 }) } })))
    fake.stack.reLaunch('/pages/order/index')
    wrapper = (await mountPage(fake, '/pages/shunfeng/order-detail?id=7', DetailPage, { sfItem })).wrapper
    return { back: () => (down = false) }
  }

  it('is asked again, spaced out, until the order shows, and then no more', async () => {
    // The clock must be faked before the page is opened, or the retry timer would run on real time
    // and the steps below would not reach it.
    vi.useFakeTimers()
    const net = await openOffline()
    expect(actions()).toEqual([])
    await vi.advanceTimersByTimeAsync(FIRST_LOAD_RETRY_MS)
    expect(fake.requestsTo(P.info)).toHaveLength(2)
    net.back()
    await vi.advanceTimersByTimeAsync(2 * FIRST_LOAD_RETRY_MS)
    expect(actions()).toEqual(['开始出发'])
    // The count is taken once the order is on screen and then compared after another minute, so
    // the check does not depend on how many retries two intervals held.
    const asked = fake.requestsTo(P.info).length
    await vi.advanceTimersByTimeAsync(60_000)
    expect(fake.requestsTo(P.info)).toHaveLength(asked)
  })

  // The ways of leaving are wrapped in functions because fake is not set yet when this table is
  // built. One removes the page from the stack, the other leaves it there and announces the
  // sign-out.
  it.each([
    ['the screen is left', () => fake.stack.navigateBack()],
    ['the driver is signed out', () => events.emit('signedOut')],
  ])('is not asked again once %s', async (_, leave) => {
    vi.useFakeTimers()
    await openOffline()
    leave()
    await flush()
    await vi.advanceTimersByTimeAsync(60_000)
    // The single request is the opening one; a minute is far enough on for a retry that had not
    // been stopped to show up.
    expect(fake.requestsTo(P.info)).toHaveLength(1)
  })
})

describe('odd bookings in a reply', () => {
  // Entries that are not objects are skipped one by one, so booking 2 survives among them. An
  // object in place of the list counts as no bookings, even though it holds a usable one. In both
  // cases the step button must still be there, or the driver could not end the trip.
  it.each([
    ['null and plain values among them', [null, 5, 'x', booking(2)], ['2']],
    ['an object instead of a list', { 1: booking(1) }, []],
  ])('%s: the screen draws the bookings it can and its buttons', async (_, chil_order, ids) => {
    await openDetail(ride({ order_type: 2, status: 4, chil_order: chil_order as RideShareBooking[] }))
    expect(wrapper.findAll('.ride-booking').map((b) => b.attributes('data-id'))).toEqual(ids)
    expect(actions()).toEqual(['行程结束'])
  })
})

