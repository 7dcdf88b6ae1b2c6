/*
 * Follows a car booking made by the world simulator from payment through the car's return to the
 * deposit. The simulator books, pays and brings the car back as the fake clock advances, while the
 * test plays the owner and agrees to the return. No order lines are enabled, so rentals are all
 * that happens, and the switch for them can be flipped in mid-run.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../src/db/open'
import { seedIfEmpty } from '../src/db/seed'
import { findCity } from '../src/mapservice/cities'
import { seededRandom } from '../src/mapservice/geo'
import { createCustomers } from '../src/orders/customers'
import { CAR_STATUS, createRentals } from '../src/orders/rental'
import { createWorld, WORLD_DEFAULTS } from '../src/sim/world'
import { FakeScheduler } from './support/scheduler'

const dbs: Db[] = []
afterEach(() => dbs.splice(0).forEach((db) => db.close()))

const MINUTE = 60_000

/**
 * The switch is an object because `rentalEnabled` reads its `value` on each call; a plain boolean
 * would be fixed when the simulator is built.
 */
function rentalWorld(rentalOn: { value: boolean }) {
  const clock = new FakeScheduler()
  const now = () => clock.time
  const db = openDatabase(':memory:')
  dbs.push(db)
  seedIfEmpty(db, '123456', now())
  createCustomers(db).seed()
  const rentals = createRentals(db, now)
  const owner = (db.prepare("SELECT id FROM users WHERE mobile = '13800000001'").get() as { id: number }).id
  const listed = rentals.addCar(owner, { car_name: '大众 朗逸', car_rental_price_cents: 16800, deposit_cents: 300000, status: CAR_STATUS.listed })
  // This car is taken down, so a booking on it would show that the simulator ignores a car's
  // status.
  rentals.addCar(owner, { car_name: '五菱 荣光', car_rental_price_cents: 12000, status: CAR_STATUS.down })
  // Both ends of each window are equal and bookings have a chance of 100 percent, so payment and
  // return fall at known times instead of random ones.
  const sim = createWorld({
    db,
    now,
    enabledLines: () => [],
    rentalEnabled: () => rentalOn.value,
    random: seededRandom(3),
    scheduler: clock,
    options: {
      ...WORLD_DEFAULTS,
      cities: [findCity('郑州市')!],
      bookingPercent: 100,
      cancelPercent: 0,
      payAfterMs: [MINUTE, MINUTE],
      finishAfterMs: [5 * MINUTE, 5 * MINUTE],
    },
  })
  const states = () => rentals.ordersOf(owner, 99, 1).data.map((o) => ({ car: o.car_id, status: o.status }))
  return { sim, clock, rentals, owner, listed, states }
}

describe('renters in the world simulator', () => {
  it('book listed cars only while the rental line is on, pay, bring the car back and get the deposit once the owner agreed', () => {
    const on = { value: true }
    const w = rentalWorld(on)
    w.sim.start()
    // The first round runs within `start`, so one unpaid booking exists before the clock moves.
    expect(w.states()).toEqual([{ car: w.listed.id, status: 0 }])
    // switched off, the line gets no new bookings; the one made carries on: paid, then the car comes back
    on.value = false
    w.clock.advance(MINUTE)
    expect(w.states()).toEqual([{ car: w.listed.id, status: 1 }])
    // the world notices the paid booking at its next round, eight seconds on at most
    w.clock.advance(8000 + 5 * MINUTE)
    expect(w.states()).toEqual([{ car: w.listed.id, status: 3 }])
    // the deposit waits for the owner's agreement, however long
    w.clock.advance(30 * MINUTE)
    expect(w.states()).toEqual([{ car: w.listed.id, status: 3 }])
    const [first] = w.rentals.ordersOf(w.owner, 99, 1).data
    // This is the step the simulator leaves to the owner; without it the booking would stay at
    // status 3.
    w.rentals.agreeReturn(first.id, w.owner)
    on.value = true
    // The line is on again too, so this advance both completes the first booking and lets new ones
    // in.
    w.clock.advance(8000 + MINUTE)
    expect(w.rentals.orderById(first.id)!.status).toBe(5)
    expect(w.states().length).toBeGreaterThan(1)
    expect(w.states().every((s) => s.car === w.listed.id)).toBe(true)
    // no more than five bookings wait for payment at once
    expect(w.states().filter((s) => s.status === 0).length).toBeLessThanOrEqual(5)
    w.sim.stop()
    // An empty clock means that neither the rounds nor the payments and returns still planned left
    // a timer behind.
    expect(w.clock.size).toBe(0)
  })
})
