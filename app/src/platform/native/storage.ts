// The stored keys: read synchronously from a cache filled before the app starts, written
// through to the phone. The sign-in token lives in the platform's secure store (Keychain,
// Keystore-backed on Android) and nowhere else, never synced to another device; everything
// else in plain preferences. A record that carries the token as a field (the driver's profile
// does) goes to preferences without it: the field is kept in the secure store as "key.field"
// and put back when the record is read.
import type { DataType } from '@aparajita/capacitor-secure-storage'
import type { KeyValueStorage } from '../types'
import type { ShellPlugins } from './plugins'

/** Keys, and fields of stored records, kept in the secure store. */
export const SECRET_KEYS: ReadonlySet<string> = new Set(['token'])

type Deps = Pick<ShellPlugins, 'preferences' | 'secureStorage' | 'secureAccess'> & {
  log: (err: unknown) => void
}

type Fields = Record<string, unknown>

const isRecord = (v: unknown): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v)
const fieldKey = (key: string, field: string) => `${key}.${field}`

function parse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** The value as preferences may hold it, and the secret fields taken out of it. */
function split(value: unknown): { plain: unknown; secrets: Fields } {
  if (!isRecord(value) || ![...SECRET_KEYS].some((f) => f in value)) return { plain: value, secrets: {} }
  const plain = { ...value }
  const secrets: Fields = {}
  for (const f of SECRET_KEYS) {
    if (!(f in plain)) continue
    secrets[f] = plain[f]
    delete plain[f]
  }
  return { plain, secrets }
}

export async function loadNativeStorage(deps: Deps): Promise<KeyValueStorage> {
  const { preferences: prefs, secureStorage: secure } = deps
  const cache = new Map<string, unknown>()
  /** What the secure store holds, so that a write knows which fields to take back out of it. */
  const secureKeys = new Set<string>()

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
  // records written with their secret fields in the clear, to be written again split
  const inClear = [...cache].filter(([, v]) => Object.keys(split(v).secrets).length > 0).map(([k]) => k)
  try {
    const keys = (await secure.keys(false)).filter((k) => SECRET_KEYS.has(k) || SECRET_KEYS.has(k.slice(k.lastIndexOf('.') + 1)))
    await Promise.all(
      keys.map(async (k) => {
        const value = await secure.get(k, false, false)
        secureKeys.add(k)
        if (value === null || value === undefined) return
        if (SECRET_KEYS.has(k)) return void cache.set(k, value)
        const dot = k.lastIndexOf('.')
        const record = cache.get(k.slice(0, dot))
        if (isRecord(record)) record[k.slice(dot + 1)] = value
      }),
    )
  } catch (err) {
    // an unreadable store (a restored backup of another phone) reads as signed out
    deps.log(err)
  }

  // Writes to one key land in the order they were made, whatever each one takes.
  const queues = new Map<string, Promise<unknown>>()
  function write(key: string, job: () => Promise<unknown>) {
    const next = (queues.get(key) ?? Promise.resolve()).then(job).catch(deps.log)
    queues.set(key, next)
  }
  function writeSecret(key: string, value: unknown) {
    if (value === undefined || value === null) return removeSecret(key)
    secureKeys.add(key)
    write(key, () => secure.set(key, value as DataType, false, false, deps.secureAccess))
  }
  function removeSecret(key: string) {
    // a field never stored needs no removal; the token itself is always removed, known or not
    if (!secureKeys.delete(key) && !SECRET_KEYS.has(key)) return
    write(key, () => secure.remove(key, false))
  }

  const storage: KeyValueStorage = {
    get: (key) => cache.get(key),
    set(key, value) {
      cache.set(key, value)
      if (SECRET_KEYS.has(key)) return writeSecret(key, value)
      const { plain, secrets } = split(value)
      write(key, () => prefs.set({ key, value: JSON.stringify(plain) }))
      for (const f of SECRET_KEYS) {
        if (f in secrets) writeSecret(fieldKey(key, f), secrets[f])
        else removeSecret(fieldKey(key, f))
      }
    },
    remove(key) {
      cache.delete(key)
      if (SECRET_KEYS.has(key)) return removeSecret(key)
      write(key, () => prefs.remove({ key }))
      for (const f of SECRET_KEYS) removeSecret(fieldKey(key, f))
    },
  }

  for (const key of inClear) storage.set(key, cache.get(key))
  return storage
}
