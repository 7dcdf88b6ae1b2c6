/*
 * Checks how the WGS-84/GCJ-02 converter is loaded and what position asks do while it is on its
 * way. A download held by hand lets a test place its outcome before or after an ask, and a mock
 * counts the fetches. The loader is tested alone first, then inside the native location service,
 * where the fake shell supplies the fix 34.75, 113.62. The last test registers a known pair
 * instead, which has to be cleared afterwards.
 */
import { describe, expect, it, vi } from 'vitest'
import gcoord from 'gcoord'
import { coordsLoader, forgetPairs, knowPair, toGcj02, toWgs84, type Coords } from '@/platform/coords'
import { createNativeLocation } from '@/platform/native/location'
import { createFakeShell } from '../support/fakeShellPlugins'

type Load = Parameters<typeof coordsLoader>[0]

/** A converter download held open until the test lets it come or fail. */
function heldDownload() {
  // Both are filled in when `load` runs, so settling before the first ask would throw. A second
  // call replaces them: after a retry, `come` settles the new promise and not the failed one.
  let come!: () => void
  let fail!: (err: Error) => void
  const load = vi.fn<Load>(
    () =>
      new Promise((resolve, reject) => {
        come = () => resolve({ default: gcoord })
        fail = reject
      }),
  )
  // The arrows read the variables when they are called. Returning `come` and `fail` directly would
  // hand out undefined, since no download has begun at this point.
  return { load, come: () => come(), fail: (err: Error) => fail(err) }
}

describe('the position converter', () => {
  it('converts as the library does, both ways', async () => {
    const coords = await coordsLoader(() => Promise.resolve({ default: gcoord }))()
    const wgs = { latitude: 34.7466, longitude: 113.6254 }
    // The library takes and gives longitude first, so the pair is swapped on the way to the named
    // fields.
    const [lng, lat] = gcoord.transform([wgs.longitude, wgs.latitude], gcoord.WGS84, gcoord.GCJ02)
    expect(coords.toGcj02(wgs)).toEqual({ latitude: lat, longitude: lng })
    const back = coords.toWgs84({ latitude: lat, longitude: lng })
    expect(back.latitude).toBeCloseTo(wgs.latitude, 5)
    expect(back.longitude).toBeCloseTo(wgs.longitude, 5)
  })

  it('is fetched once for every ask made while it comes, and again after a failed download', async () => {
    const d = heldDownload()
    const loader = coordsLoader(d.load)
    const first = loader()
    const second = loader()
    d.fail(new Error('chunk lost'))
    await expect(first).rejects.toThrow('chunk lost')
    await expect(second).rejects.toThrow('chunk lost')
    expect(d.load).toHaveBeenCalledTimes(1)

    // This ask has to reach `load` before it returns. Otherwise `come` would still belong to the
    // first, already rejected promise, and the third would hang.
    const third = loader()
    d.come()
    await expect(third).resolves.toHaveProperty('toGcj02')
    await loader()
    expect(d.load).toHaveBeenCalledTimes(2)
  })
})

describe('positions while the converter is fetched', () => {
  function location(coords: () => Promise<Coords>) {
    const shell = createFakeShell()
    shell.state.permission = 'granted'
    const reverseGeocode = vi.fn(() => Promise.resolve({ province: '河南省', city: '郑州市', district: '', street: '' }))
    const loc = createNativeLocation({ ...shell.plugins, now: () => 0, log: () => {}, reverseGeocode, coords })
    return { loc, reverseGeocode }
  }

  it('starts the download with the ask, and a GCJ-02 ask waits for it', async () => {
    const d = heldDownload()
    const { loc, reverseGeocode } = location(coordsLoader(d.load))
    const gcj = loc.getPosition('gcj02')
    const named = loc.getPositionWithAddress('gcj02')
    expect(d.load).toHaveBeenCalledTimes(1)
    // a WGS-84 ask needs no converter and does not wait for it
    await expect(loc.getPosition('wgs84')).resolves.toEqual({ latitude: 34.75, longitude: 113.62 })
    // The geocoder is given the converted position, so it cannot be asked before the converter is
    // there.
    expect(reverseGeocode).not.toHaveBeenCalled()

    d.come()
    const [lng, lat] = gcoord.transform([113.62, 34.75], gcoord.WGS84, gcoord.GCJ02)
    await expect(gcj).resolves.toEqual({ latitude: lat, longitude: lng })
    await expect(named).resolves.toMatchObject({ latitude: lat, longitude: lng, address: { city: '郑州市' } })
    expect(reverseGeocode).toHaveBeenCalledWith({ latitude: lat, longitude: lng })
  })

  it('fails the asks that need a converter that cannot be had, as a failed fix, and fetches it with the next', async () => {
    const d = heldDownload()
    const { loc } = location(coordsLoader(d.load))
    const gcj = loc.getPosition('gcj02')
    // Even a WGS-84 ask needs the converter once it wants an address, because the geocoder is
    // given GCJ-02.
    const named = loc.getPositionWithAddress('wgs84')
    const wgs = loc.getPosition('wgs84')
    d.fail(new Error('chunk lost'))
    await expect(gcj).rejects.toThrow('chunk lost')
    await expect(named).rejects.toThrow('chunk lost')
    await expect(wgs).resolves.toEqual({ latitude: 34.75, longitude: 113.62 })

    const again = loc.getPosition('gcj02')
    d.come()
    await expect(again).resolves.toHaveProperty('latitude')
    expect(d.load).toHaveBeenCalledTimes(2)
  })
})

describe('positions known in both systems', () => {
  it('convert either way without the converter, and others still through it', async () => {
    const wgs = { latitude: 34.75, longitude: 113.62 }
    const gcj = { latitude: 34.7487, longitude: 113.6262 }
    // The pair stays known after this call, hence the `finally`: left behind, it would answer
    // later conversions of these coordinates without a converter.
    knowPair(wgs, gcj)
    const none = vi.fn<() => Promise<Coords>>(() => Promise.reject(new Error('not fetched')))
    try {
      await expect(toGcj02(wgs, none)).resolves.toEqual(gcj)
      await expect(toWgs84(gcj, none)).resolves.toEqual(wgs)
      expect(none).not.toHaveBeenCalled()
      await expect(toGcj02({ latitude: 30, longitude: 120 }, none)).rejects.toThrow('not fetched')
    } finally {
      forgetPairs()
    }
  })
})
