/*
 * Exercises the five socket channels that report a driver's position, and the watch that polls the
 * profile while a check is pending. The first groups go through the store: opening a channel
 * raises its guard, the socket's open event starts a 2000 ms tick, and a tick sends a line if the
 * token, the checks and the position allow it. The reconnection groups use the channels on their
 * own with a fixed random source, so that delays can be measured exactly. Time is simulated
 * throughout, so nothing happens until a test advances the clock or triggers a socket event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { http } from '@/common/http'
import { useStore, type Store, type UserInfo } from '@/store'
import { createPresence, lineField, positionLine, type ChannelName, type PresenceStore } from '@/store/presence'
import { flush, installFake } from '../support/install'
import type { FakePlatform, FakeSocket } from '../support/fakePlatform'

let fake: FakePlatform
let store: Store

beforeEach(() => {
  // Comes before the store is created, so that the timers it starts run on the clock the tests
  // advance.
  vi.useFakeTimers()
  fake = installFake()
  store = useStore()
})
afterEach(() => {
  vi.useRealTimers()
})

const HERE = { latitude: 34.7466, longitude: 113.6254 }

/**
 * A record that meets the sending conditions once a position is known: token present, checks at 1.
 * A case overrides just the fields it is about.
 */
const driver = (over: Partial<UserInfo> = {}): UserInfo => ({
  user_id: 12,
  truename: '张伟',
  token: 'tok-1',
  real_verified: 1,
  driver_verified: 1,
  card_verified: 1,
  driver_status: 1,
  ...over,
})

/**
 * With located false the store has no position, which leaves the third and fourth fields of a line
 * empty.
 */
function signIn(over: Partial<UserInfo> = {}, located = true) {
  store.getUserInfo(driver(over))
  if (located) store.getloglan(HERE)
}

/**
 * One row per channel, so that the same cases run on all five. open, live, guard and handle are
 * names of store members. second is the check that must be 1 besides real_verified, and other is
 * the one that must make no difference. first tells whether a value given on opening is sent at
 * once in a six-field line. Taxi idle is the one row that depends on card_verified. The row order
 * matters, because later cases pick channels by index.
 */
const CHANNELS = [
  { label: 'taxi idle', open: 'opendcSocket', live: 'dclive', guard: 'IsOpen', handle: 'SocketTask', path: '/wss2342', second: 'card_verified', other: 'driver_verified', first: false },
  { label: 'taxi in-order', open: 'opendcSocket2', live: 'dclive2', guard: 'IsOpen2', handle: 'SocketTask2', path: '/wss2343', second: 'driver_verified', other: 'card_verified', first: true },
  { label: 'chauffeur idle', open: 'opendjSocket', live: 'djlive', guard: 'IsdjOpen', handle: 'SocketdjTask', path: '/wss2344', second: 'driver_verified', other: 'card_verified', first: false },
  { label: 'chauffeur in-order', open: 'opendjSocket2', live: 'djlive2', guard: 'IsdjOpen2', handle: 'SocketdjTask2', path: '/wss2345', second: 'driver_verified', other: 'card_verified', first: true },
  { label: 'freight', open: 'openhySocket', live: 'hylive', guard: 'IshyOpen', handle: 'SockethyTask', path: '/wss2346', second: 'driver_verified', other: 'card_verified', first: true },
] as const
type Channel = (typeof CHANNELS)[number]

/**
 * The fields are user id, name, latitude, longitude and work state, taken from driver() and HERE.
 * A customer value, if given, follows as a sixth.
 */
const LINE = '12,张伟,34.7466,113.6254,1'

/** Opens the channel and lets the server accept it. */
function opened(ch: Channel, value?: unknown): FakeSocket {
  // The socket is created within this call, without waiting for the promise, so the newest entry
  // in the list belongs to it.
  void store[ch.open](value)
  const s = fake.sockets[fake.sockets.length - 1]
  s.open()
  return s
}

const socketsTo = (path: string) => fake.sockets.filter((s) => s.url.endsWith(path))

describe.each(CHANNELS)('$label channel', (ch) => {
  it('connects to its own path, raising the guard once the start is accepted; a second open is ignored', () => {
    const connect = vi.spyOn(fake.platform.sockets, 'connect')
    signIn()
    expect(store[ch.guard]).toBe(false)
    void store[ch.open]()
    // socketurl1 ends in the taxi idle path; cutting that off leaves the base that the channels
    // share.
    expect(connect).toHaveBeenCalledWith(`${store.socketurl1.slice(0, -'/wss2342'.length)}${ch.path}`, 60000)
    expect(store[ch.guard]).toBe(true)
    expect(store[ch.handle]).toBe(fake.sockets[0])
    // Tried once while the socket is still connecting and once after it has opened; the guard
    // turns both away.
    void store[ch.open]()
    fake.sockets[0].open()
    void store[ch.open]()
    expect(fake.sockets).toHaveLength(1)
  })

  it('stays closed when the platform refuses the start', () => {
    // An undefined result means that no socket was started. The guard must then stay down, or
    // later opens would be ignored.
    vi.spyOn(fake.platform.sockets, 'connect').mockReturnValue(undefined)
    void store[ch.open]()
    expect([store[ch.guard], store[ch.handle]]).toEqual([false, false])
  })

  it('sends the position line every 2000 ms from the open on, and nothing before', async () => {
    signIn()
    void store[ch.open]()
    const s = fake.sockets[0]
    // Connecting is not enough: the tick is counted from the open event, so the five seconds spent
    // here send nothing and do not shorten the first interval.
    await vi.advanceTimersByTimeAsync(5000)
    expect(s.frames).toEqual([])
    s.open()
    await vi.advanceTimersByTimeAsync(1999)
    expect(s.frames).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(s.frames).toEqual([LINE])
    // each tick reads the position recorded last
    store.getloglan({ latitude: 34.8, longitude: 113.7 })
    await vi.advanceTimersByTimeAsync(2000)
    expect(s.frames).toEqual([LINE, '12,张伟,34.8,113.7,1'])
  })

  it(ch.first ? 'sends the six-field first line at once when given a value, unchecked' : 'ignores a value passed along', async () => {
    // not verified and not located: the first line goes out all the same
    signIn({ real_verified: 0 }, false)
    // With 88 the line is id, name, two empty position fields, work state 1, then 88. The periodic
    // lines stay off because real_verified is 0, so the count is still one after 10 s.
    const s = opened(ch, 88)
    expect(s.frames).toEqual(ch.first ? ['12,张伟,,,1,88'] : [])
    await vi.advanceTimersByTimeAsync(10000)
    expect(s.frames).toHaveLength(ch.first ? 1 : 0)
  })

  it('sends no first line when opened without a value', async () => {
    signIn()
    const s = opened(ch)
    expect(s.frames).toEqual([])
    await vi.advanceTimersByTimeAsync(2000)
    expect(s.frames).toEqual([LINE])
  })

  it.each([
    ['the token is empty', { token: '' }, true],
    ['the identity check is not passed', { real_verified: 0 }, true],
    ['the identity check is under review', { real_verified: '2' }, true],
    ['its own check is not applied', { [ch.second]: 0 }, true],
    ['its own check is under review', { [ch.second]: 2 }, true],
    ['its own check is rejected', { [ch.second]: -1 }, true],
    ['there is no position yet', {}, false],
  ])('sends nothing while %s', async (_, over, located) => {
    signIn(over, located)
    const s = opened(ch)
    await vi.advanceTimersByTimeAsync(10000)
    expect(s.frames).toEqual([])
    // The conditions hold back the line, not the connection, so the channel stays open and can
    // start sending once they are met.
    expect(store[ch.guard]).toBe(true)
  })

  it('needs only its own check, and takes flags sent as text', async () => {
    // Text "1" counts like the number 1, and a 0 in the unrelated check does not stop the line.
    signIn({ real_verified: '1', [ch.second]: '1', [ch.other]: 0 })
    const s = opened(ch)
    await vi.advanceTimersByTimeAsync(2000)
    expect(s.frames).toEqual([LINE])
  })

  it('drops incoming messages, readable or not', async () => {
    signIn()
    const s = opened(ch)
    // Valid JSON, broken text and an empty message are treated alike: no exception, no answer and
    // no change to the user record.
    expect(() => ['{"type":"ping"}', 'not json', ''].forEach((m) => s.message(m))).not.toThrow()
    await vi.advanceTimersByTimeAsync(2000)
    expect(s.frames).toEqual([LINE])
    expect(store.userInfo).toEqual(driver())
  })

  it('closed by the server: stops sending and reconnects as after an error, without a first line', async () => {
    signIn()
    const s = opened(ch, 88)
    await vi.advanceTimersByTimeAsync(2000)
    s.serverClose()
    expect(fake.logs).toContainEqual({ level: 'info', text: '连接已关闭' })
    // The first retry starts inside the close handler, so the second socket exists before the
    // clock moves.
    expect(socketsTo(ch.path)).toHaveLength(2)
    const again = fake.sockets[1]
    expect([store[ch.guard], store[ch.handle]]).toEqual([true, again])
    again.open()
    await vi.advanceTimersByTimeAsync(2000)
    // The old socket holds its first line, where the channel sends one, plus the tick at 2000 ms.
    // The tick after the reconnection goes to the new socket alone.
    expect(s.frames).toHaveLength(ch.first ? 2 : 1)
    expect(again.frames).toEqual([LINE])
  })

  it('its closing mutation closes it; the close handler lowers the guard', async () => {
    signIn()
    const s = opened(ch)
    store[ch.live]()
    expect(s.closed).toBe(true)
    // Here the fake reports the close during close() itself, so the guard is already down; a
    // delayed report is covered further below.
    expect([store[ch.guard], store[ch.handle]]).toEqual([false, false])
    // A minute is longer than the largest reconnect delay, so an unwanted retry would show up as a
    // second socket.
    await vi.advanceTimersByTimeAsync(60000)
    expect(s.frames).toEqual([])
    expect(fake.sockets).toHaveLength(1)
    // and it can be opened again
    void store[ch.open]()
    expect(fake.sockets).toHaveLength(2)
  })

  it('its closing mutation does nothing when nothing is open', () => {
    expect(() => store[ch.live]()).not.toThrow()
    expect([store[ch.guard], store[ch.handle]]).toEqual([false, false])
    expect(fake.sockets).toEqual([])
  })

  it('on an error: stops sending and reconnects at once, without a first line', async () => {
    signIn()
    const s = opened(ch, 88)
    s.error()
    expect(fake.logs).toContainEqual({ level: 'error', text: '连接错误' })
    expect(socketsTo(ch.path)).toHaveLength(2)
    expect(store[ch.guard]).toBe(true)
    const again = fake.sockets[1]
    expect(store[ch.handle]).toBe(again)
    again.open()
    await vi.advanceTimersByTimeAsync(2000)
    expect(again.frames).toEqual([LINE])
    // The value 88 stays with the socket it was opened for; the replacement starts with the
    // ordinary tick.
    expect(s.frames).toEqual(ch.first ? ['12,张伟,34.7466,113.6254,1,88'] : [])
  })
})

describe('closing while the close is under way', () => {
  it('a tick that finds no handle sends nothing, and the guard holds off a new connection until the close arrives', async () => {
    signIn()
    const s = opened(CHANNELS[0])
    // a real socket reports its close some time after close() is called
    let closeArrives = () => {}
    const realClose = s.close.bind(s)
    // Holds the close report back. Until closeArrives() runs, the handle is already dropped while
    // the guard is still up.
    s.close = () => (closeArrives = realClose)
    store.dclive()
    expect([store.IsOpen, store.SocketTask]).toEqual([true, false])
    // Three ticks fall due in this time and find no handle to send through.
    await vi.advanceTimersByTimeAsync(6000)
    expect(s.frames).toEqual([])
    void store.opendcSocket()
    expect(fake.sockets).toHaveLength(1)
    closeArrives()
    expect(store.IsOpen).toBe(false)
    void store.opendcSocket()
    expect(fake.sockets).toHaveLength(2)
  })

  it('a socket closed before it opened, reported as a failure the way browsers do, is not reopened', async () => {
    signIn()
    void store.opendjSocket()
    const s = fake.sockets[0]
    // error(true) reports an error followed by a close. Since the app asked for the closing, that
    // error must not count as a failure, or the channel would come back after djlive().
    s.close = () => s.error(true)
    store.djlive()
    await vi.advanceTimersByTimeAsync(60000)
    expect(fake.sockets).toHaveLength(1)
    expect(store.IsdjOpen).toBe(false)
  })
})

describe('the position line', () => {
  // Numbers are written as plain decimals without an exponent, so 1e-7 becomes 0.0000001, and -0
  // loses its sign. NaN, infinity, null and undefined give an empty field. Strings pass unchanged,
  // which keeps the zeros of "0012".
  it.each([
    [34.7466, '34.7466'],
    [113, '113'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-33.8688, '-33.8688'],
    [0, '0'],
    [-0, '0'],
    [0.000001, '0.000001'],
    [1e-7, '0.0000001'],
    [-5e-7, '-0.0000005'],
    [1.25e-8, '0.0000000125'],
    [1e21, '1000000000000000000000'],
    [Number.NaN, ''],
    [Infinity, ''],
    ['0012', '0012'],
    ['1.50', '1.50'],
    ['张 伟', '张 伟'],
    [undefined, ''],
    [null, ''],
  ])('field %s is written %j', (value, text) => {
    expect(lineField(value)).toBe(text)
    // The text must read back as the same number. Zero is singled out because toBe tells -0 from
    // 0, and the text "0" reads back as plain 0.
    if (typeof value === 'number' && text !== '') expect(Number(text)).toBe(value === 0 ? 0 : value)
  })

  // A missing value leaves its field empty instead of dropping it, so the commas keep the later
  // fields in place: without a position, work state is still fifth and the customer sixth.
  it.each([
    ['an empty name gives two commas', { truename: '' }, HERE, undefined, '12,,34.7466,113.6254,1'],
    ['fields as the server sent them', { user_id: '12', driver_status: '1' }, HERE, undefined, LINE],
    ['no position: empty third and fourth fields', {}, {}, 88, '12,张伟,,,1,88'],
    ['no work state: an empty fifth field', { driver_status: undefined }, HERE, '88', '12,张伟,34.7466,113.6254,,88'],
  ])('%s', (_, over, loglan, customer, line) => {
    expect(positionLine(driver(over), loglan, customer)).toBe(line)
  })
})

/** The channels on their own, with a fixed random source for the reconnection delays. */
function bare(random: () => number) {
  // Holds what the channels need from the store, with a verified and located driver, so that an
  // opened channel has a line to send.
  const state: PresenceStore = {
    token: ref('tok-1'),
    userInfo: ref(driver()),
    loglan: ref({ ...HERE }),
    getUserInfo: (r) => void (state.userInfo.value = r),
  }
  const urls = { dc: 'ws://h/wss2342', dc2: 'ws://h/wss2343', dj: 'ws://h/wss2344', dj2: 'ws://h/wss2345', hy: 'ws://h/wss2346' }
  // The promise from call stays pending, so no profile reply can change the record while
  // reconnections are measured.
  const presence = createPresence({ store: state, platform: fake.platform, http: { call: () => new Promise(() => {}) }, urls, random })
  const last = () => fake.sockets[fake.sockets.length - 1]
  return { presence, state, last, count: () => fake.sockets.length }
}

type Failure = (s: FakeSocket) => void
const failures: [string, Failure][] = [
  ['an error', (s) => s.error()],
  ['a server close', (s) => s.serverClose()],
]

/** Fails the newest socket and measures how long until the next one starts. */
async function delayOfNext(b: ReturnType<typeof bare>, limit = 40000, fail: Failure = (s) => s.error()): Promise<number> {
  // Counted before the failure, because the first retry creates its socket inside the failing
  // call.
  const before = b.count()
  fail(b.last())
  // Advancing by zero lets work that is already due finish, so an immediate retry is measured as 0
  // and not as 1.
  await vi.advanceTimersByTimeAsync(0)
  let waited = 0
  while (b.count() === before && waited < limit) {
    await vi.advanceTimersByTimeAsync(1)
    waited++
  }
  // Infinity stands for no new socket within the limit, which at 40000 ms lies beyond the 30 s
  // ceiling.
  return b.count() === before ? Infinity : waited
}

describe('reconnection', () => {
  // The first failure is answered at once. After that a base of 1000 ms doubles up to 30000 and is
  // multiplied by the random number. With 0.5 the second failure waits 500 ms and the sixth 16000
  // × 0.5 = 8000; the seventh would reach 32000, is capped at 30000 and waits 15000. With 0 there
  // is no wait at all.
  it.each([
    [0.5, [0, 500, 1000, 2000, 4000, 8000, 15000, 15000]],
    [0.999, [0, 999, 1998, 3996, 7992, 15984, 29970, 29970]],
    [0, [0, 0, 0, 0]],
  ])('random %s: at once, then spread delays doubling up to 30 s', async (r, delays) => {
    const b = bare(() => r)
    b.presence.open('dj2', 7)
    const got: number[] = []
    // None of these sockets is opened in between, so the failures add up and the schedule moves
    // on.
    for (let i = 0; i < delays.length; i++) got.push(await delayOfNext(b))
    expect(got).toEqual(delays)
    expect(fake.sockets.every((s) => s.url === 'ws://h/wss2345')).toBe(true)
  })

  it.each(failures)('after %s: the same schedule, on its own path', async (_label, fail) => {
    const b = bare(() => 0.5)
    b.presence.open('dj2', 7)
    const got: number[] = []
    for (let i = 0; i < 8; i++) got.push(await delayOfNext(b, 40000, fail))
    expect(got).toEqual([0, 500, 1000, 2000, 4000, 8000, 15000, 15000])
    expect(fake.sockets.every((s) => s.url === 'ws://h/wss2345')).toBe(true)
  })

  // Two failures have used the delays 0 and 500, so the next in line is 1000. Staying open for
  // 10000 ms clears the count and gives 0 again; 9999 ms does not.
  it.each([
    ['after 10 s open the next failure is answered at once again', 10000, 0],
    ['a shorter stay keeps the schedule going', 9999, 1000],
  ])('%s', async (_, openFor, delay) => {
    const b = bare(() => 0.5)
    b.presence.open('dc')
    expect(await delayOfNext(b)).toBe(0)
    expect(await delayOfNext(b)).toBe(500)
    b.last().open()
    await vi.advanceTimersByTimeAsync(openFor)
    expect(b.last().frames.length).toBeGreaterThan(0)
    expect(await delayOfNext(b)).toBe(delay)
  })

  it('an error followed by a close counts once and is not taken for a server close', async () => {
    const b = bare(() => 0.5)
    b.presence.open('hy')
    b.last().error(true)
    expect(b.count()).toBe(2)
    // the close that trails the error belongs to the failed socket, not to the new one
    expect([b.presence.guards.hy, b.presence.handles.hy]).toEqual([true, b.last()])
    // This is the second failure, so one retry is due after 500 ms. Had the trailing close counted
    // too, a further socket would appear within the minute that follows.
    b.last().error(true)
    await vi.advanceTimersByTimeAsync(500)
    expect(b.count()).toBe(3)
    await vi.advanceTimersByTimeAsync(60000)
    expect(b.count()).toBe(3)
  })

  it('keeps one pending reconnect per channel, whatever repeats', async () => {
    const b = bare(() => 0.5)
    b.presence.open('dj')
    b.last().error()
    // This is the socket that replaced the first one. It fails twice, yet a single timer is
    // pending, which makes three sockets in all.
    const failing = b.last()
    failing.error()
    failing.error()
    expect(b.presence.retryPending('dj')).toBe(true)
    await vi.advanceTimersByTimeAsync(60000)
    expect(b.count()).toBe(3)
  })

  it('its closing mutation cancels a pending reconnect', async () => {
    const b = bare(() => 0.5)
    b.presence.open('dc2', 7)
    b.last().error()
    // The first error was answered at once; this second one leaves a timer waiting, and that timer
    // is what close() has to cancel.
    b.last().error()
    expect(b.presence.retryPending('dc2')).toBe(true)
    b.presence.close('dc2')
    await vi.advanceTimersByTimeAsync(120000)
    expect(b.count()).toBe(2)
    expect(b.presence.guards.dc2).toBe(false)
  })

  it('a sign-out leaves the reconnect of an in-order channel pending: it is closed only by its own mutation', async () => {
    const b = bare(() => 0.5)
    b.presence.open('dc2', 7)
    b.last().error()
    b.last().error()
    b.presence.signedOut()
    // The timer set by the second failure fires at 500 ms in spite of the sign-out and starts the
    // third socket.
    await vi.advanceTimersByTimeAsync(500)
    expect(b.count()).toBe(3)
    expect(b.presence.guards.dc2).toBe(true)
  })

  it('channels back off on their own', () => {
    const b = bare(() => 0.5)
    const names: ChannelName[] = ['dc', 'dj2']
    names.forEach((n) => b.presence.open(n))
    const [dc, dj2] = fake.sockets
    dc.error()
    // Index 2 is the replacement that dc.error() has just created, so this is the second failure
    // of dc. The dj2 error below is a first failure and adds index 3 immediately.
    fake.sockets[2].error()
    dj2.error()
    // taxi idle is on its second failure, chauffeur in-order on its first
    expect(fake.sockets.map((s) => s.url.slice(-4))).toEqual(['2342', '2345', '2342', '2345'])
    expect(b.presence.retryPending('dc')).toBe(true)
    expect(b.presence.retryPending('dj2')).toBe(false)
  })
})

describe('back online', () => {
  it('a channel waiting out its backoff tries again at once, and its schedule starts afresh', async () => {
    // A factor close to 1 makes the second delay 999 ms, so the retry is still waiting when the
    // network returns.
    const b = bare(() => 0.999)
    b.presence.open('dc2', 7)
    // Opened after dc2 so that b.last() is the dc socket, and both errors below hit dc.
    b.presence.open('dc')
    b.last().error()
    b.last().error()
    // dc waits out its backoff; dc2 is open and is left as it is
    expect(b.presence.retryPending('dc')).toBe(true)
    const before = b.count()
    fake.goOnline()
    expect(b.count()).toBe(before + 1)
    expect(b.last().url).toBe('ws://h/wss2342')
    expect(b.presence.retryPending('dc')).toBe(false)
    // the next failure is answered at once, as a first one is
    expect(await delayOfNext(b)).toBe(0)
  })

  it('reopens nothing that was closed', () => {
    const b = bare(() => 0.5)
    b.presence.open('dj')
    b.last().error()
    b.last().error()
    // Closing drops the waiting retry, so going online finds nothing to bring forward.
    b.presence.close('dj')
    const before = b.count()
    fake.goOnline()
    expect(b.count()).toBe(before)
  })
})

describe('an order in hand', () => {
  it('holds from an order channel’s opening to its closing, through its reconnections', () => {
    const b = bare(() => 0.5)
    b.presence.open('dc')
    // dc is an idle channel, and having it open does not count as an order.
    expect(b.presence.orderInHand()).toBe(false)
    b.presence.open('hy', 7)
    expect(b.presence.orderInHand()).toBe(true)
    b.last().error()
    b.last().error()
    // While the retry waits the guard is down, but the order still counts: orderInHand() follows
    // the app's opening and closing, not the state of the connection.
    expect(b.presence.guards.hy).toBe(false)
    expect(b.presence.orderInHand()).toBe(true)
    b.presence.close('hy')
    expect(b.presence.orderInHand()).toBe(false)
  })
})

describe('the channels from outside', () => {
  it('guards, handles and addresses can be read but not changed', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    signIn()
    // The cast gets past the types so that the writes can be tried at run time, where they must
    // have no effect.
    const writable = store as unknown as Record<string, unknown>
    writable.IsOpen = true
    writable.SocketTask = { send() {} }
    writable.socketurl1 = 'ws://elsewhere/wss2342'
    expect([store.IsOpen, store.SocketTask]).toEqual([false, false])
    void store.opendcSocket()
    expect(fake.sockets.map((s) => s.url)).toEqual([store.socketurl1])
    expect(store.socketurl1).not.toContain('elsewhere')
    // If this write took effect, the next open would start a second socket beside the running one.
    writable.IsOpen = false
    void store.opendcSocket()
    expect(fake.sockets).toHaveLength(1)
    warn.mockRestore()
  })
})

describe('end of a session', () => {
  const PROFILE = '/addons/quorla/user/userInfo'
  // The store is read inside the functions because this table is built before beforeEach assigns
  // it.
  const ends = [
    ['sign-out', () => store.exitLogin()],
    [
      'an expired sign-in',
      () => {
        // The session ends here through a 401 reply to an unrelated request, without a call to
        // exitLogin().
        fake.reply('/addons/quorla/dc_order/order_detail', { status: 401, body: { code: 401, msg: '请先登录' } })
        void http.call('/addons/quorla/dc_order/order_detail')
      },
    ],
  ] as const

  it.each(ends)('%s closes the idle channels, stops the watch and silences every channel left', async (_label, end) => {
    // The 2 gives the watch a pending check to follow, while the 1 lets the channels that depend
    // on driver_verified send.
    signIn({ card_verified: 2, driver_verified: 1 })
    const all = CHANNELS.map((ch) => opened(ch, 5))
    void store.updateUsertimer()
    await vi.advanceTimersByTimeAsync(2000)
    const polls = fake.requestsTo(PROFILE).length
    // Drops the lines sent before the end, so that frames found later must have been sent after
    // it.
    all.forEach((s) => (s.frames.length = 0))
    end()
    await flush()
    await vi.advanceTimersByTimeAsync(20000)
    // In the order of CHANNELS: the two idle channels are closed, while both in-order channels and
    // freight stay connected but silent.
    expect(all.map((s) => s.closed)).toEqual([true, false, true, false, false])
    expect([store.IsOpen, store.IsdjOpen]).toEqual([false, false])
    expect(all.flatMap((s) => s.frames)).toEqual([])
    expect(fake.requestsTo(PROFILE)).toHaveLength(polls)
    // closed by the app, not failed: nothing comes back
    expect(socketsTo('/wss2342')).toHaveLength(1)
    expect(socketsTo('/wss2344')).toHaveLength(1)
    expect([store.token, store.userInfo]).toEqual(['', {}])
  })

  it('leaves an in-order channel open and silent', async () => {
    signIn()
    const s = opened(CHANNELS[1])
    store.exitLogin()
    await vi.advanceTimersByTimeAsync(10000)
    expect(s.frames).toEqual([])
    expect(store.IsOpen2).toBe(true)
  })
})

describe('verification watch', () => {
  const PROFILE = '/addons/quorla/user/userInfo'
  const polls = () => fake.requestsTo(PROFILE).length

  // A pending check has the value 2. With 0, 1 or -1 in both fields the watch has nothing to wait
  // for.
  it.each([
    [{ card_verified: 0, driver_verified: 0 }],
    [{ card_verified: 1, driver_verified: 1 }],
    [{ card_verified: -1, driver_verified: 1 }],
  ])('does not start without a check under review: %o', async (over) => {
    signIn(over)
    void store.updateUsertimer()
    await vi.advanceTimersByTimeAsync(10000)
    expect(polls()).toBe(0)
  })

  it('asks for the profile every 2000 ms and commits every reply', async () => {
    signIn({ card_verified: '2', driver_verified: 0 })
    // The check is still at 2, so polling goes on, while the new token and money show that such a
    // reply is stored as well.
    fake.ok(PROFILE, driver({ card_verified: 2, driver_verified: 0, token: 'tok-2', money: '3.00' }))
    void store.updateUsertimer()
    await vi.advanceTimersByTimeAsync(1999)
    expect(polls()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(polls()).toBe(1)
    expect(fake.requestsTo(PROFILE)[0]).toMatchObject({ method: 'GET', fields: {} })
    expect(store.userInfo.money).toBe('3.00')
    expect(fake.storage.get('token')).toBe('tok-2')
    await vi.advanceTimersByTimeAsync(4000)
    expect(polls()).toBe(3)
    expect(fake.sockets).toEqual([])
  })

  it('vehicle check passed: opens the taxi idle channel, closes the chauffeur idle one, and stops', async () => {
    signIn({ card_verified: 2, driver_verified: 1 })
    // Opened beforehand so that the change to the taxi idle channel has something to close.
    void store.opendjSocket()
    const dj = fake.sockets[0]
    dj.open()
    fake.ok(PROFILE, driver({ card_verified: 1, driver_verified: 1 }))
    void store.updateUsertimer()
    await vi.advanceTimersByTimeAsync(2000)
    expect(dj.closed).toBe(true)
    expect(store.IsdjOpen).toBe(false)
    expect(socketsTo('/wss2342')).toHaveLength(1)
    expect(store.IsOpen).toBe(true)
    expect(store.userInfo.card_verified).toBe(1)
    await vi.advanceTimersByTimeAsync(20000)
    expect(polls()).toBe(1)
  })

  it('licence check passed first: opens the chauffeur idle channel once and goes on asking', async () => {
    signIn({ card_verified: 2, driver_verified: 2 })
    // The vehicle check stays at 2, so the watch continues. Three replies report the passed
    // licence, yet they lead to a single chauffeur socket.
    fake.ok(PROFILE, driver({ card_verified: 2, driver_verified: 1 }))
    void store.updateUsertimer()
    await vi.advanceTimersByTimeAsync(6000)
    expect(polls()).toBe(3)
    expect(socketsTo('/wss2344')).toHaveLength(1)
    expect(socketsTo('/wss2342')).toHaveLength(0)
    fake.ok(PROFILE, driver({ card_verified: '1', driver_verified: 1 }))
    await vi.advanceTimersByTimeAsync(2000)
    expect(socketsTo('/wss2342')).toHaveLength(1)
    // Once the vehicle check passes too, the taxi idle channel takes over and the chauffeur idle
    // one is closed.
    expect([store.IsdjOpen, store.SocketdjTask]).toEqual([false, false])
  })

  it('a refused reply is shown and the watch goes on', async () => {
    signIn({ driver_verified: 2, card_verified: 0 })
    fake.reply(PROFILE, { body: { code: 0, msg: '系统繁忙', data: null } })
    void store.updateUsertimer()
    await vi.advanceTimersByTimeAsync(4000)
    // One message per poll, at 2000 and 4000 ms. The record is unchanged, so the check still
    // counts as pending.
    expect(fake.toasts.map((t) => t.text)).toEqual(['系统繁忙', '系统繁忙'])
    expect(store.userInfo).toEqual(driver({ driver_verified: 2, card_verified: 0 }))
    fake.ok(PROFILE, driver({ driver_verified: 1, card_verified: 0 }))
    await vi.advanceTimersByTimeAsync(2000)
    expect(socketsTo('/wss2344')).toHaveLength(1)
  })

  it('a second dispatch while it runs starts no second watch', async () => {
    signIn({ driver_verified: 2, card_verified: 0 })
    fake.ok(PROFILE, driver({ driver_verified: 2, card_verified: 0 }))
    void store.updateUsertimer()
    await vi.advanceTimersByTimeAsync(1000)
    // Sent halfway through an interval. One watch polls at 2000, 4000 and 6000 ms, three in all; a
    // second would add its own at 3000 and 5000.
    void store.updateUsertimer()
    await vi.advanceTimersByTimeAsync(5000)
    expect(polls()).toBe(3)
  })

  it('sign-out stops it, and a reply still on its way signs nobody back in', async () => {
    signIn({ card_verified: 2 })
    let answer: (reply: { status: number; data: unknown }) => void = () => {}
    // Holds the first poll open by keeping its resolver in answer, so the reply can be delivered
    // after the sign-out. Later requests go to the fake again.
    vi.spyOn(fake.platform.transport, 'request').mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    void store.updateUsertimer()
    await vi.advanceTimersByTimeAsync(2000)
    store.exitLogin()
    // Carries a token and a passed vehicle check. Storing it would bring the session back and open
    // the taxi idle channel, so it has to be discarded.
    answer({ status: 200, data: { code: 1, msg: '', data: driver({ card_verified: 1 }) } })
    await flush()
    await vi.advanceTimersByTimeAsync(10000)
    expect(fake.requestsTo(PROFILE)).toHaveLength(0) // the only request went through the spy
    expect(store.token).toBe('')
    expect(fake.sockets).toEqual([])
    // a later review starts a fresh watch
    signIn({ driver_verified: 2, card_verified: 0 })
    fake.ok(PROFILE, driver({ driver_verified: 2, card_verified: 0 }))
    void store.updateUsertimer()
    await vi.advanceTimersByTimeAsync(2000)
    expect(polls()).toBe(1)
  })
})
