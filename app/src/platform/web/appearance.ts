// The phone's dark or light setting as the page sees it (`prefers-color-scheme`), for the
// browser and for the shell's WebView alike. A browser's text size needs no word here: the
// root's `100%` already follows it.
import type { Appearance } from '../types'

/** The page's colour-scheme query; light where the page has no media queries. */
export function mediaAppearance(media: typeof globalThis.matchMedia | undefined = globalThis.matchMedia): Appearance {
  const query = typeof media === 'function' ? media.call(globalThis, '(prefers-color-scheme: dark)') : undefined
  return {
    prefersDark: () => Boolean(query?.matches),
    onChange(cb) {
      if (!query) return () => {}
      const listener = (e: { matches: boolean }) => cb(e.matches)
      query.addEventListener('change', listener)
      return () => query.removeEventListener('change', listener)
    },
    textScale: () => Promise.resolve(1),
  }
}
