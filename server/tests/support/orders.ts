import type { FastifyInstance } from 'fastify'
import type { NewUser } from '../../src/db/users'
import { envelope, get, post, postJson } from './server'

/** Places an order through the development API and returns its record; a refusal fails the test. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function placeOrder(app: FastifyInstance, body: Record<string, unknown>): Promise<any> {
  const reply = envelope(await postJson(app, '/dev/orders', body))
  if (reply.code !== 1) throw new Error(`placing ${JSON.stringify(body)} refused: ${reply.msg}`)
  return reply.data
}

let made = 0

/** A driver written straight into the database, fully verified in 郑州市 unless told otherwise, with a live token. */
export function makeDriver(app: FastifyInstance, fields: NewUser = {}): { id: number; token: string } {
  const { users, auth, now } = app.velmora
  made += 1
  const id = users.insert(
    {
      mobile: `1360${String(made).padStart(7, '0')}`,
      truename: '测试司机',
      real_verified: 1,
      driver_verified: 1,
      card_verified: 1,
      driver_status: 1,
      city: '郑州市',
      ...fields,
    },
    now(),
  )
  return { id, token: auth.issue(id) }
}

/** Calls a platform endpoint the way the app does and returns the envelope. */
export async function call(app: FastifyInstance, path: string, fields: Record<string, string | number> = {}, token?: string) {
  const form = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]))
  return envelope(await post(app, path, form, token))
}

/** The state of an order as the development API lists it. */
export async function devOrder(app: FastifyInstance, id: number) {
  const list = envelope(await get(app, '/dev/orders?limit=500')).data as { id: number; status: number; driver_id: number | null }[]
  return list.find((o) => o.id === id)
}
