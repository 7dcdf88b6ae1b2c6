/**
 * A server value as text: text as it stands, numbers and flags written out, and anything else
 * (absent, an object, a list) as no text at all, so that a reply of the wrong shape never
 * shows or sends "[object Object]".
 */
export function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  return ''
}
