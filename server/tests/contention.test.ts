import { describe, expect, it } from 'vitest'
import { raceForOrders } from './support/contention'

const DRIVERS = 200
// A few rounds catch a race that lets two drivers through; the long run (100 rounds, `npm run
// bench`) looks for the rare one and sets the count here.
const ROUNDS = Number(process.env.VELMORA_CONTENTION_ROUNDS) || 3

describe('many drivers grabbing one order at once', () => {
  it(`gives it to exactly one of ${DRIVERS}, every time over ${ROUNDS} rounds, through the real HTTP server`, async () => {
    const outcomes = await raceForOrders({ line: 'taxi', path: '/addons/quorla/dc_order/taking', table: 'orders', drivers: DRIVERS, rounds: ROUNDS })

    expect(outcomes).toEqual(Array.from({ length: ROUNDS }, () => ({ winners: 1, refusals: { 订单已被抢: DRIVERS - 1 }, holder: true })))
  }, 60_000 + ROUNDS * 1_000)
})
