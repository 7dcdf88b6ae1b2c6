// The stored keys: read synchronously from a cache filled before the app starts, written
// through to the phone. The sign-in token lives in the platform's secure store (Keychain,
// Keystore-backed on Android) and nowhere else, never synced to another device; everything
// else in plain preferences.
import type { KeyValueStorage } from '../types'
import type { DataType } from '@aparajita/capacitor-secure-storage'
import type { ShellPlugins } from './plugins'

/** Keys kept in the secure store. */
export const SECRET_KEYS: ReadonlySet<string> = new Set(['token'])

type Deps = Pick<ShellPlugins, 'preferences' | 'secureStorage' | 'secureAccess'> & {
  log: (err: unknown) => void
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export async function loadNativeStorage(deps: Deps): Promise<KeyValueStorage> {
  const { preferences: prefs, secureStorage: secure } = deps
  const cache = new Map<string, unknown>()

  try {
    const { keys } = await prefs.keys()
    await Promise.all(
      keys.map(async (key) => {
        if (SECRET_KEYS.has(key)) {
          // a secret found in plain preferences is dropped, never served from there
          await prefs.remove({ key })
          return
        }
        const { value } = await prefs.get({ key })
        if (value !== null) cache.set(key, parse(value))
      }),
    )
  } catch (err) {
    // unreadable preferences must not keep the app from starting: it starts with what was read
    deps.log(err)
  }
  await Promise.all(
    [...SECRET_KEYS].map(async (key) => {
      try {
        const value = await secure.get(key, false, false)
        if (value !== null && value !== undefined) cache.set(key, value)
      } catch (err) {
        // an unreadable item (a restored backup of another phone) reads as absent
        deps.log(err)
      }
    }),
  )

  // Writes to one key land in the order they were made, whatever each one takes.
  const queues = new Map<string, Promise<unknown>>()
  function write(key: string, job: () => Promise<unknown>) {
    const next = (queues.get(key) ?? Promise.resolve()).then(job).catch(deps.log)
    queues.set(key, next)
  }

  return {
    get: (key) => cache.get(key),
    set(key, value) {
      cache.set(key, value)
      if (SECRET_KEYS.has(key)) write(key, () => secure.set(key, value as DataType, false, false, deps.secureAccess))
      else write(key, () => prefs.set({ key, value: JSON.stringify(value) }))
    },
    remove(key) {
      cache.delete(key)
      if (SECRET_KEYS.has(key)) write(key, () => secure.remove(key, false))
      else write(key, () => prefs.remove({ key }))
    },
  }
}
