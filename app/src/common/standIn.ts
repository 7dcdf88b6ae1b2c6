// The sandbox's stand-in position, where the browser has none, as its settings give it. Plain
// TypeScript with no build values of its own, so that the build can read the same setting.

/** `lat,lng`; anything else is the development server's default city. */
export function parsePosition(text: string | undefined): { latitude: number; longitude: number } {
  return parseOptionalPosition(text) ?? { latitude: 34.7466, longitude: 113.6254 }
}

/** `lat,lng`, or undefined when the text is not one. */
export function parseOptionalPosition(text: string | undefined): { latitude: number; longitude: number } | undefined {
  const [lat, lng] = (text ?? '').split(',').map(Number)
  return Number.isFinite(lat) && Number.isFinite(lng) ? { latitude: lat, longitude: lng } : undefined
}
