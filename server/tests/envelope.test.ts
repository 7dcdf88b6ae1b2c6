/*
 * Sends malformed, unknown and failing requests to a test server and checks that each is answered
 * in the same `{ code, msg, data }` envelope. Bad fields are refused with a message naming the
 * field, broken JSON is 400, unknown paths are 404 and an exception is 500. The last test captures
 * the server's log in memory and checks that the secrets sent in requests are not in it. Each test
 * builds its own server, and some add a throwing route to it first.
 */
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { loggerOptions } from '../src/app'
import { envelope, get, post, postJson, signIn, testServer } from './support/server'

const CITY = '/addons/quorla/index/getCityFromLngLat'

describe('a bad request field is refused with code 0 naming the field', () => {
  // The cases run from missing and blank through unreadable to out of range. JavaScript's `Number`
  // would accept '0x71' as 113 and 'Infinity' as a number, so a plain conversion is not enough to
  // refuse them.
  it.each([
    [{ lat: '34.75' }, '请填写当前位置'],
    [{ lng: '', lat: '34.75' }, '请填写当前位置'],
    [{ lng: 'abc', lat: '34.75' }, '当前位置请填写数字'],
    [{ lng: '0x71', lat: '34.75' }, '当前位置请填写数字'],
    [{ lng: 'Infinity', lat: '34.75' }, '当前位置请填写数字'],
    [{ lng: '113.62', lat: '34.75.1' }, '当前位置请填写数字'],
    [{ lng: '181', lat: '34.75' }, '当前位置请填写-180到180之间的数'],
    [{ lng: '113.62', lat: '-90.5' }, '当前位置请填写-90到90之间的数'],
  ])('getCityFromLngLat %j', async (fields, msg) => {
    const res = await post(testServer(), CITY, fields)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg, data: null })
  })

  it('a field sent twice is not taken for a number', async () => {
    const app = testServer()
    // Written as a raw form body because a fields object cannot hold the same key twice.
    const res = await app.inject({
      method: 'POST',
      url: CITY,
      payload: 'lng=113.62&lng=113.7&lat=34.75',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(envelope(res)).toMatchObject({ code: 0, msg: '当前位置请填写数字' })
  })

  // The repeated digit makes 21 characters, one over the limit of 20; `dc_status` 2 is a number
  // but outside the two allowed values, so it gets a different message from 'on'.
  it.each([
    [{ dc_status: 2 }, '参数错误：dc_status 必须是 0 或 1'],
    [{ zc_status: 'on' }, '参数错误：zc_status 必须是数字'],
    [{ downloadurl: 'ftp://example.com/a.apk' }, '参数错误：downloadurl 必须是 http(s) 地址'],
    [{ newversion: { major: 2 } }, '参数错误：newversion 必须是文本'],
    [{ newversion: '2'.repeat(21) }, '参数错误：newversion 不能超过 20 个字符'],
  ])('/dev/settings %j', async (body, msg) => {
    expect(envelope(await postJson(testServer(), '/dev/settings', body))).toEqual({ code: 0, msg, data: null })
  })

  // 0 lies just below the range, while 2.5 lies inside it and fails for not being whole.
  it.each([
    ['/dev/requests?limit=0', '参数错误：limit 必须在 1 到 1000 之间'],
    ['/dev/requests?limit=2.5', '参数错误：limit 必须是整数'],
  ])('%s', async (url, msg) => {
    expect(envelope(await get(testServer(), url))).toEqual({ code: 0, msg, data: null })
  })

  it('/dev/sessions with a malformed mobile', async () => {
    expect(envelope(await postJson(testServer(), '/dev/sessions', { mobile: '1380000' })).msg).toBe(
      '参数错误：mobile 必须是 11 位手机号',
    )
  })
})

describe('replies outside the happy path', () => {
  it('a broken JSON body is a 400 in the envelope, not a 500', async () => {
    const app = testServer()
    const res = await app.inject({
      method: 'POST',
      url: '/dev/settings',
      payload: '{"dc_status":',
      headers: { 'content-type': 'application/json' },
    })
    // Bad field values keep HTTP 200; a body that cannot be parsed at all gets 400.
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 0, msg: '请求格式错误', data: null })
  })

  it('an empty JSON body counts as no fields', async () => {
    const app = testServer()
    // The header promises JSON but no body follows. Fastify's own JSON parser rejects that, so the
    // server has to handle it for bodyless calls to work.
    const res = await app.inject({ method: 'POST', url: '/dev/reset', headers: { 'content-type': 'application/json' } })
    expect(envelope(res).code).toBe(1)
  })

  it('an unexpected exception is HTTP 500 with the envelope', async () => {
    const app = testServer()
    app.get('/addons/quorla/test/broken', async () => {
      throw new Error('disk on fire')
    })
    const res = await get(app, '/addons/quorla/test/broken')
    expect(res.statusCode).toBe(500)
    // The whole body is compared, so the exception's own text must not reach the caller.
    expect(res.json()).toEqual({ code: 0, msg: '服务器内部错误', data: null })
  })

  it.each([
    ['GET', '/addons/quorla/user/nothing'],
    ['POST', '/addons/quorla/nothing/here'],
    ['GET', '/api/common/nothing'],
    ['GET', '/wss2342'],
  ])('%s %s is a 404 in the envelope', async (method, url) => {
    const res = await testServer().inject({ method: method as 'GET' | 'POST', url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 0, msg: '接口不存在', data: null })
  })
})

describe('the server log', () => {
  it('masks tokens, passwords and codes', async () => {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _enc, done) {
        // Keeps each chunk in memory; `done` must be called or the stream would accept no further
        // writes.
        lines.push(String(chunk))
        done()
      },
    })
    // The server's real logger options with just the destination replaced, so the masking under
    // test is the one the server uses.
    const logger = { ...(loggerOptions('info') as object), stream }
    const app = testServer({}, { logger })
    // A throwing route makes the server write its error entry, which must be masked as well as the
    // ordinary request lines.
    app.get('/addons/quorla/test/broken', async () => {
      throw new Error('failed')
    })
    const token = await signIn(app)
    // The secrets travel in two places, the `token` header and the query string, and both can end
    // up in a request's log line.
    await app.inject({
      method: 'GET',
      url: '/addons/quorla/user/userInfo?password=hunter22&captcha=918273',
      headers: { token },
    })
    await app.inject({ method: 'GET', url: '/addons/quorla/test/broken?newpassword=hunter23', headers: { token } })

    const log = lines.join('')
    // These two lines must be present first; otherwise the absence checks below would pass on an
    // empty log.
    expect(log).toContain('/addons/quorla/user/userInfo')
    expect(log).toContain('request failed')
    for (const secret of [token, 'hunter22', 'hunter23', '918273']) expect(log).not.toContain(secret)
  })
})
