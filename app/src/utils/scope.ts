// Ties a stop to the effect scope that created a piece of state, so that a timer a screen
// starts ends with the screen (its component's setup scope) without a flag of its own.
import { getCurrentScope, onScopeDispose } from 'vue'

/** Runs `stop` when the current effect scope ends; outside a scope the owner stops it by hand. */
export function stopWithScope(stop: () => void): void {
  if (getCurrentScope()) onScopeDispose(stop)
}

export interface Lifetime {
  /** The screen has gone (unloaded, its scope ended, or the driver signed out): a late reply is not applied. */
  readonly over: boolean
  end(): void
}

/** The life of the screen being set up: over once its effect scope ends, or earlier by `end()`. */
export function useLifetime(): Lifetime {
  let over = false
  const life: Lifetime = {
    get over() {
      return over
    },
    end() {
      over = true
    },
  }
  stopWithScope(() => life.end())
  return life
}
