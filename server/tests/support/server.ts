import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { afterEach } from 'vitest'
import { createServer, type ServerDeps } from '../../src/app'
import { loadConfig } from '../../src/config'

const open: FastifyInstance[] = []

afterEach(async () => {
  await Promise.all(open.splice(0).map((app) => app.close()))
})

/** Per-address limits loose enough for tests that sign in many times from one address. */
export const LOOSE_LIMITS = {
  VELMORA_LIMIT_SIGN_IN: '10000/1m',
  VELMORA_LIMIT_SIGN_IN_ADDRESS: '10000/1m', VELMORA_LIMIT_SMS: '10000/1m',
  VELMORA_LIMIT_PASSWORD: '10000/1m',
}

/**
 * A server on a fresh in-memory database, closed after the test. `realLimits` keeps the
 * per-address limits of a running server; other tests get loose ones.
 */
export function testServer(env: Record<string, string> = {}, deps: ServerDeps = {}, { realLimits = false } = {}): FastifyInstance {
  // the world simulator would place orders on real timers, and the demo history would fill the
  // order tables a test starts from empty; a test that wants either asks for it
  const config = loadConfig({
    VELMORA_DB: ':memory:',
    VELMORA_APP_DIST: '/nonexistent/velmora-dist',
    SIM: 'off',
    VELMORA_DEMO_HISTORY: 'off',
    ...(realLimits ? {} : LOOSE_LIMITS),
    ...env,
  })
  const app = createServer(config, deps)
  open.push(app)
  return app
}

/** How the app sends a POST: form-encoded fields. */
export function post(app: FastifyInstance, url: string, fields: Record<string, string> = {}, token?: string) {
  return app.inject({
    method: 'POST',
    url,
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
  })
}

export function get(app: FastifyInstance, url: string, token?: string) {
  return app.inject({ method: 'GET', url, headers: token ? { token } : {} })
}

export function postJson(app: FastifyInstance, url: string, body: unknown) {
  return app.inject({ method: 'POST', url, payload: JSON.stringify(body), headers: { 'content-type': 'application/json' } })
}

// replies differ per endpoint and tests pick fields out of them freely
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function envelope(res: LightMyRequestResponse): { code: number; msg: string; data: any } {
  return res.json()
}

/** Signs a demo driver in through the development API and returns the token. */
export async function signIn(app: FastifyInstance, mobile = '13800000001'): Promise<string> {
  const res = await postJson(app, '/dev/sessions', { mobile })
  return envelope(res).data.token
}
