/** A stable id for this browser, as a push service would give an installation. */
export function sandboxClientId(storage: { get(key: string): unknown; set(key: string, value: unknown): void }): string {
  const kept = storage.get('pushClientId')
  if (typeof kept === 'string' && kept) return kept
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  const id = 'web-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  storage.set('pushClientId', id)
  return id
}
