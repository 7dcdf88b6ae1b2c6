/*
 * Checks how position requests are shared, kept for a short time and converted between coordinate
 * systems. Each test replaces the browser's geolocation and fetch with stubs, asks the platform
 * for positions, then decides by hand when the device answers. The number of waiting device
 * requests and the list of fetched URLs show whether an ask reused earlier work. Timing cases run
 * on a fake clock, and the stubbed globals are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebPlatform } from '@/platform/web'
import { createPageStack } from '@/shell/stack'
import type { Settings } from '@/common/settings'

const settings: Settings = {
  baseUrl: 'http://app.test',
  fallbackToken: '',
  socketHost: 'ws://app.test',
  mapBase: 'http://map.test',
  mapKeys: { launch: 'k', route: 'k', web: 'k', city: 'k' },
  mapPage: '',
  mapTiles: '',
  installerUrl: '',
  navSource: 'Velmora',
  sandbox: false,
  simulatedPosition: { latitude: 34.75, longitude: 113.62 },
  appVersionName: '1.0.0',
}

const regeo = { status: '1', regeocode: { formatted_address: '郑州市金水区', addressComponent: { province: '河南省', city: '郑州市', district: '金水区' } } }

/**
 * Nothing is answered on its own: each request parks its two callbacks until the test calls fix()
 * or fail(). Both empty the two lists, so fixes.length counts only the requests still waiting, not
 * all those made so far.
 */
function stubDevice() {
  const fixes: ((p: GeolocationPosition) => void)[] = []
  const failures: ((e: unknown) => void)[] = []
  vi.stubGlobal('navigator', {
    geolocation: {
      getCurrentPosition: (ok: (p: GeolocationPosition) => void, err: (e: unknown) => void) => {
        fixes.push(ok)
        failures.push(err)
      },
    },
  })
  const fetches: string[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string) => {
      fetches.push(url)
      return Promise.resolve(new Response(JSON.stringify(regeo)))
    }),
  )
  const fix = () => {
    // The matching error callbacks are dropped as well, or a later fail() would answer a request
    // that has already succeeded.
    failures.splice(0)
    fixes.splice(0).forEach((ok) => ok({ coords: { latitude: 34.75, longitude: 113.62 } } as GeolocationPosition))
  }
  const fail = () => {
    fixes.splice(0)
    failures.splice(0).forEach((err) => err(new Error('denied')))
  }
  return { fixes, fetches, fix, fail }
}

afterEach(() => vi.unstubAllGlobals())

describe('the browser position', () => {
  it('is one fix and one address lookup for the callers that ask at the same moment, each with its own copy', async () => {
    const device = stubDevice()
    const p = createWebPlatform(settings, createPageStack())
    const withAddress = [p.location.getPositionWithAddress('gcj02'), p.location.getPositionWithAddress('gcj02')]
    const bare = p.location.getPosition('wgs84')
    // Checked before the device answers: three asks in two coordinate systems are waiting on a
    // single request.
    expect(device.fixes).toHaveLength(1)
    device.fix()
    const [a, b] = await Promise.all(withAddress)
    const plain = await bare
    expect(device.fetches).toHaveLength(1)
    expect(a.address?.city).toBe('郑州市')
    expect(b).toEqual(a)
    // Equal contents but separate objects, so a caller that changes its result does not alter the
    // other's.
    expect(b).not.toBe(a)
    expect(plain).toEqual({ latitude: 34.75, longitude: 113.62 })
  })

  // The limit is exclusive: at 2999 ms the kept fix still answers, at 3000 ms the device is asked
  // again. A failure is asked again even with no wait.
  it.each([
    { case: 'a fix a moment old answers the next ask', after: 'fix', wait: 2999, asksAgain: false },
    { case: 'a fix three seconds old does not', after: 'fix', wait: 3000, asksAgain: true },
    { case: 'a failure is not kept', after: 'fail', wait: 0, asksAgain: true },
  ] as const)('$case', async ({ after, wait, asksAgain }) => {
    vi.useFakeTimers()
    try {
      const device = stubDevice()
      const p = createWebPlatform(settings, createPageStack())
      const first = p.location.getPosition('wgs84').catch(() => undefined)
      expect(device.fixes).toHaveLength(1)
      device[after]()
      await first
      vi.advanceTimersByTime(wait)
      const second = p.location.getPosition('wgs84')
      await Promise.resolve()
      // The first request was already removed from the list, so a length of 1 can only come from
      // the second ask.
      expect(device.fixes).toHaveLength(asksAgain ? 1 : 0)
      // Does nothing when the kept fix has already answered, as the list is then empty; otherwise
      // it lets the second ask finish.
      device.fix()
      expect(await second).toEqual({ latitude: 34.75, longitude: 113.62 })
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    { case: 'the start-up asks one after another share one fix and one address', wait: 2999, failFirst: false, lookups: 1 },
    { case: 'an ask once the fix is three seconds old locates and looks up afresh', wait: 3000, failFirst: false, lookups: 2 },
    { case: 'a failed lookup is not kept', wait: 0, failFirst: true, lookups: 2 },
  ])('$case', async ({ wait, failFirst, lookups }) => {
    vi.useFakeTimers()
    try {
      const device = stubDevice()
      // The failing call still records its URL, so the two lookups expected in that row are the
      // rejected one and its repeat.
      if (failFirst) vi.mocked(fetch).mockImplementationOnce((url) => (device.fetches.push(url as string), Promise.reject(new Error('offline'))))
      const p = createWebPlatform(settings, createPageStack())
      // the launch's first position, then the hall's first page (GCJ-02) and its area filter (WGS-84)
      const launch = p.map.reverseGeocodeHere(settings.mapKeys.launch).catch(() => [])
      device.fix()
      await launch
      await vi.advanceTimersByTimeAsync(wait)
      const page = p.location.getPositionWithAddress('gcj02')
      const area = p.location.getPositionWithAddress('wgs84')
      await Promise.resolve()
      device.fix()
      const [gcj, wgs] = await Promise.all([page, area])
      expect(device.fetches).toHaveLength(lookups)
      // The lookup URL is the same whichever system the caller asked for; a URL that varied with
      // the system would give two entries here.
      expect(new Set(device.fetches).size).toBe(1)
      expect(gcj.address).toEqual(wgs.address)
      expect(gcj.address?.city).toBe('郑州市')
      // each system as asked, converted from the one fix
      expect(wgs).toMatchObject({ latitude: 34.75, longitude: 113.62 })
      // Guards against the WGS-84 longitude being handed back unconverted: the GCJ-02 one must
      // differ by more than 0.001 degrees.
      expect(Math.abs(gcj.longitude - 113.62)).toBeGreaterThan(1e-3)
    } finally {
      vi.useRealTimers()
    }
  })
})
