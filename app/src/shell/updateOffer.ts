// A new build of the app that waits for the driver. It is only ever taken on the driver's tap,
// so a reload never comes in the middle of an order.
import { shallowRef } from 'vue'

export const UPDATE_TEXT = '有新版本，点击更新'

const pending = shallowRef<(() => void) | undefined>()

/** The offer on screen, if any; its value takes the new build. */
export const updateOffer = pending

/** Shows the offer; `apply` runs once, on the driver's tap. */
export function offerUpdate(apply: () => void): void {
  pending.value = apply
}

export function takeUpdate(): void {
  const apply = pending.value
  if (!apply) return
  pending.value = undefined
  apply()
}
