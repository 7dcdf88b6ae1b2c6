// Answers the browser adapter shares instead of asking twice. `lazy`: parts no first screen uses,
// fetched when first used (a lost download is not remembered: the next use asks again).
// `sharedWhilePending`: one device fix or map lookup for callers that ask at the same moment.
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

export function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined
  return () =>
    (pending ??= load().catch((err: unknown) => {
      pending = undefined
      throw err
    }))
}
