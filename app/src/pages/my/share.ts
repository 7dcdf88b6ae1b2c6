// The share poster: the driver's poster from the server, the promotion link to copy, and the
// poster to save to the phone's album.
import { reactive } from 'vue'
import { text } from '../../utils/text'
import type { Http } from '../../common/http'
import type { Platform } from '../../platform'

const DOWNLOAD_TIMEOUT_MS = 60_000

export function createShare(deps: { platform: Platform; http: Http }) {
  const { platform: p } = deps
  const { http } = deps
  const state = reactive({ share_img: '', share_url: '', image: '' })

  return {
    state,
    load() {
      void http.call<{ share_img?: string; share_url?: string }>('/addons/quorla/user/share_url').then((r) => {
        if (r.kind !== 'ok') return
        state.share_img = text(r.data?.share_img)
        state.share_url = text(r.data?.share_url)
      })
      void http.call<{ image?: string }>('/addons/quorla/index/share_image').then((r) => {
        if (r.kind === 'ok') state.image = text(r.data?.image)
      })
    },
    async copy() {
      if (!state.share_url) return
      try {
        await p.clipboard.write(state.share_url)
        p.ui.toast('复制成功')
      } catch {
        // a failed clipboard write shows nothing
      }
    },
    async save() {
      if (!state.share_img) return
      try {
        const { status, file } = await p.transport.download(state.share_img, DOWNLOAD_TIMEOUT_MS)
        if (status !== 200) return
        await p.album.saveImage(file)
        p.ui.toast('保存成功')
      } catch {
        // a failed download or a refused album shows nothing
      }
    },
  }
}
