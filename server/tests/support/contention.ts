import { makeDriver, placeOrder } from './orders'
import { postJson, testServer } from './server'

export type RaceOutcome = { winners: number; refusals: Record<string, number>; holder: boolean }

/**
 * Starts a real HTTP server and, each round, lets `drivers` drivers take one fresh order of
 * `line` through `path` all at once, then has the customer cancel so the winner can race again.
 * Real sockets matter here: `inject` would serialise the requests and hide the race.
 */
export async function raceForOrders(opts: { line: string; path: string; table: string; drivers: number; rounds: number }): Promise<RaceOutcome[]> {
  const app = testServer()
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}${opts.path}`
  const drivers = Array.from({ length: opts.drivers }, () => makeDriver(app))
  const holderOf = app.velmora.db.prepare<[number], { driver_id: number; status: number }>(`SELECT driver_id, status FROM ${opts.table} WHERE id = ?`)

  const outcomes: RaceOutcome[] = []
  for (let round = 0; round < opts.rounds; round++) {
    const { id } = await placeOrder(app, { line: opts.line })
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
    const row = holderOf.get(id)!
    outcomes.push({ winners: winners.length, refusals, holder: winners.length === 1 && row.driver_id === winners[0].driver && row.status === 5 })
    // the customer cancels, so the winner is free to race again in the next round
    await postJson(app, `/dev/orders/${id}/cancel`, {})
  }
  return outcomes
}
