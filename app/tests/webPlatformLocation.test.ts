/*
 * Checks that the browser platform shares one device fix and one address lookup among callers
 * asking at the same moment. The geolocation and fetch globals are replaced before the platform is
 * used, and the fix is held back until a case releases it. Requests can therefore pile up first
 * and be counted.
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
 * The device stays silent until fix() is called; fixes holds the success callbacks still waiting
 * for an answer.
 */
function stubDevice() {
  const fixes: ((p: GeolocationPosition) => void)[] = []
  vi.stubGlobal('navigator', {
    geolocation: { getCurrentPosition: (ok: (p: GeolocationPosition) => void) => fixes.push(ok) },
  })
  const fetches: string[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string) => {
      fetches.push(url)
      // A response body can be read just once, so each fetch gets a new response.
      return Promise.resolve(new Response(JSON.stringify(regeo)))
    }),
  )
  // Empties the queue as it answers, so afterwards its length counts new requests alone.
  const fix = () => fixes.splice(0).forEach((ok) => ok({ coords: { latitude: 34.75, longitude: 113.62 } } as GeolocationPosition))
  return { fixes, fetches, fix }
}

afterEach(() => vi.unstubAllGlobals())

describe('the browser position', () => {
  it('is one fix and one address lookup for the callers that ask at the same moment, each with its own copy', async () => {
    const device = stubDevice()
    const p = createWebPlatform(settings, createPageStack())
    const withAddress = [p.location.getPositionWithAddress('gcj02'), p.location.getPositionWithAddress('gcj02')]
    const bare = p.location.getPosition('wgs84')
    // Must be read before the fix is released. Three callers wait here, with and without address,
    // on one request.
    expect(device.fixes).toHaveLength(1)
    device.fix()
    const [a, b] = await Promise.all(withAddress)
    const plain = await bare
    expect(device.fetches).toHaveLength(1)
    expect(a.address?.city).toBe('郑州市')
    expect(b).toEqual(a)
    // Equal but separate objects, so a caller that changes its position does not alter another's.
    expect(b).not.toBe(a)
    expect(plain).toEqual({ latitude: 34.75, longitude: 113.62 })
  })

  it('asks the device again once the earlier fix has come', async () => {
    const device = stubDevice()
    const p = createWebPlatform(settings, createPageStack())
    const first = p.location.getPosition('wgs84')
    device.fix()
    await first
    const second = p.location.getPosition('wgs84')
    // The first request has left the queue, so this one is a fresh question to the device and not
    // a remembered position.
    expect(device.fixes).toHaveLength(1)
    device.fix()
    await second
  })
})
