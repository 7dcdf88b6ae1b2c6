// Answers the browser adapter shares instead of asking twice. `lazy`: parts no first screen uses,
// fetched when first used (a lost download is not remembered: the next use asks again).
// `sharedWhilePending`: one device fix or map lookup for callers that ask at the same moment;
// `keptFor`: the same, and a fix that came is kept a short while for the callers that follow.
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

export function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined
  return () =>
    (pending ??= load().catch((err: unknown) => {
      pending = undefined
      throw err
    }))
}
