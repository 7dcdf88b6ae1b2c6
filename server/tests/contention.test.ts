import { describe, expect, it } from 'vitest'
import { makeDriver, placeOrder } from './support/orders'
import { postJson, testServer } from './support/server'

const DRIVERS = 200
// A few rounds catch a race that lets two drivers through; the long run (100 rounds, `npm run
// bench`) looks for the rare one and sets the count here.
const ROUNDS = Number(process.env.VELMORA_CONTENTION_ROUNDS) || 3

describe('many drivers grabbing one order at once', () => {
  it(`gives it to exactly one of ${DRIVERS}, every time over ${ROUNDS} rounds, through the real HTTP server`, async () => {
    const app = testServer()
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/addons/quorla/dc_order/taking`
    const drivers = Array.from({ length: DRIVERS }, () => makeDriver(app))

    const outcomes: { winners: number; refusals: Record<string, number>; holder: boolean }[] = []
    for (let round = 0; round < ROUNDS; round++) {
      const { id } = await placeOrder(app, { line: 'taxi' })
      const replies = await Promise.all(
        drivers.map(async (d) => {
          const res = await fetch(url, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded', token: d.token },
            body: `order_id=${id}`,
          })
          return { driver: d.id, body: (await res.json()) as { code: number; msg: string } }
        }),
      )
      const winners = replies.filter((r) => r.body.code === 1)
      const refusals: Record<string, number> = {}
      for (const r of replies) if (r.body.code !== 1) refusals[r.body.msg] = (refusals[r.body.msg] ?? 0) + 1
      const row = app.velmora.db.prepare<[number], { driver_id: number; status: number }>('SELECT driver_id, status FROM orders WHERE id = ?').get(id)!
      outcomes.push({ winners: winners.length, refusals, holder: winners.length === 1 && row.driver_id === winners[0].driver && row.status === 5 })
      // the customer cancels, so the winner is free to race again in the next round
      await postJson(app, `/dev/orders/${id}/cancel`, {})
    }

    expect(outcomes).toEqual(Array.from({ length: ROUNDS }, () => ({ winners: 1, refusals: { 订单已被抢: DRIVERS - 1 }, holder: true })))
  }, 60_000 + ROUNDS * 1_000)
})
