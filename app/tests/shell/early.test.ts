/*
 * Tests how requests sent before a page exists reach that page. callEarly sends a call and keeps
 * its promise, and a client wrapped by earlyFirst takes that promise for a matching call instead
 * of asking the server; keepEarly and takeEarly do the same for a promise kept under a name. What
 * is kept lives in module state, so it is dropped after each test. The Fuel and Mine starters are
 * then checked by counting what reaches a fake client.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Http, Reply } from '../../src/common/types'
import { callEarly, dropEarly, earlyFirst, keepEarly, takeEarly } from '../../src/shell/early'
import { events } from '../../src/shell/events'
import { startFuelEarly, STATION_POSITION } from '../../src/pages/gasStation/early'
import { startMineEarly } from '../../src/pages/my/early'
import type { Platform } from '../../src/platform'

/**
 * By default each call succeeds with its own path as the data. Only call does anything here; its
 * mock is kept in the type so that tests can read the recorded arguments.
 */
function fakeHttp(reply: (path: string) => Reply<unknown> = (path) => ({ kind: 'ok', data: path })) {
  const call = vi.fn((path: string, _fields?: unknown, _method?: string) => Promise.resolve(reply(path)))
  return { call, signInExpired: vi.fn(), reset: vi.fn() } as unknown as Http & { call: typeof call }
}

afterEach(() => dropEarly())

describe('early answers', () => {
  it('hands an early answer once, to the same call with the same fields; every other call asks', async () => {
    const server = fakeHttp()
    const early = callEarly(server, '/a', { page: 1 }, 'POST')
    const page = earlyFirst(server)

    // toBe compares identity: the page gets the very promise that was kept, not a new one with an
    // equal result. Taking it uses it up, so the same call on the next line goes to the server.
    expect(page.call('/a', { page: 1 }, 'POST')).toBe(early)
    await page.call('/a', { page: 1 }, 'POST')
    await page.call('/a', { page: 2 }, 'POST')
    await page.call('/a', { page: 1 })
    // The first entry is the early call itself and the other three are the page's. The last one
    // left out the method and reaches the server as GET, which is why it does not match the POST
    // kept earlier.
    expect(server.call.mock.calls.map((c) => [c[0], c[1], c[2]])).toEqual([
      ['/a', { page: 1 }, 'POST'],
      ['/a', { page: 1 }, 'POST'],
      ['/a', { page: 2 }, 'POST'],
      ['/a', { page: 1 }, 'GET'],
    ])
  })

  it('hands over a refusal or a lost reply as it came, without asking again', async () => {
    const server = fakeHttp((path) => (path === '/refused' ? { kind: 'refused', msg: 'no' } : { kind: 'lost' }))
    void callEarly(server, '/refused')
    void callEarly(server, '/lost')
    const page = earlyFirst(server)
    expect(await page.call('/refused')).toEqual({ kind: 'refused', msg: 'no' })
    expect(await page.call('/lost')).toEqual({ kind: 'lost' })
    // The two calls are the early ones. A failed reply is used up like a good one, and the wrapper
    // does not retry it.
    expect(server.call).toHaveBeenCalledTimes(2)
  })

  it('hands a reply still on its way, when it comes', async () => {
    // A promise's executor runs at once, so answer is set as soon as the server is called, before
    // the test uses it.
    let answer!: (r: Reply<unknown>) => void
    const server = { call: vi.fn(() => new Promise<Reply<unknown>>((r) => (answer = r))) } as unknown as Http
    void callEarly(server, '/slow')
    // Asked while the reply is still out: the page must join the waiting promise, since a second
    // request would raise the count to 2.
    const got = earlyFirst(server).call('/slow')
    answer({ kind: 'ok', data: 1 })
    expect(await got).toEqual({ kind: 'ok', data: 1 })
    expect(server.call).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['the first showing ended', () => dropEarly()],
    ['the sign-in ended', () => events.emit('signedOut')],
  ])('forgets what was not taken once %s', (_name, end) => {
    const server = fakeHttp()
    void callEarly(server, '/a')
    void keepEarly('thing', Promise.resolve(1))
    end()
    expect(takeEarly('thing')).toBeUndefined()
    void earlyFirst(server).call('/a')
    // One call was the early one and the other is the page's own, made because nothing was left to
    // take.
    expect(server.call).toHaveBeenCalledTimes(2)
  })
})

describe('the tabs’ first asks', () => {
  const at = { latitude: 30.5, longitude: 114.3 }

  it('the Fuel tab: its amounts, its profile and, once the position is known, the first page of stations near it', async () => {
    const server = fakeHttp()
    const getPosition = vi.fn(() => Promise.resolve(at))
    await startFuelEarly(server, { location: { getPosition } } as unknown as Platform)
    expect(getPosition).toHaveBeenCalledWith('wgs84')
    const page = earlyFirst(server)
    expect(await takeEarly(STATION_POSITION)).toEqual(at)
    await page.call('/addons/quorla/user/stand_content')
    await page.call('/addons/quorla/user/userInfo')
    // The fields must equal those of the early call, with the position passed on as lat and lng. A
    // mismatch in any of the three calls would go to the server and push the count past 3.
    await page.call('/addons/quorla/user/get_stand_list', { page: 1, lat: at.latitude, lng: at.longitude }, 'POST')
    expect(server.call).toHaveBeenCalledTimes(3)
  })

  it('the Fuel tab without a position asks for no stations, and the list learns the failure', async () => {
    const server = fakeHttp()
    await startFuelEarly(server, { location: { getPosition: () => Promise.reject(new Error('denied')) } } as unknown as Platform)
    // The failed position is kept as a rejected promise, so the list can tell a refusal from a
    // position never asked for, while startFuelEarly itself still resolves.
    await expect(takeEarly(STATION_POSITION)).rejects.toThrow('denied')
    expect(server.call.mock.calls.map((c) => c[0])).not.toContain('/addons/quorla/user/get_stand_list')
  })

  it.each([
    [true, ['/addons/quorla/user/userIncome', '/addons/quorla/user/userInfo']],
    [false, ['/addons/quorla/user/userInfo']],
  ])('the Mine tab, signed in %s, asks what its first show asks through its own client', async (signedIn, asked) => {
    const server = fakeHttp()
    await startMineEarly(server, signedIn)
    expect(server.call.mock.calls.map((c) => c[0])).toEqual(asked)
  })
})
