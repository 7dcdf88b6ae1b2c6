/*
 * Starts a fresh server on a loopback port before each test and checks which hall polls the fast
 * path takes, and that status, chosen headers, body and log entry match the framework's.
 * `bothWays` carries the main table: it sends a request over a socket, reads the `served` counter
 * and the newest log entry, then injects the same request and compares. A later suite polls over
 * sockets while orders, sign-ins and the clock change, to catch stale answers. The tests share
 * `app`, `port`, `now` and `logged`, which the outer hook sets before a suite's own hook places
 * orders.
 */
import type { FastifyInstance } from 'fastify'
import { request } from 'node:http'
import { Writable } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loggerOptions } from '../src/app'
import { createFormCache } from '../src/orders/pollFastPath'
import { makeDriver, placeOrder } from './support/orders'
import { postJson, testServer } from './support/server'

// The hall's polls are answered by the server's fast path when they come as the app sends them,
// and by the framework otherwise. `inject` always takes the framework's way, a real request the
// fast path's: every case below is sent both ways and the two replies must not differ.

const NAMED = 'http://localhost:5173'
const FORM = 'application/x-www-form-urlencoded'
/**
 * The double slash is part of what is tested: a socket request carries it to the server unchanged,
 * while the request log is expected to show the path with a single slash.
 */
const TAXI = '//addons/quorla/dc_order/'
const START = Date.parse('2026-12-23T02:00:00Z')

/** The headers a caller acts on; the date and the connection's own headers are the socket's. */
const COMPARED = [
  'content-type', 'content-length', 'vary', 'access-control-allow-origin', 'access-control-allow-headers',
  'access-control-allow-methods', 'access-control-max-age', 'content-security-policy', 'x-frame-options', 'retry-after',
]

/**
 * One request as both senders take it. Without a method it is a POST, without a body an empty one;
 * a header given as an array is sent more than once, which the cases with a repeated token and a
 * repeated body type rely on.
 */
interface Sent {
  method?: string
  path: string
  headers?: Record<string, string | string[]>
  body?: string
}

/**
 * What the two ways are compared by. The headers have already been through `picked`, and the body
 * stays text, so a different order of keys in the JSON would count as a difference too.
 */
interface Reply {
  status: number
  headers: Record<string, unknown>
  body: string
}

let app: FastifyInstance
let port = 0
let now = START
/**
 * The server's own log lines at error level, parsed. This is not the request log that `lastLogged`
 * reads; the test of a failure inside looks here.
 */
let logged: Record<string, unknown>[] = []

beforeEach(async () => {
  now = START
  logged = []
  // Each write is parsed as one whole JSON line, so this depends on the logger writing one entry
  // at a time. `done` has to be called, or the stream would hold back the entries after the first.
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      logged.push(JSON.parse(chunk.toString()) as Record<string, unknown>)
      done()
    },
  })
  // The clock is passed as a function that reads `now` on each call, so a test that moves the
  // variable moves the time of the server already running.
  app = testServer({ VELMORA_CORS_ORIGINS: NAMED }, { now: () => now, logger: { ...(loggerOptions('error') as object), stream } })
  // Port 0 lets the system pick a free one, so it is known only after listening. `address()` may
  // also be a string or null by its type, hence the check before the port is read.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  port = typeof address === 'object' && address ? address.port : 0
})

// Puts the real methods back after the test that makes the hall throw, so the spy does not outlast
// it.
afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * Absent headers are left out, so a header that only one way sends shows up as a difference.
 * Values become strings because one way may give a number where the other gives text: a
 * `content-length` of 52 and of '52' must compare equal.
 */
function picked(headers: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(COMPARED.filter((name) => headers[name] !== undefined).map((name) => [name, String(headers[name])]))
}

/** The request over a socket of its own, the double slash and all, as a phone sends it. */
function overHttp(sent: Sent): Promise<Reply> {
  // The length is counted in bytes, not characters: '市' is one character but three bytes in UTF-8.
  // The caller's headers are spread last and so win over this default.
  const body = sent.body ?? ''
  const headers = { 'content-length': String(Buffer.byteLength(body)), ...sent.headers }
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method: sent.method ?? 'POST', path: sent.path, headers }, (res) => {
      const parts: Buffer[] = []
      res.on('data', (d: Buffer) => parts.push(d))
      // The chunks are joined before decoding, since a Chinese character may be split between two
      // of them and would be garbled if each were decoded alone.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: picked(res.headers), body: Buffer.concat(parts).toString() }))
    })
    // A connection that fails rejects the promise, so the test ends with that error instead of
    // waiting for its timeout.
    req.on('error', reject)
    req.end(body)
  })
}

/**
 * Uses the same defaults for method, body and length as `overHttp`, so that a difference in the
 * replies comes from the server and not from the way the request was built. The cast of the method
 * only satisfies the types; GET, HEAD and OPTIONS are passed on as they are.
 */
async function throughFramework(sent: Sent): Promise<Reply> {
  const body = sent.body ?? ''
  const res = await app.inject({
    method: (sent.method ?? 'POST') as 'POST',
    // light-my-request reads a leading "//" as a host; the router folds the slashes either way
    url: sent.path.replace(/^\/+/, '/'),
    headers: { 'content-length': String(Buffer.byteLength(body)), ...sent.headers },
    payload: body,
  })
  return { status: res.statusCode, headers: picked(res.headers), body: res.body }
}

/**
 * The newest entry of the request log without its time, so that the entries of two separate
 * requests can be compared. With an empty log it gives undefined.
 */
const lastLogged = () => {
  const [entry] = app.velmora.requestLog.recent(1)
  if (!entry) return undefined
  const { time: _time, ...rest } = entry
  return rest
}

/** Sends the request both ways; returns the fast path's reply and whether the fast path took it. */
async function bothWays(sent: Sent) {
  // The counter is read before sending and must have risen by exactly one for the poll to count as
  // taken. With 4 before, 5 afterwards means the fast path answered and 4 means the framework did.
  const served = app.velmora.polls.served
  const fast = await overHttp(sent)
  const tookFastPath = app.velmora.polls.served === served + 1
  // Has to be read before the injected request goes out, because that one adds an entry of its own
  // and would then be the newest.
  const fastLogged = lastLogged()
  const framework = await throughFramework(sent)
  expect(fast).toEqual(framework)
  expect(fastLogged).toEqual(lastLogged())
  return { reply: fast, tookFastPath }
}

/**
 * Percent-encodes the values, so a body grows well beyond its character count: each '市' becomes
 * nine characters, and the city of 51 such characters makes a body of 5 + 459 = 464. That is still
 * taken by the fast path, while the note of 5000 letters is not.
 */
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString()

describe('the hall polls answered before the framework', () => {
  let driver = ''
  let ended = ''
  let zz = 0

  // Leaves three orders behind: an open one in each of two cities and a taken one in the first
  // city. The refresh of the first city should therefore give `zz` alone, and its removal poll has
  // a taken order to report.
  beforeEach(async () => {
    zz = (await placeOrder(app, { line: 'taxi', city: '郑州市' })).id
    await placeOrder(app, { line: 'taxi', city: '洛阳市' })
    const taken = (await placeOrder(app, { line: 'taxi', city: '郑州市' })).id
    await postJson(app, `/dev/orders/${taken}/grab`, {})
    driver = makeDriver(app).token
    const other = makeDriver(app)
    ended = other.token
    // Ends the second driver's sign-ins but keeps the token text, so the cases can send a token
    // that was once issued and no longer counts.
    app.velmora.auth.expireAll(other.id)
  })

  // The name, the request, whether the fast path should take it, and the status expected from both
  // ways.
  type Case = [string, Sent, boolean, number]
  // The table is built while tests are collected, before any hook has run, so real tokens do not
  // exist yet; 'DRIVER' and 'ENDED' mark their places. Being taken by the fast path is separate
  // from success: an ended sign-in is taken and gets 401. What goes to the framework includes
  // JSON, a charset after the form type, a query string, a long body and a repeated token or body
  // type. Node keeps just the first of two `content-type` headers in `headers`, so that last case
  // would look like a plain form there.
  const cases: Case[] = [
    ['a guest\'s refresh of a city', { path: `${TAXI}order_refresh`, headers: { 'content-type': FORM }, body: form({ city: '郑州市', order_id: '' }) }, true, 200],
    ['a driver\'s refresh with the token', { path: `${TAXI}order_refresh`, headers: { 'content-type': FORM, token: 'DRIVER' }, body: form({ city: '郑州市', order_id: '0' }) }, true, 200],
    ['a refresh of every city', { path: `${TAXI}order_refresh`, headers: { 'content-type': FORM }, body: form({ city: '' }) }, true, 200],
    ['a refresh above the newest order', { path: `${TAXI}order_refresh`, headers: { 'content-type': FORM }, body: form({ city: '郑州市', order_id: '999999' }) }, true, 200],
    ['a refresh with an ended sign-in', { path: `${TAXI}order_refresh`, headers: { 'content-type': FORM, token: 'ENDED' }, body: form({ city: '郑州市' }) }, true, 401],
    ['a refresh with a token nobody issued', { path: `${TAXI}order_refresh`, headers: { 'content-type': FORM, token: 'f'.repeat(64) }, body: form({ city: '郑州市' }) }, true, 401],
    ['a refresh with a fractional id', { path: `${TAXI}order_refresh`, headers: { 'content-type': FORM }, body: form({ order_id: '1.5' }) }, true, 200],
    ['a refresh naming a city twice', { path: `${TAXI}order_refresh`, headers: { 'content-type': FORM }, body: 'city=a&city=b' }, true, 200],
    ['a refresh with a city too long', { path: `${TAXI}order_refresh`, headers: { 'content-type': FORM }, body: form({ city: '市'.repeat(51) }) }, true, 200],
    ['a refresh with an empty body', { path: `${TAXI}order_refresh`, headers: { 'content-type': FORM } }, true, 200],
    ['a refresh from a named origin', { path: `${TAXI}order_refresh`, headers: { 'content-type': FORM, origin: NAMED }, body: form({ city: '郑州市' }) }, true, 200],
    ['a refresh from another origin', { path: `${TAXI}order_refresh`, headers: { 'content-type': FORM, origin: 'http://evil.example' }, body: form({ city: '郑州市' }) }, true, 200],
    ['a refresh at the single-slash path', { path: '/addons/quorla/dc_order/order_refresh', headers: { 'content-type': FORM }, body: form({ city: '郑州市' }) }, true, 200],
    ['the chauffeur hall\'s refresh', { path: '//addons/quorla/order/order_refresh', headers: { 'content-type': FORM }, body: form({ city: '郑州市', order_type: '1' }) }, true, 200],
    ['the chauffeur hall\'s refresh of another list', { path: '//addons/quorla/order/order_refresh', headers: { 'content-type': FORM }, body: form({ order_type: '2' }) }, true, 200],
    ['the freight hall\'s refresh', { path: '//addons/quorla/hyorder/order_refresh', headers: { 'content-type': FORM }, body: form({ city: '郑州市' }) }, true, 200],
    ['the first page of the hall', { path: `${TAXI}takingList`, headers: { 'content-type': FORM, token: 'DRIVER' }, body: form({ page: '1', city: '郑州市' }) }, true, 200],
    ['a page past the last', { path: `${TAXI}takingList`, headers: { 'content-type': FORM }, body: form({ page: '7', city: '' }) }, true, 200],
    ['a page numbered zero', { path: `${TAXI}takingList`, headers: { 'content-type': FORM }, body: form({ page: '0' }) }, true, 200],
    ['the freight hall\'s first page with an ended sign-in', { path: '//addons/quorla/hyorder/taskingList', headers: { 'content-type': FORM, token: 'ENDED' }, body: form({ page: '1' }) }, true, 401],
    ['a removal poll', { path: `${TAXI}order_eliminate`, headers: { 'content-type': FORM, token: 'DRIVER' }, body: form({ city: '郑州市' }) }, true, 200],
    ['a removal poll with an ended sign-in', { path: `${TAXI}order_eliminate`, headers: { 'content-type': FORM, token: 'ENDED' }, body: form({ city: '郑州市' }) }, true, 401],
    ['the freight hall\'s removal poll', { path: '//addons/quorla/hyorder/order_eliminate', headers: { 'content-type': FORM }, body: '' }, true, 200],
    ['a refresh with its headers named in capitals', { path: `${TAXI}order_refresh`, headers: { 'Content-Type': FORM, Token: 'DRIVER', Origin: NAMED }, body: form({ city: '郑州市' }) }, true, 200],
    ['a refresh with the token twice', { path: `${TAXI}order_refresh`, headers: { 'content-type': FORM, token: ['DRIVER', 'DRIVER'] }, body: form({ city: '郑州市' }) }, false, 401],
    ['a refresh naming its body type twice', { path: `${TAXI}order_refresh`, headers: { 'content-type': [FORM, 'application/json'] }, body: form({ city: '郑州市' }) }, false, 200],
    ['a refresh as JSON', { path: `${TAXI}order_refresh`, headers: { 'content-type': 'application/json' }, body: JSON.stringify({ city: '郑州市' }) }, false, 200],
    ['a refresh as JSON with no body', { path: `${TAXI}order_refresh`, headers: { 'content-type': 'application/json' } }, false, 200],
    ['a refresh as broken JSON', { path: `${TAXI}order_refresh`, headers: { 'content-type': 'application/json' }, body: '{"city":' }, false, 400],
    ['a refresh with no body type', { path: `${TAXI}order_refresh` }, false, 200],
    ['a refresh of another body type', { path: `${TAXI}order_refresh`, headers: { 'content-type': 'text/plain' }, body: 'city' }, false, 200],
    ['a refresh with a charset', { path: `${TAXI}order_refresh`, headers: { 'content-type': `${FORM}; charset=utf-8` }, body: form({ city: '郑州市' }) }, false, 200],
    ['a refresh with a query string', { path: `${TAXI}order_refresh?city=%E6%B4%9B%E9%98%B3%E5%B8%82`, headers: { 'content-type': FORM } }, false, 200],
    ['a refresh with a long body', { path: `${TAXI}order_refresh`, headers: { 'content-type': FORM }, body: form({ city: '郑州市', note: 'x'.repeat(5000) }) }, false, 200],
    ['a refresh read with GET', { method: 'GET', path: `${TAXI}order_refresh` }, false, 404],
    ['a refresh read with HEAD', { method: 'HEAD', path: `${TAXI}order_refresh` }, false, 404],
    ['a preflight from a named origin', { method: 'OPTIONS', path: `${TAXI}order_refresh`, headers: { origin: NAMED, 'access-control-request-method': 'POST' } }, false, 204],
    ['a refresh at a path with a trailing slash', { path: `${TAXI}order_refresh/`, headers: { 'content-type': FORM }, body: '' }, false, 404],
  ]

  // The comparison itself happens inside `bothWays`; the two checks here add what equality cannot
  // show, namely which way was taken and that both replies are not wrong alike.
  it.each(cases)('%s: the same reply either way', async (_name, sent, fastPath, status) => {
    // Swaps the marks for this test's tokens and leaves other values as they are. Arrays are
    // mapped item by item, so a repeated token is still sent twice.
    const named = (value: string) => (value === 'DRIVER' ? driver : value === 'ENDED' ? ended : value)
    const headers = Object.fromEntries(
      Object.entries(sent.headers ?? {}).map(([name, value]) => [name, Array.isArray(value) ? value.map(named) : named(value)]),
    )
    const { reply, tookFastPath } = await bothWays({ ...sent, headers })
    expect(tookFastPath).toBe(fastPath)
    expect(reply.status).toBe(status)
  })

  it('answers with the rows the hall holds, for a driver and a guest alike', async () => {
    const { reply } = await bothWays({ path: `${TAXI}order_refresh`, headers: { 'content-type': FORM, token: driver }, body: form({ city: '郑州市' }) })
    const body = JSON.parse(reply.body) as { code: number; data: { id: number; mobile: string }[] }
    expect(body.code).toBe(1)
    // The order in the other city is filtered out by the city, and the third order has been taken,
    // so one row remains.
    expect(body.data.map((r) => r.id)).toEqual([zz])
    // The hall blanks the customer's number even for a signed-in driver.
    expect(body.data[0].mobile).toBe('')
    // This reads the framework's entry, the later of the two, which `bothWays` has already found
    // equal to the fast path's. The city is logged decoded, not as the percent-encoded text that
    // was sent.
    expect(lastLogged()).toMatchObject({ path: '/addons/quorla/dc_order/order_refresh', fields: { city: '郑州市' }, status: 200 })
    expect(lastLogged()?.caller).toMatchObject({ user_id: expect.any(Number) as number })
  })

  it('a failure inside is logged with the path and answered with the envelope, either way', async () => {
    // Both ways end up in this one method of the taxi hall, so a single spy makes both fail.
    vi.spyOn(app.velmora.orders.hail.hall('taxi'), 'newer').mockImplementation(() => {
      throw new Error('disk gone')
    })
    const { reply, tookFastPath } = await bothWays({ path: `${TAXI}order_refresh`, headers: { 'content-type': FORM }, body: form({ city: '郑州市', order_id: '12345' }) })
    expect(tookFastPath).toBe(true)
    expect(reply.status).toBe(500)
    // The caller gets a general message; the text of the error, 'disk gone', goes to the log
    // alone.
    expect(JSON.parse(reply.body)).toEqual({ code: 0, msg: '服务器内部错误', data: null })
    const failures = logged.filter((l) => l.msg === 'request failed')
    expect(failures).toHaveLength(2)
    // The address is logged as it was received, in the order of sending: the socket request keeps
    // its double slash, and the injected one had it folded by `throughFramework`.
    expect(failures.map((l) => l.url)).toEqual(['//addons/quorla/dc_order/order_refresh', '/addons/quorla/dc_order/order_refresh'])
    expect(failures.map((l) => (l.err as { message: string }).message)).toEqual(['disk gone', 'disk gone'])
  })
})

describe('the fast path sees every change at once', () => {
  // A poll over the socket alone. Without a token the header is left out altogether, which makes
  // it a guest's poll and not one with an empty token.
  const refresh = async (fields: Record<string, string>, token?: string) =>
    overHttp({ path: `${TAXI}order_refresh`, headers: { 'content-type': FORM, ...(token ? { token } : {}) }, body: form(fields) })
  const rows = (reply: Reply) => (JSON.parse(reply.body) as { data: { id: number }[] }).data.map((r) => r.id)

  // The first page wraps its rows one level deeper than the refresh does, hence `data.data`.
  const firstPage = async () =>
    (JSON.parse((await overHttp({ path: `${TAXI}takingList`, headers: { 'content-type': FORM }, body: form({ page: '1', city: '郑州市' }) })).body) as { data: { data: { id: number }[] } }).data.data.map((r) => r.id)

  it('a new order is in the very next refresh and first page, and a cancelled one leaves both', async () => {
    // Polling before the order exists matters: it gives the server the chance to keep an empty
    // answer for this same body, which the polls after the change would then expose.
    expect(rows(await refresh({ city: '郑州市' }))).toEqual([])
    expect(await firstPage()).toEqual([])
    const { id } = await placeOrder(app, { line: 'taxi', city: '郑州市' })
    expect(rows(await refresh({ city: '郑州市' }))).toEqual([id])
    expect(await firstPage()).toEqual([id])
    await postJson(app, `/dev/orders/${id}/cancel`, {})
    expect(rows(await refresh({ city: '郑州市' }))).toEqual([])
    expect(await firstPage()).toEqual([])
  })

  it('a taken order is in the very next removal poll, and the answer lasts a second at most', async () => {
    // The removal poll gives bare order ids, not rows.
    const removal = async () =>
      (JSON.parse((await overHttp({ path: `${TAXI}order_eliminate`, headers: { 'content-type': FORM }, body: form({ city: '郑州市' }) })).body) as { data: number[] }).data
    const { id } = await placeOrder(app, { line: 'taxi', city: '郑州市' })
    expect(await removal()).toEqual([])
    await postJson(app, `/dev/orders/${id}/grab`, {})
    expect(await removal()).toEqual([id])
    // ten minutes on, the order has left the window, though nothing changed in between
    now += 10 * 60 * 1000 + 1000
    // The body is the same and nothing was written since the last poll, so the clock alone can
    // change the answer. One kept until the next database change would still hold the id.
    expect(await removal()).toEqual([])
  })

  it('an ended sign-in is refused on the very next poll, a new one answered', async () => {
    const { id, token } = makeDriver(app)
    expect((await refresh({ city: '郑州市' }, token)).status).toBe(200)
    app.velmora.auth.revoke(token)
    const refused = await refresh({ city: '郑州市' }, token)
    expect([refused.status, JSON.parse(refused.body)]).toEqual([401, { code: 401, msg: '登录已过期', data: null }])
    // The new token belongs to the same driver, so the refusal was tied to the old token and not
    // to the account.
    const again = app.velmora.auth.issue(id)
    expect((await refresh({ city: '郑州市' }, again)).status).toBe(200)
    // The server is new for this test and its counter starts at zero, so three means that the
    // refused poll was answered by the fast path as well.
    expect(app.velmora.polls.served).toBe(3)
  })

  it('a sign-in that runs out is refused from its last moment on', async () => {
    const { token } = makeDriver(app)
    expect((await refresh({}, token)).status).toBe(200)
    // Nothing is revoked or written here; 31 days, or 2,678,400,000 ms, take the clock past the
    // token's life. An earlier accepted poll with the same token must not keep it alive.
    now += 31 * 24 * 60 * 60 * 1000
    expect((await refresh({}, token)).status).toBe(401)
  })
})

describe('the fast path\'s reading of a poll', () => {
  it('takes a body that arrives after its headers as it comes', async () => {
    const body = form({ city: '郑州市' })
    const served = app.velmora.polls.served
    const reply = await new Promise<Reply>((resolve, reject) => {
      // The length has to be stated up front. With the headers flushed before the body is known,
      // Node would otherwise send the body in chunks, which is a different request from the one
      // meant here.
      const req = request(
        { host: '127.0.0.1', port, method: 'POST', path: `${TAXI}order_refresh`, headers: { 'content-type': FORM, 'content-length': String(Buffer.byteLength(body)) } },
        (res) => {
          const parts: Buffer[] = []
          res.on('data', (d: Buffer) => parts.push(d))
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: picked(res.headers), body: Buffer.concat(parts).toString() }))
        },
      )
      req.on('error', reject)
      // the server has the headers and has looked for the body before the body is sent
      app.server.once('request', () => setImmediate(() => req.end(body)))
      // Sends the headers by themselves. Node would otherwise hold them until the first write, the
      // server's 'request' event would not fire, and the body that waits for it would never be
      // sent.
      req.flushHeaders()
    })
    expect(app.velmora.polls.served).toBe(served + 1)
    expect(reply).toEqual(await throughFramework({ path: `${TAXI}order_refresh`, headers: { 'content-type': FORM }, body }))
  })

  it('keeps one frozen form per body text, and no more than its bound', () => {
    const forms = createFormCache(3)
    const first = forms.get('city=a&order_id=1')
    // `toBe` asks for the very same object, not just equal fields. Since one form is handed out
    // for equal bodies, it is frozen so that no caller can change what the next one reads.
    expect(forms.get('city=a&order_id=1')).toBe(first)
    expect(first).toEqual({ city: 'a', order_id: '1' })
    expect(Object.isFrozen(first)).toBe(true)
    // Together with the first text this makes five different ones for a cache bounded at three, so
    // some must have been let go.
    for (const text of ['city=b', 'city=c', 'city=d', 'city=e']) forms.get(text)
    expect(forms.size()).toBeLessThanOrEqual(3)
    // a form that was let go is parsed again, to the same fields
    expect(forms.get('city=a&order_id=1')).toEqual(first)
  })
})
