// The place search: recent places first, the map service's suggestions while the driver
// types, and the chosen place handed back through the store and an app-wide event.
import { reactive } from 'vue'
import type { InputTip, Platform } from '../../platform'
import type { Place, Store } from '../../store'
import { events as appEvents } from '../../shell/events'
import { cityFromDistrict } from '../../utils/cityFromDistrict'
import { text } from '../../utils/text'

export type SearchEntry = { kind: 'tip'; tip: InputTip } | { kind: 'recent'; place: Place }

/** What each query `type` hands the place to: the store mutation and the event the opener hears. */
const HAND_BACK = {
  '1': { mutation: 'getStart', event: 'getstart' },
  '2': { mutation: 'getEnd', event: 'getend' },
  '3': { mutation: 'getqu', event: 'getqu' },
  '4': { mutation: 'getreturn', event: 'getreturn' },
} as const

/** A suggestion as a Place record; its "lng,lat" location becomes text coordinates. */
export function placeFromTip(tip: InputTip): Place {
  const [lng, lat] = tip.location ? tip.location.split(',') : ['', '']
  return {
    district: tip.district,
    address: tip.address,
    name: tip.name,
    latitude: lat ?? '',
    longitude: lng ?? '',
    city: cityFromDistrict(tip.district),
  }
}


export function entryName(e: SearchEntry): string {
  return text(e.kind === 'tip' ? e.tip.name : e.place.name)
}

/** The second line: a suggestion's area and address, a recent place's address alone. */
export function entryDetail(e: SearchEntry): string {
  if (e.kind === 'recent') return text(e.place.address)
  return [text(e.tip.district), text(e.tip.address)].filter(Boolean).join(' ')
}

export function createPlaceSearch(deps: { platform: Platform; store: Store; mapKey: string; events?: typeof appEvents }) {
  const { platform: p, store, mapKey } = deps
  const events = deps.events ?? appEvents
  const state = reactive({ addr: '', list: [] as SearchEntry[], type: '' })
  // Suggestions for an older text may come back after those for the newer one.
  let asked = 0

  return {
    state,

    onLoad(query: Record<string, string>) {
      state.type = query.type ?? ''
      state.list = store.address.map((place) => ({ kind: 'recent', place }))
    },

    async input(value: string) {
      state.addr = value
      const mine = ++asked
      let tips: InputTip[]
      try {
        tips = await p.map.inputTips(mapKey, value, { location: '' })
      } catch {
        return
      }
      if (mine !== asked || !Array.isArray(tips) || !tips.length) return
      state.list = tips.map((tip) => ({ kind: 'tip', tip }))
    },

    choose(entry: SearchEntry) {
      const place = entry.kind === 'tip' ? placeFromTip(entry.tip) : entry.place
      const to = HAND_BACK[state.type as keyof typeof HAND_BACK]
      if (to) {
        store[to.mutation](place)
        events.emit(to.event)
      }
      p.nav.navigateBack()
    },
  }
}
