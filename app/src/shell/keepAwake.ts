// When the phone's screen stays on: a driver on duty waits in the hall for the next order, and a
// driver with an order in hand follows it, both often with the phone in a holder and no hand
// free to wake it. Anywhere else the screen goes dark after the phone's own timeout.
import { computed, ref, watch } from 'vue'
import type { Platform } from '../platform'
import type { UserInfo } from '../store/types'
import { is } from '../utils/codes'
import { entryPage } from './pages'

export interface AwakeState {
  signedIn: boolean
  onDuty: boolean
  onHall: boolean
  /** An order's own channel is held: the driver is serving it. */
  orderInHand: boolean
  visible: boolean
}

export function wantsAwake(s: AwakeState): boolean {
  if (!s.signedIn || !s.visible) return false
  return s.orderInHand || (s.onDuty && s.onHall)
}

/** What the policy reads of the store: the sign-in, the profile, and whether an order's channel is held. */
export interface AwakeStore {
  token: string
  userInfo: UserInfo
  /** From an order channel's opening to its closing mutation, through the reconnections of a dead zone. */
  orderInHand: boolean
}

/**
 * Follows the driver's state and tells the platform each time the answer changes. Returns a
 * function that stops following and lets the screen go.
 */
export function keepAwakeOnDuty(deps: {
  platform: Pick<Platform, 'keepAwake' | 'appState'>
  store: AwakeStore
  stack: { readonly stack: readonly { path: string }[] }
}): () => void {
  const { platform: p, store, stack } = deps
  const visible = ref(true)
  const stopVisibility = p.appState.onVisibility((v) => (visible.value = v))
  const awake = computed(() =>
    wantsAwake({
      signedIn: Boolean(store.token),
      onDuty: is(store.userInfo?.driver_status, 1),
      onHall: stack.stack[stack.stack.length - 1]?.path === entryPage,
      orderInHand: store.orderInHand,
      visible: visible.value,
    }),
  )
  const stopWatch = watch(awake, (on) => void p.keepAwake.set(on), { immediate: true })
  return () => {
    stopWatch()
    stopVisibility()
    void p.keepAwake.set(false)
  }
}
