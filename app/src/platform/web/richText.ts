// Server HTML is shown inside the app's own origin, so nothing that can run or navigate may pass.
// The sanitiser is fetched with the first notice or agreement shown: no first screen needs it.
import type { RichText } from '../types'
import { lazy } from './lazy'

const loadPurifier = lazy(() => import('dompurify').then((m) => m.default))

export function createWebRichText(): RichText {
  return {
    async sanitize(html) {
      const purify = await loadPurifier()
      return purify.sanitize(html, {
        FORBID_TAGS: ['style', 'form', 'input', 'button', 'iframe', 'object', 'embed'],
        FORBID_ATTR: ['style'],
      })
    },
  }
}
