// Photo picking and upload in the browser.
import type { ImagePicker, TransportReply, UploadRequest } from '../types'

export function createWebImages(): ImagePicker {
  return {
    async pick() {
      return []
    },
  }
}

export async function webUpload(req: UploadRequest): Promise<TransportReply> {
  void req
  throw new Error('upload unavailable')
}
