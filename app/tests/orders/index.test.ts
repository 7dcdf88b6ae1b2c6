/*
 * Pins how raw line, type, status and distance values are read, and which store operations run
 * when an order is taken, left, or a user signs in. The transition cases swap the store's
 * operations for recorders, so the log shows the steps in order while the fake storage still shows
 * which key is kept. One case leaves the operations real and follows them through to the fake
 * sockets. The fake platform is installed before the store is fetched.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useStore, type Store, type UserInfo } from '@/store'
import { dispatchLine, kilometres, lineOf, LINES, orderPrefix, statusCode } from '@/orders'
import { installFake } from '../support/install'
import type { FakePlatform } from '../support/fakePlatform'
import { user } from '../support/fixtures'

/**
 * An operation absent from this list would run for real and leave no trace in the log, so a new
 * step in a transition needs its name here.
 */
const OPS = [
  'dclive', 'dclive2', 'djlive', 'djlive2', 'hylive', 'Setdouble', 'Setdjdouble',
  'opendcSocket', 'opendcSocket2', 'opendjSocket', 'opendjSocket2', 'openhySocket', 'updateUsertimer',
] as const

let fake: FakePlatform
let store: Store
let log: string[]

/** Records every store operation a transition is made of, in order, without running it. */
function spyOps() {
  // The recorders write to whichever array log holds now, so this reset also drops entries of an
  // earlier call.
  log = []
  for (const name of OPS) {
    vi.spyOn(store, name).mockImplementation(((...args: unknown[]) => {
      // Arguments are part of the entry, which keeps opendcSocket, called with none, apart from
      // opendcSocket(7). The resolved promise lets a caller await or chain the replaced operation.
      log.push(args.length ? `${name}(${args.map(String).join(',')})` : name)
      return Promise.resolve()
    }))
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFake()
  store = useStore()
})

describe('the line table', () => {
  // Plain number conversion would turn '' and null into 0 and true into 1, which are real lines;
  // these rows demand undefined instead. Numeric text still counts, even with blanks around it.
  it.each([
    [0, 0], ['0', 0], [' 3 ', 3], [4, 4], [5, undefined], ['', undefined], [true, undefined], [null, undefined],
  ])('line of %j is %j', (value, line) => {
    expect(lineOf(value)).toBe(line)
  })

  it.each([
    [0, 0, '/addons/quorla/dc_order/'],
    ['0', 0, '/addons/quorla/dc_order/'],
    [1, 1, '/addons/quorla/order/'],
    [undefined, 1, '/addons/quorla/order/'],
    ['', 1, '/addons/quorla/order/'],
    [false, 1, '/addons/quorla/order/'],
  ])('a dispatch screen of type %j works on line %s at %s', (type, line, prefix) => {
    expect(dispatchLine(type)).toBe(line)
    expect(orderPrefix(type)).toBe(prefix)
  })

  // Unlike a line, a status has no upper bound of 4 and may be negative: 5 and '-1' are both read.
  it.each([
    [5, 5], ['-1', -1], [' 2 ', 2], ['', undefined], [undefined, undefined], [true, undefined], ['x', undefined],
  ])('status %j reads as %j', (status, code) => {
    expect(statusCode(status)).toBe(code)
  })

  // 350 is the awkward row: 0.35 has no exact binary form and (0.35).toFixed(1) gives '0.3', so
  // '0.4' needs rounding on another scale, for instance 350 / 100 = 3.5 up to 4. A real zero shows
  // as '0.0', while an unreadable distance shows as '--'.
  it.each([[340, '0.3'], [350, '0.4'], [0, '0.0'], ['1250', '1.3'], ['', '--'], [' ', '--'], [undefined, '--'], [null, '--'], ['abc', '--'], [true, '--']])(
    '%j metres show as %s km',
    (metres, km) => {
      expect(kilometres(metres)).toBe(km)
    },
  )

  it('only the lines with a presence channel keep an order in hand on the phone', () => {
    expect(Object.values(LINES).map((l) => [l.line, l.storedKey, l.inOrder, l.card])).toEqual([
      [0, 'onorder', 'dc2', 'orderItem'],
      [1, 'ondjorder', 'dj2', 'orderItem'],
      [2, undefined, undefined, 'sfItem'],
      [3, 'onhyorder', 'hy', 'hyItem'],
      [4, undefined, undefined, 'zcItem'],
    ])
  })
})

describe('tookOrder', () => {
  it.each([
    [0, ['dclive', 'Setdouble(false)', 'opendcSocket2(501)'], 'onorder'],
    ['1', ['djlive', 'Setdjdouble(false)', 'opendjSocket2(501)'], 'ondjorder'],
    [3, ['djlive', 'dclive', 'openhySocket(501)'], 'onhyorder'],
  ])('line %j: %j, and the id is kept', (line, steps, key) => {
    spyOps()
    store.tookOrder(line, 31, 501)
    expect(log).toEqual(steps)
    // The write to storage is not among the recorded operations, so it really happens and can be
    // read back: order 31 goes under the line's key, and customer 501 goes to the socket.
    expect(fake.storage.get(key)).toBe(31)
  })

  it.each([[2], [4], [9], ['']])('line %j has no channel: nothing switches, nothing is kept', (line) => {
    spyOps()
    store.tookOrder(line, 31, 501)
    expect(log).toEqual([])
    expect([...fake.storage.keys()]).toEqual([])
  })
})

describe('leftOrder', () => {
  it.each([
    [0, {}, ['dclive2', 'Setdouble(true)', 'opendcSocket'], 'onorder'],
    [0, { card_verified: 0, driver_verified: 1 }, ['dclive2', 'Setdouble(true)', 'opendcSocket'], 'onorder'],
    [1, { card_verified: 1, driver_verified: 1 }, ['djlive2', 'Setdjdouble(true)'], 'ondjorder'],
    [1, { card_verified: '1', driver_verified: '1' }, ['djlive2', 'Setdjdouble(true)'], 'ondjorder'],
    [1, { card_verified: 0, driver_verified: 1 }, ['djlive2', 'Setdjdouble(true)', 'opendjSocket'], 'ondjorder'],
    [1, { card_verified: 2, driver_verified: '1' }, ['djlive2', 'Setdjdouble(true)', 'opendjSocket'], 'ondjorder'],
    [1, { card_verified: 1, driver_verified: 0 }, ['djlive2', 'Setdjdouble(true)'], 'ondjorder'],
    [1, { card_verified: 2, driver_verified: 2 }, ['djlive2', 'Setdjdouble(true)'], 'ondjorder'],
    [3, { card_verified: 1, driver_verified: 1 }, ['hylive', 'opendcSocket'], 'onhyorder'],
  ] as [number, UserInfo, string[], string][])('line %s, driver %j: %j, and the key goes', (line, checks, steps, key) => {
    store.userInfo = user(checks)
    // The key is planted first, so its absence afterwards proves a removal.
    fake.storage.set(key, 31)
    spyOps()
    store.leftOrder(line)
    expect(log).toEqual(steps)
    expect(fake.storage.has(key)).toBe(false)
  })

  it('on the real channels: a taken and then cancelled taxi order ends on the idle channel alone', () => {
    store.getUserInfo(user())
    store.getloglan({ latitude: 34.75, longitude: 113.62 })
    store.signedIn(user())
    store.tookOrder(0, 31, 501)
    // The sockets are opened by hand before the order is left, so leaving has to close live
    // connections and not merely pending ones.
    fake.sockets.forEach((s) => s.open())
    store.leftOrder(0)
    const live = fake.sockets.filter((s) => !s.closed).map((s) => new URL(s.url).pathname)
    expect(live).toEqual(['/wss2342'])
    expect([store.IsOpen, store.IsOpen2]).toEqual([true, false])
    expect(store.isdoubleflag).toBe(true)
  })
})

describe('signedIn', () => {
  // The card is weighed before the licence: 1 and 1 opens only the dc socket. With no 1 on either
  // side, a 2 on one of them starts the timer update, and true does not count as 1.
  it.each([
    [1, 1, ['opendcSocket(7)']],
    ['1', '0', ['opendcSocket(7)']],
    [0, 1, ['opendjSocket(7)']],
    [0, 2, ['updateUsertimer']],
    [2, 0, ['updateUsertimer']],
    [-1, 0, []],
    [0, 0, []],
    [true, true, []],
  ])('card %j, licence %j: %j', (card_verified, driver_verified, steps) => {
    spyOps()
    store.signedIn(user({ card_verified, driver_verified } as UserInfo))
    expect(log).toEqual(steps)
  })
})
