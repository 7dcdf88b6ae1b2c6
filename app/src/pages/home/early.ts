// What the hall asks for that depends on nothing it learns on screen, started with the app: the
// hall is the first screen, and an answer already in hand is drawn with the hall's first frame.
import { watch } from 'vue'
import type { Http, Reply } from '../../common/http'
import type { Platform } from '../../platform'
import type { Store } from '../../store'
import { RIDE_SHARE } from '../../orders'
import { FALLBACK_CITY, PATHS } from './hall/shared'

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

interface EarlyPage {
  path: string
  fields: string
  pending: Promise<Reply<unknown>>
}

// the early first page: asked once, handed over once; `closed` once the hall has asked its own
let firstPage: { page?: EarlyPage; closed: boolean } | undefined

export interface FirstPageDeps {
  http: Http
  /** The lines as start-up learns them; resolves with the first one's page call, or nothing. */
  firstLine: () => Promise<string | undefined>
  /** The hall's city, found as the hall finds it, committed to the store once found. */
  city: () => Promise<string | undefined>
}

/**
 * The hall's first page waits on its line and its city, and each is a round trip of its own:
 * both are asked at once with start-up, and the page the moment both are known, while the hall
 * is being drawn. Resolves once the page has answered, or there is none to ask.
 */
export function startHallFirstPage(deps: FirstPageDeps): Promise<unknown> {
  if (firstPage) return Promise.resolve()
  const early: { page?: EarlyPage; closed: boolean } = { closed: false }
  firstPage = early
  return Promise.all([deps.firstLine(), deps.city()]).then(([path, city]) => {
    // the hall asked for its page itself meanwhile: one ask is enough
    if (early.closed || !path || city === undefined) return
    const fields = { page: 1, city }
    const pending = deps.http.call<unknown>(path, fields, 'POST')
    early.page = { path, fields: JSON.stringify(fields), pending }
    return pending
  })
}

/**
 * The early first page when it is the one the hall is about to ask for (same call, same fields);
 * from the first ask on the hall asks for itself.
 */
export function takeHallFirstPage(path: string, fields: object): Promise<Reply<unknown>> | undefined {
  const early = firstPage
  if (!early || early.closed) return undefined
  early.closed = true
  const page = early.page
  early.page = undefined
  return page && page.path === path && page.fields === JSON.stringify(fields) ? page.pending : undefined
}

/** Forgets the early first page: a new start. */
export function resetHallFirstPage(): void {
  firstPage = undefined
}

/**
 * The early first page as the hall would ask it on its first show: the first line's page, in
 * the city of the phone's position (the address's city, else the fallback) committed to the
 * store as the hall commits it. A ride-share first line asks with the filters the hall sets up
 * on screen, and a failed fix leaves the locating to the hall: neither is asked early.
 */
export function startHallFirstPageWith(http: Http, p: Platform, store: Store): Promise<unknown> {
  return startHallFirstPage({
    http,
    firstLine: () =>
      new Promise((resolve) => {
        const stop = watch(
          () => store.tabList1[0],
          (tab) => {
            if (!tab) return
            queueMicrotask(() => stop())
            resolve(tab.id === RIDE_SHARE ? undefined : PATHS[tab.id]?.page)
          },
          { immediate: true },
        )
      }),
    city: () =>
      store.city
        ? Promise.resolve(store.city)
        : p.location.getPositionWithAddress('gcj02').then(
            (pos) => {
              if (!store.city) store.getCity(pos.address?.city || FALLBACK_CITY)
              return store.city
            },
            () => undefined,
          ),
  })
}
