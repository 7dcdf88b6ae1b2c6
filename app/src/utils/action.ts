// Every action sends once: a button that sends a request does nothing while that request is
// in flight, and the button that replaces it ignores taps for a short settle time, so a
// double tap never lands on the next step. One guard serves all the buttons of a screen
// (or of a card), since the second tap usually hits a different button than the first.
import { readonly, ref, type Ref } from 'vue'

/** Long enough to swallow the second tap of a double tap (60–250 ms apart), short enough to go unnoticed. */
export const SETTLE_MS = 400

export interface ActionGuard {
  /** True while an action is in flight (bind it to the buttons' loading state). */
  readonly busy: Readonly<Ref<boolean>>
  /**
   * Runs `action` unless one is in flight or the last one ended less than the settle time ago.
   * Resolves with whether it ran. `action` must always settle: use `http.call`, not `http`.
   */
  run: (action: () => Promise<unknown>) => Promise<boolean>
  /** Starts a settle time now, e.g. when the buttons were swapped by a reload rather than a tap. */
  settle: () => void
}

export function createActionGuard(options: { settleMs?: number; now?: () => number } = {}): ActionGuard {
  const settleMs = options.settleMs ?? SETTLE_MS
  const now = options.now ?? Date.now
  const busy = ref(false)
  let quietUntil = -Infinity

  return {
    busy: readonly(busy),
    async run(action) {
      if (busy.value || now() < quietUntil) return false
      busy.value = true
      try {
        await action()
      } finally {
        busy.value = false
        quietUntil = now() + settleMs
      }
      return true
    },
    settle() {
      quietUntil = now() + settleMs
    },
  }
}

/**
 * The key that makes a retried send the same send on the server. It belongs to the values it
 * was made for: a retry of the same values after a lost reply keeps it, so the server stores
 * them once; changed values are another send and get a key of their own.
 */
export function createSendKey(newKey: () => string) {
  let sentFor: string | undefined
  let key = ''
  return {
    for(values: readonly unknown[]): string {
      const shape = JSON.stringify(values)
      if (shape !== sentFor) {
        sentFor = shape
        key = newKey()
      }
      return key
    },
    /** The send went through: whatever comes next is a send of its own. */
    spent() {
      sentFor = undefined
    },
  }
}
