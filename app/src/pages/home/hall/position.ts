// Where the driver is: the city named at the top of the hall, and the phone's own address,
// which the ride-share filters and the within-city area picker start from.
import { markRaw } from 'vue'
import type { PositionAddress } from '../../../platform'
import type { Region } from '../../../data/area'
import { createBackoff } from '../../../utils/backoff'
import { LOCATING_CAP_MS, RETRY_BASE_MS, RETRY_CAP_MS, onIntercity, type HallContext, type RegionTrees } from './shared'

let areaTree: Promise<Region[]> | undefined
let areacityTree: Promise<Region[]> | undefined
export const loadRegions: RegionTrees = {
  area: () => (areaTree ??= import('../../../data/area').then((m) => m.area)),
  areacity: () => (areacityTree ??= import('../../../data/areacity').then((m) => m.areacity)),
}

/** Provinces with their cities only, as the between-cities picker offers them. */
export function withoutDistricts(tree: Region[]): Region[] {
  return tree.map((p) => ({ name: p.name, code: p.code, children: (p.children ?? []).map((c) => ({ name: c.name, code: c.code })) }))
}

/** The phone's own city with its districts, found by province prefix and exact city name. */
export function cityOfAddress(tree: Region[], address: Partial<PositionAddress>): Region | undefined {
  if (!address.province || !address.city) return undefined
  const province = tree.find((p) => p.name.startsWith(address.province!))
  return province?.children?.find((c) => c.name === address.city)
}

export function createHallPosition(ctx: HallContext, regions: RegionTrees) {
  const { platform: p, http, state } = ctx
  // the area picker has been opened once, so its trees are worth having
  let pickerOpened = false
  // no answer at all: the city is asked again while the hall is shown, spaced out
  const cityRetry = createBackoff(
    () => {
      if (ctx.view.shown) void cityName(true)
    },
    { baseMs: RETRY_BASE_MS, capMs: RETRY_CAP_MS, network: p.network },
  )

  /** The phone's city with its districts, for the within-city area picker, once that has been opened. */
  async function withinCityArea() {
    if (!pickerOpened || onIntercity(state) || !state.address.city) return
    const city = cityOfAddress(await regions.area(), state.address)
    // The driver may have gone over to the between-cities routes meanwhile.
    if (city && !onIntercity(state)) state.listarea = markRaw([city])
  }

  async function areaStart() {
    state.favlist[0] = '区域'
    let pos
    try {
      pos = await p.location.getPositionWithAddress('wgs84')
    } catch {
      return
    }
    state.address = { ...(pos.address ?? {}) }
    await withinCityArea()
  }

  /** `quiet`: a retry, made without the locating indicator. */
  async function cityName(quiet = false) {
    let showing = !quiet
    if (showing) p.ui.showLoading('获取定位中...')
    const hide = () => {
      if (!showing) return
      showing = false
      clearTimeout(cap)
      p.ui.hideLoading()
    }
    const cap = setTimeout(hide, LOCATING_CAP_MS)
    let pos
    try {
      pos = await p.location.getPosition('wgs84')
    } catch {
      return hide()
    }
    const reply = await http.call<{ name?: unknown } | null>('/addons/quorla/index/getCityFromLngLat', { lng: pos.longitude, lat: pos.latitude }, 'POST')
    hide()
    if (reply.kind === 'lost') return cityRetry.lost()
    cityRetry.done()
    const name = reply.kind === 'ok' && reply.data && typeof reply.data === 'object' ? reply.data.name : undefined
    if ((typeof name === 'string' || typeof name === 'number') && String(name)) {
      state.city1 = String(name)
      // The ride-share lists read this stored key, not the store's city.
      p.storage.set('city', state.city1)
    }
  }

  return {
    areaStart,
    withinCityArea,
    cityName,
    openPicker() {
      state.show = true
      pickerOpened = true
    },
    /** Back on screen: a city that got no answer while hidden is asked again now. */
    resume() {
      if (cityRetry.failures > 0 && !cityRetry.waiting) void cityName(true)
    },
    stop: () => cityRetry.cancel(),
  }
}
