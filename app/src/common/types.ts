// The shapes of a server call, apart from the client itself, so that code built without the
// app's build settings (the presence channels in a Node script) can name them.
import type { Fields } from '../platform/types'

export type Method = 'GET' | 'POST'
/**
 * What a screen learns of a call. `lost`: the call ended without an outcome; the driver was
 * told whatever the rules say (often nothing), but the screen may stop a spinner, keep a
 * poll going or reload what it shows.
 */
export type Reply<T> = { kind: 'ok'; data: T } | { kind: 'refused'; msg: string } | { kind: 'lost' }

export interface CallOptions {
  quietRefusal?: boolean
}

export interface Http {
  /**
   * The one way to call the server. Always resolves: `ok` with the payload, `refused` with the
   * server's message (already shown to the driver), or `lost`. With `quietRefusal` the refusal's
   * message is not shown: the caller decides, e.g. after learning that the state had already moved on.
   */
  call: <T = unknown>(path: string, fields?: Fields, method?: Method, options?: CallOptions) => Promise<Reply<T>>
  /**
   * The server said the sign-in expired on a call made outside this client (an upload): the same
   * toast, sign-out and one sign-in screen as for any call.
   */
  signInExpired: () => void
  /** For tests: forget a sign-in screen push that a previous case left pending. */
  reset: () => void
}
