// A first screen's first requests, sent before it is drawn instead of from the page's first show, so
// that their answers are in hand when the page is drawn. Each early answer is handed once, to
// the page's own ask for the same thing; whatever the page does not take is dropped when its
// first showing ends, and every later load asks afresh.
import type { CallOptions, Http, Method, Reply } from '../common/types'
import type { Fields } from '../platform/types'
import { events } from './events'

// waiting answers by what was asked; two asks of one thing wait in the order they were made
const waiting = new Map<string, Promise<unknown>[]>()
let dropOnSignOut: (() => void) | undefined

/** What identifies a call: one answer stands for another only when all of it is the same. */
export function callKey(path: string, fields?: Fields, method: Method = 'GET'): string {
  return `${method} ${path} ${JSON.stringify(fields ?? {})}`
}

/** Keeps `pending` as the early answer to `key`; its outcome, whatever it is, is the page's. */
export function keepEarly<T>(key: string, pending: Promise<T>): Promise<T> {
  // an answer kept from before the sign-in ended belongs to a driver who is gone
  dropOnSignOut ??= events.on('signedOut', dropEarly)
  const list = waiting.get(key) ?? []
  list.push(pending)
  waiting.set(key, list)
  return pending
}

/** Sends a call now and keeps its answer for the page that will ask it. */
export function callEarly<T = unknown>(http: Http, path: string, fields?: Fields, method: Method = 'GET'): Promise<Reply<T>> {
  return keepEarly(callKey(path, fields, method), http.call<T>(path, fields, method))
}

/** The early answer to `key`, handed once; undefined when there is none: the caller asks itself. */
export function takeEarly<T>(key: string): Promise<T> | undefined {
  const list = waiting.get(key)
  const pending = list?.shift()
  if (list && !list.length) waiting.delete(key)
  return pending as Promise<T> | undefined
}

/** Forgets every early answer not yet taken. */
export function dropEarly(): void {
  waiting.clear()
  dropOnSignOut?.()
  dropOnSignOut = undefined
}

/**
 * The client a first screen asks through: a call with an early answer waiting gets that answer,
 * any other goes to the server. Refusals and sign-in expiries were told by the early call itself.
 */
export function earlyFirst(http: Http): Http {
  return {
    ...http,
    call: <T>(path: string, fields?: Fields, method: Method = 'GET', options?: CallOptions) =>
      takeEarly<Reply<T>>(callKey(path, fields, method)) ?? http.call<T>(path, fields, method, options),
  }
}
