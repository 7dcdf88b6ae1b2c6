import { afterEach, describe, expect, it, vi } from 'vitest'
import gcoord from 'gcoord'
import { createWebPlatform } from '@/platform/web'
import { forgetPairs, loadCoords } from '@/platform/coords'
import { createPageStack } from '@/shell/stack'
import type { Settings } from '@/common/settings'
import { standInTwin } from '../../../standIn'

// the converter's chunk, as the adapter fetches it, watched
vi.mock('@/platform/coords', async (original) => {
  const real = await original<typeof import('@/platform/coords')>()
  return { ...real, loadCoords: vi.fn(real.loadCoords) }
})

const standIn = { latitude: 34.75, longitude: 113.62 }
const [twinLng, twinLat] = gcoord.transform([standIn.longitude, standIn.latitude], gcoord.WGS84, gcoord.GCJ02)
const twin = { latitude: twinLat, longitude: twinLng }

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
  sandbox: true,
  simulatedPosition: standIn,
  simulatedPositionGcj02: twin,
  appVersionName: '1.0.0',
}

const regeo = { status: '1', regeocode: { formatted_address: '郑州市金水区', addressComponent: { province: '河南省', city: '郑州市', district: '金水区' } } }

function stubDevice(fix: { latitude: number; longitude: number } | undefined) {
  vi.stubGlobal('navigator', {
    geolocation: {
      getCurrentPosition: (ok: (p: GeolocationPosition) => void, err: (e: unknown) => void) =>
        fix ? ok({ coords: fix } as GeolocationPosition) : err(new Error('denied')),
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
  return fetches
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.mocked(loadCoords).mockClear()
  forgetPairs()
})

describe("a sandbox build's stand-in position", () => {
  it('is worked out in GCJ-02 by the build, as the converter works it out', () => {
    type ConfigHook = (config: object, env: { mode: string; command: string }) => { define?: Record<string, string> } | undefined
    const config = standInTwin('/nowhere').config as ConfigHook
    vi.stubEnv('VITE_SANDBOX', 'on')
    vi.stubEnv('VITE_SIM_POSITION', '34.75,113.62')
    const out = config({}, { mode: 'sandbox', command: 'build' })
    vi.unstubAllEnvs()
    expect(out?.define?.['import.meta.env.VITE_SIM_POSITION_GCJ02']).toBe(JSON.stringify(`${twin.latitude},${twin.longitude}`))
  })

  it('names its place by its twin without fetching the converter, where the browser has no fix', async () => {
    const fetches = stubDevice(undefined)
    const p = createWebPlatform(settings, createPageStack())
    await expect(p.location.getPositionWithAddress('gcj02')).resolves.toMatchObject({ ...twin, address: { city: '郑州市' } })
    await expect(p.location.getPosition('gcj02')).resolves.toEqual(twin)
    await expect(p.location.getPosition('wgs84')).resolves.toEqual(standIn)
    expect(decodeURIComponent(fetches[0])).toContain(`location=${twin.longitude},${twin.latitude}`)
    expect(loadCoords).not.toHaveBeenCalled()
  })

  it("fetches the converter for a fix of the browser's own", async () => {
    stubDevice({ latitude: 30, longitude: 120 })
    const p = createWebPlatform(settings, createPageStack())
    const [lng, lat] = gcoord.transform([120, 30], gcoord.WGS84, gcoord.GCJ02)
    await expect(p.location.getPosition('gcj02')).resolves.toEqual({ latitude: lat, longitude: lng })
    expect(loadCoords).toHaveBeenCalled()
  })
})
