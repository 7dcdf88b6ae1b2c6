/** The reply body of every platform API call. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export function ok<T>(data: T, msg = ''): Envelope<T> {
  return { code: 1, msg, data }
}

/** A refusal the app shows as a toast; it still travels with HTTP 200. */
export function fail(msg: string): Envelope<null> {
  return { code: 0, msg, data: null }
}

/** Sent with HTTP 401; the app tests the body's code, so both must say 401. */
export const SIGN_IN_EXPIRED: Envelope<null> = Object.freeze({ code: 401, msg: '登录已过期', data: null })

export const INTERNAL_ERROR: Envelope<null> = Object.freeze({ code: 0, msg: '服务器内部错误', data: null })

/**
 * Thrown anywhere below a route to end the request with a code-0 reply;
 * keeps validation and permission checks out of the handlers' happy path.
 */
export class Refusal extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'Refusal'
  }
}

/** Thrown when the caller's token was issued but is no longer valid. */
export class SignInExpired extends Error {
  constructor() {
    super('sign-in expired')
    this.name = 'SignInExpired'
  }
}

export function refuse(msg: string): never {
  throw new Refusal(msg)
}
