/*
 * Checks the development API under /dev/: it disappears when the sandbox is off, its index is
 * built from the routes as they register, and its request log shows platform and map calls with
 * secrets masked. The log tests send their calls first and then read /dev/requests, relying on
 * that read not being logged itself.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { collectDevIndex, devDoc } from '../src/dev/endpoint'
import { envelope, get, post, postJson, signIn, testServer } from './support/server'

describe('with the sandbox off', () => {
  it.each([
    ['GET', '/dev/'],
    ['GET', '/dev/requests'],
    ['POST', '/dev/reset'],
    ['POST', '/dev/sessions'],
    ['GET', '/dev/installer/velmora.apk'],
  ])('%s %s does not exist', async (method, url) => {
    // The reply must be the JSON envelope even for the .apk path. In static.ts the not-found
    // handler tests SERVER_PATH before the file extension, and swapping the two would give plain
    // text here.
    const res = await testServer({ VELMORA_SANDBOX: 'off' }).inject({ method: method as 'GET' | 'POST', url })
    expect(res.statusCode).toBe(404)
    expect(res.json().code).toBe(0)
  })

  it('the platform API still answers', async () => {
    // Guards against the switch taking more than the /dev/ routes away.
    expect(envelope(await get(testServer({ VELMORA_SANDBOX: 'off' }), '/addons/version/index')).code).toBe(1)
  })
})

describe('the development API', () => {
  it('lists its endpoints at /dev/', async () => {
    const { data } = envelope(await get(testServer(), '/dev/'))
    const paths = data.endpoints.map((e: { method: string; path: string }) => `${e.method} ${e.path}`)
    // Order and further endpoints are ignored, so adding a route does not break this test.
    expect(paths).toEqual(
      expect.arrayContaining([
        'GET /dev/requests',
        'POST /dev/reset',
        'POST /dev/settings',
        'POST /dev/tokens/expire',
        'POST /dev/sessions',
        'GET /dev/installer/velmora.apk',
      ]),
    )
  })

  it('lists each development route once, as it was registered, and no route twice', async () => {
    const app = testServer()
    const { data } = envelope(await get(app, '/dev/'))
    const listed: string[] = data.endpoints.map((e: { method: string; path: string }) => `${e.method} ${e.path}`)
    expect(new Set(listed).size).toBe(listed.length)
    for (const entry of listed) {
      const [method, url] = entry.split(' ')
      // hasRoute compares with the pattern as registered, so an index entry with a wrong method or
      // a missing prefix fails. The second argument to expect names the entry in the failure
      // message.
      expect(app.hasRoute({ method, url }), entry).toBe(true)
    }
    expect(data.endpoints.every((e: { does: string }) => e.does.length > 0)).toBe(true)
  })

  it('derives the index from the routes: a documented route appears with its fields, an undocumented one cannot register', async () => {
    const app = Fastify()
    // The array is handed out before any route exists and fills as routes register, which is why
    // the same reference can be checked below.
    const index = collectDevIndex(app)
    app.post('/dev/thing', devDoc('makes a thing', 'name'), async () => null)
    // No description is needed here: the rule covers /dev/ paths only, and this route must stay
    // out of the index.
    app.get('/addons/other', async () => null)
    expect(index).toEqual([{ method: 'POST', path: '/dev/thing', does: 'makes a thing', fields: 'name' }])
    // The error comes at registration, so a forgotten description stops the server from starting
    // instead of leaving a gap in the index.
    expect(() => app.get('/dev/undocumented', async () => null)).toThrow(/no line for the \/dev\/ index/)
    await app.close()
  })

  it('signs a demo driver in, accepting a form body too', async () => {
    const app = testServer()
    const { code, data } = envelope(await post(app, '/dev/sessions', { mobile: '13800000004' }))
    expect(code).toBe(1)
    // 64 lowercase hex digits, which is 32 bytes.
    expect(data.token).toMatch(/^[0-9a-f]{64}$/)
    expect(data.userinfo).toMatchObject({ mobile: '13800000004', token: data.token, truename: '', nickname: '赵师傅' })
    expect(envelope(await postJson(app, '/dev/sessions', { mobile: '13912345678' }))).toMatchObject({ code: 0, msg: '用户不存在' })
  })

  it('serves a dummy installer with HTTP 200', async () => {
    const res = await get(testServer(), '/dev/installer/velmora.apk')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/vnd.android.package-archive')
    // An APK is a ZIP archive, and ZIP files begin with the bytes PK. The raw payload is read so
    // that no text decoding gets in the way.
    expect(res.rawPayload.subarray(0, 2).toString()).toBe('PK')
  })
})

describe('/dev/requests', () => {
  it('records API calls with their fields, secrets masked', async () => {
    const app = testServer()
    await post(app, '/addons/quorla/user/login', { mobile: '13800000001', password: 'hunter22', app_type: '1', cid: 'c1' })
    await post(app, '/api/sms/send', { mobile: '13800000001', event: 'mobilelogin', code: '4821' })
    await post(app, '/addons/quorla/user/bind_ka', { code: '8800123' })
    await post(app, '/addons/quorla/user/mobilelogin', { mobile: '13800000001', captcha: '9911' })
    await get(app, '/mapservice/v3/geocode/regeo?key=secret-key&location=113.6,34.7')

    const log = envelope(await get(app, '/dev/requests')).data
    // The field name alone does not decide the masking: code is hidden for /api/sms/send but kept
    // for bind_ka. Masking every code would lose the second, and masking none would expose the
    // first.
    expect(log.map((e: { path: string; fields: object }) => [e.path, e.fields])).toEqual([
      ['/addons/quorla/user/login', { mobile: '13800000001', password: '***', app_type: '1', cid: 'c1' }],
      ['/api/sms/send', { mobile: '13800000001', event: 'mobilelogin', code: '***' }],
      ['/addons/quorla/user/bind_ka', { code: '8800123' }],
      ['/addons/quorla/user/mobilelogin', { mobile: '13800000001', captcha: '***' }],
      ['/mapservice/v3/geocode/regeo', { key: '***', location: '113.6,34.7' }],
    ])
    // Searches the whole log as text, so a secret left in some other place, such as a query string
    // kept in path, is caught too.
    expect(JSON.stringify(log)).not.toMatch(/hunter22|4821|9911|secret-key/)
  })

  it('tells who called, the method, the status and when, and leaves out /dev/ and app files', async () => {
    let now = Date.parse('2026-05-04T10:00:00.000Z')
    const app = testServer({}, { now: () => now })
    const token = await signIn(app, '13800000002')
    await get(app, '/addons/quorla/user/userInfo', token)
    now += 1000
    // The doubled slash must be logged as a single one, otherwise a filter by path prefix would
    // miss the call.
    await get(app, '//addons/version/index')
    await postJson(app, '/dev/tokens/expire', { mobile: '13800000002' })
    await get(app, '/addons/quorla/user/userInfo', token)
    await get(app, '/pages/home/index')

    const log = envelope(await get(app, '/dev/requests')).data
    // Three entries remain: the sign-in, the expire call and the page request are absent. The last
    // entry still names driver 2 although the reply was 401, so an ended token can be traced to
    // its owner.
    expect(log).toEqual([
      { time: '2026-05-04T10:00:00.000Z', method: 'GET', path: '/addons/quorla/user/userInfo', fields: {}, caller: { user_id: 2, mobile: '13800000002' }, status: 200 },
      { time: '2026-05-04T10:00:01.000Z', method: 'GET', path: '/addons/version/index', fields: {}, caller: null, status: 200 },
      { time: '2026-05-04T10:00:01.000Z', method: 'GET', path: '/addons/quorla/user/userInfo', fields: {}, caller: { user_id: 2, mobile: '13800000002' }, status: 401 },
    ])
  })

  it('gives the latest entries, oldest first, filtered by path prefix', async () => {
    // Five calls go into a log of three, so pages 1 and 2 are pushed out and 3, 4 and the version
    // call stay. That last call has no page field and shows as a dash.
    const app = testServer({ VELMORA_REQUEST_LOG_SIZE: '3' })
    for (const page of ['1', '2', '3', '4']) await get(app, `/addons/quorla/index/msg?page=${page}`)
    await get(app, '/addons/version/index')

    const pages = (data: { fields: { page?: string } }[]) => data.map((e) => e.fields.page ?? '-')
    expect(pages(envelope(await get(app, '/dev/requests')).data)).toEqual(['3', '4', '-'])
    // The limit counts from the newest end, but the result still runs oldest first: 4, then the
    // dash.
    expect(pages(envelope(await get(app, '/dev/requests?limit=2')).data)).toEqual(['4', '-'])
    // The filter drops the version call and leaves 3 and 4; pages already pushed out do not come
    // back to fill its place.
    expect(pages(envelope(await get(app, '/dev/requests?path=/addons/quorla/')).data)).toEqual(['3', '4'])
  })
})
