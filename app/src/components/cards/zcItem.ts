// Rules of the rental order card: the status colour, the owner's one action and where a tap leads.
import type { Http } from '../../common/http'
import type { Platform } from '../../platform'
import { is } from '../../utils/codes'
import { createActionGuard } from '../../utils/action'

/** A rental order as the order lists give it, with the photo list they add. */
export interface RentalOrderRecord {
  id: number | string
  order_no?: string
  status?: number | string
  status_text?: string
  car_name?: string
  car_image?: string
  car_rental_price?: number | string
  day?: number | string
  order_price?: number | string
  img?: string[]
  [field: string]: unknown
}

export const carReturnPath = '/addons/quorla/zc_order/driver_car_return'

export const rentalDetailUrl = (id: unknown) => `/pages/zuche/order_detail?id=${encodeURIComponent(String(id))}`

/** Orange while the renter is to pay, green while under way, grey otherwise. */
export function statusTone(status: unknown): 'pending' | 'active' | 'idle' {
  if (is(status, 0)) return 'pending'
  if (is(status, 1)) return 'active'
  return 'idle'
}

/** Only a returned car waits for the owner: agreeing that the deposit goes back. */
export const canAgreeReturn = (status: unknown) => is(status, 3)

export const coverOf = (item: RentalOrderRecord) => (Array.isArray(item.img) ? (item.img[0] ?? '') : '')

export function createRentalCard(deps: { platform: Platform; http: Http; onUpdate: () => void }) {
  const { platform: p } = deps
  const { http } = deps
  const guard = createActionGuard()

  return {
    busy: guard.busy,
    toDetail(id: unknown) {
      p.nav.navigateTo(rentalDetailUrl(id))
    },
    agreeReturn(id: unknown) {
      return guard.run(async () => {
        const reply = await http.call(carReturnPath, { order_id: String(id) }, 'POST')
        // a lost reply may still have moved the order: the list reloads to show where it stands
        if (reply.kind === 'lost') return deps.onUpdate()
        if (reply.kind !== 'ok') return
        p.ui.toast('已同意退还')
        deps.onUpdate()
      })
    },
  }
}
