/*
 * Mounts the order detail screen on a fake platform with a stubbed map, then drives it by button
 * taps, app visibility changes and a fake clock. The answers to the info calls come from the
 * shared `current` record, so a case plays the server by reassigning it and letting the next load
 * or poll pick it up. The expectations read the page's buttons and price, the requests the fake
 * recorded, and the props the map stub last received. Cases about late or crossing replies hold
 * the answers back and release them by hand in a chosen order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import gcoord from 'gcoord'
import type { VueWrapper } from '@vue/test-utils'
import DetailPage from '@/pages/home/detail.vue'
import { legsFor, routePoints } from '@/pages/home/detail'
import type { OrderRecord } from '@/orders'
import type { MapMarker, RouteLeg } from '@/components/routeMap/routeMap'
import type { Position, RoutePath, TransportReply, TransportRequest } from '@/platform'
import { settings } from '@/common/settings'
import { useStore } from '@/store'
import { events } from '@/shell/events'
import { flush, installFake } from '../../support/install'
import { mountPage } from '../../support/mountPage'
import type { FakePlatform } from '../../support/fakePlatform'
import { ORDER_END as END, ORDER_START as START, order as newOrder } from '../../support/fixtures'

// The map itself needs a real browser; here it only shows what it was asked to draw.
const map: { markers?: MapMarker[]; legs?: RouteLeg[]; centre?: Position; zoom?: number } = {}
// Vitest hoists this call above the imports, so the factory must not read `map` directly. The stub
// touches it only while rendering, and by then the constant has been initialised.
vi.mock('@/components/routeMap/routeMap.vue', () => ({
  default: defineComponent({
    props: {
      markers: { type: Array, default: undefined },
      legs: { type: Array, default: undefined },
      centre: { type: Object, default: undefined },
      zoom: { type: Number, default: undefined },
    },
    setup(props) {
      return () => {
        // Reading the props inside the render function makes Vue run it again when one of them
        // changes, so `map` holds the latest values. A prop the page leaves out is stored as
        // undefined.
        Object.assign(map, { markers: props.markers, legs: props.legs, centre: props.centre, zoom: props.zoom })
        return h('div', { class: 'map-stub' })
      }
    },
  }),
}))

/**
 * A url with type=0 makes the page use this prefix; type=1, or no type, makes it use the other
 * one.
 */
const DC = '/addons/quorla/dc_order/'
const DJ = '/addons/quorla/order/'
const PHONE = { latitude: 34.75, longitude: 113.62 }

// The driver is on the way to the start unless a case says otherwise.
const order = (over: Partial<OrderRecord> = {}): OrderRecord => newOrder({ status: 5, ...over })

const envelope = (data: unknown) => ({ body: { code: 1, msg: '', data } })
/**
 * The phone reports WGS-84, while markers and routes are expected in GCJ-02. gcoord takes and
 * returns pairs with the longitude first, the reverse of the field order used here.
 */
const gcj = (p: Position) => {
  const [longitude, latitude] = gcoord.transform([p.longitude, p.latitude], gcoord.WGS84, gcoord.GCJ02)
  return { latitude, longitude }
}

let fake: FakePlatform
/**
 * The reply functions below read this when a request comes in, not when they are registered.
 * Assigning a new record therefore changes what the next info call returns, without registering
 * the reply again.
 */
let current: OrderRecord
let page: VueWrapper

beforeEach(() => {
  // The fake clock has to be in place before the page is mounted; timers the page started on the
  // real clock would not move with the advance calls.
  vi.useFakeTimers()
  fake = installFake()
  // Puts a page beneath the detail screen, so that navigateBack in the closing cases has somewhere
  // to return to.
  fake.stack.reLaunch('/pages/home/index')
  current = order()
  fake.reply(`${DC}info`, () => envelope(current))
  fake.reply(`${DJ}info`, () => envelope(current))
  // The stub holds on to this one object, so it is emptied key by key instead of being replaced.
  for (const k of Object.keys(map)) delete map[k as keyof typeof map]
})
// The page is unmounted while the fake clock is still installed, so timers it clears on its way
// out belong to the clock that made them. The optional call covers a failure before the first
// mount.
afterEach(() => {
  page?.unmount()
  vi.useRealTimers()
})

async function open(url = '/pages/home/detail?id=41&type=0') {
  ;({ wrapper: page } = await mountPage(fake, url, DetailPage))
  // Lets the first load and what follows from its reply settle, so cases can look at the buttons
  // straight away.
  await flush()
}

/**
 * Counts from the start of the case, first load included. Cases that care about one action take
 * the count beforehand and compare the difference.
 */
const infoCount = (prefix = DC) => fake.requestsTo(`${prefix}info`).length
const fareCount = (prefix = DC) => fake.requestsTo(`${prefix}updateLocation`).length
const buttons = () => page.findAll('.od-btn').map((b) => b.text())
const tap = async (text: string) => {
  const b = page.findAll('.od-btn').find((x) => x.text() === text)
  // Failing here with the buttons that are on show tells more than a click on undefined would.
  if (!b) throw new Error(`no button ${text}: ${buttons().join(' | ')}`)
  await b.trigger('click')
  await flush()
}
const hide = () => fake.stack.setAppVisible(false)
/**
 * Coming back to the foreground makes the page load the order again, so this waits for that reply;
 * hiding has nothing to wait for.
 */
const show = async () => {
  fake.stack.setAppVisible(true)
  await flush()
}

/** Holds every reply to `path` until the test releases it, in any order. */
function hold(path: string) {
  const held: { fields: string; release(data: unknown): Promise<void> }[] = []
  // Taken and bound before the method is replaced, so calls to other paths still reach the fake.
  // Held calls never get there and so do not appear in `fake.requests`; count them by the length
  // of the returned array.
  const request = fake.platform.transport.request.bind(fake.platform.transport)
  fake.platform.transport.request = (req: TransportRequest) => {
    if (!req.url.endsWith(path)) return request(req)
    return new Promise<TransportReply>((resolve) => {
      held.push({
        fields: req.body ?? '',
        // The answer is a successful envelope around the given data; a held call cannot be made to
        // fail this way. The flush lets the page handle this reply before the test releases
        // another.
        release: async (data) => {
          resolve({ status: 200, data: { code: 1, msg: '', data } })
          await flush()
        },
      })
    })
  }
  return held
}

describe('loading', () => {
  it.each([
    ['?id=41&type=0', DC],
    ['?id=41&type=1', DJ],
    // proxy ordering opens the screen with the id alone: a chauffeur order
    ['?id=41', DJ],
  ])('%s asks %sinfo for the order', async (query, prefix) => {
    await open(`/pages/home/detail${query}`)
    // The id stays text because it comes from the query string. The type only selects the prefix
    // and is not sent along.
    expect(fake.requests.map((r) => [r.method, r.path, r.fields])).toEqual([['POST', `${prefix}info`, { order_id: '41' }]])
    expect(buttons()).toEqual(['开始出发'])
  })

  it('a refused load shows nothing and starts no poll', async () => {
    fake.reply(`${DC}info`, { body: { code: 0, msg: '订单不存在', data: null } })
    await open()
    expect(fake.toasts.map((t) => t.text)).toEqual(['订单不存在'])
    expect(buttons()).toEqual([])
    // A refusal with code 0 is a final answer, unlike the broken replies in the next case, which
    // are retried. One minute would be enough for twelve order polls and two fare polls.
    await vi.advanceTimersByTimeAsync(60000)
    expect(infoCount()).toBe(1)
    expect(fareCount()).toBe(0)
  })

  it.each([
    ['a lost reply', 'transport-error'],
    ['an HTML error page', { status: 500, body: '<html>error</html>' }],
    ['a bare text', { body: 'oops' }],
    ['an envelope without a code', { body: { msg: 'x' } }],
    ['an empty record', { body: { code: 1, msg: '', data: null } }],
    ['a list for a record', { body: { code: 1, msg: '', data: [1, 2] } }],
  ] as const)('a first load that ends in %s is asked again, spaced out, until a good reply comes', async (_, reply) => {
    fake.reply(`${DC}info`, reply)
    await open()
    expect(buttons()).toEqual([])
    // The wait doubles after each bad reply: 2, 4, 8 and 16 s, which puts the requests at 0, 2, 6,
    // 14 and 30 s. The good reply is registered before the last wait, so the fifth request gets
    // it.
    await vi.advanceTimersByTimeAsync(2000)
    expect(infoCount()).toBe(2)
    await vi.advanceTimersByTimeAsync(4000)
    expect(infoCount()).toBe(3)
    await vi.advanceTimersByTimeAsync(8000)
    expect(infoCount()).toBe(4)
    fake.reply(`${DC}info`, () => envelope(current))
    await vi.advanceTimersByTimeAsync(16000)
    expect(infoCount()).toBe(5)
    expect(buttons()).toEqual(['开始出发'])
    // from here on only the watch asks
    await vi.advanceTimersByTimeAsync(5000)
    // Exactly one more request in 5 s shows that the retry chain ended when the watch took over.
    expect(infoCount()).toBe(6)
  })

  it('positions off the earth count as missing: no marker, no leg to them, and the screen goes on', async () => {
    // Latitudes must lie within 90 degrees of zero and longitudes within 180, so -91 and 181 are
    // just outside. The text '1e20' checks that numbers sent as strings are held to the same
    // range.
    current = order({ status: 1, start_latitude: 1e300, start_longitude: '1e20', end_latitude: -91, end_longitude: 181 })
    await open()
    expect(buttons()).toEqual(['确认我已到达'])
    expect(map.markers?.map((m) => m.kind)).toEqual(['phone'])
    // At status 1 the legs run from the phone to the start and from the start to the end. Each
    // needs a missing point, so no route is requested.
    expect(fake.routeRequests).toEqual([])
    current = order({ status: 1 })
    await vi.advanceTimersByTimeAsync(5000)
    expect(map.markers?.map((m) => m.kind)).toEqual(['phone', 'start', 'end'])
  })
})

describe('the order poll', () => {
  // The status may come as a number or as text, so '2' has to behave like the number. The last of
  // these states is watched for a cancellation too, next to its fare poll.
  it.each([
    [5, ['开始出发']],
    [1, ['确认我已到达']],
    [4, ['打电话', '确认乘客已上车']],
    ['2', ['确认订单给顾客结算']],
  ])('status %j: watched every 5000 ms; a cancellation shows within one period and gives the line back', async (status, before) => {
    fake.ok(`${DC}updateLocation`, { price: '31.40' })
    fake.storage.set('onorder', 41)
    const leftOrder = vi.spyOn(useStore(), 'leftOrder')
    current = order({ status })
    await open()
    // Stopping 1 ms short of the period and then stepping over it pins the interval at exactly
    // 5000 ms. Ten more seconds add two polls, giving four requests with the first load.
    await vi.advanceTimersByTimeAsync(4999)
    expect(infoCount()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(infoCount()).toBe(2)
    await vi.advanceTimersByTimeAsync(10000)
    expect(infoCount()).toBe(4)
    expect(buttons()).toEqual(before)
    expect(leftOrder).not.toHaveBeenCalled()
    current = order({ status: -1 })
    await vi.advanceTimersByTimeAsync(5000)
    expect(buttons()).toEqual(['用户已取消，重新接单'])
    expect(leftOrder.mock.calls).toEqual([[0]])
    await vi.advanceTimersByTimeAsync(60000)
    // The fifth request is the one that brought the cancellation. A minute without a sixth shows
    // that the watch stopped there.
    expect(infoCount()).toBe(5)
  })

  it('a cancelled order the driver no longer holds switches no channel', async () => {
    // The stored id 77 is not this order's 41, so the driver's line belongs to another order and
    // must stay as it is.
    fake.storage.set('onorder', 77)
    const leftOrder = vi.spyOn(useStore(), 'leftOrder')
    current = order({ status: 1 })
    await open()
    current = order({ status: -1 })
    await vi.advanceTimersByTimeAsync(5000)
    expect(buttons()).toEqual(['用户已取消，重新接单'])
    expect(leftOrder).not.toHaveBeenCalled()
  })

  it('the watch keeps its cadence across lost, refused and odd replies', async () => {
    // None of the replies below may change the order shown or stop the timer. The 'pending' entry
    // also shows that the watch does not wait for an earlier answer before asking again: five bad
    // replies after the first load make six requests, and the good one makes seven.
    current = order({ status: 1 })
    await open()
    const replies = ['transport-error', { status: 502, body: '<html>bad gateway</html>' }, { body: { code: 0, msg: '系统繁忙', data: null } }, { body: { code: 1, msg: '', data: 'x' } }, 'pending'] as const
    for (const reply of replies) {
      fake.reply(`${DC}info`, reply)
      await vi.advanceTimersByTimeAsync(5000)
    }
    expect(infoCount()).toBe(1 + replies.length)
    expect(buttons()).toEqual(['确认我已到达'])
    fake.reply(`${DC}info`, () => envelope(current))
    current = order({ status: 4 })
    await vi.advanceTimersByTimeAsync(5000)
    expect(infoCount()).toBe(2 + replies.length)
    expect(buttons()).toEqual(['打电话', '确认乘客已上车'])
  })

  it('a poll that finds the order paid shows its final price', async () => {
    current = order({ status: 1 })
    await open()
    current = order({ status: '99', price: '61.00' })
    await vi.advanceTimersByTimeAsync(5000)
    expect(page.get('.od-price').text()).toBe('￥61.00')
    expect(buttons()).toEqual(['订单已完成,继续接单'])
  })
})

describe('the fare poll', () => {
  // Runs after the outer beforeEach, which has already set `current` to a status 5 order and
  // registered the info replies. Those replies read the new record when the page asks.
  beforeEach(() => {
    current = order({ status: 2 })
    fake.ok(`${DC}updateLocation`, { price: '31.40' })
  })

  it('status 2: only the fare poll, every 30000 ms, with the WGS-84 position; the fare shows in red', async () => {
    fake.setPosition({ latitude: 34.7466, longitude: 113.6254 })
    await open()
    expect(page.get('.od-price').text()).toBe('￥23.50')
    await vi.advanceTimersByTimeAsync(29999)
    expect(fareCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    // The fare call carries the position as the phone gave it, without the GCJ-02 conversion used
    // for the map, and its numbers arrive as text.
    expect(fake.requestsTo(`${DC}updateLocation`).map((r) => r.fields)).toEqual([{ order_id: '41', latitude: '34.7466', longitude: '113.6254' }])
    expect(page.get('.od-price').text()).toBe('￥31.40')
    expect(page.get('.od-price').classes()).toContain('od-price-actual')
    await vi.advanceTimersByTimeAsync(60000)
    // The first fare request comes one full period after the load, so 90 s in total give three.
    expect(fareCount()).toBe(3)
  })

  it('back from the navigation app: the order is reloaded and exactly one fare poll runs', async () => {
    await open()
    await vi.advanceTimersByTimeAsync(10000)
    hide()
    // the trip goes on behind the navigation app
    await vi.advanceTimersByTimeAsync(30000)
    // The poll has been running for 40 s by now, 10 visible and 30 hidden, so only the request at
    // 30 s has been made.
    expect(fareCount()).toBe(1)
    const infos = infoCount()
    await show()
    expect(infoCount()).toBe(infos + 1)
    // The reload happens at 40 s and this step ends at 70 s. Had the old timer survived next to a
    // new one, they would fire at 60 and 70 s and the count would be three; a single poll gives
    // two, and three after the next period.
    await vi.advanceTimersByTimeAsync(30000)
    expect(fareCount()).toBe(2)
    await vi.advanceTimersByTimeAsync(30000)
    expect(fareCount()).toBe(3)
  })

  it('finishing the trip stops the fare poll and shows the final price', async () => {
    fake.ok(`${DC}done`, null)
    await open()
    await vi.advanceTimersByTimeAsync(30000)
    current = order({ status: 3, price: '58.20' })
    const infos = infoCount()
    await tap('确认订单给顾客结算')
    // The page does not work out the final price itself: a successful step is followed by one
    // reload, and the price comes from that record.
    expect(infoCount()).toBe(infos + 1)
    expect(page.get('.od-price').text()).toBe('￥58.20')
    expect(buttons()).toEqual(['线下结算', '继续接单'])
    await vi.advanceTimersByTimeAsync(120000)
    expect(fareCount()).toBe(1)
  })

  it('a fare that comes back after the trip ended does not replace the final price', async () => {
    fake.ok(`${DC}done`, null)
    // The hold goes in before the page is opened, so the request sent at 30 s is already caught by
    // it.
    const fares = hold(`${DC}updateLocation`)
    await open()
    await vi.advanceTimersByTimeAsync(30000)
    expect(fares).toHaveLength(1)
    current = order({ status: 3, price: '58.20' })
    await tap('确认订单给顾客结算')
    // This fare was asked for at status 2 but lands when the order is at status 3. Accepting it
    // would put 57.90 over the final 58.20.
    await fares[0].release({ price: '57.90' })
    expect(page.get('.od-price').text()).toBe('￥58.20')
  })

  it.each([
    ['lost', 'transport-error'],
    ['an HTML error page', { status: 503, body: '<html></html>' }],
    ['a fare that is no number', { body: { code: 1, msg: '', data: { price: { x: 1 } } } }],
  ] as const)('a %s fare reply keeps the last fare, and the poll keeps its 30 s cadence', async (_, reply) => {
    await open()
    await vi.advanceTimersByTimeAsync(30000)
    // The first poll has already brought 31.40, so there is a last fare to keep. The next 90 s
    // bring three bad replies, for four requests in all.
    fake.reply(`${DC}updateLocation`, reply)
    await vi.advanceTimersByTimeAsync(90000)
    expect(fareCount()).toBe(4)
    expect(page.get('.od-price').text()).toBe('￥31.40')
    fake.ok(`${DC}updateLocation`, { price: '40.00' })
    await vi.advanceTimersByTimeAsync(30000)
    expect(page.get('.od-price').text()).toBe('￥40.00')
  })

  it('a refused fare keeps the last one and the poll goes on; a lost position is only logged', async () => {
    await open()
    await vi.advanceTimersByTimeAsync(30000)
    fake.reply(`${DC}updateLocation`, { body: { code: 0, msg: '定位上报失败', data: null } })
    await vi.advanceTimersByTimeAsync(30000)
    expect(page.get('.od-price').text()).toBe('￥31.40')
    fake.setPosition(new Error('no fix'))
    await vi.advanceTimersByTimeAsync(30000)
    // The polls at 30 and 60 s sent a request, the second being refused. At 90 s there was no
    // position, so nothing was sent; that round leaves the single error in the log, and the timer
    // still fires at 120 s.
    expect(fareCount()).toBe(2)
    expect(fake.logs.filter((l) => l.level === 'error')).toHaveLength(1)
    fake.setPosition(PHONE)
    fake.ok(`${DC}updateLocation`, { price: '35.00' })
    await vi.advanceTimersByTimeAsync(30000)
    expect(page.get('.od-price').text()).toBe('￥35.00')
  })
})

describe('when the screen goes', () => {
  // The counters are functions because `fake` does not exist yet when this table is built; they
  // run inside the case.
  it.each([
    [order({ status: 1 }), () => infoCount(), 5000],
    [order({ status: 2 }), () => fareCount(), 30000],
  ])('hidden, its polls go on; closed, they stop (%#)', async (record, count, every) => {
    current = record
    fake.ok(`${DC}updateLocation`, { price: '31.40' })
    await open()
    const before = count()
    hide()
    await vi.advanceTimersByTimeAsync(every)
    expect(count()).toBe(before + 1)
    // Going back closes the screen, whereas hiding only sends the app to the background. The total
    // afterwards covers requests of any kind, so a leftover timer of either poll would show up
    // over four periods.
    fake.stack.navigateBack()
    const total = fake.requests.length
    await vi.advanceTimersByTimeAsync(every * 4)
    expect(fake.requests.length).toBe(total)
  })

  it('a reply that lands after the screen closed starts nothing', async () => {
    const infos = hold(`${DC}info`)
    await open()
    fake.stack.navigateBack()
    await infos[0].release(order({ status: 1 }))
    await vi.advanceTimersByTimeAsync(60000)
    // The held info call bypasses the recorder, so an empty list means the page sent nothing else,
    // although a status 1 order would normally start the watch.
    expect(fake.requests).toEqual([])
  })
})

describe('replies that overtake each other', () => {
  it('an older reload reply does not overwrite a newer one, nor start its poll', async () => {
    current = order({ status: 4 })
    const infos = hold(`${DC}info`)
    await open()
    hide()
    await show()
    expect(infos).toHaveLength(2)
    // The second request is answered first. The older status 1 reply then has to be dropped
    // entirely, since taking it would change the button and the polls that belong to status 2.
    await infos[1].release(order({ status: 2 }))
    await infos[0].release(order({ status: 1 }))
    expect(buttons()).toEqual(['确认订单给顾客结算'])
    fake.ok(`${DC}updateLocation`, { price: '31.40' })
    await vi.advanceTimersByTimeAsync(30000)
    expect(buttons()).toEqual(['确认订单给顾客结算'])
    expect(fareCount()).toBe(1)
  })

  it('a poll reply that comes back after the next step is dropped', async () => {
    fake.ok(`${DC}reach`, null)
    const infos = hold(`${DC}info`)
    await open()
    await infos[0].release(order({ status: 1 }))
    await vi.advanceTimersByTimeAsync(5000)
    await tap('确认我已到达')
    // In order these are the first load, the watch poll sent at 5 s, and the reload after the
    // step. The poll's reply still says status 1 and is released last, when status 4 is already on
    // screen.
    expect(infos).toHaveLength(3)
    await infos[2].release(order({ status: 4 }))
    await infos[1].release(order({ status: 1 }))
    expect(buttons()).toEqual(['打电话', '确认乘客已上车'])
  })

  it('replies that arrive in order are all shown, and the newest one decides the polls', async () => {
    const infos = hold(`${DC}info`)
    fake.ok(`${DC}updateLocation`, { price: '31.40' })
    await open()
    hide()
    await show()
    // A newer request is already on its way here, yet this reply is still shown. A reply loses its
    // place only when a later one has landed before it, not merely because a later one was sent.
    await infos[0].release(order({ status: 1 }))
    expect(buttons()).toEqual(['确认我已到达'])
    await infos[1].release(order({ status: 2 }))
    expect(buttons()).toEqual(['确认订单给顾客结算'])
    await vi.advanceTimersByTimeAsync(30000)
    expect(fareCount()).toBe(1)
  })
})

describe('the map', () => {
  // Builds one route whose first step takes the first two points and whose second step takes the
  // rest, each written as "longitude,latitude" joined by semicolons. Splitting them makes the page
  // join steps to recover the whole line.
  const path = (...points: [number, number][]): RoutePath[] => [
    { distance: 1000, duration: 60, steps: [{ polyline: points.slice(0, 2).map((p) => p.join(',')).join(';'), instruction: '' }, { polyline: points.slice(2).map((p) => p.join(',')).join(';'), instruction: '' }] },
  ]

  it.each([
    [0, 'approach'],
    [5, 'approach'],
    [1, 'approach'],
    [4, 'approach'],
    [2, 'trip'],
    ['2', 'trip'],
    [-1, 'done'],
    [3, 'done'],
    [99, 'done'],
  ] as const)('status %o asks the legs in order', async (status, kind) => {
    current = order({ status })
    await open()
    const here = gcj(PHONE)
    // Before the ride the legs go from phone to start and from start to end. During it they split
    // at the phone, the stretch behind in grey and the one ahead in green. Once the order is over
    // or cancelled, one leg joins start and end.
    const expected = {
      approach: [
        [here, START],
        [START, END],
      ],
      trip: [
        [START, here],
        [here, END],
      ],
      done: [[START, END]],
    }[kind]
    expect(fake.routeRequests.map((r) => [r.origin, r.destination])).toEqual(expected)
    expect(fake.routeRequests.every((r) => r.key === settings.mapKeys.route)).toBe(true)
    expect(legsFor(status, here, START, END).map((l) => l.color)).toEqual(
      { approach: ['#ff4b4e', '#28d32e'], trip: ['#c6c6c5', '#28d32e'], done: ['#28d32e'] }[kind],
    )
  })

  it('each leg lands when its route arrives, whatever the order; a failed or empty route adds nothing', async () => {
    // Each route request adds its resolver here in the order asked, so index 0 is the
    // phone-to-start leg and index 1 the start-to-end leg.
    const pending: ((paths: RoutePath[] | Error) => void)[] = []
    fake.setRoutes(() => new Promise((resolve) => pending.push(resolve)))
    current = order({ status: 1 })
    await open()
    expect(pending).toHaveLength(2)
    pending[1](path([113.77, 34.75], [113.7, 34.74], [113.64, 34.72]))
    await flush()
    expect(map.legs).toEqual([{ points: [[113.77, 34.75], [113.7, 34.74], [113.64, 34.72]], color: '#28d32e', width: 10 }])
    pending[0](path([113.62, 34.75], [113.7, 34.75], [113.77, 34.75]))
    await flush()
    // Legs are kept in order of arrival, so the green one that came first stays ahead of the red
    // one.
    expect(map.legs?.map((l) => l.color)).toEqual(['#28d32e', '#ff4b4e'])

    // Coming back reloads the order and asks for both routes again, as entries 2 and 3. One fails
    // and the other is empty, and the two legs drawn before must not remain.
    hide()
    await show()
    pending[2](new Error('no route'))
    pending[3]([])
    await flush()
    expect(map.legs).toEqual([])
    expect(fake.logs.some((l) => l.level === 'error' && l.text.includes('no route'))).toBe(true)
  })

  it('a route of an earlier load does not land on the new one', async () => {
    const pending: ((paths: RoutePath[]) => void)[] = []
    fake.setRoutes(() => new Promise((resolve) => pending.push(resolve)))
    current = order({ status: 1 })
    await open()
    current = order({ status: 3, price: '58.20' })
    hide()
    await show()
    // Entries 0 and 1 belong to the status 1 load; the status 3 reload asks for just one route,
    // entry 2. A late entry 0 would add a red leg, so a single green one proves it was ignored.
    pending[0](path([113.62, 34.75], [113.7, 34.75]))
    pending[2](path([113.77, 34.75], [113.64, 34.72]))
    await flush()
    expect(map.legs?.map((l) => l.color)).toEqual(['#28d32e'])
  })

  it('shows the phone, the start and the destination, centred on the phone at zoom 15', async () => {
    await open()
    // The phone's position is converted for the map, while the order's start and end are passed on
    // unchanged.
    expect(map.markers).toEqual([
      { kind: 'phone', title: '当前位置', ...gcj(PHONE), size: 25 },
      { kind: 'start', title: '起点位置', ...START, size: 40 },
      { kind: 'end', title: '终点位置', ...END, size: 40 },
    ])
    expect(map.centre).toEqual(gcj(PHONE))
    expect(map.zoom).toBe(15)
  })

  it('without a position: logged, no route, and the map keeps its centre', async () => {
    await open()
    // The first load had a position, so there is a centre to keep. Only the reload below fails to
    // get one, and it must neither ask for routes nor move the map.
    fake.setPosition(new Error('denied'))
    const asked = fake.routeRequests.length
    hide()
    await show()
    expect(fake.routeRequests.length).toBe(asked)
    expect(map.centre).toEqual(gcj(PHONE))
    expect(fake.logs.some((l) => l.level === 'error')).toBe(true)
  })

  it('route points run through every step of the first path', () => {
    // Further paths are alternatives and are ignored, so the [9, 9] points do not appear. The text
    // pairs become numbers, still with the longitude first.
    expect(routePoints([...path([1, 2], [3, 4], [5, 6]), ...path([9, 9], [9, 9])])).toEqual([
      [1, 2],
      [3, 4],
      [5, 6],
    ])
    expect(routePoints([])).toEqual([])
  })
})

describe('the navigation button', () => {
  it.each([
    [1, `lat=${START.latitude}&lon=${START.longitude}`],
    [2, `lat=${END.latitude}&lon=${END.longitude}`],
    ['2', `lat=${END.latitude}&lon=${END.longitude}`],
  ])('status %o hands off without asking whether the app is there', async (status, target) => {
    // The app is marked as not installed, yet the link must still be opened. The target is the
    // start at status 1 and the destination at status 2.
    fake.setNavInstalled(false)
    fake.platform.system.os = 'ios'
    current = order({ status })
    await open()
    const before = fake.requests.length
    await page.get('.detail-nav').trigger('click')
    expect(fake.navOpens).toEqual([`iosamap://navi?sourceApplication=tarvix&${target}&dev=0&style=2`])
    expect(fake.requests.length).toBe(before)
  })

  it.each([[5], [4], [3], [99], [-1]])('status %o has none', async (status) => {
    current = order({ status })
    await open()
    expect(page.find('.detail-nav').exists()).toBe(false)
  })
})

describe('steps that a double tap or a lost reply must not skip', () => {
  // status, line, the button, the step's endpoint, the status the server moves to
  const STEPS = [
    [5, '0', '开始出发', 'set_out', 1],
    [1, '0', '确认我已到达', 'reach', 4],
    [4, '1', '确认开始行程', 'start', 2],
    [2, '0', '确认订单给顾客结算', 'done', 3],
  ] as const
  const prefixOf = (type: string) => (type === '0' ? DC : DJ)
  // Four steps with three gaps each give twelve cases, and the gap is appended as the last
  // argument.
  const double = STEPS.flatMap((s) => [0, 60, 250].map((gap) => [...s, gap] as const))

  it.each(double)('status %s (line %s): "%s" (%s, then status %s) tapped twice %s ms apart sends one step', async (status, type, text, endpoint, next, gap) => {
    current = order({ status })
    fake.ok(`${prefixOf(type)}updateLocation`, { price: '31.40' })
    // Moves the server on before answering, so the reload that follows already brings the next
    // step's button. That is what a quick second tap could hit by mistake.
    fake.reply(`${prefixOf(type)}${endpoint}`, () => {
      current = order({ status: next, price: '58.20' })
      return envelope(null)
    })
    await open(`/pages/home/detail?id=41&type=${type}`)
    const button = page.findAll('.od-btn').find((b) => b.text() === text)!
    await button.trigger('click')
    await vi.advanceTimersByTimeAsync(gap)
    // the second tap lands on whatever button is there by then
    const second = page.findAll('.od-btn').at(-1)!
    await second.trigger('click')
    await flush()
    await vi.advanceTimersByTimeAsync(1000)
    // The pattern matches all four step endpoints, so both a repeat of this step and an early
    // start of the next one would fail here. The extra second beforehand lets a delayed request
    // show itself.
    expect(fake.requests.filter((r) => /\/(set_out|reach|start|done)$/.test(r.path)).map((r) => r.path)).toEqual([`${prefixOf(type)}${endpoint}`])
    expect(fake.toasts.map((t) => t.text)).toEqual([])
    // After the last step the bottom button is "继续接单"; a second tap taking effect there could
    // leave the screen.
    expect(fake.stack.getCurrentPages().at(-1)?.route).toBe('pages/home/detail')
  })

  it.each([0, 60, 250])('a taxi driver confirming the passenger twice, %s ms apart, does not start the trip', async (gap) => {
    current = order({ status: 4 })
    await open()
    // This confirmation sends no step to the server and just swaps the button for "确认开始行程". The
    // second tap lands in the same place and must not count as a press on the new one.
    await tap('确认乘客已上车')
    await vi.advanceTimersByTimeAsync(gap)
    await page.findAll('.od-btn').at(-1)!.trigger('click')
    await flush()
    expect(buttons()).toEqual(['打电话', '确认开始行程'])
    expect(fake.requestsTo(`${DC}start`)).toEqual([])
  })

  it.each(STEPS)('status %s (line %s): a lost reply to "%s" reloads the order and shows the state the server has', async (status, type, text, endpoint, next) => {
    current = order({ status })
    fake.ok(`${prefixOf(type)}updateLocation`, { price: '31.40' })
    fake.reply(`${prefixOf(type)}${endpoint}`, () => {
      // the step reached the server; only its reply is lost on the way back
      current = order({ status: next, price: '58.20' })
      return 'transport-error'
    })
    await open(`/pages/home/detail?id=41&type=${type}`)
    const infos = infoCount(prefixOf(type))
    await tap(text)
    // The page cannot tell whether a step with a lost reply was carried out, so it asks for the
    // order once and shows the status it gets, without repeating the step or showing a toast.
    expect(infoCount(prefixOf(type))).toBe(infos + 1)
    expect(buttons()).toEqual(buttonsAt(next))
    expect(fake.toasts).toEqual([])
    expect(fake.navOpens).toEqual([])
  })

  it('a lost reply to "确认订单给顾客结算" that finished the order still gives the line back', async () => {
    current = order({ status: 2 })
    fake.storage.set('onorder', 41)
    const leftOrder = vi.spyOn(useStore(), 'leftOrder')
    fake.ok(`${DC}updateLocation`, { price: '31.40' })
    fake.reply(`${DC}done`, () => {
      current = order({ status: 3, price: '58.20' })
      return 'transport-error'
    })
    await open()
    await tap('确认订单给顾客结算')
    // The release has to follow from the reloaded status 3, since the step itself never reported
    // success. The stored id 41 matches this order, so the line is given back exactly once.
    expect(leftOrder.mock.calls).toEqual([[0]])
    expect(page.get('.od-price').text()).toBe('￥58.20')
  })

  it('a refused step that the server already took reloads to the server state', async () => {
    current = order({ status: 5 })
    fake.reply(`${DC}set_out`, () => {
      current = order({ status: 1 })
      // Code 0 is a refusal, but the record has already moved to status 1. The page must reload
      // after it as well, or the driver would be left with a button the server keeps refusing.
      return { body: { code: 0, msg: '订单当前状态不能出发', data: null } }
    })
    await open()
    await tap('开始出发')
    expect(buttons()).toEqual(['确认我已到达'])
  })

  it('after a sign-out nothing of the screen asks again', async () => {
    current = order({ status: 2 })
    fake.ok(`${DC}updateLocation`, { price: '31.40' })
    await open()
    events.emit('signedOut')
    // Read right after the event with no wait in between, so a request made later by either poll
    // would raise the count.
    const total = fake.requests.length
    await vi.advanceTimersByTimeAsync(120000)
    expect(fake.requests.length).toBe(total)
  })
})

function buttonsAt(status: number): string[] {
  return ({ 1: ['确认我已到达'], 4: ['打电话', '确认乘客已上车'], 2: ['确认订单给顾客结算'], 3: ['线下结算', '继续接单'] } as Record<number, string[]>)[status]
}
