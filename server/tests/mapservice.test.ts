import { areaList } from '@vant/area-data'
import { describe, expect, it } from 'vitest'
import { CITIES, findCity } from '../src/mapservice/cities'
import { haversine, parseLngLat } from '../src/mapservice/geo'
import { get, testServer } from './support/server'

/**
 * Positions are written as longitude first, then latitude, in degrees.
 */
const ZHENGZHOU = '113.625368,34.746599'

describe('every call needs a key', () => {
  // The rows leave the key out or send it empty, and their other parameters are well formed, so
  // only the key can cause the refusal.
  it.each([
    '/mapservice/v3/geocode/regeo?location=' + ZHENGZHOU,
    '/mapservice/v3/geocode/regeo?key=&location=' + ZHENGZHOU,
    '/mapservice/v3/direction/driving?origin=113.6,34.7&destination=113.7,34.8',
    '/mapservice/v3/assistant/inputtips?keywords=火车站',
  ])('%s', async (url) => {
    const res = await get(testServer(), url)
    // The refusal arrives with HTTP 200, so a caller has to look at status in the body to notice
    // it.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' })
  })
})

describe('regeo', () => {
  const regeo = async (location: string) =>
    (await get(testServer(), `/mapservice/v3/geocode/regeo?key=test&location=${location}`)).json()

  it('places a Zhengzhou position in a real district of the city', async () => {
    const reply = await regeo(ZHENGZHOU)
    expect(reply).toMatchObject({ status: '1', info: 'OK', infocode: '10000' })
    const c = reply.regeocode.addressComponent
    expect(c).toMatchObject({ country: '中国', province: '河南省', city: '郑州市', citycode: '0371' })
    // The first four digits stand for the city and the last two for the district. The next line
    // looks the full code up in the region data, so code and name must belong together.
    expect(c.adcode).toMatch(/^4101\d\d$/)
    expect(areaList.county_list[c.adcode]).toBe(c.district)
    expect(c.streetNumber.location).toMatch(/^\d+\.\d{6},\d+\.\d{6}$/)
    // The address is put together from the reply's own parts: province, city and district at the
    // start, street and number at the end. The pattern leaves room for more text in between.
    expect(reply.regeocode.formatted_address).toMatch(new RegExp(`^河南省郑州市${c.district}.*${c.streetNumber.street}${c.streetNumber.number}$`))
  })

  it('answers the same for the same position', async () => {
    expect(await regeo(ZHENGZHOU)).toEqual(await regeo(ZHENGZHOU))
  })

  it('leaves city empty for a province-level city, as the map service does', async () => {
    const c = (await regeo('116.403963,39.915119')).regeocode.addressComponent
    expect(c.province).toBe('北京市')
    // An empty field is an empty array here, not an empty string, and the reply for a position at
    // sea uses the same form.
    expect(c.city).toEqual([])
    expect(c.adcode).toMatch(/^1101/)
  })

  it('gives empty fields for a position at sea', async () => {
    const reply = await regeo('125.0,30.0')
    // A position outside the covered land is still a valid question, so status stays '1' and only
    // the fields are empty.
    expect(reply.status).toBe('1')
    expect(reply.regeocode.formatted_address).toEqual([])
    expect(reply.regeocode.addressComponent).toMatchObject({ country: [], province: [], city: [], district: [], adcode: [] })
  })

  // The rows are no text, a word, one number, three numbers, a longitude beyond 180 and a latitude
  // below -90.
  it.each(['', 'abc', '113.6', '113.6,34.7,1', '200,30', '113.6,-95'])('location %j is INVALID_PARAMS', async (location) => {
    expect(await regeo(location)).toEqual({ status: '0', info: 'INVALID_PARAMS', infocode: '20000' })
  })
})

describe('driving', () => {
  const drive = async (origin: string, destination: string) =>
    (await get(testServer(), `/mapservice/v3/direction/driving?key=test&origin=${origin}&destination=${destination}`)).json()

  it('draws a connected road from origin to destination, ≈1.3× the straight line at 30 km/h', async () => {
    const origin = '113.625368,34.746599'
    const destination = '113.683000,34.772000'
    const reply = await drive(origin, destination)
    expect(reply).toMatchObject({ status: '1', info: 'OK', infocode: '10000', count: '1' })
    const [path] = reply.route.paths
    const straight = haversine(parseLngLat(origin)!, parseLngLat(destination)!)

    // A precision of -1 allows a difference of less than 5, here in metres and on the next line in
    // seconds. Dividing 30 km/h by 3.6 gives about 8.33 metres a second, so 1000 metres take 120
    // seconds.
    expect(Number(path.distance)).toBeCloseTo(straight * 1.3, -1)
    expect(Number(path.duration)).toBeCloseTo(Number(path.distance) / (30 / 3.6), -1)
    expect(path.steps.length).toBeGreaterThanOrEqual(3)
    // The sum must match exactly, so the total cannot be rounded apart from the steps.
    expect(path.steps.reduce((sum: number, s: { distance: string }) => sum + Number(s.distance), 0)).toBe(Number(path.distance))

    // A polyline is a list of positions joined by semicolons. Its ends are compared as text below,
    // so the six decimals of the request must come back unchanged, trailing zeros included.
    const lines: string[][] = path.steps.map((s: { polyline: string }) => s.polyline.split(';'))
    for (const points of lines) for (const p of points) expect(parseLngLat(p)).not.toBeNull()
    expect(lines[0][0]).toBe(origin)
    expect(lines.at(-1)!.at(-1)).toBe(destination)
    // After slice(1) the index lags by one: points belongs to step i + 1 and lines[i] is the step
    // before it. Each step must begin where the previous one ended, or the drawn road would have
    // gaps.
    lines.slice(1).forEach((points, i) => expect(points[0]).toBe(lines[i].at(-1)))
    expect(path.steps.at(-1).instruction).toContain('到达目的地')
  })

  it('is the same route every time for the same pair, and another for another pair', async () => {
    const a = await drive('113.6,34.7', '113.7,34.8')
    expect(await drive('113.6,34.7', '113.7,34.8')).toEqual(a)
    expect(await drive('113.6,34.7', '113.8,34.8')).not.toEqual(a)
  })

  it.each([
    ['', '113.7,34.8'],
    ['north', '113.7,34.8'],
    ['113.6,34.7', '113.7'],
  ])('origin %j destination %j is INVALID_PARAMS', async (origin, destination) => {
    expect((await drive(origin, destination)).info).toBe('INVALID_PARAMS')
  })
})

describe('inputtips', () => {
  const tips = async (query: string, env: Record<string, string> = {}) =>
    (await get(testServer(env), `/mapservice/v3/assistant/inputtips?key=test&${query}`)).json()
  // URLSearchParams encodes the Chinese words and the spaces, which could not stand in the address
  // as they are.
  const q = (fields: Record<string, string>) => new URLSearchParams(fields).toString()

  it('invents up to ten places for the words near the city centre', async () => {
    const reply = await tips(q({ keywords: '二七广场', location: '', city: '郑州市' }))
    expect(reply).toMatchObject({ status: '1', info: 'OK', infocode: '10000' })
    expect(Number(reply.count)).toBe(reply.tips.length)
    expect(reply.tips.length).toBeGreaterThan(0)
    expect(reply.tips.length).toBeLessThanOrEqual(10)
    const centre = findCity('郑州市')!.centre
    for (const tip of reply.tips) {
      expect(tip.name.startsWith('二七广场')).toBe(true)
      expect(tip.district).toBe('河南省郑州市' + areaList.county_list[tip.adcode])
      expect(haversine(parseLngLat(tip.location)!, centre)).toBeLessThan(10_000)
      // The keys are sorted because their order does not matter, but the set must be exact: an
      // extra field fails as well as a missing one.
      expect(Object.keys(tip).sort()).toEqual(['adcode', 'address', 'district', 'id', 'location', 'name', 'typecode'])
    }
    expect(new Set(reply.tips.map((t: { id: string }) => t.id)).size).toBe(reply.tips.length)
    expect(await tips(q({ keywords: '二七广场', location: '', city: '郑州市' }))).toEqual(reply)
  })

  // A city may be given by its own code, a district's code, its short name or its dialling code,
  // or be found from a position. With nothing given, or a name that is not known, Zhengzhou is
  // used.
  it.each([
    [{ city: '440300' }, '广东省深圳市'],
    [{ city: '440305' }, '广东省深圳市'],
    [{ city: '深圳' }, '广东省深圳市'],
    [{ city: '0755' }, '广东省深圳市'],
    [{ location: '120.585315,31.298886' }, '江苏省苏州市'],
    [{}, '河南省郑州市'],
    [{ city: '不存在的城市' }, '河南省郑州市'],
  ])('city from %j', async (fields, prefix) => {
    const reply = await tips(q({ keywords: '万达广场', ...fields }))
    expect(reply.tips[0].district.startsWith(prefix)).toBe(true)
  })

  it('falls back to VELMORA_DEFAULT_CITY', async () => {
    const reply = await tips(q({ keywords: '人民公园' }), { VELMORA_DEFAULT_CITY: '成都市' })
    expect(reply.tips[0].district.startsWith('四川省成都市')).toBe(true)
  })

  it('has nothing for empty words', async () => {
    // Two spaces count as no words. The answer is a success with a count of '0' and an empty list,
    // not a parameter error.
    expect(await tips(q({ keywords: '  ', city: '郑州市' }))).toEqual({ status: '1', info: 'OK', infocode: '10000', count: '0', tips: [] })
  })
})

describe('the city table', () => {
  it('agrees with the region data the app uses', () => {
    for (const city of CITIES) {
      expect(areaList.city_list[city.adcode], city.name).toBe(city.name)
      // A province's code is the first two digits of the city's code with four zeros: 440300 gives
      // 440000. The second argument of expect names the city when a check fails.
      expect(areaList.province_list[city.adcode.slice(0, 2) + '0000'], city.name).toBe(city.province)
    }
  })

  it('covers every mainland province-level division', () => {
    // The prefixes 71, 81 and 82 lie outside the mainland and are left out.
    const mainland = Object.keys(areaList.province_list).filter((code) => !['71', '81', '82'].includes(code.slice(0, 2)))
    const covered = new Set(CITIES.map((c) => c.adcode.slice(0, 2)))
    // Codes are matched by their first two digits, so one city is enough to cover a province.
    // Comparing the uncovered codes with an empty list makes a failure show which ones lack a
    // city.
    expect(mainland.filter((code) => !covered.has(code.slice(0, 2)))).toEqual([])
  })
})

describe('the map web page', () => {
  it('serves the covered cities as a page without scripts', async () => {
    const app = testServer()
    const res = await app.inject({ method: 'GET', url: '/mapservice/page/index.html' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain('郑州市')
    // The tag is left unclosed in the search text so that a script with attributes is found too.
    expect(res.body).not.toContain('<script')
  })
})
