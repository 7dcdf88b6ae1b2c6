// The hall's news line. The news asked for as the app started belongs to the hall's first
// load; an answer in hand is drawn with the hall's first frame, not one frame after it.
import type { Reply } from '../../../common/http'
import { NEWS, takeHallNews } from '../early'
import { MAX_REPLY_ROWS, type HallContext } from './shared'

export function createHallNews({ http, state }: HallContext) {
  function showNews(reply: Reply<unknown>) {
    state.newsPending = false
    const list = reply.kind === 'ok' ? reply.data : undefined
    if (list === undefined) return
    state.newsList = Array.isArray(list) ? (list as unknown[]).filter((e): e is { content?: string } => typeof e === 'object' && e !== null).slice(0, MAX_REPLY_ROWS) : []
  }

  let earlyNews = takeHallNews()
  if (earlyNews?.reply) showNews(earlyNews.reply)

  return {
    async load() {
      const early = earlyNews
      earlyNews = undefined
      if (early?.reply) return
      state.newsPending = true
      showNews(await (early?.pending ?? http.call<unknown>(NEWS)))
    },
  }
}
