/*
 * Races drivers for one freight order over HTTP and checks how each round ended.
 */
import { describe, expect, it } from 'vitest'
import { raceForOrders } from './support/contention'

const DRIVERS = 200
const ROUNDS = 100

describe('many drivers taking one freight order at once', () => {
  it(`gives it to exactly one of ${DRIVERS}, every time over ${ROUNDS} rounds, through the real HTTP server`, async () => {
    const outcomes = await raceForOrders({ line: 'freight', path: '/addons/quorla/hyorder/tasking', table: 'freight_orders', drivers: DRIVERS, rounds: ROUNDS })

    // One winner plus 199 refusals accounts for all 200 drivers, so no request may end otherwise.
    expect(outcomes).toEqual(Array.from({ length: ROUNDS }, () => ({ winners: 1, refusals: { 订单已被抢: DRIVERS - 1 }, holder: true })))
  }, 60_000)
})
