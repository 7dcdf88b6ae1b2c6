// The photo slots' one way to put a picture on the server: pick one, send it, and hand back
// where the phone shows it (`img1`) and what the server keeps (`img2`). A cancel or a failure
// resolves with nothing, so the slot keeps its picture; a failure is told to the driver.
import { platform as globalPlatform, type PickedImage, type Platform, type TransportReply } from '../platform'
import { settings as globalSettings, type Settings } from './settings'
import { is } from '../utils/codes'
import { http, isEnvelope } from './http'

export interface UploadedPicture {
  /** The address at which the phone shows the picture: the base address followed by `img2`. */
  img1: string
  /** The stored path, the value the server keeps in its records. */
  img2: string
}

export const UPLOAD_PATH = '/api/common/upload'
export const UPLOAD_TIMEOUT_MS = 60000
export const UPLOAD_FAILED = '上传失败'

/** The stored path in an upload reply, or null when the reply is not a success carrying one. */
export function storedPath(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null
  const env = body as { code?: unknown; data?: { url?: unknown } | null }
  if (!is(env.code, 1)) return null
  const url = env.data?.url
  return typeof url === 'string' && url ? url : null
}

/** The server's word that the sign-in under which the picture went has expired, read as every call reads it. */
export function signInExpiredReply(reply: TransportReply): boolean {
  return reply.status !== 200 && isEnvelope(reply.data) && is(reply.data.code, 401)
}

function refusal(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null
  const env = body as { code?: unknown; msg?: unknown }
  return is(env.code, 0) && typeof env.msg === 'string' && env.msg ? env.msg : null
}

/**
 * Sends one picture under the driver's token, showing `label` and then the progress on it; the
 * loading mark is gone by the time this resolves or throws, so the caller's toast is seen.
 */
export async function sendPicture(
  p: Platform,
  settings: Pick<Settings, 'baseUrl' | 'fallbackToken'>,
  file: PickedImage,
  label: string,
): Promise<TransportReply> {
  const token = p.storage.get('token')
  p.ui.showLoading(label)
  try {
    return await p.transport.upload({
      url: settings.baseUrl + UPLOAD_PATH,
      file,
      fieldName: 'file',
      headers: { token: typeof token === 'string' && token ? token : settings.fallbackToken },
      timeoutMs: UPLOAD_TIMEOUT_MS,
      onProgress: (f) => p.ui.showLoading(`${label} ${Math.round(f * 100)}%`),
    })
  } finally {
    p.ui.hideLoading()
  }
}

export function createUpload(
  getPlatform: () => Platform,
  settings: Pick<Settings, 'baseUrl' | 'fallbackToken'>,
  signInExpired: () => void = () => http.signInExpired(),
) {
  // one picker and one upload at a time: a second tap while one is out would open a second picker
  let busy = false

  return async function upload(): Promise<UploadedPicture[]> {
    if (busy) return []
    busy = true
    try {
      return await pickAndSend()
    } finally {
      busy = false
    }
  }

  async function pickAndSend(): Promise<UploadedPicture[]> {
    const p = getPlatform()
    let files: PickedImage[]
    try {
      files = await p.images.pick({ count: 1, sources: ['camera', 'album'] })
    } catch {
      files = []
    }
    const file = files[0]
    if (!file) return []
    try {
      const reply = await sendPicture(p, settings, file, '上传中')
      // an expired sign-in is told once, by the sign-in path every call takes, never as "上传失败"
      if (signInExpiredReply(reply)) {
        signInExpired()
        return []
      }
      const path = reply.status === 200 ? storedPath(reply.data) : null
      if (path) return [{ img1: settings.baseUrl + path, img2: path }]
      p.ui.toast((reply.status === 200 && refusal(reply.data)) || UPLOAD_FAILED)
    } catch {
      p.ui.toast(UPLOAD_FAILED)
    }
    return []
  }
}

/** The app's own upload, over the installed platform and the build's settings. */
export const upload = createUpload(globalPlatform, globalSettings)
