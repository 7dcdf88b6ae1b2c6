// Server HTML is shown inside the app's own origin, so nothing that can run or navigate may pass.
import DOMPurify from 'dompurify'
import type { RichText } from '../types'

export function createWebRichText(): RichText {
  return {
    sanitize: (html) =>
      DOMPurify.sanitize(html, {
        FORBID_TAGS: ['style', 'form', 'input', 'button', 'iframe', 'object', 'embed'],
        FORBID_ATTR: ['style'],
      }),
  }
}
