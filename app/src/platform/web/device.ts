// Clipboard and album in the browser.
import type { Album, Clipboard } from '../types'

/** The old copy command, for pages served over plain http where the clipboard API is absent. */
function copyByCommand(text: string): void {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  const copied = document.execCommand('copy')
  area.remove()
  if (!copied) throw new Error('copy refused')
}

export function createWebClipboard(): Clipboard {
  return {
    async write(text) {
      if (navigator.clipboard?.writeText) {
        try {
          await navigator.clipboard.writeText(text)
          return
        } catch {
          // a denied permission may still allow the copy command below
        }
      }
      copyByCommand(text)
    },
  }
}

export function createWebAlbum(): Album {
  return {
    async saveImage(url) {
      // A browser has no album: the picture is offered as a download instead.
      const a = document.createElement('a')
      a.href = url
      a.download = url.startsWith('blob:') ? 'velmora-poster.png' : url.split('/').pop() || 'image.png'
      document.body.appendChild(a)
      a.click()
      a.remove()
    },
  }
}
