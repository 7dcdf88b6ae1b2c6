// The vehicle type list: a brand from the lettered index, then one of its models from the
// server. The choice goes to the screen that opened the list by the app-wide event `brand`.
import { reactive } from 'vue'
import type { Platform } from '../../../platform'
import type { Http } from '../../../common/http'
import type { BrandEntry } from '../../../data/brand'
import { events } from '../../../shell/events'
import type { BrandChoice } from '../../../onboarding/vehicle'

export interface IndexEntry {
  /** The entry's letter and name, "B-本田". */
  brand: string
  name: string
  img: string
  id: number
}

export interface IndexGroup {
  letter: string
  list: IndexEntry[]
}

const toEntry = (b: BrandEntry): IndexEntry => ({ brand: `${b.initials}-${b.name}`, name: b.name, img: b.pic_image, id: b.id })

/** "HOT" first with every popular brand, then a group per initial in the order the initials first occur. */
export function brandIndex(hot: BrandEntry[], all: BrandEntry[]): IndexGroup[] {
  const groups: IndexGroup[] = [{ letter: 'HOT', list: hot.map(toEntry) }]
  const byLetter = new Map<string, IndexGroup>()
  for (const b of all) {
    let g = byLetter.get(b.initials)
    if (!g) {
      g = { letter: b.initials, list: [] }
      byLetter.set(b.initials, g)
      groups.push(g)
    }
    g.list.push(toEntry(b))
  }
  return groups
}

export function createVehiclePicker({ platform, http, hot, all }: { platform: Platform; http: Http; hot: BrandEntry[]; all: BrandEntry[] }) {
  const state = reactive({
    groups: brandIndex(hot, all),
    panel: false,
    brandName: '',
    models: [] as { name: string; id: number | string }[],
    loading: false,
  })
  // only the reply to the brand tapped last may fill the panel
  let asked = 0

  return {
    state,
    async chooseEvent(entry: IndexEntry) {
      state.brandName = entry.name
      state.models = []
      state.panel = true
      state.loading = true
      const ticket = ++asked
      const r = await http.call<{ car_type?: { name: string; id: number | string }[] }>(
        '/addons/quorla/banner/car_type',
        { brand_id: entry.id },
        'POST',
      )
      if (ticket !== asked) return
      state.loading = false
      if (r.kind === 'ok') state.models = Array.isArray(r.data?.car_type) ? r.data.car_type : []
    },
    /** The sign-in ended: the sign-in screen opens above, and the open panel would lie over it. */
    signedOut() {
      state.panel = false
    },
    pickModel(model: { name: string; id: number | string }) {
      const choice: BrandChoice = { brand: state.brandName, name: model.name, id: model.id }
      events.emit('brand', choice)
      platform.nav.navigateBack()
    },
  }
}
