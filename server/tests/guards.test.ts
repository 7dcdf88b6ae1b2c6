/*
 * Starts a separate test server for each test and checks what guards the routes: cross-origin
 * grants, the size of the request log, error replies in the envelope, call limits per address, and
 * response headers. Calls go through Fastify's inject with no socket, except where the HTTP parser
 * itself has to refuse. The limit tests that move time freeze Date before they build the server,
 * and a hook puts the real clock back afterwards. The header tests share one temporary app
 * directory, made before them and removed after. Several tests also read the database or the log
 * directly, to prove that a refused call left nothing behind.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { ENTRY_CHARS, FIELD_CHARS } from '../src/dev/requestLog'
import { envelope, get, postJson, testServer } from './support/server'

/**
 * Answers a plain GET without a token, so it serves as the neutral probe for headers and for
 * whether the server is alive.
 */
const VERSION = '/addons/version/index'
const ELSEWHERE = 'http://evil.example'
/**
 * Refused while the settings do not list it and granted once they do, so the two outcomes differ
 * by configuration alone.
 */
const NAMED = 'http://localhost:5173'

/**
 * Returns part of an inject call, meant to be spread into it. The content type has to be given
 * because the payload is already a string. A caller with headers of its own must merge them, as a
 * later headers key would replace this one.
 */
function form(fields: Record<string, string>) {
  return { payload: new URLSearchParams(fields).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } }
}

/** A form another origin's page posts: the browser says where it comes from. */
function crossSite(url: string, fields: Record<string, string>): InjectOptions {
  const body = form(fields)
  return { method: 'POST', url, payload: body.payload, headers: { ...body.headers, origin: ELSEWHERE, 'sec-fetch-site': 'cross-site' } }
}

/**
 * COUNT(*) yields one row even on an empty table, which is why the non-null assertion holds.
 */
const tokens = (app: FastifyInstance) => app.velmora.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM tokens').get()!.n

describe('cross-origin calls', () => {
  it.each([
    ['an unnamed origin, sandbox on', {}, ELSEWHERE],
    ['an unnamed origin, sandbox off', { VELMORA_SANDBOX: 'off' }, ELSEWHERE],
    ['the origin the app once used in development, now unnamed', {}, NAMED],
  ])('%s gets no grant, preflight or not', async (_case, env, origin) => {
    const app = testServer(env)
    const reply = await app.inject({ url: VERSION, headers: { origin } })
    expect(reply.headers['access-control-allow-origin']).toBeUndefined()
    // A browser asks this before it sends the custom token header, so a grant here would open the
    // route even if plain replies carried none.
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/addons/quorla/user/userInfo',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'token' },
    })
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined()
    // 204 is the status a granted preflight gets in the next test, so another status shows the
    // request was not treated as one.
    expect(preflight.statusCode).not.toBe(204)
  })

  // The two addresses lie under different path prefixes, so the grant cannot hang on one group of
  // routes.
  it.each([VERSION, '/mapservice/v3/geocode/regeo?key=k&location=113.6,34.7'])('an origin named in the settings may call %s', async (url) => {
    const app = testServer({ VELMORA_CORS_ORIGINS: `${NAMED}, https://ops.example.com` })
    const reply = await app.inject({ url, headers: { origin: NAMED } })
    expect(reply.headers['access-control-allow-origin']).toBe(NAMED)
    // The reply differs by Origin, so without Vary a shared cache could hand one origin's grant to
    // another.
    expect(reply.headers.vary).toContain('Origin')
    const preflight = await app.inject({
      method: 'OPTIONS',
      url,
      headers: { origin: NAMED, 'access-control-request-headers': 'token,content-type' },
    })
    expect(preflight.statusCode).toBe(204)
    expect(String(preflight.headers['access-control-allow-headers'])).toContain('token')
  })

  it('the iOS shell\'s own origin may be named as the Android one is', async () => {
    // The origin asked for comes second, after a comma and a space, so the list must be split and
    // trimmed for the match. Its scheme is not HTTP, and it still has to be accepted as an origin.
    const app = testServer({ VELMORA_CORS_ORIGINS: 'https://localhost, capacitor://localhost' })
    const reply = await app.inject({ url: VERSION, headers: { origin: 'capacitor://localhost' } })
    expect(reply.headers['access-control-allow-origin']).toBe('capacitor://localhost')
  })

  it('never on the development API, named or not: a page elsewhere gets no token and no grant', async () => {
    // The settings name this origin on purpose: being listed opens the ordinary routes but must
    // not open /dev.
    const app = testServer({ VELMORA_CORS_ORIGINS: ELSEWHERE })
    const res = await app.inject(crossSite('/dev/sessions', { mobile: '13800000001' }))
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
    expect(res.statusCode).toBe(403)
    expect(res.json()).toMatchObject({ code: 0, data: null })
    // Looks for a run of 64 lowercase hex digits anywhere in the raw body. The table count after
    // it catches a token that was issued and then withheld from the reply.
    expect(res.body).not.toMatch(/[0-9a-f]{64}/)
    expect(tokens(app)).toBe(0)
    const preflight = await app.inject({ method: 'OPTIONS', url: '/dev/sessions', headers: { origin: ELSEWHERE } })
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined()
  })

  it.each([
    ['a cross-site form', 403, { origin: ELSEWHERE, 'sec-fetch-site': 'cross-site' }],
    ['a page of a sibling port', 403, { origin: 'http://127.0.0.1:3000', 'sec-fetch-site': 'same-site' }],
    ['an older browser naming another origin', 403, { origin: ELSEWHERE, host: '127.0.0.1:8080' }],
    ['the app\'s own page', 200, { origin: 'http://127.0.0.1:8080', 'sec-fetch-site': 'same-origin' }],
    ['an older browser on the same origin', 200, { origin: 'http://127.0.0.1:8080', host: '127.0.0.1:8080' }],
    ['a tool or test, naming no origin', 200, {}],
  ])('the development API on %s: HTTP %i', async (_case, status, headers) => {
    const app = testServer()
    const body = form({ mobile: '13800000001' })
    const res = await app.inject({ method: 'POST', url: '/dev/sessions', payload: body.payload, headers: { ...body.headers, ...headers } })
    expect(res.statusCode).toBe(status)
    // Counting tokens shows that the check comes before the handler's writes: a 403 leaves none, a
    // 200 leaves exactly one.
    expect(tokens(app)).toBe(status === 200 ? 1 : 0)
  })

  it('a cross-site form cannot reset the database', async () => {
    const app = testServer()
    // Serves as a marker. Had the refused reset run anyway, the seeded balance would be back in
    // place of 999.00.
    app.velmora.db.prepare("UPDATE users SET money = '999.00' WHERE mobile = '13800000001'").run()
    expect((await app.inject(crossSite('/dev/reset', {}))).statusCode).toBe(403)
    expect(app.velmora.users.byMobile('13800000001')?.money).toBe('999.00')
  })
})

describe('the request log stays small', () => {
  // Builds the JSON as text, so nested(2) gives {"a":{"a":1}}, and the test needs no recursion to
  // make a deep body.
  function nested(depth: number): string {
    return '{"a":'.repeat(depth) + '1' + '}'.repeat(depth)
  }

  it('a body nested 5,000 levels deep is logged cut, and the log still answers', async () => {
    const app = testServer()
    const res = await app.inject({
      method: 'POST',
      url: '/addons/quorla/index/getCityFromLngLat',
      payload: `{"lng":"113.6","lat":"34.7","deep":${nested(5000)}}`,
      headers: { 'content-type': 'application/json' },
    })
    // The route reads lng and lat and must still succeed: cutting applies to the log entry, not to
    // the request.
    expect(res.statusCode).toBe(200)
    const log = await get(app, '/dev/requests')
    expect(log.statusCode).toBe(200)
    const [entry] = envelope(log).data
    expect(entry.fields.lng).toBe('113.6')
    expect(typeof entry.fields.deep).toBe('string')
    // The 30 spare characters leave room for what the log adds where it cuts a value.
    expect(entry.fields.deep.length).toBeLessThanOrEqual(FIELD_CHARS + 30)
    // This mark stands where deeper levels were dropped, so a reader can tell a cut object from an
    // empty one.
    expect(entry.fields.deep).toContain('{…}')
  })

  it('masks secrets at every depth of a nested body', async () => {
    const app = testServer()
    await app.inject({
      method: 'POST',
      url: '/addons/quorla/user/login',
      payload: JSON.stringify({ mobile: '13800000001', password: 'hunter22', profile: { inner: { password: 'hunter22', token: 'abc' } } }),
      headers: { 'content-type': 'application/json' },
    })
    const [entry] = envelope(await get(app, '/dev/requests')).data
    // Searches the whole serialized entry, not just its fields, so a copy of the secret elsewhere
    // in the entry is caught too.
    expect(JSON.stringify(entry)).not.toContain('hunter22')
    expect(JSON.stringify(entry)).not.toContain('abc')
    expect(entry.fields.password).toBe('***')
  })

  it('hundreds of 1 MB bodies keep each entry to a few KB and the whole log within its byte bound', async () => {
    const bound = 256 * 1024
    const app = testServer({ VELMORA_REQUEST_LOG_BYTES: String(bound) })
    const big = 'x'.repeat(1_000_000)
    for (let i = 0; i < 120; i++) {
      // Each body holds the 1,000,000-character string twice, once as a plain field and once
      // inside an array, so the loop sends about 240 MB against a bound of 262,144 bytes. The
      // array's key changes with i, so field names differ from call to call.
      await app.inject({
        method: 'POST',
        url: '/addons/quorla/index/getCityFromLngLat',
        payload: JSON.stringify({ lng: '113.6', lat: '34.7', note: big, [`k${i}`]: [big] }),
        headers: { 'content-type': 'application/json' },
      })
    }
    expect(app.velmora.requestLog.bytes()).toBeLessThanOrEqual(bound)
    // The limit is above the 120 calls made, so paging does not hide entries from the checks
    // below.
    const log = await get(app, '/dev/requests?limit=1000')
    expect(log.statusCode).toBe(200)
    const entries = envelope(log).data
    // Without a lower bound, a log that threw everything away would pass the size checks.
    expect(entries.length).toBeGreaterThan(10)
    for (const entry of entries) expect(JSON.stringify(entry.fields).length).toBeLessThan(ENTRY_CHARS + 200)
    await app.inject({ method: 'POST', url: '/dev/reset' })
    // Zero means that the reset empties the log and that the reset call itself leaves no entry
    // behind.
    expect(app.velmora.requestLog.bytes()).toBe(0)
  })

  it('a body of thousands of fields keeps the first ones and says how many were cut', async () => {
    const app = testServer()
    // About 134 KB as a form. lng and lat go in ahead of these, and insertion order survives the
    // encoding, so they must be among the fields kept.
    const fields = Object.fromEntries(Array.from({ length: 5000 }, (_, i) => [`f${i}`, 'v'.repeat(20)]))
    await app.inject({ method: 'POST', url: '/addons/quorla/index/getCityFromLngLat', ...form({ lng: '113.6', lat: '34.7', ...fields }) })
    const [entry] = envelope(await get(app, '/dev/requests')).data
    expect(entry.fields.lng).toBe('113.6')
    // The count of dropped fields is stored under the key '…', beside the real ones. Only the form
    // of the text is checked, so a change to the entry size does not break this.
    expect(entry.fields['…']).toMatch(/^\d+ more fields cut$/)
  })
})

describe('replies the framework would write itself carry the envelope', () => {
  // These fail while the body is being read, before the route's handler runs. The large one is
  // 2,097,152 characters plus 11 for the JSON around them, just over 2 MiB.
  it.each([
    ['malformed JSON', 400, 'application/json', '{"mobile": '],
    ['a body over the size limit', 413, 'application/json', JSON.stringify({ note: 'x'.repeat(2 * 1024 * 1024) })],
    ['a content type nobody reads', 415, 'text/xml', '<mobile/>'],
  ])('%s: HTTP %i, code 0 with a message', async (_case, status, type, payload) => {
    const res = await testServer().inject({ method: 'POST', url: '/addons/quorla/user/login', payload, headers: { 'content-type': type } })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ code: 0, msg: expect.any(String), data: null })
    // expect.any(String) also accepts an empty string, so this is checked apart.
    expect(res.json().msg).not.toBe('')
  })

  it('a 1 MB query, refused by the HTTP parser before any route: HTTP 431 with the envelope', async () => {
    const app = testServer()
    // inject bypasses Node's HTTP parser, so this case needs a real socket. Port 0 lets the system
    // pick a free port, which is read back from the address.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as { port: number }
    const reply = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path: `${VERSION}?q=${'a'.repeat(1024 * 1024)}` }, (res) => {
        let body = ''
        // The message is Chinese, and a chunk may end in the middle of a character. Decoding on
        // the stream keeps such characters whole, where joining separately decoded chunks would
        // not.
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (body += chunk))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
      })
      // A dropped connection rejects the promise and fails the test at once, instead of leaving it
      // to wait for the timeout.
      req.on('error', reject)
      req.end()
    })
    expect(reply.status).toBe(431)
    expect(JSON.parse(reply.body)).toEqual({ code: 0, msg: '请求地址或请求头过长', data: null })
    // and the server goes on answering
    expect((await fetch(`http://127.0.0.1:${port}${VERSION}`)).status).toBe(200)
  })
})

describe('limits per client address, with the defaults of a running server', () => {
  // Runs after a failed test as well, so a frozen Date cannot leak into the tests that follow.
  afterEach(() => vi.useRealTimers())

  // Pads to 11 digits: numbers(7) is 13900000007. Different values of i give different phone
  // numbers.
  const numbers = (i: number) => `139${String(i).padStart(8, '0')}`
  it.each([
    ['SMS codes', 5, 10, '/api/sms/send', (i: number) => ({ mobile: numbers(i), event: 'mobilelogin' })],
    ['password resets', 5, 15, '/addons/quorla/user/resetpwd', (i: number) => ({ mobile: numbers(i), captcha: '000000', newpassword: 'abcdef' })],
  ])('%s: %i calls across different numbers from one address in %i minutes, then a refusal until the window passes', async (_case, max, minutes, url, fields) => {
    // Only Date is faked. Timers stay real, because the server's own asynchronous work could stall
    // if they stood still.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.parse('2026-12-24T08:00:00Z'))
    const app = testServer({}, {}, { realLimits: true })
    // remoteAddress sets the client address the server sees, which is what these limits count by.
    const from = (address: string, i: number) => app.inject({ method: 'POST', url, remoteAddress: address, ...form(fields(i)) })

    // The calls may fail for other reasons, such as a wrong code, so only the wording of a limit
    // is ruled out. The numbers differ because the wait between two codes to one number is worded
    // with 频繁 too.
    for (let i = 0; i < max; i++) expect(envelope(await from('10.0.0.1', i)).msg).not.toMatch(/频繁/)
    const refused = await from('10.0.0.1', max)
    // A limit refusal travels as HTTP 200 with code 0 in the envelope; the wait is also given in
    // the retry-after header.
    expect(refused.statusCode).toBe(200)
    expect(envelope(refused)).toEqual({ code: 0, msg: `操作过于频繁，请${minutes}分钟后再试`, data: null })
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    // another client is not held up by it
    expect(envelope(await from('10.0.0.2', max + 1)).msg).not.toMatch(/频繁/)

    // Date stands still between calls, so this moves the clock by exactly one window, and the call
    // after it must be let through.
    vi.setSystemTime(Date.now() + minutes * 60_000)
    expect(envelope(await from('10.0.0.1', max + 2)).msg).not.toMatch(/频繁/)
  })

  // Each last item builds the form for one identity, a phone number or an openid, which is what
  // the limit counts along with the address. The const assertion keeps the tuple types, so
  // signIns[0] can be taken apart below with its url and function typed.
  const signIns = [
    ['password sign-in', '/addons/quorla/user/login', (mobile: string) => ({ mobile, password: 'guess123', app_type: '1', cid: '' })],
    ['code sign-in', '/addons/quorla/user/mobilelogin', (mobile: string) => ({ mobile, captcha: '000000', cid: '' })],
    ['registration', '/addons/quorla/user/register', (mobile: string) => ({ mobile, captcha: '000000', password: 'abcdef', cid: '' })],
    ['messaging sign-in', '/addons/quorla/wx_login/wxlogin', (openid: string) => ({ openid, unionId: 'u', wx_name: 'w', cid: '' })],
  ] as const

  it.each(signIns)('%s: ten a number from one address in 15 minutes, while the many drivers behind that address sign in', async (_case, url, fields) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.parse('2026-12-24T08:00:00Z'))
    const app = testServer({}, {}, { realLimits: true })
    const from = (address: string, who: string) => app.inject({ method: 'POST', url, remoteAddress: address, ...form(fields(who)) })

    // a carrier's address: many drivers at the start of a shift, far past the ten one number gets
    for (let i = 0; i < 15; i++) expect(envelope(await from('10.0.0.1', numbers(i))).msg).not.toMatch(/频繁/)
    // numbers(7) already signed in once in the loop above, so nine more calls bring it to ten and
    // the next is the eleventh.
    for (let i = 1; i < 10; i++) expect(envelope(await from('10.0.0.1', numbers(7))).msg).not.toMatch(/频繁/)
    expect(envelope(await from('10.0.0.1', numbers(7)))).toEqual({ code: 0, msg: '操作过于频繁，请15分钟后再试', data: null })
    // The same number from another address passes, so the count belongs to the pair and not to the
    // number alone.
    expect(envelope(await from('10.0.0.2', numbers(7))).msg).not.toMatch(/频繁/)
    vi.setSystemTime(Date.now() + 15 * 60_000)
    expect(envelope(await from('10.0.0.1', numbers(7))).msg).not.toMatch(/频繁/)
    // each password sign-in hashes on purpose, and there are many
  }, 20_000)

  it('holds one address to the ceiling of its setting across numbers', async () => {
    // Reads as 30 calls in 15 minutes.
    const app = testServer({ VELMORA_LIMIT_SIGN_IN_ADDRESS: '30/15m' }, {}, { realLimits: true })
    const [, url, fields] = signIns[0]
    const from = (address: string, i: number) => app.inject({ method: 'POST', url, remoteAddress: address, ...form(fields(numbers(i))) })
    // Each number is used once, so the limit of ten per number stays out of reach and the 31st
    // call can only meet the address ceiling.
    for (let i = 0; i < 30; i++) expect(envelope(await from('10.0.0.1', i)).msg).not.toMatch(/频繁/)
    expect(envelope(await from('10.0.0.1', 30)).msg).toBe('操作过于频繁，请15分钟后再试')
    expect(envelope(await from('10.0.0.2', 30)).msg).not.toMatch(/频繁/)
  })

  it('starts every count afresh after /dev/reset', async () => {
    const app = testServer({}, {}, { realLimits: true })
    const [, url, fields] = signIns[0]
    // Repeats one number from one address, so ten calls use up its sign-in allowance and the
    // eleventh is refused.
    const once = () => app.inject({ method: 'POST', url, remoteAddress: '10.0.0.1', ...form(fields(numbers(1))) })
    const sms = () => app.inject({ method: 'POST', url: '/api/sms/send', remoteAddress: '10.0.0.1', ...form({ mobile: numbers(1), event: 'mobilelogin' }) })
    for (let i = 0; i < 10; i++) await once()
    for (let i = 0; i < 5; i++) await sms()
    expect(envelope(await once()).msg).toMatch(/频繁/)
    expect(envelope(await sms()).msg).toMatch(/频繁/)
    expect(envelope(await postJson(app, '/dev/reset', {})).code).toBe(1)
    expect(envelope(await once()).msg).not.toMatch(/频繁/)
    // Both the address limit and the one-minute wait between codes word their refusal with 频繁, so
    // the reset must clear the two of them for this to pass.
    expect(envelope(await sms()).msg).not.toMatch(/频繁/)
  })

})

describe('security headers', () => {
  let dist: string
  beforeAll(() => {
    // A fresh directory with a random suffix, so parallel runs do not share or delete each other's
    // page.
    dist = mkdtempSync(join(tmpdir(), 'velmora-dist-'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Velmora</title><div id="app"></div>')
  })
  afterAll(() => rmSync(dist, { recursive: true, force: true }))

  // Turns "default-src 'self'; img-src 'self' data:" into { 'default-src': ["'self'"], 'img-src':
  // ["'self'", 'data:'] }. The filter drops the empty piece after a trailing semicolon. A missing
  // header does not throw here but gives no known directive, so the checks on the result fail
  // instead.
  function directives(csp: unknown): Record<string, string[]> {
    return Object.fromEntries(
      String(csp)
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .filter((d) => d[0])
        .map(([name, ...values]) => [name, values]),
    )
  }

  // The directory holds nothing but index.html, so the middle path works only if unknown page
  // paths fall back to it. The headers must be the same on that route.
  it.each(['/', '/pages/home/index?x=1', '/index.html'])('the app\'s page %s carries the CSP and the other headers', async (url) => {
    const res = await get(testServer({ VELMORA_APP_DIST: dist }), url)
    expect(res.statusCode).toBe(200)
    const csp = directives(res.headers['content-security-policy'])
    // Compared as a whole list, so an added source fails the test. img-src is checked more loosely
    // further down.
    expect(csp['default-src']).toEqual(["'self'"])
    expect(csp['script-src']).toEqual(["'self'"])
    expect(csp['frame-ancestors']).toEqual(["'none'"])
    expect(csp['object-src']).toEqual(["'none'"])
    expect(csp['img-src']).toEqual(expect.arrayContaining(["'self'", 'blob:', 'data:']))
    // This directive makes a browser load the page's resources over HTTPS, which could break the
    // app on a server reached by plain HTTP. The missing strict-transport-security below goes with
    // it.
    expect(csp).not.toHaveProperty('upgrade-insecure-requests')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(res.headers['strict-transport-security']).toBeUndefined()
  })

  it('allows the map tiles, map service, map page and socket host the settings name, and nothing else', async () => {
    const app = testServer({
      VELMORA_APP_DIST: dist,
      VELMORA_APP_MAP_TILES: 'https://{s}.tiles.example.com/{z}/{x}/{y}.png',
      VELMORA_APP_MAP_BASE: 'https://maps.example.com/v3',
      VELMORA_APP_MAP_PAGE: 'https://maps.example.com/page/index.html',
      VELMORA_APP_SOCKET_HOST: 'wss://push.example.com:8443',
    })
    const csp = directives((await get(app, '/')).headers['content-security-policy'])
    // The {s} placeholder becomes a wildcard label and the tile path is dropped, because the
    // policy lists hosts and not URL templates.
    expect(csp['img-src']).toContain('https://*.tiles.example.com')
    // Paths are cut down to the origin, so /v3 disappears, while the socket's port stays because
    // it is part of the origin.
    expect(csp['connect-src']).toEqual(["'self'", 'https://maps.example.com', 'wss://push.example.com:8443'])
    expect(csp['frame-src']).toEqual(["'self'", 'https://maps.example.com'])
  })

  // Some of these would change the meaning of a header: the socket value holds a space and would
  // add a second source to the policy. Others are not bare origins, carry a scheme that cannot
  // make such calls, or do not parse as a limit.
  it.each([
    ['VELMORA_APP_MAP_TILES', 'javascript:alert(1)'],
    ['VELMORA_APP_SOCKET_HOST', "wss://x.example 'unsafe-eval'"],
    ['VELMORA_CORS_ORIGINS', '*'],
    ['VELMORA_CORS_ORIGINS', 'https://{s}.example.com'],
    ['VELMORA_CORS_ORIGINS', 'wss://push.example.com'],
    ['VELMORA_CORS_ORIGINS', 'capacitor://localhost/app'],
    ['VELMORA_PUBLIC_URL', 'http://host.example/path'],
    ['VELMORA_LIMIT_SIGN_IN', 'ten a minute'],
  ])('refuses to start with %s=%s', (name, value) => {
    // testServer must throw while it is being built, hence the wrapping function. The message has
    // to contain the setting's name, so whoever runs the server knows which one to correct.
    expect(() => testServer({ [name]: value })).toThrow(name)
  })

  it('API replies are data, not pages: no CSP on them', async () => {
    const res = await get(testServer(), VERSION)
    expect(res.headers['content-security-policy']).toBeUndefined()
  })
})
