// Parts of the browser adapter that no first screen uses are fetched when first used. A lost
// download is not remembered: the next use asks again.
export function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined
  return () =>
    (pending ??= load().catch((err: unknown) => {
      pending = undefined
      throw err
    }))
}
