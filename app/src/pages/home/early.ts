// What the hall asks for that depends on nothing it learns on screen, started with the app: the
// hall is the first screen, and an answer already in hand is drawn with the hall's first frame.
import type { Http, Reply } from '../../common/http'

export const NEWS = '/addons/quorla/index/msg'

export interface EarlyAnswer<T> {
  pending: Promise<Reply<T>>
  /** The reply, once it has come. */
  reply?: Reply<T>
}

let news: EarlyAnswer<unknown> | undefined

/** Asks for the hall's news; the answer's promise, for a caller that would rather draw it at once. */
export function startHallNews(http: Http): Promise<Reply<unknown>> | undefined {
  if (news) return undefined
  const early: EarlyAnswer<unknown> = { pending: http.call<unknown>(NEWS) }
  void early.pending.then((reply) => (early.reply = reply))
  news = early
  return early.pending
}

/** The news asked for at start-up, handed over once: every later load asks afresh. */
export function takeHallNews(): EarlyAnswer<unknown> | undefined {
  const n = news
  news = undefined
  return n
}
