// Photo picking and upload in the browser: a file input opens the camera or the album, large
// photos are downscaled and re-encoded on the phone before they travel, and the upload reports
// its progress and gives up at the time-out.
import type { ImagePicker, PickedImage, TransportReply, UploadRequest } from '../types'
import { lazy } from './lazy'

/** Longest side a photo keeps; a licence stays readable while a 12-megapixel photo shrinks to a fraction. */
const MAX_SIDE = 1600
/** PNG screenshots above this size are sent as JPEG. */
const CONVERT_BYTES = 1024 * 1024

// picked files by the address handed out for them, so the upload sends the very bytes picked
const picked = new Map<string, Blob>()

// The re-encoder comes with the first photo picked. Its ES module build is named outright: the
// package's CommonJS build would need an interop helper, which the bundler puts in a file of
// its own that this file's chunk would fetch after every first frame.
const loadCompressor = lazy(() => import('compressorjs/dist/compressor.esm.js').then((m) => m.default))

async function shrink(file: File): Promise<Blob> {
  let Compressor: Awaited<ReturnType<typeof loadCompressor>>
  try {
    Compressor = await loadCompressor()
  } catch {
    // without the re-encoder the photo goes as it is: slower, never lost
    return file
  }
  return new Promise((resolve) => {
    new Compressor(file, {
      maxWidth: MAX_SIDE,
      maxHeight: MAX_SIDE,
      quality: 0.82,
      convertSize: CONVERT_BYTES,
      success: resolve,
      // a photo the browser cannot decode goes as it is: the server judges it and says why
      error: () => resolve(file),
    })
  })
}

function chooseFiles(options: { count: number; sources?: ('camera' | 'album')[] }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = options.count > 1
    if (options.sources?.length === 1 && options.sources[0] === 'camera') input.capture = 'environment'
    input.style.display = 'none'
    let done = false
    const finish = (files: File[]) => {
      if (done) return
      done = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? []).slice(0, options.count)))
    // the dialog closed without a choice
    input.addEventListener('cancel', () => finish([]))
    // browsers without the cancel event only give the focus back; a choice arrives as a change soon after
    window.addEventListener('focus', () => setTimeout(() => finish(Array.from(input.files ?? []).slice(0, options.count)), 1500), { once: true })
    document.body.appendChild(input)
    input.click()
  })
}

export function createWebImages(): ImagePicker {
  return {
    async pick(options) {
      const files = await chooseFiles(options)
      const out: PickedImage[] = []
      for (const file of files) {
        const blob = await shrink(file)
        const uri = URL.createObjectURL(blob)
        picked.set(uri, blob)
        const name = blob instanceof File ? blob.name : file.name
        out.push({ uri, name, size: blob.size, type: blob.type || file.type })
      }
      return out
    },
  }
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export async function webUpload(req: UploadRequest): Promise<TransportReply> {
  const blob: Blob = picked.get(req.file.uri) ?? (await fetch(req.file.uri).then((r) => r.blob()))
  const form = new FormData()
  for (const [k, v] of Object.entries(req.fields ?? {})) form.append(k, String(v))
  form.append(req.fieldName, blob, req.file.name)
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', req.url)
    xhr.timeout = req.timeoutMs
    // the browser sets the multipart content type with its boundary itself
    for (const [k, v] of Object.entries(req.headers)) if (k.toLowerCase() !== 'content-type') xhr.setRequestHeader(k, v)
    xhr.upload.addEventListener('progress', (ev) => {
      if (ev.lengthComputable) req.onProgress?.(ev.loaded / ev.total)
    })
    xhr.addEventListener('load', () => {
      picked.delete(req.file.uri)
      resolve({ status: xhr.status, data: parseBody(xhr.responseText) })
    })
    xhr.addEventListener('error', () => reject(new Error('upload failed')))
    xhr.addEventListener('timeout', () => reject(new Error('upload time-out')))
    xhr.addEventListener('abort', () => reject(new Error('upload aborted')))
    xhr.send(form)
  })
}
