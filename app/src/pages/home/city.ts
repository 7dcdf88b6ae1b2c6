// The city picker: the city of the phone's position, every city under its initial letter
// with a letter bar to jump by, and a search by Chinese name, full pinyin or initials.
import { reactive } from 'vue'
import type { Http } from '../../common/http'
import type { Platform } from '../../platform'
import type { Store } from '../../store'
import type { CityEntry, CityGroup } from '../../data/cities'

export const CITY_PATH = '/addons/quorla/index/getCityFromLngLat'
export const HOME_PAGE = '/pages/home/index'
export const HEADER_PX = 45
/** The letter bar is measured once the groups are on screen. */
export const MEASURE_DELAY_MS = 100

/**
 * The cities a text finds. A single Latin letter is that letter's group; anything else finds
 * the cities whose name, full pinyin or initials begin with it, in table order. The text is
 * compared as plain characters, never as a pattern.
 */
export function searchCities(groups: CityGroup[], raw: string): CityEntry[] {
  const text = raw.toLowerCase()
  const found: CityEntry[] = []
  for (const group of groups) {
    if (/^[a-z]$/.test(text) && group.idx === text.toUpperCase()) return group.cities.slice()
    for (const city of group.cities) {
      if (city.city_name.startsWith(text) || city.city_pinyin.startsWith(text) || city.py.startsWith(text)) found.push(city)
    }
  }
  return found
}

export interface BarRect {
  top: number
  height: number
}

export function createCityPicker(deps: {
  platform: Platform
  store: Store
  index: { idx: string }[]
  list: CityGroup[]
  /** The letter bar's place on screen, once it is drawn. */
  measureBar: () => BarRect | null
  http: Http
}) {
  const { platform: p, store } = deps
  const { http } = deps
  const state = reactive({
    city: '',
    searchValue: '',
    searchList: [] as CityEntry[],
    disdingwei: true,
    scrollIntoId: '',
    touchmove: false,
    winOffsetY: 0,
    winHeight: 0,
    itemHeight: 0,
    index: [] as { idx: string }[],
    list: [] as CityGroup[],
  })
  let measureTimer: ReturnType<typeof setTimeout> | undefined

  function measure() {
    const rect = deps.measureBar()
    if (!rect || !state.list.length) return
    state.winOffsetY = rect.top
    state.winHeight = rect.height
    state.itemHeight = rect.height / state.list.length
  }

  async function getRegeo() {
    p.ui.showLoading('获取定位中...')
    try {
      const pos = await p.location.getPosition('wgs84')
      const reply = await http.call<{ name?: unknown }>(CITY_PATH, { lng: pos.longitude, lat: pos.latitude }, 'POST')
      const name = reply.kind === 'ok' && typeof reply.data?.name === 'string' ? reply.data.name : ''
      state.city = name
      // the hall's ride-share list reads this key; the store's city stays the driver's choice
      if (name) p.storage.set('city', name)
    } catch {
      state.city = ''
    } finally {
      p.ui.hideLoading()
    }
  }

  function choose(name: string) {
    store.getCity(name)
    p.nav.switchTab(HOME_PAGE)
  }

  function jumpTo(pageY: number) {
    if (!state.itemHeight) measure()
    if (!state.itemHeight) return
    const group = state.list[Math.floor((pageY - state.winOffsetY) / state.itemHeight)]
    if (!group || group.idx === state.scrollIntoId) return
    state.scrollIntoId = group.idx
  }

  return {
    state,

    onLoad() {
      state.index = deps.index
      state.list = deps.list
      measureTimer = setTimeout(measure, MEASURE_DELAY_MS)
      void getRegeo()
    },

    onUnload() {
      clearTimeout(measureTimer)
    },

    getRegeo,

    onInput(value: string) {
      state.searchValue = value
      if (value !== '') {
        state.searchList = searchCities(state.list, value.trim())
        state.disdingwei = false
      } else {
        state.searchList = []
        state.disdingwei = true
      }
    },

    /** Choosing a row or the located city; "定位失败" stores an empty city, so the hall locates again. */
    back_city: (city: Pick<CityEntry, 'city_name'>) => choose(city.city_name),

    /** "确定" takes the text exactly as typed. */
    confirm_city: () => choose(state.searchValue),

    touchStart(pageY: number) {
      state.touchmove = true
      jumpTo(pageY)
    },
    touchMove: (pageY: number) => jumpTo(pageY),
    touchEnd() {
      state.touchmove = false
    },
  }
}
