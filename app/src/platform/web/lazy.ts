// Answers the browser adapter shares instead of asking twice. `lazy`: parts no first screen uses,
// fetched when first used (a lost download is not remembered: the next use asks again).
// `sharedWhilePending`: one device fix or map lookup for callers that ask at the same moment;
// `keptFor`: the same, and a fix that came is kept a short while for the callers that follow;
// `keptPerKey`: the same for answers that differ by key, such as the address of a place;
// `loadLater`: the adapter's parts that come after the first frame.
import type { GeocodeResult, Position } from '../types'

/** Callers that ask for the same key while its answer is on the way share that answer; once it has come, the next ask asks anew. */
export function sharedWhilePending<K, T>(load: (key: K) => Promise<T>): (key: K) => Promise<T> {
  const pending = new Map<K, Promise<T>>()
  return (key) => {
    let answer = pending.get(key)
    if (!answer) {
      answer = load(key).finally(() => pending.delete(key))
      pending.set(key, answer)
    }
    return answer
  }
}

/**
 * Like `sharedWhilePending` for a single answer, and an answer that came is kept for `maxAgeMs`:
 * the launch, the hall's city, its area filter and its first page ask where the phone is one
 * after another, and a fix a moment old answers them all, as the browser's own `maximumAge`
 * would. A failure is not kept: the next ask tries again.
 */
export function keptFor<T>(maxAgeMs: number, load: () => Promise<T>): () => Promise<T> {
  const shared = sharedWhilePending<undefined, T>(load)
  let kept: { at: number; value: T } | undefined
  return async () => {
    if (kept && Date.now() - kept.at < maxAgeMs) return kept.value
    const value = await shared(undefined)
    kept = { at: Date.now(), value }
    return value
  }
}

/**
 * `keptFor` per key: at start-up the launch, the hall's first page and its area filter each ask
 * the address of the same fix, and one lookup answers them all while it is fresh. Answers past
 * their age are dropped as the next ask comes, so only the few of the last moments are held.
 */
export function keptPerKey<K, T>(maxAgeMs: number, load: (key: K) => Promise<T>): (key: K) => Promise<T> {
  const shared = sharedWhilePending(load)
  const kept = new Map<K, { at: number; value: T }>()
  return async (key) => {
    const now = Date.now()
    for (const [k, e] of kept) if (now - e.at >= maxAgeMs) kept.delete(k)
    const hit = kept.get(key)
    if (hit) return hit.value
    const value = await shared(key)
    kept.set(key, { at: Date.now(), value })
    return value
  }
}

/** The addresses of places kept by `keptPerKey`, each caller given its own copy. */
export function keptAddresses(maxAgeMs: number, lookUp: (at: Position) => Promise<GeocodeResult[]>): (at: Position) => Promise<GeocodeResult[]> {
  const kept = keptPerKey(maxAgeMs, (at: string) => {
    const [longitude, latitude] = at.split(',').map(Number)
    return lookUp({ latitude, longitude })
  })
  return async (at) => (await kept(`${at.longitude},${at.latitude}`)).map((r) => ({ ...r }))
}

export function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined
  return () =>
    (pending ??= load().catch((err: unknown) => {
      pending = undefined
      throw err
    }))
}

export type Later = typeof import('./later')
export type UiKit = typeof import('./uiKit')

interface Chunk<T> {
  load: () => Promise<T>
  inHand: () => T | undefined
  /** Runs `fn` with the chunk: at once when it is in hand, so within the driver's tap; else once it has come. */
  use: <R>(fn: (m: T) => R | PromiseLike<R>) => Promise<R>
}

/**
 * A chunk of the adapter's own, loaded once: what is asked before it has come waits for it, in
 * the order asked; a download that failed is asked again by the next use. Once it has come, a use
 * that must stay within the driver's tap (a file dialog, the clipboard) runs at once.
 */
function chunk<T>(load: () => Promise<T>): Chunk<T> {
  let done: T | undefined
  const loading = lazy(() => load().then((m) => (done = m)))
  return {
    load: () => (done !== undefined ? Promise.resolve(done) : loading()),
    inHand: () => done,
    use: (fn) => (done !== undefined ? Promise.resolve(fn(done)) : loading().then(fn)),
  }
}

const laterChunk = chunk(() => import('./later'))
const kitChunk = chunk(() => import('./uiKit'))
/** The adapter's after-the-first-frame chunk. */
export const loadLater = laterChunk.load
export const withLater = laterChunk.use
/** The UI kit's toast and dialog, with the first one asked. */
export const loadUiKit = kitChunk.load
export const uiKitInHand = kitChunk.inHand
export const withUiKit = kitChunk.use
