import { parse as parseForm } from 'fast-querystring'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { tokenHeader, type Auth } from '../auth'
import { fail, INTERNAL_ERROR, Refusal, SIGN_IN_EXPIRED, SignInExpired } from '../envelope'
import type { CrossOriginHeaders } from '../guards'
import { loggedCaller, recordedCall, type RequestLog } from '../dev/requestLog'
import { maskUrl } from '../secrets'
import { normalisedPath } from '../static'

/**
 * A poll's answer for its form fields: the whole reply body, serialised once and shared by every
 * driver who asks the same until the database changes. Throws a `Refusal` for fields it refuses.
 */
export type PollAnswer = (fields: unknown) => Buffer

/** The polls' answers by path, filled by the hall routes, and how many the fast path has served. */
export interface Polls {
  answers: Map<string, PollAnswer>
  served: number
}

export function createPolls(): Polls {
  return { answers: new Map(), served: 0 }
}

export const JSON_TYPE = 'application/json; charset=utf-8'
/** The only body the app's polls send; any other goes the framework's way. */
const FORM_TYPE = 'application/x-www-form-urlencoded'
/** A poll's form is a city and an id; a longer one goes the framework's way, with its limits. */
const MAX_BODY = 4096

const json = (value: unknown) => Buffer.from(JSON.stringify(value))
const EXPIRED_BODY = json(SIGN_IN_EXPIRED)
const INTERNAL_BODY = json(INTERNAL_ERROR)

export interface PollFastPathDeps {
  polls: Polls
  auth: Auth
  crossOrigin: CrossOriginHeaders
  /** The request log, when the development API records calls. */
  requestLog?: RequestLog
  now: () => number
  logError: (fields: { err: unknown; url: string }, msg: string) => void
  /** True once the server is closing: the framework then answers every request as it closes. */
  closing: () => boolean
}

/**
 * Answers the hall's two polls, which every driver on duty sends every few seconds, before the
 * framework's request cycle: a thousand drivers send 1,200 of them a second, and the cycle alone
 * costs more than the answer. The checks are the ones the framework path runs for these paths
 * (cross-origin headers, an ended sign-in, the fields, the refusal envelopes, the request log,
 * error logging), and the bytes are the same: a table-driven test holds the two side by side.
 * Returns false, having touched nothing, for any request it does not take; the framework then
 * answers it as it answers every other.
 */
export function pollFastPath(deps: PollFastPathDeps) {
  const { polls, auth, crossOrigin, requestLog, now } = deps

  function send(res: ServerResponse, status: number, origin: string | undefined, body: Buffer) {
    res.writeHead(status, { ...crossOrigin(origin), 'content-type': JSON_TYPE, 'content-length': body.length })
    res.end(body)
  }

  function answer(req: IncomingMessage, res: ServerResponse, path: string, poll: PollAnswer, text: string) {
    let fields: Record<string, unknown> = {}
    let status = 200
    let body: Buffer
    const state = auth.lookup(tokenHeader(req))
    try {
      fields = parseForm(text)
      if (state.kind === 'expired') throw new SignInExpired()
      body = poll(fields)
    } catch (err) {
      if (err instanceof Refusal) body = json(fail(err.message))
      else if (err instanceof SignInExpired) [status, body] = [401, EXPIRED_BODY]
      else {
        deps.logError({ err, url: maskUrl(req.url ?? '') }, 'request failed')
        ;[status, body] = [500, INTERNAL_BODY]
      }
    }
    send(res, status, req.headers.origin, body)
    polls.served++
    requestLog?.record(recordedCall(path, 'POST', {}, fields, loggedCaller(state), status, now()))
  }

  return (req: IncomingMessage, res: ServerResponse): boolean => {
    if (req.method !== 'POST') return false
    const url = req.url ?? ''
    // a query string would be fields of its own: the framework's way
    if (url.includes('?')) return false
    const path = normalisedPath(url)
    const poll = polls.answers.get(path)
    if (!poll) return false
    const headers = req.headers
    if (headers['content-type'] !== FORM_TYPE || headers['transfer-encoding'] !== undefined) return false
    const length = Number(headers['content-length'])
    if (!(length >= 0 && length <= MAX_BODY) || deps.closing()) return false

    // the same request may arrive in several chunks; a poll's form nearly always comes in one
    let text = ''
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      text = chunks.length === 1 ? chunks[0].toString() : Buffer.concat(chunks).toString()
      answer(req, res, path, poll, text)
    })
    // a phone that hangs up mid-request gets no answer; nothing else to do
    req.on('error', () => {})
    return true
  }
}
