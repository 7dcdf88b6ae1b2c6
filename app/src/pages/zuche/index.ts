// The owner's rental cars by listing state: one tab per state, paged by current_page/last_page,
// each card with the actions its state allows. After a change the tab is loaded afresh.
import { reactive } from 'vue'
import type { Http } from '../../common/http'
import type { Platform } from '../../platform'
import { createActionGuard } from '../../utils/action'
import type { ListStatus } from '../../utils/pagedList'
import { createPager, rowsOf } from '../../utils/pagedList'
import { text } from '../../utils/text'

export const LIST_PATH = '/addons/quorla/zc_order/car_rent_list'
export const OFF_PUT_PATH = '/addons/quorla/zc_order/off_put_car'
export const DELETE_PATH = '/addons/quorla/zc_order/del_car'
export const INFO_PATH = '/addons/quorla/zc_order/car_rent_info'

/** A rental car as the server sends it, with the photo list the page splits from `car_image`. */
export interface RentalCar {
  id: number | string
  car_name?: string
  car_rental_price?: number | string
  car_image?: string
  photos: string[]
  [field: string]: unknown
}

export const TABS = [
  { text: '已上架', state: 1 },
  { text: '已下架', state: 2 },
  { text: '审核中', state: 0 },
] as const

export type CarAction = 'takeDown' | 'view' | 'putUp' | 'remove' | 'edit' | 'withdraw'

/** The card's buttons on each tab, left to right. */
export const BUTTONS: Record<number, { action: CarAction; text: string }[]> = {
  0: [
    { action: 'takeDown', text: '下架' },
    { action: 'view', text: '查看' },
  ],
  1: [
    { action: 'putUp', text: '上架' },
    { action: 'remove', text: '删除' },
    { action: 'edit', text: '编辑' },
  ],
  2: [{ action: 'withdraw', text: '撤回' }],
}

export function splitPhotos(value: unknown): string[] {
  const photos = text(value)
  return photos ? photos.split(',') : []
}

export const withPhotos = (row: Record<string, unknown>): RentalCar => ({ ...(row as RentalCar), photos: splitPhotos(row.car_image) })

export const detailUrl = (id: unknown) => `/pages/zuche/index_detail?id=${encodeURIComponent(text(id))}`
export const editorUrl = (id?: unknown) => (id === undefined ? '/pages/zuche/add' : `/pages/zuche/add?id=${encodeURIComponent(text(id))}`)

export function createListings(deps: { platform: Platform; stopPullDownRefresh: () => void; http: Http }) {
  const { platform: p } = deps
  const { http } = deps
  const guard = createActionGuard()
  const state = reactive<{ tab: number; page: number; status: ListStatus; list: RentalCar[]; loaded: boolean }>({ tab: 0, page: 1, status: 'loadmore', list: [], loaded: false })
  // a car that moved into this state between two pages pushes a row onto the next: shown once
  const pager = createPager(state, (car) => String(car.id))

  async function fetch() {
    if (state.status === 'loading' || state.status === 'nomore') return
    state.status = 'loading'
    const reply = await pager.ask((page) =>
      http.call<{ current_page?: unknown; last_page?: unknown }>(LIST_PATH, { status: TABS[state.tab].state, type: '2', page }, 'POST'),
    )
    if (!reply) return
    // the indicator stops whatever the outcome, or a refused refresh would spin for good
    deps.stopPullDownRefresh()
    if (reply.kind === 'refused') return
    if (reply.kind === 'lost') {
      // the same page may be asked again from the footer or by scrolling
      state.status = 'failed'
      return
    }
    const data = reply.data ?? {}
    state.loaded = true
    // a row that is no record cannot be drawn as a car: it is left out rather than stopping the page
    const rows = rowsOf<unknown>(data).filter((r): r is Record<string, unknown> => Boolean(r) && typeof r === 'object')
    pager.append(rows.map(withPhotos), String(data.current_page) === String(data.last_page))
  }

  function reset() {
    pager.restart()
    state.loaded = false
    void fetch()
  }

  async function change(path: string, fields: Record<string, string | number>, done: string) {
    await guard.run(async () => {
      const reply = await http.call(path, fields, 'POST')
      // a change whose reply was lost may have been made: the tab shows the server's state again
      if (reply.kind === 'lost') return reset()
      if (reply.kind !== 'ok') return
      p.ui.toast(done)
      reset()
    })
  }

  return {
    state,
    busy: guard.busy,
    onLoad: reset,
    onPullDownRefresh: reset,
    onReachBottom: () => void fetch(),
    retry: () => void fetch(),
    selectTab(index: number) {
      if (index === state.tab) return
      state.tab = index
      reset()
    },
    publish: () => p.nav.navigateTo(editorUrl()),
    open: (car: RentalCar) => p.nav.navigateTo(detailUrl(car.id)),
    act(action: CarAction, car: RentalCar) {
      const id = String(car.id)
      switch (action) {
        case 'view':
          return p.nav.navigateTo(detailUrl(id))
        case 'edit':
          return p.nav.navigateTo(editorUrl(id))
        case 'takeDown':
        case 'withdraw':
          return change(OFF_PUT_PATH, { type: '1', id }, '操作成功')
        case 'putUp':
          return change(OFF_PUT_PATH, { type: '2', id }, '操作成功')
        case 'remove':
          return change(DELETE_PATH, { id }, '删除成功')
      }
    },
  }
}
