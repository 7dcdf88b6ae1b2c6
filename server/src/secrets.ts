/** Field names whose values are never written to a log or shown by the development API. */
const SECRET_FIELDS = new Set(['password', 'newpassword', 'oldpassword', 'repassword', 'captcha', 'token'])

export const MASK = '***'

export function isSecret(name: string, rawPath: string): boolean {
  const lower = name.toLowerCase()
  const path = rawPath.replace(/\/{2,}/g, '/')
  // "code" is an ordinary field (a card number) except on the SMS endpoints, where it is the code sent;
  // "key" names a setting on the platform API but is the caller's access key on the map service
  return (
    SECRET_FIELDS.has(lower) ||
    lower.includes('password') ||
    (lower === 'code' && path.includes('/sms/')) ||
    (lower === 'key' && path.startsWith('/mapservice/'))
  )
}

/** The request line with secret query values masked, for the server log. */
export function maskUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const path = url.slice(0, q)
  const params = new URLSearchParams(url.slice(q + 1))
  for (const name of [...params.keys()]) if (isSecret(name, path)) params.set(name, MASK)
  return `${path}?${params.toString()}`
}
