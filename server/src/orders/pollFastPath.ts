import { parse as parseForm } from 'fast-querystring'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Auth } from '../auth'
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
  forms: FormCache
  served: number
}

/** Distinct poll forms kept: a city's drivers send a few dozen (the city, the newest id they hold). */
export const KEPT_FORMS = 10_000

export function createPolls(): Polls {
  return { answers: new Map(), forms: createFormCache(KEPT_FORMS), served: 0 }
}

/**
 * Poll forms as parsed, by their text: thousands of phones send the same few bodies every
 * second. The same text always parses to the same fields, so a kept form never goes stale; each
 * is frozen, because every request with that text shares it. Emptied when full.
 */
export function createFormCache(max: number) {
  const kept = new Map<string, Readonly<Record<string, unknown>>>()
  return {
    get(text: string): Readonly<Record<string, unknown>> {
      let form = kept.get(text)
      if (!form) {
        form = Object.freeze(parseForm(text))
        if (kept.size >= max) kept.clear()
        kept.set(text, form)
      }
      return form
    },
    size: () => kept.size,
  }
}

export type FormCache = ReturnType<typeof createFormCache>

/**
 * Parses the fields once per form object: the fast path hands the same frozen form for the same
 * text, so the schema runs once per distinct body; the framework's forms are new each time.
 */
export function fieldsOnce<F>(parse: (form: unknown) => F): (form: unknown) => F {
  const parsed = new WeakMap<object, F>()
  return (form) => {
    if (form === null || typeof form !== 'object' || !Object.isFrozen(form)) return parse(form)
    let fields = parsed.get(form)
    if (fields === undefined) parsed.set(form, (fields = parse(form)))
    return fields
  }
}

export const JSON_TYPE = 'application/json; charset=utf-8'
/** The only body the app's polls send; any other goes the framework's way. */
const FORM_TYPE = 'application/x-www-form-urlencoded'
/** A poll's form is a city and an id; a longer one goes the framework's way, with its limits. */
const MAX_BODY = 4096

/** A reply body as the bytes sent. */
export const jsonBytes = (value: unknown) => Buffer.from(JSON.stringify(value))
const EXPIRED_BODY = jsonBytes(SIGN_IN_EXPIRED)
const INTERNAL_BODY = jsonBytes(INTERNAL_ERROR)

/** The few headers the fast path reads. */
interface PollHeaders {
  type?: string
  length?: string
  chunked: boolean
  token?: string
  origin?: string
}

/**
 * The headers a poll is judged by, read from the raw list, which costs less than the object of
 * every header. Null when one of them comes twice: the framework then reads them its own way.
 */
function pollHeaders(raw: readonly string[]): PollHeaders | null {
  const seen: PollHeaders = { chunked: false }
  let chunked = 0
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i]
    // the length first, so that most names are passed over without being lower-cased
    const field =
      name.length === 12 ? (name.toLowerCase() === 'content-type' ? 'type' : null)
      : name.length === 14 ? (name.toLowerCase() === 'content-length' ? 'length' : null)
      : name.length === 5 ? (name.toLowerCase() === 'token' ? 'token' : null)
      : name.length === 6 ? (name.toLowerCase() === 'origin' ? 'origin' : null)
      : name.length === 17 && name.toLowerCase() === 'transfer-encoding' ? 'chunked' : null
    if (field === 'chunked') chunked++
    else if (field) {
      if (seen[field] !== undefined) return null
      seen[field] = raw[i + 1]
    }
  }
  seen.chunked = chunked > 0
  return seen
}

/** A request the fast path took: its path, its answer and the headers it is judged by. */
interface Taken {
  path: string
  poll: PollAnswer
  headers: PollHeaders
}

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
 * Answers the hall's reads that every driver's phone sends, the first page as it comes on duty,
 * then the refresh every second and the removal poll every five, before the framework's request
 * cycle: a thousand drivers send 1,200 polls a second, and the cycle alone costs more than the
 * answer. The checks are the ones the framework path runs for these paths (cross-origin headers,
 * an ended sign-in, the fields, the refusal envelopes, the request log, error logging), and the
 * bytes are the same: a table-driven test holds the two side by side. Returns false, having
 * touched nothing, for any request it does not take; the framework then answers it as it
 * answers every other.
 */
export function pollFastPath(deps: PollFastPathDeps) {
  const { polls, auth, crossOrigin, requestLog, now } = deps

  function send(res: ServerResponse, status: number, origin: string | undefined, body: Buffer) {
    res.writeHead(status, { ...crossOrigin(origin), 'content-type': JSON_TYPE, 'content-length': body.length })
    res.end(body)
  }

  function answer(req: IncomingMessage, res: ServerResponse, taken: Taken, text: string) {
    const { path, poll, headers } = taken
    let fields: Readonly<Record<string, unknown>> = {}
    let status = 200
    let body: Buffer
    const state = auth.lookup(headers.token?.trim() ?? '')
    try {
      fields = polls.forms.get(text)
      if (state.kind === 'expired') throw new SignInExpired()
      body = poll(fields)
    } catch (err) {
      if (err instanceof Refusal) body = jsonBytes(fail(err.message))
      else if (err instanceof SignInExpired) [status, body] = [401, EXPIRED_BODY]
      else {
        deps.logError({ err, url: maskUrl(req.url ?? '') }, 'request failed')
        ;[status, body] = [500, INTERNAL_BODY]
      }
    }
    send(res, status, headers.origin, body)
    polls.served++
    requestLog?.record(recordedCall(path, 'POST', {}, fields, loggedCaller(state), status, now()))
  }

  // Each poll is answered once this turn of the event loop has read its packet (below); the polls
  // read in one turn are answered together, after it.
  let waiting: [IncomingMessage, ServerResponse, Taken][] = []
  function answerWaiting() {
    const now = waiting
    waiting = []
    for (const [req, res, taken] of now) {
      if (req.complete) {
        const body = req.read() as Buffer | null
        answer(req, res, taken, body === null ? '' : body.toString())
        continue
      }
      const chunks: Buffer[] = []
      req.on('data', (chunk: Buffer) => chunks.push(chunk))
      req.on('end', () => answer(req, res, taken, Buffer.concat(chunks).toString()))
    }
  }

  return (req: IncomingMessage, res: ServerResponse): boolean => {
    if (req.method !== 'POST') return false
    const url = req.url ?? ''
    // a query string would be fields of its own: the framework's way
    if (url.includes('?')) return false
    const path = normalisedPath(url)
    const poll = polls.answers.get(path)
    if (!poll) return false
    const headers = pollHeaders(req.rawHeaders)
    if (!headers || headers.type !== FORM_TYPE || headers.chunked) return false
    const length = Number(headers.length)
    if (!(length >= 0 && length <= MAX_BODY) || deps.closing()) return false

    // a phone that hangs up mid-request gets no answer; nothing else to do
    req.on('error', () => {})
    // A poll's form nearly always comes in the same packet as its headers: once this turn of the
    // event loop has read the packet, the parser has the whole body, taken in one read with no
    // stream events. (A microtask would run too soon: the parser calls back between the headers
    // and the body.) A body still on its way is read as it comes.
    if (waiting.push([req, res, { path, poll, headers }]) === 1) setImmediate(answerWaiting)
    return true
  }
}
