// Photos for the uploads, the clipboard and the album, through the shell's plugins.
import type { Album, Clipboard, ImagePicker, PickedImage } from '../types'
import type { CameraResultType, CameraSource } from '@capacitor/camera'
import type { ShellPlugins } from './plugins'

// large enough for a document to be read, small enough to upload on a weak connection
const PHOTO = { quality: 80, width: 1600, correctOrientation: true }

/**
 * Tells a closed picker from a real failure by the error's text, so "User cancelled" and
 * "canceled" both match.
 */
function cancelled(err: unknown): boolean {
  return /cancel/i.test(err instanceof Error ? err.message : String(err))
}

async function asPicked(webPath: string, format: string, index: number): Promise<PickedImage> {
  // the shell serves its files to the page: the size is read from the file itself
  const blob = await (await fetch(webPath)).blob()
  const ext = format || 'jpeg'
  // Format "jpeg" at index 0 gives the name photo-1.jpg, but the fallback type stays image/jpeg,
  // the registered form.
  return { uri: webPath, name: `photo-${index + 1}.${ext === 'jpeg' ? 'jpg' : ext}`, size: blob.size, type: blob.type || `image/${ext}` }
}

export function createNativeImages(deps: Pick<ShellPlugins, 'camera'>): ImagePicker {
  return {
    async pick({ count, sources = ['camera', 'album'] }) {
      try {
        // Several photos can come only from the album picker; once the camera is among the
        // sources, at most one is returned, whatever the count.
        if (count > 1 && !sources.includes('camera')) {
          const { photos } = await deps.camera.pickImages({ ...PHOTO, limit: count })
          // The slice holds the count even if the picker returns more than its limit, and the
          // await keeps a failed read inside this try.
          return await Promise.all(photos.slice(0, count).map((p, i) => asPicked(p.webPath, p.format, i)))
        }
        const source = (sources.length === 1 ? (sources[0] === 'camera' ? 'CAMERA' : 'PHOTOS') : 'PROMPT') as CameraSource
        const photo = await deps.camera.getPhoto({ ...PHOTO, resultType: 'uri' as CameraResultType, source })
        return photo.webPath ? [await asPicked(photo.webPath, photo.format, 0)] : []
      } catch (err) {
        if (cancelled(err)) return []
        throw err
      }
    },
  }
}

export function createNativeClipboard(deps: Pick<ShellPlugins, 'clipboard'>): Clipboard {
  return { write: (text) => deps.clipboard.write({ string: text }) }
}

export function createNativeAlbum(deps: Pick<ShellPlugins, 'filesystem' | 'directories'> & { now: () => number }): Album {
  return {
    async saveImage(url) {
      const directory = deps.directories.documents
      // Group 1 is the payload without its header, which writeFile, given no encoding, decodes
      // from base64 into bytes.
      const data = /^data:[^;,]+;base64,(.*)$/s.exec(url)
      // The data header's subtype wins, then the address's ending: "a.webp?v=2" gives webp, and an
      // address with neither gives png.
      const ext = /^data:image\/(\w+)/.exec(url)?.[1] ?? (/\.(png|jpe?g|webp)(?:$|\?)/i.exec(url)?.[1] ?? 'png')
      const path = `Pictures/velmora-${deps.now()}.${ext}`
      if (data) {
        await deps.filesystem.writeFile({ path, data: data[1], directory, recursive: true })
        return
      }
      await deps.filesystem.downloadFile({ url, path, directory, recursive: true })
    },
  }
}
