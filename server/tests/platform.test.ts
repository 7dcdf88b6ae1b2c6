/*
 * Checks the answers the app needs before any driver is involved: the current version and its
 * installer address, which order lines are on, which city a position lies in, and the news. Each
 * test builds its own server, so settings changed in one cannot reach another. Most requests are
 * handled in process; one test listens on a real port because the port itself is under test.
 */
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
        data: { newversion: '225', downloadurl: 'http://127.0.0.1:8080/dev/installer/velmora.apk' },
      })
    }
  })

  // The Host header is under the caller's control, so the installer address must come from the
  // configuration or the listening address. Otherwise a forged header could point the app to an
  // installer elsewhere.
  it.each([
    ['the server\'s public address', { VELMORA_PUBLIC_URL: 'http://192.168.1.20:8080' }, 'http://192.168.1.20:8080/dev/installer/velmora.apk'],
    ['where it listens, without a public address', {}, 'http://127.0.0.1:8080/dev/installer/velmora.apk'],
  ])('offers its own installer at %s, whatever Host the caller sends', async (_case, env, expected) => {
    const app = testServer(env)
    for (const host of ['evil.example', 'evil.example:443', '127.0.0.1:8080']) {
      const res = await app.inject({ url: '/addons/version/index', headers: { host } })
      expect(envelope(res).data.downloadurl).toBe(expected)
    }
  })

  it('names the port it really listens on when started on any free one', async () => {
    const app = testServer({ PORT: '0' })
    await app.listen({ port: 0, host: '127.0.0.1' })
    // Port 0 lets the system choose, so the real port is known only after `listen`. The address
    // therefore cannot be fixed while the server is being built.
    const { port } = app.server.address() as { port: number }
    const res = await app.inject({ url: '/addons/version/index', headers: { host: 'evil.example' } })
    expect(envelope(res).data.downloadurl).toBe(`http://127.0.0.1:${port}/dev/installer/velmora.apk`)
  })

  it('offers a configured installer address as it stands', async () => {
    const configured = testServer({ VELMORA_DOWNLOAD_URL: 'https://downloads.example.com/velmora-226.apk' })
    // A configured address wins over the one derived from where the server runs.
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
  // Within this block the name hides the global URL class.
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
    // The second call overlaps the first on purpose: dj_status goes from 0 back to 1, while
    // hy_status is not mentioned and stays 0. The text values come back as numbers.
    await post(app, '/dev/settings', { zc_status: '0', dj_status: '1', newversion: '' })
    expect(envelope(await get(app, URL)).data).toEqual({ dc_status: 1, dj_status: 1, sf_status: 1, hy_status: 0, zc_status: 0 })
    // The empty newversion in the form did not wipe the version.
    expect(envelope(await get(app, '/addons/version/index')).data.newversion).toBe('225')
  })
})

describe('getCityFromLngLat (WGS-84 from the phone)', () => {
  const URL = '/addons/quorla/index/getCityFromLngLat'

  // Longitude comes before latitude, both as text, as a form sends them.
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

  // Places at sea and outside the served cities get a refusal, not the nearest city. The pair 0, 0
  // is treated as a real position: the reply says the city is not recognized, not that a parameter
  // is missing.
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
    // Makes sure the loop below has entries to check.
    expect(seeded.length).toBeGreaterThanOrEqual(3)
    for (const item of seeded) expect(Object.keys(item).sort()).toEqual(['content', 'id'])

    // Stamped a minute ahead, so it sorts in front of entries dated up to now.
    app.velmora.news.add('今晚郑东新区交通管制，请绕行。', Date.now() + 60_000)
    const [latest] = envelope(await get(app, '/addons/quorla/index/msg')).data
    expect(latest.content).toBe('今晚郑东新区交通管制，请绕行。')
  })
})
