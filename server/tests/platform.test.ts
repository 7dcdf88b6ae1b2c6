import { describe, expect, it } from 'vitest'
import { envelope, get, post, postJson, testServer } from './support/server'

describe('version', () => {
  it('answers at the double-slash address the app builds from a base ending in "/"', async () => {
    const app = testServer()
    for (const url of ['/addons/version/index', '//addons/version/index']) {
      const res = await get(app, url)
      expect(res.statusCode).toBe(200)
      expect(envelope(res)).toEqual({
        code: 1,
        msg: '',
        data: { newversion: '225', downloadurl: 'http://localhost:80/dev/installer/velmora.apk' },
      })
    }
  })

  it('offers the installer at the address the caller used, unless one is configured', async () => {
    const res = await testServer().inject({ url: '/addons/version/index', headers: { host: '192.168.1.20:8080' } })
    expect(envelope(res).data.downloadurl).toBe('http://192.168.1.20:8080/dev/installer/velmora.apk')

    const configured = testServer({ VELMORA_DOWNLOAD_URL: 'https://downloads.example.com/velmora-226.apk' })
    expect(envelope(await get(configured, '/addons/version/index')).data.downloadurl).toBe(
      'https://downloads.example.com/velmora-226.apk',
    )
  })

  it('reports what /dev/settings set', async () => {
    const app = testServer()
    await postJson(app, '/dev/settings', { newversion: '226', downloadurl: 'https://cdn.example.com/v226.apk' })
    expect(envelope(await get(app, '/addons/version/index')).data).toEqual({
      newversion: '226',
      downloadurl: 'https://cdn.example.com/v226.apk',
    })
  })
})

describe('market_setting', () => {
  const URL = '/addons/quorla/banner/market_setting'

  it('has every line on by default, as numbers', async () => {
    expect(envelope(await get(testServer(), URL)).data).toEqual({
      dc_status: 1,
      dj_status: 1,
      sf_status: 1,
      hy_status: 1,
      zc_status: 1,
    })
  })

  it('follows /dev/settings, given as JSON numbers or form text, and leaves other lines alone', async () => {
    const app = testServer()
    await postJson(app, '/dev/settings', { dj_status: 0, hy_status: 0 })
    await post(app, '/dev/settings', { zc_status: '0', dj_status: '1', newversion: '' })
    expect(envelope(await get(app, URL)).data).toEqual({ dc_status: 1, dj_status: 1, sf_status: 1, hy_status: 0, zc_status: 0 })
    expect(envelope(await get(app, '/addons/version/index')).data.newversion).toBe('225')
  })
})

describe('getCityFromLngLat (WGS-84 from the phone)', () => {
  const URL = '/addons/quorla/index/getCityFromLngLat'

  it.each([
    ['Zhengzhou', '113.62', '34.75', '郑州市'],
    ['Beijing', '116.397', '39.909', '北京市'],
    ['Shenzhen', '114.06', '22.55', '深圳市'],
    ['Suzhou, not nearby Shanghai', '120.58', '31.30', '苏州市'],
    ['Kunming', '102.71', '25.04', '昆明市'],
    ['Haikou, on Hainan', '110.33', '20.03', '海口市'],
  ])('%s', async (_place, lng, lat, name) => {
    expect(envelope(await post(testServer(), URL, { lng, lat }))).toEqual({ code: 1, msg: '', data: { name } })
  })

  it.each([
    ['the East China Sea', '125.0', '30.0'],
    ['Tokyo', '139.69', '35.69'],
    ['Hong Kong', '114.17', '22.30'],
    ['Taipei', '121.56', '25.04'],
    ['Ulaanbaatar', '106.91', '47.92'],
    ['the Gulf of Guinea', '0', '0'],
  ])('%s is not a city we serve', async (_place, lng, lat) => {
    expect(envelope(await post(testServer(), URL, { lng, lat }))).toEqual({ code: 0, msg: '无法识别当前城市', data: null })
  })
})

describe('news', () => {
  it('lists {id, content} entries, the newest first', async () => {
    const app = testServer()
    const seeded = envelope(await get(app, '/addons/quorla/index/msg')).data
    expect(seeded.length).toBeGreaterThanOrEqual(3)
    for (const item of seeded) expect(Object.keys(item).sort()).toEqual(['content', 'id'])

    app.velmora.news.add('今晚郑东新区交通管制，请绕行。', Date.now() + 60_000)
    const [latest] = envelope(await get(app, '/addons/quorla/index/msg')).data
    expect(latest.content).toBe('今晚郑东新区交通管制，请绕行。')
  })
})

describe('cross-origin calls from the app in development', () => {
  it('a preflight with the token header is allowed', async () => {
    const res = await testServer().inject({
      method: 'OPTIONS',
      url: '/addons/quorla/user/userInfo',
      headers: { origin: 'http://localhost:5173', 'access-control-request-headers': 'token,content-type' },
    })
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe('*')
    expect(String(res.headers['access-control-allow-headers'])).toContain('token')
  })

  it.each(['/addons/version/index', '/mapservice/v3/geocode/regeo?key=k&location=113.6,34.7'])(
    'replies of %s carry the allow-origin header',
    async (url) => {
      const res = await testServer().inject({ url, headers: { origin: 'http://localhost:5173' } })
      expect(res.headers['access-control-allow-origin']).toBe('*')
    },
  )
})
