/*
 * Tests the channels on which drivers report their position, from the line parser and the hub
 * alone up to real web sockets on a listening server. The socket tests open clients, send frames,
 * wait for a pong to know that the frames were handled, and then read the record through
 * /dev/presence. Time comes from a clock that the test moves by hand, so recorded times and the
 * end of a stop can be checked to the millisecond.
 */
import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { createPresenceHub } from '../src/presence/hub'
import { parseLine } from '../src/presence/lines'
import { envelope, get, postJson, signIn, testServer } from './support/server'

const T0 = 1_700_000_000_000

/** A listening server whose clock only moves when the test moves it. */
async function listening(env: Record<string, string> = {}) {
  // An object, so that a test changing `clock.now` changes what the server reads; a bare number
  // would be returned as a copy.
  const clock = { now: T0 }
  const app = testServer(env, { now: () => clock.now })
  // Web socket clients need a real port. Port 0 takes a free one, so servers left from other tests
  // do not collide.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  return { app, clock, url: (path: string) => `ws://127.0.0.1:${port}${path}` }
}

interface Ending {
  error: boolean
  code: number
}

/** A client socket with its ending recorded, as the app would see it. */
function client(url: string) {
  const ws = new WebSocket(url)
  let error = false
  // Without a listener an `error` event would be thrown and end the test. It comes before `close`,
  // so the flag is already set when `ended` resolves.
  ws.on('error', () => (error = true))
  const ended = new Promise<Ending>((resolve) => ws.on('close', (code) => resolve({ error, code })))
  // Resolves either way, so a refused connection gives false instead of hanging. A close after the
  // opening has no effect, as the promise is already settled.
  const opened = new Promise<boolean>((resolve) => {
    ws.once('open', () => resolve(true))
    ws.once('close', () => resolve(false))
  })
  return { ws, ended, opened }
}

async function connected(url: string) {
  const c = client(url)
  // Checked here, so a later failure cannot come from a socket that never opened.
  expect(await c.opened).toBe(true)
  return c
}

/** The server handles frames in order, so its pong means every earlier frame was handled. */
function handled(ws: WebSocket) {
  return new Promise<void>((resolve) => {
    ws.once('pong', () => resolve())
    ws.ping()
  })
}

async function presence(app: Parameters<typeof get>[0], query = '') {
  return envelope(await get(app, `/dev/presence${query}`))
}

describe('position lines', () => {
  // A line holds id, name, latitude, longitude and a flag, with an optional sixth field. The name
  // and the pair of coordinates may be empty, the id may not. Latitude 91 and longitude 180.5 are
  // out of range. A small number is fine in plain decimals, such as -0.0000005, but not as 1e-7. A
  // trailing comma makes an empty field, which is refused.
  it.each([
    ['12,张伟,34.7466,113.6254,1', true],
    ['12,张伟,34.7466,113.6254,1,88', true],
    ['12,,34.7466,113.6254,1', true],
    ['12,张伟,,,1,88', true],
    ['12,张伟,-0.0000005,-179.9,0', true],
    ['12,张伟,34.7466,113.6254', false],
    ['12,张伟,34.7466,113.6254,1,88,9', false],
    ['x12,张伟,34.7466,113.6254,1', false],
    [',张伟,34.7466,113.6254,1', false],
    ['12,张伟,91,113.6254,1', false],
    ['12,张伟,34.7,180.5,1', false],
    ['12,张伟,1e-7,113.6,1', false],
    ['12,张伟,34.7,113.6,', false],
    ['12,张伟,34.7,113.6,1,', false],
    ['12,张伟,34.7,113.6,1,u88', false],
    // a comma in the name shifts every later field
    ['12,张,伟,34.7,113.6,1', false],
    ['', false],
  ])('%j valid: %s', (line, valid) => {
    // The name with a comma shows why counting fields is not enough: the line has six, an allowed
    // number, but the latitude then reads 伟.
    expect(parseLine(line).valid).toBe(valid)
  })

  it('names the driver of a valid line only', () => {
    expect(parseLine('12,张伟,34.7,113.6,1')).toMatchObject({ driverId: '12', driverName: '张伟' })
    // The id and name could be read from this short line, yet they stay empty, so nothing is
    // attributed to a driver on the strength of a broken line.
    expect(parseLine('12,张伟,34.7')).toMatchObject({ driverId: '', driverName: '' })
  })

  it('keeps the newest lines of each channel up to its capacity', () => {
    let now = 0
    // The capacity holds for each channel by itself: five lines in the first leave 3, 4 and 5, and
    // do not push out the single line of the other.
    const hub = createPresenceHub({ now: () => ++now, capacity: 3 })
    for (let i = 1; i <= 5; i++) hub.receive('/wss2342', `${i},n,,,1`)
    hub.receive('/wss2343', '9,n,,,1')
    expect(hub.lines('/wss2342').map((l) => l.driver_id)).toEqual(['3', '4', '5'])
    expect(hub.lines('/wss2343')).toHaveLength(1)
    // The counter goes on past the capacity, so it still says 5 after two lines were dropped.
    expect(hub.counters('/wss2342')).toMatchObject({ lines: 5, invalid: 0 })
  })
})

describe('presence sockets', () => {
  it('records what drivers send per channel, valid or not, and counts connections', async () => {
    const { app, clock, url } = await listening()
    const taxi = await connected(url('/wss2342'))
    const freight = await connected(url('/wss2346'))
    taxi.ws.send('1,张伟,34.7466,113.6254,1')
    // The first line must be handled before the clock moves; otherwise it could be stamped with
    // the later time.
    await handled(taxi.ws)
    clock.now += 2000
    taxi.ws.send('1,张伟,34.75,113.62,1')
    taxi.ws.send('garbage')
    taxi.ws.send(Buffer.from([1, 2, 3]))
    freight.ws.send('1,张伟,,,1,77')
    await Promise.all([handled(taxi.ws), handled(freight.ws)])

    const { data } = await presence(app)
    // The text `garbage` is kept as an invalid line without fields, while the binary frame is not
    // in the list.
    expect(data['/wss2342']).toEqual([
      { time: T0, line: '1,张伟,34.7466,113.6254,1', fields: ['1', '张伟', '34.7466', '113.6254', '1'], valid: true, driver_id: '1', driver_name: '张伟' },
      { time: T0 + 2000, line: '1,张伟,34.75,113.62,1', fields: ['1', '张伟', '34.75', '113.62', '1'], valid: true, driver_id: '1', driver_name: '张伟' },
      { time: T0 + 2000, line: 'garbage', fields: [], valid: false, driver_id: '', driver_name: '' },
    ])
    expect(data['/wss2346'][0]).toMatchObject({ fields: ['1', '张伟', '', '', '1', '77'], valid: true })
    expect(data['/wss2343']).toEqual([])
    // The two position lines count under `lines`; the garbage and the binary frame make up the 2
    // under `invalid`.
    expect(data.counters['/wss2342']).toEqual({ attempts: 1, opened: 1, open: 1, refused: 0, lines: 2, invalid: 2 })
    expect(data.stopped_until).toBe(0)

    // One millisecond after the first line, so that line drops out and the two sent at T0 + 2000
    // remain. Naming a path also leaves out the other channels.
    const only = await presence(app, `?path=/wss2342&since=${T0 + 1}`)
    expect(Object.keys(only.data).sort()).toEqual(['/wss2342', 'counters', 'stopped_until'])
    expect(only.data['/wss2342'].map((l: { line: string }) => l.line)).toEqual(['1,张伟,34.75,113.62,1', 'garbage'])

    taxi.ws.close()
    await taxi.ended
    // the server may learn of the close a little after the client: a few round trips at most
    let open = 1
    // The freight socket is still open, and its round trips give the server time to notice the
    // close. The loop ends as soon as the count reaches 0.
    for (let i = 0; i < 50 && open !== 0; i++) {
      await handled(freight.ws)
      open = (await presence(app)).data.counters['/wss2342'].open
    }
    expect(open).toBe(0)
  })

  it.each([
    ['?path=/wss9999', '参数错误：path 必须是 /wss2342 到 /wss2346 之一'],
    ['?since=soon', '参数错误：since 必须是数字'],
  ])('GET /dev/presence%s is refused', async (query, msg) => {
    expect(await presence(testServer(), query)).toMatchObject({ code: 0, msg })
  })

  it('turns away other paths and oversized frames without harm to anyone else', async () => {
    const { app, url } = await listening()
    const stranger = client(url('/wss9999'))
    expect(await stranger.opened).toBe(false)
    expect((await stranger.ended).error).toBe(true)

    const big = await connected(url('/wss2344'))
    big.ws.send('1,' + 'x'.repeat(10_000) + ',34.7,113.6,1')
    // 1009 is the close code for a message that is too big. It ends this socket only, and the next
    // one on the same channel works.
    expect((await big.ended).code).toBe(1009)

    const next = await connected(url('/wss2344'))
    next.ws.send('1,张伟,34.7,113.6,1')
    await handled(next.ws)
    const { data } = await presence(app, '?path=/wss2344')
    // A single entry: the oversized frame was not recorded, not even as invalid.
    expect(data['/wss2344'].map((l: { valid: boolean }) => l.valid)).toEqual([true])
  })

  it('also on a socket host address that ends in "/"', async () => {
    const { url } = await listening()
    expect(await client(url('//wss2343')).opened).toBe(true)
  })

  it('runs without the development API', async () => {
    const { app, url } = await listening({ VELMORA_SANDBOX: 'off' })
    expect(await client(url('/wss2345')).opened).toBe(true)
    // The missing route shows as an HTTP 404, not as an envelope with code 0.
    expect((await get(app, '/dev/presence')).statusCode).toBe(404)
  })

  it('ends open sockets as failed when the server shuts down, so apps come back later', async () => {
    const { app, url } = await listening()
    const c = await connected(url('/wss2342'))
    await app.close()
    // Reported as an error and not as a normal close, which is how the client tells a failure from
    // a wanted ending.
    expect((await c.ended).error).toBe(true)
  })
})

describe('dropping and stopping', () => {
  // 1000 is a normal close. 1006 is what a client reports when the connection broke without a
  // close frame.
  it.each([
    ['close', { error: false, code: 1000 }],
    ['error', { error: true, code: 1006 }],
  ] as const)('drop %s ends every open socket as the client should see it', async (mode, ending) => {
    const { app, url } = await listening()
    const a = await connected(url('/wss2342'))
    const b = await connected(url('/wss2345'))
    // The two sockets are on different channels, and the drop reaches both.
    expect(envelope(await postJson(app, '/dev/presence/drop', { mode })).data).toEqual({ dropped: 2 })
    expect(await a.ended).toEqual(ending)
    expect(await b.ended).toEqual(ending)
  })

  it('drop closes normally when no mode is given and refuses an unknown one', async () => {
    const { app, url } = await listening()
    const a = await connected(url('/wss2342'))
    expect(envelope(await postJson(app, '/dev/presence/drop', {})).data).toEqual({ dropped: 1 })
    expect((await a.ended).error).toBe(false)
    expect(envelope(await postJson(app, '/dev/presence/drop', { mode: 'boom' }))).toMatchObject({
      code: 0,
      msg: '参数错误：mode 必须是 close 或 error',
    })
  })

  it('stop fails the open sockets and refuses new ones until the time is up', async () => {
    const { app, clock, url } = await listening()
    const open = await connected(url('/wss2343'))
    expect(envelope(await postJson(app, '/dev/presence/stop', { seconds: 60 })).data).toEqual({ until: T0 + 60_000, dropped: 1 })
    expect((await open.ended).error).toBe(true)

    const during = client(url('/wss2343'))
    expect(await during.opened).toBe(false)
    expect((await during.ended).error).toBe(true)
    // Refused connections count as attempts: the first socket and the one turned away make 2
    // attempts, 1 opened and 1 refused.
    expect((await presence(app)).data).toMatchObject({ stopped_until: T0 + 60_000, counters: { '/wss2343': { attempts: 2, opened: 1, refused: 1 } } })

    // At T0 + 59,999 the stop still holds; one millisecond later the clock equals `until` and
    // connections are accepted again. The stop ends by the clock alone, without a call to start.
    clock.now += 59_999
    expect(await client(url('/wss2343')).opened).toBe(false)
    clock.now += 1
    expect(await client(url('/wss2343')).opened).toBe(true)
    expect((await presence(app)).data.stopped_until).toBe(0)
  })

  it('start resumes early', async () => {
    const { app, url } = await listening()
    await postJson(app, '/dev/presence/stop', { seconds: 600 })
    // `resumed` tells whether a stop was in force, so the second call answers false. The clock has
    // not moved, so the 600 seconds cannot have run out by themselves.
    expect(envelope(await postJson(app, '/dev/presence/start', {})).data).toEqual({ resumed: true })
    expect(await client(url('/wss2346')).opened).toBe(true)
    expect(envelope(await postJson(app, '/dev/presence/start', {})).data).toEqual({ resumed: false })
  })

  // Missing, zero, one second over an hour, fractional and non-numeric values. The reasons differ,
  // so only the common start of the message is compared.
  it.each([{}, { seconds: 0 }, { seconds: 3601 }, { seconds: 1.5 }, { seconds: 'long' }])('stop refuses %j', async (body) => {
    const res = envelope(await postJson(testServer(), '/dev/presence/stop', body))
    expect(res.code).toBe(0)
    expect(res.msg).toMatch(/^参数错误：/)
  })

  it('a reset empties the record', async () => {
    const { app, url } = await listening()
    const c = await connected(url('/wss2342'))
    c.ws.send('1,张伟,34.7,113.6,1')
    // The line has to be recorded before the reset, or it could arrive afterwards and spoil the
    // empty list.
    await handled(c.ws)
    await postJson(app, '/dev/presence/stop', { seconds: 60 })
    await postJson(app, '/dev/reset', {})
    const { data } = await presence(app)
    expect(data['/wss2342']).toEqual([])
    expect(data.counters['/wss2342']).toMatchObject({ attempts: 0, opened: 0, lines: 0 })
    // The reset also lifts the stop of 60 seconds, which the clock had not ended.
    expect(data.stopped_until).toBe(0)
  })
})

describe('POST /dev/users/:mobile', () => {
  it("sets the given states and leaves the others; the driver's profile shows them", async () => {
    const app = testServer()
    const token = await signIn(app, '13800000003')
    // Mixes numbers and text: '-1' has to be stored as the number -1.
    const res = envelope(await postJson(app, '/dev/users/13800000003', { card_verified: 1, driver_verified: '-1', driver_status: 0 }))
    expect(res.code).toBe(1)
    // The reply shows an empty token although this driver is signed in. The states that were not
    // sent, real_verified and stand_verified, keep their values.
    expect(res.data.userinfo).toMatchObject({ mobile: '13800000003', token: '', card_verified: 1, driver_verified: -1, driver_status: 0, real_verified: 1, stand_verified: 2 })
    const profile = envelope(await get(app, '/addons/quorla/user/userInfo', token)).data
    // The session opened before the change stays valid and already sees the new states.
    expect(profile).toMatchObject({ card_verified: 1, driver_verified: -1, driver_status: 0, real_verified: 1, token })
  })

  it.each([
    ['13800000001', { card_verified: 3 }, '参数错误：card_verified 必须是 -1 或 0 或 1 或 2'],
    ['13800000001', { is_adm_price: 2 }, '参数错误：is_adm_price 必须是 0 或 1'],
    ['13800000001', { real_verified: 'yes' }, '参数错误：real_verified 必须是数字'],
    ['13912345678', { card_verified: 1 }, '用户不存在'],
    ['1380000', { card_verified: 1 }, '参数错误：mobile 必须是 11 位手机号'],
  ])('%s %j is refused: %s', async (mobile, body, msg) => {
    const app = testServer()
    expect(envelope(await postJson(app, `/dev/users/${mobile}`, body))).toMatchObject({ code: 0, msg })
    // Reads the seeded driver afterwards: the refused values must not have been written, so the
    // three states are still 1.
    expect(envelope(await postJson(app, '/dev/sessions', { mobile: '13800000001' })).data.userinfo).toMatchObject({
      card_verified: 1,
      is_adm_price: 1,
      real_verified: 1,
    })
  })
})
