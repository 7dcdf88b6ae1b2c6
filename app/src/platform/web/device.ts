// Clipboard and album in the browser.
import type { Album, Clipboard } from '../types'

export function createWebClipboard(): Clipboard {
  return {
    async write(text) {
      await navigator.clipboard.writeText(text)
    },
  }
}

export function createWebAlbum(): Album {
  return {
    async saveImage(url) {
      // A browser has no album: the picture is offered as a download instead.
      const a = document.createElement('a')
      a.href = url
      a.download = url.split('/').pop() || 'image.png'
      document.body.appendChild(a)
      a.click()
      a.remove()
    },
  }
}
