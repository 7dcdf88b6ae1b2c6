/*
 * Runs the order hall made by `createHall` against a fake platform with a clock the tests move by
 * hand, and checks the requests it sends, the rows it lists and the state it shows. A test sets
 * replies on the fake, calls the hall's page events (load, show, hide, pull-down, bottom),
 * advances the clock, then reads `hall.state` and the recorded requests. `flush` lets promises
 * settle without moving the clock; advancing the clock fires waits, polls and retries. Each hall
 * needs a freshly installed fake and a filled store before it is created.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useStore } from '@/store'
import type { ServiceTab } from '@/store'
import type { Region } from '@/data/area'
import { createHall, MAX_FOLLOW_UPS, MAX_REPLY_ROWS, RETRY_CAP_MS, type HallRow } from '@/pages/home/index'
import { events } from '@/shell/events'
import { installFake, flush } from '../../support/install'
import { http } from '@/common/http'
import { resetHallFirstPage, startHallFirstPageWith, startHallNews, takeHallNews } from '@/pages/home/early'
import type { FakePlatform } from '../../support/fakePlatform'

/**
 * In `ALL` a line's id equals its position, so a test on `ALL` cannot tell an id from an index.
 * Lists such as `[RIDE_SHARE, TAXI]` break that match on purpose of order: the first entry, not
 * the lowest id, is the one loaded first.
 */
const TAXI: ServiceTab = { id: 0, name: '打车' }
const CHAUFFEUR: ServiceTab = { id: 1, name: '代驾' }
const RIDE_SHARE: ServiceTab = { id: 2, name: '顺风车' }
const FREIGHT: ServiceTab = { id: 3, name: '货运' }
const ALL = [TAXI, CHAUFFEUR, RIDE_SHARE, FREIGHT]

/**
 * These paths serve twice: as keys for the fake's replies and as filters when requests are
 * counted. Reply shapes differ by line: taxi, chauffeur and freight pages carry their rows under
 * `data`, while ride-share pages that list rows are a bare array. Refresh and removal replies are
 * bare arrays for all four.
 */
const P = {
  taxiPage: '/addons/quorla/dc_order/takingList',
  taxiRefresh: '/addons/quorla/dc_order/order_refresh',
  taxiRemoval: '/addons/quorla/dc_order/order_eliminate',
  djPage: '/addons/quorla/order/takingList',
  djRefresh: '/addons/quorla/order/order_refresh',
  djRemoval: '/addons/quorla/order/order_eliminate',
  sfPage: '/addons/quorla/sforder/order_index',
  sfRefresh: '/addons/quorla/sforder/order_refresh',
  sfRemoval: '/addons/quorla/sforder/order_eliminate',
  hyPage: '/addons/quorla/hyorder/taskingList',
  hyRefresh: '/addons/quorla/hyorder/order_refresh',
  hyRemoval: '/addons/quorla/hyorder/order_eliminate',
  city: '/addons/quorla/index/getCityFromLngLat',
  lines: '/addons/quorla/banner/market_setting',
  news: '/addons/quorla/index/msg',
}

/**
 * `over` is spread last, so it wins over the defaults: `order(1, { status: 9 })` is row 1 with
 * status 9. Tests on stale replies rely on the default status being 0.
 */
const order = (id: number, over: Partial<HallRow> = {}): HallRow => ({ id, type: 1, status: 0, start: `起点${id}`, end: `终点${id}`, ...over })
/**
 * Ids run upward from `from`: `orders(100, 40)` gives 100 to 139. Ten rows make a full page in
 * these tests, so a count below ten ends the list and a count of ten keeps it open.
 */
const orders = (from: number, count: number) => Array.from({ length: count }, (_, i) => order(from + i))
/**
 * Keeps list order, so comparing the result checks both which rows are listed and where they
 * stand.
 */
const ids = (rows: HallRow[]) => rows.map((r) => r.id)

/**
 * Three levels deep: province, city, district. Both region loaders in `setup` resolve to this same
 * tree, so when the picker shows cities without districts, it is the hall that dropped the third
 * level.
 */
const TREE: Region[] = [
  {
    name: '河南省',
    code: '41',
    children: [
      { name: '郑州市', code: '4101', children: [{ name: '金水区', code: '410105' }, { name: '中原区', code: '410102' }] },
      { name: '洛阳市', code: '4103', children: [{ name: '西工区', code: '410303' }] },
    ],
  },
  { name: '北京市', code: '11', children: [{ name: '北京市', code: '1101', children: [{ name: '朝阳区', code: '110105' }] }] },
]

/** Replies that the test hands out one by one, in any order. */
function held(fake: FakePlatform, path: string) {
  // An entry appears when a request reaches the path, so `waiting[0]` answers the first request
  // made after `held` was called and is undefined before that. Calling entries out of order, or
  // after the list was reset, is how tests stage overlapping and late replies.
  const waiting: ((data: unknown) => void)[] = []
  fake.reply(path, () => new Promise((resolve) => waiting.push((data) => resolve({ body: { code: 1, msg: '', data } }))))
  return waiting
}

/**
 * Reassigned by `setup`, so a test must call it, or `installFake` itself, before touching `fake`.
 * Tests that build their own hall do not reset `stops` or `treesLoaded` and must not read them.
 */
let fake: FakePlatform
let stops: number
/** Which region trees the hall fetched, in order. */
let treesLoaded: string[]

/**
 * The fake is installed first, because `prepare` has to set positions and replies before the hall
 * can ask for anything. The `??` defaults apply to missing options alone: `city: ''` and `lines:
 * []` are kept as given, and many tests depend on that to start with an unknown city or no lines.
 */
function setup(options: { lines?: ServiceTab[]; city?: string; prepare?: (f: FakePlatform) => void } = {}) {
  fake = installFake(options.prepare)
  const store = useStore()
  store.getTab1(options.lines ?? ALL)
  store.getCity(options.city ?? '郑州市')
  stops = 0
  treesLoaded = []
  const hall = createHall({
    platform: fake.platform,
    store,
    http: http,
    stopPullDownRefresh: () => void stops++,
    regions: {
      // The name is logged when the loader is called, not when the tree arrives, so `treesLoaded`
      // shows exactly when the hall asked.
      area: () => (treesLoaded.push('area'), Promise.resolve(TREE)),
      areacity: () => (treesLoaded.push('areacity'), Promise.resolve(TREE)),
    },
  })
  // `state` is the hall's own live object, read again after later actions; this works because the
  // hall changes it in place.
  return { hall, store, state: hall.state }
}

/** Shows the hall and lets the start timer find the lines. */
async function shown(hall: ReturnType<typeof createHall>) {
  // 200 ms covers the wait's check for lines and stays below the first refresh tick at 1000 ms. A
  // following advance of 1000 ms therefore holds exactly one refresh, and one of 10000 ms holds
  // ten refreshes and two removals.
  hall.onShow()
  await vi.advanceTimersByTimeAsync(200)
}

// The fake clock must be in place before a hall starts its timers; timers begun on the real clock
// would not respond to the advances, and waits of up to 60 seconds would really have to pass.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('order hall: start and polling', () => {
  it('asks for the first page the moment the lines arrive, not at the next check of the wait', async () => {
    const { hall, store } = setup({ lines: [] })
    held(fake, P.taxiPage)
    hall.onShow()
    // 250 ms lands between two checks of the wait. After the lines are set the clock does not
    // move, so the request seen next can come only from the hall reacting to the store.
    await vi.advanceTimersByTimeAsync(250)
    expect(fake.requestsTo(P.taxiPage)).toHaveLength(0)
    store.getTab1(ALL)
    await flush()
    expect(fake.requestsTo(P.taxiPage)).toHaveLength(1)
    // the wait's own check then finds the lines known and asks nothing more
    await vi.advanceTimersByTimeAsync(400)
    expect(fake.requestsTo(P.taxiPage)).toHaveLength(1)
  })

  it.each([
    ['with the store\'s city', '郑州市'],
    ['locating the phone first', ''],
  ])('asks for the first page as it shows when start-up brought the lines already (%s)', async (_, city) => {
    const { hall } = setup({ city })
    // The reply is held so that no page comes in: a second request within the 400 ms could then
    // come only from the wait asking again.
    held(fake, P.taxiPage)
    hall.onShow()
    await flush()
    expect(fake.requestsTo(P.taxiPage)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(400)
    expect(fake.requestsTo(P.taxiPage)).toHaveLength(1)
  })

  it('waits for the lines, then loads the first line and polls only while a page is in and rows are listed', async () => {
    const { hall, store, state } = setup({ lines: [] })
    const pages = held(fake, P.taxiPage)
    fake.ok(P.taxiRefresh, [])
    fake.ok(P.taxiRemoval, [])
    hall.onShow()
    // One second stays below the 3000 ms after which the hall asks for the lines itself, so no
    // request of any kind is expected yet.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.requests).toHaveLength(0)

    store.getTab1(ALL)
    await vi.advanceTimersByTimeAsync(200)
    expect(state.current).toBe(0)
    expect(fake.requestsTo(P.taxiPage).map((r) => [r.method, r.fields])).toEqual([['POST', { page: '1', city: '郑州市' }]])
    expect(state.status).toBe('loading')

    // no refresh while the first page is out
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.requestsTo(P.taxiRefresh)).toHaveLength(0)

    // Three rows are fewer than a full page of ten, which sets the status to `nomore`. Any page
    // that arrives also sets `flag`, the condition for polling.
    pages[0]({ data: orders(1, 3) })
    await flush()
    expect(state.flag).toBe(true)
    expect(state.status).toBe('nomore')
    await vi.advanceTimersByTimeAsync(1000)
    // `order_id` is the id at the head of the list, here 1, and not the highest id, which would be
    // 3. Numbers go out as strings.
    expect(fake.requestsTo(P.taxiRefresh).map((r) => r.fields)).toEqual([{ order_id: '1', city: '郑州市' }])
    await vi.advanceTimersByTimeAsync(1000)
    // Removals run every 5000 ms counted from about the moment the lines came, not from the page's
    // answer. The lines came at 1000 and the page at 4200, so the tick near 6000 falls inside this
    // step, which ends at 6200.
    expect(fake.requestsTo(P.taxiRemoval).map((r) => r.fields)).toEqual([{ city: '郑州市' }])
  })

  it('sends an empty order id for an empty list and asks for no removals', async () => {
    const { hall } = setup()
    fake.ok(P.taxiPage, { data: [] })
    fake.ok(P.taxiRefresh, [])
    fake.ok(P.taxiRemoval, [])
    await shown(hall)
    // Ten seconds span two removal ticks. Both are skipped because there is no row to remove,
    // while refreshes go on so that a first order can still appear.
    await vi.advanceTimersByTimeAsync(10000)
    expect(fake.requestsTo(P.taxiRefresh)[0].fields).toEqual({ order_id: '', city: '郑州市' })
    expect(fake.requestsTo(P.taxiRemoval)).toHaveLength(0)
  })

  it('stops every timer when hidden and runs one refresh and one removal timer after showing again', async () => {
    const { hall } = setup()
    fake.ok(P.taxiPage, { data: orders(1, 2) })
    fake.ok(P.taxiRefresh, [])
    fake.ok(P.taxiRemoval, [])
    await shown(hall)
    await vi.advanceTimersByTimeAsync(5000)
    hall.onHide()
    const before = fake.requests.length
    await vi.advanceTimersByTimeAsync(20000)
    expect(fake.requests).toHaveLength(before)

    await shown(hall)
    const refreshes = fake.requestsTo(P.taxiRefresh).length
    const removals = fake.requestsTo(P.taxiRemoval).length
    await vi.advanceTimersByTimeAsync(10000)
    // Timers left over from before the hide would double these counts to 20 and 4.
    expect(fake.requestsTo(P.taxiRefresh).length - refreshes).toBe(10)
    expect(fake.requestsTo(P.taxiRemoval).length - removals).toBe(2)

    // Unload comes here without a hide before it, so it has to stop the timers by itself.
    hall.onUnload()
    const atUnload = fake.requests.length
    await vi.advanceTimersByTimeAsync(20000)
    expect(fake.requests).toHaveLength(atUnload)
  })

  it('hidden before the lines arrive, it never loads', async () => {
    const { hall, store } = setup({ lines: [] })
    hall.onShow()
    hall.onHide()
    // Hiding must end both the wait and the reaction to the store; if either survived, the
    // arriving lines would start a page load in a hidden hall.
    store.getTab1(ALL)
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.requests).toHaveLength(0)
  })

  it('with no line enabled it asks for the lines once, then keeps waiting and asks for nothing', async () => {
    const { hall, state } = setup({ lines: [] })
    // An answer with these four flags off counts as an answer, so it is not asked for again,
    // unlike a lost one. `zc_status` adds no line.
    fake.ok(P.lines, { dc_status: 0, dj_status: 0, sf_status: 0, hy_status: 0, zc_status: 1 })
    hall.onShow()
    hall.onPullDownRefresh()
    hall.onReachBottom()
    await vi.advanceTimersByTimeAsync(60000)
    expect(fake.requests.map((r) => r.path)).toEqual([P.lines])
    expect(state.current).toBe('')
    // The pull-down has nothing to load here, yet its indicator must still be stopped or it would
    // keep turning.
    expect(stops).toBe(1)
  })

  it('lines that start-up never got are asked for by the hall, spaced out, and then the list loads', async () => {
    const { hall, store, state } = setup({ lines: [] })
    fake.reply(P.lines, 'transport-error')
    fake.ok(P.taxiPage, { data: orders(1, 3) })
    hall.onShow()
    await vi.advanceTimersByTimeAsync(2999)
    expect(fake.requestsTo(P.lines)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    // The first ask comes at 3000 ms and the waits after each loss double: 1000, 2000, 4000. That
    // puts the asks at 3000, 4000, 6000 and 10000, four in total. The fifth follows 8000 ms later,
    // at 18000, and is the one that succeeds.
    await vi.advanceTimersByTimeAsync(1000 + 2000 + 4000)
    expect(fake.requestsTo(P.lines)).toHaveLength(4)
    fake.ok(P.lines, { dc_status: 1, dj_status: 1, sf_status: 0, hy_status: 0, zc_status: 0 })
    await vi.advanceTimersByTimeAsync(8000)
    expect(store.tabList1.map((t) => t.name)).toEqual(['打车', '代驾'])
    // Leaves time for the wait to find the lines and load the first page; after that the count of
    // line requests must stay at five.
    await vi.advanceTimersByTimeAsync(200)
    expect(ids(state.list)).toEqual([1, 2, 3])
    await vi.advanceTimersByTimeAsync(60000)
    expect(fake.requestsTo(P.lines)).toHaveLength(5)
  })

  it('lines that arrive from start-up meanwhile stop the hall asking', async () => {
    const { hall, store } = setup({ lines: [] })
    hall.onShow()
    store.getTab1(ALL)
    // Runs well past the 3000 ms mark, where a hall still waiting would have asked for the lines.
    await vi.advanceTimersByTimeAsync(10000)
    expect(fake.requestsTo(P.lines)).toHaveLength(0)
  })
})

describe('order hall: the city of the list', () => {
  it.each([
    ['the address city', { province: '河南省', city: '洛阳市', district: '西工区', street: '' }, '洛阳市', '洛阳市'],
    ['郑州市 when the position has no address', undefined, '郑州市', '郑州市'],
  ])('an empty store city becomes %s', async (_, address, committed, asked) => {
    // The address is set through `prepare`, before the hall exists, so locating finds it at the
    // first show. An address of `undefined` is a position without a city and leads to the fallback
    // 郑州市.
    const { hall, store } = setup({ city: '', prepare: (f) => f.setAddress(address) })
    fake.ok(P.taxiPage, { data: [] })
    await shown(hall)
    expect(store.city).toBe(committed)
    expect(fake.storage.get('city')).toBe(committed)
    expect(fake.requestsTo(P.taxiPage)[0].fields.city).toBe(asked)
  })

  it('failed locating loads the list without a city', async () => {
    // A failed position differs from a position without an address: there is no fallback city, the
    // store stays empty, and the page is still asked with `city: ''` so that the driver sees a
    // list.
    const { hall, store } = setup({ city: '', prepare: (f) => f.setPosition(new Error('denied')) })
    fake.ok(P.taxiPage, { data: [] })
    await shown(hall)
    expect(store.city).toBe('')
    expect(fake.requestsTo(P.taxiPage)[0].fields).toEqual({ page: '1', city: '' })
  })

  it('on load: the city of the position is shown and stored, the news arrive, the indicator comes and goes', async () => {
    const { hall, state, store } = setup({ city: '' })
    // The spies must be set before `onLoad`, since the indicator is shown during that call or soon
    // after it.
    const loading = vi.spyOn(fake.platform.ui, 'showLoading')
    const hidden = vi.spyOn(fake.platform.ui, 'hideLoading')
    fake.ok(P.city, { name: '开封市' })
    fake.ok(P.news, [{ content: '平台公告一' }, { content: '平台公告二' }])
    hall.onLoad()
    await flush()
    expect(loading).toHaveBeenCalledWith('获取定位中...')
    expect(fake.requestsTo(P.city)[0].fields).toEqual({ lng: '113.62', lat: '34.75' })
    expect(state.city1).toBe('开封市')
    expect(fake.storage.get('city')).toBe('开封市')
    // the stored key, not the store's city
    expect(store.city).toBe('')
    expect(state.newsList.map((n) => n.content)).toEqual(['平台公告一', '平台公告二'])
    expect(hidden).toHaveBeenCalledTimes(1)
  })

  it.each([
    { case: 'asked once the first frame is on screen', unloadFirst: false },
    { case: 'never asked by a hall gone before that frame', unloadFirst: true },
  ])('the located city and the area filter are not in the first frame: $case', async ({ unloadFirst }) => {
    // The hall is built by hand here because `setup` passes no `afterFirstFrame`. The test
    // collects the callbacks in `frame` and decides when the first frame is over.
    fake = installFake((f) => {
      f.ok(P.city, { name: '开封市' })
      f.ok(P.news, [])
    })
    const store = useStore()
    store.getTab1(ALL)
    const frame: (() => void)[] = []
    const hall = createHall({
      platform: fake.platform,
      store,
      http: http,
      stopPullDownRefresh: () => {},
      afterFirstFrame: (fn) => frame.push(fn),
    })
    const loading = vi.spyOn(fake.platform.ui, 'showLoading')
    hall.onLoad()
    await flush()
    expect(loading).not.toHaveBeenCalled()
    expect(fake.requestsTo(P.city)).toHaveLength(0)
    // News do not wait for the first frame; locating does, because it brings up the indicator.
    expect(fake.requestsTo(P.news)).toHaveLength(1)
    expect(hall.state.address.city).toBeUndefined()
    if (unloadFirst) hall.onUnload()
    // The callbacks run even after the unload, so the hall itself has to notice that it is gone.
    // `splice(0)` empties the queue first, so a callback queued during the loop would not run in
    // it.
    for (const fn of frame.splice(0)) fn()
    await flush()
    expect(fake.requestsTo(P.city)).toHaveLength(unloadFirst ? 0 : 1)
    expect(loading).toHaveBeenCalledTimes(unloadFirst ? 0 : 1)
    // the area filter's own place, found by the same start
    expect(hall.state.address.city).toBe(unloadFirst ? undefined : '郑州市')
    // `city1` comes from the city call's reply and `address.city` from the address of the
    // position, which is why the two names differ in this test.
    expect(hall.state.city1).toBe(unloadFirst ? '' : '开封市')
  })

  describe('news asked for as the app starts', () => {
    // News started early are kept outside the hall until one takes them. Taking them here keeps a
    // leftover answer from reaching the next test's hall.
    afterEach(() => void takeHallNews())

    it.each([
      { case: 'answered before the hall is made: shown from its first frame', before: true },
      { case: 'still on the way: the bar keeps its room until it comes', before: false },
    ])('$case; one call for that load, a fresh one for the next', async ({ before }) => {
      fake = installFake((f) => f.ok(P.news, [{ content: '平台公告一' }]))
      const store = useStore()
      store.getTab1(ALL)
      store.getCity('郑州市')
      void startHallNews(http)
      // With the flush the answer is in before the hall is made; without it the hall is made while
      // the request is still out. The start itself is not awaited, so both cases share the same
      // code.
      if (before) await flush()
      const make = () => createHall({ platform: fake.platform, store, http: http, stopPullDownRefresh: () => {} })
      const hall = make()
      // Read before `onLoad`, so rows present here were taken when the hall was created.
      expect(hall.state.newsList).toHaveLength(before ? 1 : 0)
      hall.onLoad()
      expect(hall.state.newsPending).toBe(!before)
      await flush()
      expect(hall.state.newsList.map((n) => n.content)).toEqual(['平台公告一'])
      expect(hall.state.newsPending).toBe(false)
      expect(fake.requestsTo(P.news)).toHaveLength(1)

      const next = make()
      // The early answer serves one hall. The second starts empty and makes its own call, which
      // brings the total to two: one early, one here.
      expect(next.state.newsList).toHaveLength(0)
      next.onLoad()
      await flush()
      expect(fake.requestsTo(P.news)).toHaveLength(2)
    })
  })

  it.each([
    ['the city call is refused', (f: FakePlatform) => f.reply(P.city, { body: { code: 0, msg: '无法识别当前城市', data: null } }), 0],
    ['locating fails', (f: FakePlatform) => f.setPosition(new Error('denied')), 0],
    ['the city call is lost', (f: FakePlatform) => f.reply(P.city, 'transport-error'), 0],
    ['the city call never answers', (f: FakePlatform) => f.reply(P.city, 'pending'), 10000],
  ])('the indicator is hidden when %s', async (_, prepare, after) => {
    const { hall } = setup({ prepare })
    const hidden = vi.spyOn(fake.platform.ui, 'hideLoading')
    hall.onLoad()
    await flush()
    // The first three cases settle within the flush. A call that never answers has nothing to
    // settle it, so the indicator must go away by time, within 10000 ms. The final count of one
    // also rules out hiding it twice.
    if (after) {
      expect(hidden).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(after)
    }
    expect(hidden).toHaveBeenCalledTimes(1)
  })
})

describe('order hall: the first page asked as the app starts', () => {
  afterEach(() => resetHallFirstPage())
  const LUOYANG = { province: '河南省', city: '洛阳市', district: '西工区', street: '' }

  /** Start-up as main.ts runs it: the store's city emptied, the lines to come when `lines` is called. */
  function starting(prepare?: (f: FakePlatform) => void) {
    // `prepare` runs after `setAddress`, so a case can override the address, for instance with a
    // position that fails.
    fake = installFake((f) => (f.setAddress(LUOYANG), prepare?.(f)))
    const store = useStore()
    store.getCity('')
    // The early start runs before the hall is created and without waiting for it. `started`
    // settles when that start is over, whether or not it asked for a page, which lets tests place
    // `onShow` before or after it.
    const started = startHallFirstPageWith(http, fake.platform, store)
    const hall = createHall({ platform: fake.platform, store, http: http, stopPullDownRefresh: () => {} })
    return { store, started, hall, lines: (tabs = ALL) => store.getTab1(tabs) }
  }

  it('asks the first line in the located city as soon as both are known, and the hall draws that reply without asking again', async () => {
    const { store, started, hall, lines } = starting((f) => f.ok(P.taxiPage, { data: orders(1, 3) }))
    // After this flush the city can be known but the lines are not, and a page needs both, so
    // nothing may have been sent.
    await flush()
    expect(fake.requestsTo(P.taxiPage)).toHaveLength(0)
    lines()
    await flush()
    expect(fake.requestsTo(P.taxiPage).map((r) => r.fields)).toEqual([{ page: '1', city: '洛阳市' }])
    expect(store.city).toBe('洛阳市')
    await started
    hall.onShow()
    await flush()
    expect(ids(hall.state.list)).toEqual([1, 2, 3])
    // Still one request: the hall took the early reply in place of its own. That reply is used up
    // by this, so the pull-down below has to send a second request.
    expect(fake.requestsTo(P.taxiPage)).toHaveLength(1)
    // the next page and a pull-down ask for themselves
    hall.onPullDownRefresh()
    await flush()
    expect(fake.requestsTo(P.taxiPage)).toHaveLength(2)
  })

  it('a hall that asked first is not asked for twice', async () => {
    const { started, hall, lines } = starting((f) => f.ok(P.taxiPage, { data: orders(1, 3) }))
    // The hall is shown before the lines come, so both the hall and the early start are waiting
    // for the same event. Whichever acts first must keep the other from asking.
    hall.onShow()
    lines()
    await vi.advanceTimersByTimeAsync(200)
    await started
    expect(fake.requestsTo(P.taxiPage)).toHaveLength(1)
    expect(ids(hall.state.list)).toEqual([1, 2, 3])
  })

  it.each([
    ['the first line is ride-share, whose filters the hall sets up', (f: FakePlatform) => void f, [RIDE_SHARE, TAXI], P.sfPage],
    ['locating fails, which the hall answers itself', (f: FakePlatform) => f.setPosition(new Error('denied')), ALL, P.taxiPage],
  ])('nothing is asked early when %s', async (_, prepare, tabs, page) => {
    const { started, hall, lines } = starting((f) => (prepare(f), f.ok(page, { data: [] })))
    lines(tabs)
    await started
    // The two endings match the page paths of the four lines: `takingList` and `taskingList` end
    // in `List`, and the ride-share page ends in `order_index`. Other calls do not count here.
    expect(fake.requests.filter((r) => r.path.endsWith('List') || r.path.endsWith('order_index'))).toHaveLength(0)
    await shown(hall)
    expect(fake.requestsTo(page)).toHaveLength(1)
  })

  it('a page asked early for another line is left unused: the hall asks its own', async () => {
    const { started, hall, store, lines } = starting((f) => (f.ok(P.taxiPage, { data: orders(1, 2) }), f.ok(P.djPage, { data: orders(7, 1) })))
    lines()
    await started
    // The early reply holds rows 1 and 2 of the taxi line. Drawing it under the chauffeur line
    // would show the wrong orders, so the list must hold row 7 from the hall's own request, while
    // the city found early stays in use.
    hall.changeTab(1)
    await flush()
    expect(store.city).toBe('洛阳市')
    expect(fake.requestsTo(P.djPage)).toHaveLength(1)
    expect(ids(hall.state.list)).toEqual([7])
  })
})

describe('order hall: refresh and removal', () => {
  // Returns with the page in and before the first refresh tick, so the caller can still choose the
  // refresh and removal replies.
  async function taxiHall(rows: HallRow[]) {
    const h = setup()
    fake.ok(P.taxiPage, { data: rows })
    await shown(h.hall)
    return h
  }

  it('a full batch of new orders is followed up at once, a few times, so a burst arrives without waiting a second per page', async () => {
    const { state } = await taxiHall(orders(1, 1))
    // the server's batches: the oldest ten above the asked id, oldest first
    const open = orders(100, 40)
    fake.reply(P.taxiRefresh, (req) => {
      const after = Number(req.fields.order_id)
      return { body: { code: 1, msg: '', data: open.filter((o) => Number(o.id) > after).slice(0, 10) } }
    })
    await vi.advanceTimersByTimeAsync(1000)
    // One tick makes four requests: the asked ids are 1, 109, 119 and 129, each the new head after
    // ten rows were added. The last batch is full too, but the follow-ups stop at three, which
    // bounds the requests a single tick can cause.
    expect(fake.requestsTo(P.taxiRefresh)).toHaveLength(4)
    expect(state.list).toHaveLength(41)
    await vi.advanceTimersByTimeAsync(1000)
    expect(ids(state.list)).toEqual([...ids(open).reverse(), 1])
  })

  it.each([
    ['a lost reply', 'transport-error'],
    ['a refusal', { body: { code: 0, msg: '系统繁忙', data: null } }],
    ['an HTML page', { status: 500, body: '<html></html>' }],
    ['no answer', 'pending'],
  ] as const)('refresh and removal keep their cadence across %s', async (_, reply) => {
    const { state } = await taxiHall(orders(1, 2))
    fake.reply(P.taxiRefresh, reply)
    fake.reply(P.taxiRemoval, reply)
    await vi.advanceTimersByTimeAsync(10000)
    // The ticks do not wait for an earlier request to finish. In the case without an answer, ten
    // requests stay open and the eleventh still brings row 9.
    expect(fake.requestsTo(P.taxiRefresh)).toHaveLength(10)
    expect(fake.requestsTo(P.taxiRemoval)).toHaveLength(2)
    fake.ok(P.taxiRefresh, [order(9)])
    await vi.advanceTimersByTimeAsync(1000)
    expect(ids(state.list)).toEqual([9, 1, 2])
  })

  it.each([
    ['refresh', P.taxiRefresh],
    ['page', P.taxiPage],
  ])('a %s reply of 3,000 rows is cut to what the hall can hold', async (_, path) => {
    const { hall, state } = await taxiHall(path === P.taxiPage ? [] : orders(1, 1))
    fake.ok(path, path === P.taxiPage ? { data: orders(1000, 3000) } : orders(1000, 3000))
    if (path === P.taxiPage) hall.onPullDownRefresh()
    await vi.advanceTimersByTimeAsync(path === P.taxiPage ? 0 : 1000)
    // The bound is one full set of rows for the tick's own request and for each follow-up, plus
    // the one row listed before. The fake repeats the same rows, so the real count may be lower; a
    // hall without the cut would hold 3000.
    expect(state.list.length).toBeLessThanOrEqual(MAX_REPLY_ROWS * (1 + MAX_FOLLOW_UPS) + 1)
    expect(state.list.length).toBeGreaterThan(0)
  })

  it('after a sign-out the hall asks nothing until it is shown again', async () => {
    const { hall } = await taxiHall(orders(1, 2))
    fake.ok(P.taxiRefresh, [])
    fake.ok(P.taxiRemoval, [])
    events.emit('signedOut')
    const total = fake.requests.length
    await vi.advanceTimersByTimeAsync(30000)
    expect(fake.requests.length).toBe(total)
    await shown(hall)
    // The one new request is the first page; the polls started by this show have not ticked yet
    // after 200 ms.
    expect(fake.requests.length).toBe(total + 1)
  })

  it.each([
    ['ok', [2], 'pages/shunfeng/order-detail'],
    ['refused', [2], 'pages/home/index'],
    ['lost', [1, 2], 'pages/home/index'],
  ] as const)('a ride-share card whose take ended %s: the hall shows %j at once and the driver is on %s', async (outcome, left, route) => {
    const h = setup({ lines: [RIDE_SHARE] })
    // Gives the page stack a base, so that staying on the hall and moving to the order can be told
    // apart.
    fake.stack.reLaunch('/pages/home/index')
    fake.ok(P.sfPage, orders(1, 2))
    fake.ok(P.sfRemoval, [])
    await shown(h.hall)
    h.hall.rideShareStep(1, outcome)
    // Checked without a flush: the card must go in the same step. A refused take removes it as
    // well, since the order is no longer to be had, while a lost reply leaves the outcome unknown
    // and so keeps the card.
    expect(ids(h.state.list)).toEqual(left)
    expect(fake.topRoute().route).toBe(route)
    // the request taken, not whichever line the Orders tab happens to show
    if (outcome === 'ok') expect(fake.topRoute().query).toEqual({ id: '1' })
  })

  it("puts each reply row at the head, so the reply's last row comes first", async () => {
    const { state } = await taxiHall(orders(1, 2))
    fake.ok(P.taxiRefresh, [order(10), order(11), order(12)])
    await vi.advanceTimersByTimeAsync(1000)
    // The order also moves the polling position: the next refresh sends the head's id, 12, so with
    // replies sorted oldest first it asks for what came after the newest row.
    expect(ids(state.list)).toEqual([12, 11, 10, 1, 2])
  })

  it('adds an order only once when overlapping replies bring it again', async () => {
    const { state } = await taxiHall(orders(1, 2))
    const replies = held(fake, P.taxiRefresh)
    await vi.advanceTimersByTimeAsync(2000)
    // Two ticks pass before the first answer, so both requests carry head id 1 and their replies
    // may overlap. Row 9 comes in both and is added by the first; the second adds just row 10.
    expect(fake.requestsTo(P.taxiRefresh).map((r) => r.fields.order_id)).toEqual(['1', '1'])
    replies[0]([order(9)])
    replies[1]([order(9), order(10)])
    await flush()
    expect(ids(state.list)).toEqual([10, 9, 1, 2])
  })

  it('removes every listed row whose id is in the removal reply, adjacent ones in the same pass', async () => {
    const { state } = await taxiHall([order(1), order(2), order(3), order(4), order(5)])
    fake.ok(P.taxiRefresh, [])
    // Ids may arrive as numbers or strings: `'3'` removes row 3, and 77 is ignored because it is
    // not listed. Rows 2 and 3 are neighbours because a forward loop that deletes as it goes would
    // step over the second one.
    fake.ok(P.taxiRemoval, [2, '3', 77])
    await vi.advanceTimersByTimeAsync(5000)
    expect(ids(state.list)).toEqual([1, 4, 5])
    // a removed order may come back through the refresh
    fake.ok(P.taxiRefresh, [order(3)])
    fake.ok(P.taxiRemoval, [])
    await vi.advanceTimersByTimeAsync(1000)
    // Removed ids are not remembered. Row 3 returns as a new order and therefore at the head, not
    // at its old place.
    expect(ids(state.list)).toEqual([3, 1, 4, 5])
  })

  it.each([
    ['chauffeur', CHAUFFEUR, P.djPage, P.djRefresh, P.djRemoval, { order_type: '1', order_id: '1', city: '郑州市' }, { order_type: '1', city: '郑州市' }],
    ['freight', FREIGHT, P.hyPage, P.hyRefresh, P.hyRemoval, { order_id: '1', city: '郑州市' }, { city: '郑州市' }],
  ])('the %s line uses its own calls and fields', async (_, line, page, refresh, removal, refreshFields, removalFields) => {
    const { hall, state } = setup({ lines: [line] })
    fake.ok(page, { data: orders(1, 2) })
    fake.ok(refresh, [order(5)])
    fake.ok(removal, [2])
    await shown(hall)
    // The chauffeur page carries no `order_type`, although its refresh and removal do. The
    // comparison is exact, so an extra field would fail it.
    expect(fake.requestsTo(page)[0].fields).toEqual({ page: '1', city: '郑州市' })
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.requestsTo(refresh)[0].fields).toEqual(refreshFields)
    expect(fake.requestsTo(removal)[0].fields).toEqual(removalFields)
    expect(ids(state.list)).toEqual([5, 1])
  })

  it('what is drawn stays the list through pages, refreshes and removals', async () => {
    const { hall, state } = setup()
    const drawn = () => ids(state.blocks.flatMap((b) => b.rows))
    fake.reply(P.taxiPage, (req) => ({ body: { code: 1, msg: '', data: { data: req.fields.page === '1' ? orders(1, 10) : orders(11, 15) } } }))
    await shown(hall)
    hall.onReachBottom()
    await flush()
    // `blocks` splits the same rows into groups of at most 20 for drawing: 10 + 15 rows give 20
    // and 5.
    expect(state.blocks.map((b) => b.rows.length)).toEqual([20, 5])
    let next = 100
    fake.reply(P.taxiRefresh, () => ({ body: { code: 1, msg: '', data: [order(next++), order(next++), order(next++)] } }))
    // The ids hit the first block, the tail of the last one and row 101, which a refresh added a
    // few seconds before, so blocks are changed at both ends and where rows were just inserted.
    fake.ok(P.taxiRemoval, [1, 2, 24, 25, 101])
    await vi.advanceTimersByTimeAsync(5000)
    // 25 paged rows, plus five ticks of three new rows, minus the five removed, gives 35. No
    // removed block may be left empty, and the drawn order must match the list.
    expect(state.list).toHaveLength(25 + 15 - 5)
    expect(drawn()).toEqual(ids(state.list))
    expect(state.blocks.every((b) => b.rows.length > 0)).toBe(true)
    expect(state.list.slice(0, 4).map((r) => r.id)).toEqual([114, 113, 112, 111])
  })

  it('a refused refresh leaves the list, and polling goes on', async () => {
    const { state } = await taxiHall(orders(1, 2))
    fake.reply(P.taxiRefresh, { body: { code: 0, msg: '服务繁忙', data: null } })
    await vi.advanceTimersByTimeAsync(3000)
    expect(ids(state.list)).toEqual([1, 2])
    // A refusal carries a message for the driver, so each of the three ticks shows it once.
    expect(fake.toasts.map((t) => t.text)).toEqual(['服务繁忙', '服务繁忙', '服务繁忙'])
  })
})

describe('order hall: what it keeps of each order', () => {
  // Adds fields beyond those the list tests use. `mobile` stands for them in the check: taxi rows
  // are cut down to what the hall keeps, ride-share rows stay whole.
  const sent = (id: number) => ({ ...order(id), start_latitude: 34.75, mobile: '13800000000', createtime: '2026-12-24 08:00:00' })

  it.each([
    ['taxi, from the page and a refresh', TAXI, P.taxiPage, P.taxiRefresh, false],
    ['ride-share, whose card reads more', RIDE_SHARE, P.sfPage, P.sfRefresh, true],
  ])('%s', async (_, line, page, refresh, whole) => {
    const { hall, state } = setup({ lines: [line] })
    fake.ok(page, { data: [sent(1)] })
    // Ride-share refreshes replace listed rows, so the reply repeats row 1 and the list stays at
    // one; the taxi refresh adds row 2. Both ways of storing a row are covered by the same check.
    fake.ok(refresh, line === RIDE_SHARE ? [{ ...sent(1), status: 3 }] : [sent(2)])
    await shown(hall)
    await vi.advanceTimersByTimeAsync(1000)
    for (const row of state.list) {
      expect('mobile' in row).toBe(whole)
      expect(row).toMatchObject({ id: row.id, start: `起点${row.id}`, end: `终点${row.id}` })
    }
    expect(state.list.length).toBe(line === RIDE_SHARE ? 1 : 2)
  })
})

describe('order hall: replies for a list that is gone', () => {
  // Each action starts a new list, so a reply asked for under the old one must no longer change
  // anything. The route, filter and area actions belong to ride-share, which is why that line
  // comes first in the tests using this table.
  const resets: [string, (h: ReturnType<typeof createHall>) => void][] = [
    ['the line changes', (h) => h.changeTab(0)],
    ['the driver pulls down', (h) => h.onPullDownRefresh()],
    ['the route tab changes', (h) => h.changeRoute(1)],
    ['a filter is chosen', (h) => h.changeFilter(1)],
    ['an area is chosen', (h) => h.confirmArea([{ name: '郑州市' }, { name: '金水区' }])],
  ]

  it.each(resets)('a refresh answered after %s is dropped', async (_, reset) => {
    const { hall, state } = setup({ lines: [RIDE_SHARE, TAXI] })
    // Both lines return the same ids, so a late reply would find matching rows after any reset and
    // show up as a changed status or a missing row.
    fake.ok(P.sfPage, [order(1), order(2)])
    fake.ok(P.taxiPage, { data: [order(1), order(2)] })
    const refreshes = held(fake, P.sfRefresh)
    held(fake, P.taxiRefresh)
    await shown(hall)
    await vi.advanceTimersByTimeAsync(1000)
    reset(hall)
    await flush()
    // Answers the refresh sent before the reset. Ride-share refreshes overwrite listed rows, so
    // accepting it would turn row 1's status to 9.
    refreshes[0]([order(1, { status: 9 })])
    await flush()
    expect(state.list.every((r) => r.status === 0)).toBe(true)
  })

  it.each(resets)('a removal answered after %s is dropped', async (_, reset) => {
    const { hall, state } = setup({ lines: [RIDE_SHARE, TAXI] })
    fake.ok(P.sfPage, [order(1), order(2)])
    fake.ok(P.taxiPage, { data: [order(1), order(2)] })
    fake.ok(P.sfRefresh, [])
    fake.ok(P.taxiRefresh, [])
    const removals = held(fake, P.sfRemoval)
    await shown(hall)
    await vi.advanceTimersByTimeAsync(5000)
    reset(hall)
    await flush()
    // If accepted, this would empty the list, because the reloaded rows have the same ids 1 and 2.
    removals[0]([1, 2])
    await flush()
    expect(ids(state.list)).toEqual([1, 2])
  })

  it('a page answered after the line changed does not join the new line', async () => {
    const { hall, state } = setup()
    const taxiPages = held(fake, P.taxiPage)
    fake.ok(P.djPage, { data: [order(50)] })
    await shown(hall)
    hall.changeTab(1)
    await flush()
    // The taxi page is answered last, after the chauffeur rows are in; the reply must be tied to
    // the line it was asked for, not to the line now open.
    taxiPages[0]({ data: orders(1, 3) })
    await flush()
    expect(state.current).toBe(1)
    expect(ids(state.list)).toEqual([50])
  })
})

describe('order hall: paging, tabs and pull-down', () => {
  it('a line change and a pull-down start again from page 1', async () => {
    const { hall, state } = setup()
    fake.reply(P.taxiPage, (req) => ({ body: { code: 1, msg: '', data: { data: orders(Number(req.fields.page) * 100, 10) } } }))
    fake.ok(P.djPage, { data: orders(1, 4) })
    await shown(hall)
    hall.onReachBottom()
    await flush()
    expect(fake.requestsTo(P.taxiPage).map((r) => r.fields.page)).toEqual(['1', '2'])
    expect(state.list).toHaveLength(20)

    hall.changeTab(1)
    await flush()
    expect(state.index).toBe(1)
    expect(fake.requestsTo(P.djPage).map((r) => r.fields.page)).toEqual(['1'])
    expect(ids(state.list)).toEqual([1, 2, 3, 4])

    hall.onPullDownRefresh()
    // The rows go at once, before the new page answers, so old orders cannot be tapped during the
    // reload.
    expect(state.list).toHaveLength(0)
    await flush()
    expect(fake.requestsTo(P.djPage).map((r) => r.fields.page)).toEqual(['1', '1'])
    expect(state.list).toHaveLength(4)
    // The indicator is stopped after every page that settles, not just after a pull-down: two taxi
    // pages and two chauffeur pages make four.
    expect(stops).toBe(4)
  })

  // lines known from start-up: the first page is asked the moment the hall shows, and a bottom
  // reached while it loads asks nothing more; a pull-down asks page 1 again
  it.each([
    ['the bottom is reached', (h: ReturnType<typeof createHall>) => h.onReachBottom(), ['1']],
    ['the driver pulls down', (h: ReturnType<typeof createHall>) => h.onPullDownRefresh(), ['1', '1']],
  ])('when %s just after the hall shows, page 1 counts once and page 2 comes next', async (_, early, asked) => {
    const { hall, state } = setup()
    fake.ok(P.taxiPage, { data: [] })
    await shown(hall)
    hall.onHide()
    const pages = held(fake, P.taxiPage)
    hall.onShow()
    early(hall)
    await vi.advanceTimersByTimeAsync(200)
    // `slice(1)` leaves out the page asked by the first show, which was answered before the
    // replies were held.
    expect(fake.requestsTo(P.taxiPage).slice(1).map((r) => r.fields.page)).toEqual(asked)
    // In the pull-down case two page-1 requests are out and both are answered with the same rows.
    // The reply to the first belongs to a dropped list; counting it would move `page` to 3 or list
    // the rows twice.
    for (const answer of pages.slice(0, asked.length)) answer({ data: orders(100, 10) })
    await flush()
    expect(state.page).toBe(2)
    hall.onReachBottom()
    // `page` holds the number to ask next. The page-2 request follows the ones in `asked`, so its
    // held reply sits at that index: 1 for the bottom case, 2 for the pull-down.
    pages[asked.length]({ data: orders(200, 10) })
    await flush()
    expect(fake.requestsTo(P.taxiPage).at(-1)!.fields.page).toBe('2')
    expect(ids(state.list)).toEqual([...ids(orders(100, 10)), ...ids(orders(200, 10))])
  })

  it.each([
    ['refused', { body: { code: 0, msg: '暂不可用', data: null } }],
    ['lost', 'transport-error'],
    ['an HTML error page', { status: 502, body: '<html>bad gateway</html>' }],
    ['not an envelope', { body: [1, 2, 3] }],
  ] as const)('a %s page says the load failed and is asked again, spaced out, while the hall is shown', async (_, reply) => {
    const { hall, state } = setup()
    fake.reply(P.taxiPage, reply)
    fake.ok(P.taxiRefresh, [])
    await shown(hall)
    expect(state.status).toBe('failed')
    expect(state.flag).toBe(false)
    // The waits grow as 1000, 2000 and 4000 ms after each failure, so retries fall near 1000, 3000
    // and 7000. The steps end 200 ms after each of these because `shown` has already moved the
    // clock that far.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.requestsTo(P.taxiPage)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.requestsTo(P.taxiPage)).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(4000)
    expect(fake.requestsTo(P.taxiPage)).toHaveLength(4)
    // No refresh was sent in these seven seconds: polling waits for a first page, since without
    // one there is no list to add to.
    expect(fake.requestsTo(P.taxiRefresh)).toHaveLength(0)
    fake.ok(P.taxiPage, { data: orders(1, 3) })
    // the waits stop growing at the cap, so the hall is back within it
    await vi.advanceTimersByTimeAsync(RETRY_CAP_MS)
    expect(ids(state.list)).toEqual([1, 2, 3])
    expect(state.status).toBe('nomore')
    expect(fake.requestsTo(P.taxiRefresh)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.requestsTo(P.taxiRefresh)).toHaveLength(1)
    expect(fake.requestsTo(P.taxiPage)).toHaveLength(5)
  })

  it('a hidden hall retries nothing; the retry asks at once; a pull-down in an outage stops its indicator', async () => {
    const { hall, state } = setup()
    fake.reply(P.taxiPage, 'transport-error')
    await shown(hall)
    hall.onPullDownRefresh()
    await flush()
    // The failed first load and the failed pull-down each stop the indicator.
    expect(stops).toBe(2)
    hall.onHide()
    await vi.advanceTimersByTimeAsync(60000)
    // Both requests date from before the hide; the retry that was waiting is cancelled with it.
    expect(fake.requestsTo(P.taxiPage)).toHaveLength(2)
    fake.ok(P.taxiPage, { data: orders(1, 2) })
    hall.retry()
    await flush()
    expect(ids(state.list)).toEqual([1, 2])
  })

  it('a page that fails below listed rows keeps them refreshed and loads on when tapped', async () => {
    const { hall, state } = setup()
    fake.reply(P.taxiPage, (req) => (req.fields.page === '1' ? { body: { code: 1, msg: '', data: { data: orders(1, 10) } } } : 'transport-error'))
    fake.ok(P.taxiRefresh, [])
    await shown(hall)
    hall.onReachBottom()
    await flush()
    expect(state.status).toBe('failed')
    await vi.advanceTimersByTimeAsync(1000)
    // Unlike a failed first page, a failed later page does not stop polling: the rows already
    // listed still need refreshing.
    expect(fake.requestsTo(P.taxiRefresh).length).toBeGreaterThan(0)
    expect(ids(state.list)).toHaveLength(10)
  })

  it('a ride-share list of exactly 10 rows loads on at the bottom; an empty page ends it with a toast', async () => {
    const { hall, state } = setup({ lines: [RIDE_SHARE] })
    fake.reply(P.sfPage, (req) => ({ body: { code: 1, msg: '', data: req.fields.page === '1' ? orders(1, 10) : [] } }))
    await shown(hall)
    expect(state.status).toBe('loadmore')
    expect(fake.toasts).toEqual([])
    hall.onReachBottom()
    await flush()
    expect(fake.requestsTo(P.sfPage).map((r) => r.fields.page)).toEqual(['1', '2'])
    expect(state.status).toBe('nomore')
    // The toast belongs to an empty later page; the first page showed none. Once the status is
    // `nomore`, reaching the bottom again sends nothing.
    expect(fake.toasts).toEqual([{ text: '暂无预约单', icon: undefined, durationMs: 2000 }])
    hall.onReachBottom()
    await flush()
    expect(fake.requestsTo(P.sfPage)).toHaveLength(2)
  })

  it('choosing the time filter after scrolling to page 3 asks page 1 of the filtered list', async () => {
    const { hall } = setup({ lines: [RIDE_SHARE] })
    fake.reply(P.sfPage, (req) => ({ body: { code: 1, msg: '', data: orders(Number(req.fields.page) * 100, 10) } }))
    await shown(hall)
    hall.onReachBottom()
    await flush()
    hall.onReachBottom()
    await flush()
    hall.changeFilter(1)
    await flush()
    const asked = fake.requestsTo(P.sfPage).map((r) => [r.fields.page, r.fields.time_type, r.fields.people_type])
    // Filter 1 sends `time_type: '2'` and leaves `people_type` empty. Going on with page 4 under
    // the new filter would skip its first three pages.
    expect(asked).toEqual([['1', '', ''], ['2', '', ''], ['3', '', ''], ['1', '2', '']])
  })

  it('the publish button opens the line’s own publishing screen', async () => {
    const { hall } = setup()
    fake.ok(P.taxiPage, { data: [] })
    fake.ok(P.djPage, { data: [] })
    fake.ok(P.sfPage, [])
    fake.stack.reLaunch('/pages/home/index')
    await shown(hall)
    hall.publish()
    // The taxi line has no publishing screen, so the route stays where it is.
    expect(fake.topRoute().route).toBe('pages/home/index')
    hall.changeTab(1)
    // Called right after the line change without a flush, so the new line must be in effect before
    // its page arrives.
    hall.publish()
    expect(fake.topRoute().route).toBe('pages/home/publish-daijia')
    fake.stack.navigateBack()
    hall.changeTab(2)
    hall.publish()
    expect(fake.topRoute().route).toBe('pages/shunfeng/publish')
    fake.stack.navigateBack()
    hall.goCity()
    expect(fake.topRoute().route).toBe('pages/home/city')
  })
})

describe('order hall: ride-share routes and filters', () => {
  async function rideShareHall() {
    // The stored city is in place before the hall loads, and `onLoad` with its flush runs before
    // the show, so the phone's address is known when the first page is asked. The tests on address
    // fields depend on this order.
    const h = setup({ lines: [RIDE_SHARE], prepare: (f) => f.storage.set('city', '郑州市') })
    fake.ok(P.sfPage, [order(1), order(2)])
    h.hall.onLoad()
    await flush()
    await shown(h.hall)
    return h
  }

  it('the page call names the route, the stored city and the filters', async () => {
    const { hall } = await rideShareHall()
    expect(fake.requestsTo(P.sfPage)[0].fields).toEqual({
      page: '1', order_type: '1', city_type: '1', start_city: '郑州市', end_city: '郑州市', time_type: '', people_type: '',
    })
    hall.confirmArea([{ name: '郑州市' }, { name: '金水区' }])
    hall.changeFilter(2)
    await flush()
    // The last picked entry, 金水区, becomes `end_city`, and choosing a filter afterwards keeps it.
    expect(fake.requestsTo(P.sfPage).at(-1)!.fields).toMatchObject({ end_city: '金水区', time_type: '', people_type: '2' })
  })

  it.each([
    ['within the city, no area', [], { start_city: '郑州市', end_city: '郑州市', time_type: '', people_type: '' }],
    ['within the city, an area chosen', [(h) => h.confirmArea([{ name: '郑州市' }, { name: '中原区' }])], { start_city: '郑州市金水区', end_city: '中原区' }],
    ['between cities, a city chosen', [(h) => h.changeRoute(1), (h) => h.confirmArea([{ name: '河南省' }, { name: '洛阳市' }])], { start_city: '郑州市', end_city: '洛阳市' }],
    ['the time filter', [(h) => h.changeFilter(1)], { time_type: '2', people_type: '' }],
    ['the people filter', [(h) => h.changeFilter(2)], { time_type: '', people_type: '2' }],
  ] as [string, ((h: ReturnType<typeof createHall>) => void)[], Record<string, string>][])(
    'refresh and removal carry the phone’s own address: %s',
    async (_, steps, expected) => {
      const { hall } = await rideShareHall()
      fake.ok(P.sfRefresh, [])
      fake.ok(P.sfRemoval, [])
      for (const step of steps) step(hall)
      await flush()
      // Five seconds reach the first removal tick and several refreshes; `at(-1)` then reads the
      // latest request, sent after the steps took effect.
      await vi.advanceTimersByTimeAsync(5000)
      expect(fake.requestsTo(P.sfRefresh).at(-1)!.fields).toMatchObject({ order_type: '1', order_id: '1', city: '郑州市', ...expected })
      expect(fake.requestsTo(P.sfRemoval).at(-1)!.fields).toMatchObject({ order_type: '1', city: '郑州市', ...expected })
      expect(fake.requestsTo(P.sfRefresh).at(-1)!.fields).not.toHaveProperty('city_type')
    },
  )

  it('a refresh replaces listed rows and adds none', async () => {
    const { state } = await rideShareHall()
    fake.ok(P.sfRefresh, [order(2, { statusText: '已满员' }), order(99)])
    await vi.advanceTimersByTimeAsync(1000)
    // Row 99 is not listed and is ignored, unlike on the taxi line, where a refresh adds rows. The
    // new row 2 must also reach `blocks`, or the drawn card would keep its old text.
    expect(ids(state.list)).toEqual([1, 2])
    expect(state.list[1].statusText).toBe('已满员')
    expect(state.blocks[0].rows[1].statusText).toBe('已满员')
  })

  it('within the city the picker offers the phone’s city with its districts; "全部" picks the whole city', async () => {
    const { hall, state } = await rideShareHall()
    expect(state.address.city).toBe('郑州市')
    hall.changeFilter(0)
    expect(state.show).toBe(true)
    await flush()
    expect(state.listarea.map((c) => c.name)).toEqual(['郑州市'])
    expect(state.listarea[0].children!.map((d) => d.name)).toEqual(['金水区', '中原区'])
    const asked = fake.requestsTo(P.sfPage).length
    // Within the city, cancelling is the choice of the whole city: it sets `end_city` to the city
    // and reloads the list. Between cities it merely closes the picker.
    hall.cancelArea()
    await flush()
    expect(state.show).toBe(false)
    expect(state.favlist[0]).toBe('全部')
    expect(state.end_city).toBe('郑州市')
    expect(fake.requestsTo(P.sfPage)).toHaveLength(asked + 1)
  })

  it('fetches no region tree until the area picker opens, and the city-level tree only between cities', async () => {
    const { hall } = await rideShareHall()
    expect(treesLoaded).toEqual([])
    hall.changeFilter(0)
    await flush()
    expect(treesLoaded).toEqual(['area'])
    hall.changeRoute(1)
    await flush()
    // Changing the route opens the picker for the other level, which is what fetches the second
    // tree.
    expect(treesLoaded).toEqual(['area', 'areacity'])
  })

  it('between cities the picker offers provinces and cities; cancel only closes it', async () => {
    const { hall, state } = await rideShareHall()
    hall.confirmArea([{ name: '郑州市' }, { name: '金水区' }])
    hall.changeRoute(1)
    await flush()
    expect(state.show).toBe(true)
    // A district chosen within the city has no meaning between cities, so the route change clears
    // both the label and `end_city`. Going back clears the chosen city in the same way.
    expect(state.favlist[0]).toBe('区域')
    expect(state.end_city).toBe('')
    expect(state.listarea.map((p) => p.name)).toEqual(['河南省', '北京市'])
    expect(state.listarea[0].children!.map((c) => [c.name, c.children])).toEqual([['郑州市', undefined], ['洛阳市', undefined]])
    expect(fake.requestsTo(P.sfPage).at(-1)!.fields.city_type).toBe('2')
    const asked = fake.requestsTo(P.sfPage).length
    hall.cancelArea()
    await flush()
    expect(state.show).toBe(false)
    expect(fake.requestsTo(P.sfPage)).toHaveLength(asked)

    hall.confirmArea([{ name: '河南省' }, { name: '洛阳市' }])
    expect(state.favlist[0]).toBe('洛阳市')
    hall.changeRoute(0)
    await flush()
    expect(state.favlist[0]).toBe('区域')
    expect(state.listarea.map((c) => c.name)).toEqual(['郑州市'])
  })
})

describe('order hall: pushed messages', () => {
  it.each([
    ['android', { content: '您有新的订单', payload: { content: '别的' } }, ['您有新的订单']],
    ['ios', { content: '别的', payload: { content: '您有新的订单' } }, ['您有新的订单']],
    ['android', { payload: { content: '只在载荷里' } }, []],
  ] as const)('on %s the message is read aloud from its own field', (os, msg, spoken) => {
    const { hall } = setup()
    ;(fake.platform.system as { os: string }).os = os
    hall.onLoad()
    fake.push(msg)
    // Tapping the same message neither reads it again nor opens a page, hence one spoken text and
    // an empty page stack.
    fake.push(msg, 'tap')
    expect(fake.spoken).toEqual(spoken)
    expect(fake.stack.stack).toHaveLength(0)
  })

  it('stops listening when the hall is unloaded', () => {
    const { hall } = setup()
    hall.onLoad()
    hall.onUnload()
    fake.push({ content: '您有新的订单' })
    expect(fake.spoken).toEqual([])
  })
})

describe('order hall: lines that never come', () => {
  it('say the load failed; a retry asks for them at once', async () => {
    const { hall, state, store } = setup({ lines: [] })
    fake.reply(P.lines, 'transport-error')
    hall.onShow()
    await vi.advanceTimersByTimeAsync(3000)
    expect(state.status).toBe('failed')
    fake.ok(P.lines, { dc_status: 1 })
    fake.ok(P.taxiPage, { data: orders(1, 2) })
    hall.retry()
    await vi.advanceTimersByTimeAsync(200)
    expect(store.tabList1.map((t) => t.id)).toEqual([0])
    expect(ids(state.list)).toEqual([1, 2])
  })
})
