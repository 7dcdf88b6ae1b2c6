// Ties a stop to the effect scope that created a piece of state, so that a timer a screen
// starts ends with the screen (its component's setup scope) without a flag of its own.
import { getCurrentScope, onScopeDispose } from 'vue'

/** Runs `stop` when the current effect scope ends; outside a scope the owner stops it by hand. */
export function stopWithScope(stop: () => void): void {
  if (getCurrentScope()) onScopeDispose(stop)
}
