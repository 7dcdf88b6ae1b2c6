import type { Platform } from './types'

export type * from './types'

// The adapter is picked once at boot (web, native, or the test fake); everything
// else asks for it at call time so a test can swap it before each case.
let current: Platform | undefined

export function setPlatform(p: Platform): void {
  current = p
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}

/** Whether the app runs inside the Android or iOS shell, whose bridge is in place before any script. */
export function insideShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return bridge?.isNativePlatform?.() === true
}
