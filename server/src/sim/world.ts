import type { Db } from '../db/open'
import { Refusal } from '../envelope'
import type { City } from '../mapservice/cities'
import { createOrderLines, type OrderLines } from '../orders/byLine'
import type { Line } from '../orders/lines'
import { createOrderMaker, type OrderMaker } from '../orders/maker'
import { createPayments, type Payments } from '../orders/trip'
import { RENTAL_STATUS, createRentals, type Rentals } from '../orders/rental'
import { createSimDrivers, SIM_DRIVER_PREFIX, type SimDrivers } from './drivers'
import { createFinisher } from './finish'

/** Where the world's timers come from; tests drive a fake one. */
export interface Scheduler {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export const realScheduler: Scheduler = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

type Range = readonly [min: number, max: number]

export interface WorldOptions {
  /** A new order of every enabled line this often. */
  orderEveryMs: number
  /** The first city gets three orders in four; the others share the rest. */
  cities: readonly City[]
  /** No new orders of a line while it has this many open. */
  maxOpenPerLine: number
  /** Share of orders the customer cancels soon after placing them. */
  cancelPercent: number
  /** Share of orders another driver grabs. */
  grabPercent: number
  cancelAfterMs: Range
  grabAfterMs: Range
  /** Orders nobody took nor cancelled are given up after this long. */
  giveUpAfterMs: Range
  /** How long another driver takes over an order they grabbed. */
  finishAfterMs: Range
  /** Share of taxi, chauffeur and freight orders that are booked for later. */
  bookedPercent: number
  /** Chance per round that a passenger books a seat on a driver's published trip. */
  bookingPercent: number
  /** How long a customer takes to pay an order a demo driver finished, from the round that notices it. */
  payAfterMs: Range
}

export const WORLD_DEFAULTS: Omit<WorldOptions, 'cities'> = {
  orderEveryMs: 8000,
  maxOpenPerLine: 40,
  cancelPercent: 15,
  grabPercent: 30,
  cancelAfterMs: [20_000, 90_000],
  grabAfterMs: [10_000, 60_000],
  giveUpAfterMs: [180_000, 360_000],
  finishAfterMs: [180_000, 480_000],
  bookedPercent: 20,
  bookingPercent: 25,
  payAfterMs: [20_000, 60_000],
}

export interface WorldDeps {
  db: Db
  now: () => number
  /** The lines switched on right now; read every round, so switching a line off stops its orders. */
  enabledLines: () => Line[]
  random: () => number
  scheduler: Scheduler
  options: WorldOptions
  /** Whether the rental line is switched on right now; renters book listed cars only while it is. */
  rentalEnabled?: () => boolean
  /** Where an unexpected failure in a round is reported; the world carries on. */
  onError?: (err: unknown) => void
  /** The server's own stores; a world on its own builds them from `db`. */
  stores?: { maker: OrderMaker; lines: OrderLines; payments: Payments; simDrivers: SimDrivers; rentals?: Rentals }
}

/**
 * The world around the demo drivers: customers place orders, some cancel, other drivers grab
 * some and finish them later, and what nobody wants is given up. Every change goes through the
 * same conditional updates as the app's own requests, so a demo driver racing the world for an
 * order gets the answers a real hall would give.
 */
export function createWorld(deps: WorldDeps) {
  const { db, now, random, scheduler, options } = deps
  if (!options.cities.length) throw new Error('the simulator needs at least one city')
  const maker = deps.stores?.maker ?? createOrderMaker(db, now, random)
  const orders = deps.stores?.lines ?? createOrderLines(db, now)
  const drivers = deps.stores?.simDrivers ?? createSimDrivers(db, now)
  const finish = createFinisher(db, now)
  const payments = deps.stores?.payments ?? createPayments(db, now)
  const rentals = deps.stores?.rentals ?? createRentals(db, now)
  // rental orders whose next step is already on a timer, so a later round does not schedule it twice
  const rentalSteps = new Set<number>()
  // what a previous run of the world left: open orders whose fate died with it, and orders its drivers hold
  const leftOpen = db.prepare<[], { id: number }>(
    `SELECT id FROM orders WHERE status = 0 UNION ALL SELECT id FROM freight_orders WHERE status = 0
     UNION ALL SELECT id FROM rideshare_orders WHERE status = 0 AND order_type = 1`,
  )
  const leftHeld = db.prepare<[string], { id: number; driver_id: number; line: Line }>(
    `SELECT o.id, o.driver_id, i.line FROM (
       SELECT id, driver_id FROM orders WHERE status IN (5, 1, 4, 2)
       UNION ALL SELECT id, driver_id FROM freight_orders WHERE status IN (5, 1, 4, 2)
       UNION ALL SELECT id, driver_id FROM rideshare_orders WHERE status IN (2, 3, 4) AND order_type = 1
     ) o JOIN order_ids i ON i.id = o.id JOIN users u ON u.id = o.driver_id WHERE u.mobile LIKE ?`,
  )
  const freeTrips = db.prepare<[number], { id: number }>(
    'SELECT id FROM rideshare_orders WHERE order_type = 2 AND status = 1 AND more_seats > 0 AND start_time > ? ORDER BY id',
  )

  let running = false
  let tickHandle: unknown
  const jobs = new Set<unknown>()
  // orders waiting for payment whose customer already means to pay, so a later round does not pay twice over
  const paying = new Set<number>()

  const within = ([min, max]: Range) => min + random() * (max - min)
  const percent = (p: number) => random() * 100 < p

  function later(ms: number, job: () => void) {
    const handle = scheduler.setTimeout(() => {
      jobs.delete(handle)
      guarded(job)
    }, ms)
    jobs.add(handle)
  }

  function guarded(job: () => void) {
    // the database closes with the server; a timer that slipped through must not throw then
    if (!running || !db.open) return
    try {
      job()
    } catch (err) {
      deps.onError?.(err)
    }
  }

  function cityForNext(): City {
    const [first, ...rest] = options.cities
    return rest.length && !percent(75) ? rest[Math.floor(random() * rest.length)] : first
  }

  function placeOne(line: Line) {
    if (orders.openCount(line) >= options.maxOpenPerLine) return
    const city = cityForNext()
    const { id } = maker.place({ line, city, booked: line !== 'rideshare' && percent(options.bookedPercent) })
    const fate = random() * 100
    if (fate < options.cancelPercent) {
      later(within(options.cancelAfterMs), () => orders.cancel(id, true))
    } else if (fate < options.cancelPercent + options.grabPercent) {
      later(within(options.grabAfterMs), () => grabByOther(line, id, city.name))
    } else {
      later(within(options.giveUpAfterMs), () => orders.cancel(id, true))
    }
  }

  function grabByOther(line: Line, id: number, city: string) {
    const driver = drivers.freeIn(city)
    try {
      orders.grab(id, driver)
    } catch (err) {
      // someone else was faster or the customer left: that is the world working, not a failure
      if (err instanceof Refusal) return
      throw err
    }
    later(within(options.finishAfterMs), () => finish(line, id, driver.id))
  }

  function bookSomeTrip() {
    if (!percent(options.bookingPercent)) return
    const trips = freeTrips.all(now())
    if (!trips.length) return
    const trip = trips[Math.floor(random() * trips.length)]
    const row = maker.rides.byId(trip.id)!
    const perSeat = Number(row.seat_price.match(/\d+(\.\d+)?/)?.[0] ?? 30)
    maker.rides.book(trip.id, {
      customer: maker.customers.pick(random()),
      peopleNum: 1,
      carPrice: perSeat.toFixed(2),
      startAddress: row.start_name,
    })
  }

  /** Gives the leftovers of an earlier run a fate, so that a restarted world does not fill up with orders nobody ends. */
  function adoptLeftovers() {
    for (const { id } of leftOpen.all()) later(within(options.giveUpAfterMs), () => orders.cancel(id, true))
    for (const o of leftHeld.all(SIM_DRIVER_PREFIX + '%')) later(within(options.finishAfterMs), () => finish(o.line, o.id, o.driver_id))
  }

  /**
   * Customers pay what the demo drivers finished. The world hears of a finished trip only by
   * looking, so each round looks; the simulated drivers' orders end paid in one step of their own.
   */
  function payFinished() {
    for (const id of payments.awaiting(SIM_DRIVER_PREFIX)) {
      if (paying.has(id)) continue
      paying.add(id)
      later(within(options.payAfterMs), () => {
        paying.delete(id)
        // the driver may have settled it in cash meanwhile: then there is nothing to pay
        payments.pay(id)
      })
    }
  }

  /** At most this many bookings wait for payment at once, so an idle demo does not pile them up. */
  const MAX_UNPAID_RENTALS = 5

  function rentalStep(id: number, ms: number, step: () => void) {
    if (rentalSteps.has(id)) return
    rentalSteps.add(id)
    later(ms, () => {
      rentalSteps.delete(id)
      step()
    })
  }

  /**
   * Renters book the owners' listed cars while the line is on, pay or give up, drive and bring the car back; once the
   * owner agreed in the app, the platform returns the deposit. The owner's step is the app's alone.
   */
  function rentCars() {
    const cars = rentals.listedCars()
    if (deps.rentalEnabled?.() && cars.length && percent(options.bookingPercent) && rentals.idsInStatus(RENTAL_STATUS.awaitingPayment).length < MAX_UNPAID_RENTALS) {
      const car = cars[Math.floor(random() * cars.length)]
      rentals.placeOrder({
        carId: car.id,
        customer: maker.customers.pick(random()),
        day: 1 + Math.floor(random() * 5),
        pickAt: now() + 24 * 3_600_000,
        pickType: '到店自取',
        returnType: '到店归还',
      })
    }
    for (const id of rentals.idsInStatus(RENTAL_STATUS.awaitingPayment)) {
      rentalStep(id, within(options.payAfterMs), () => (percent(options.cancelPercent) ? rentals.cancel(id) : rentals.pay(id, percent(50) ? 1 : 2)))
    }
    for (const id of rentals.idsInStatus(RENTAL_STATUS.underWay)) rentalStep(id, within(options.finishAfterMs), () => rentals.giveBack(id))
    for (const id of rentals.idsInStatus(RENTAL_STATUS.refunding)) rentalStep(id, within(options.payAfterMs), () => rentals.refund(id))
  }

  function round() {
    guarded(payFinished)
    // bookings already made carry on when the line is switched off; only new ones stop
    if (deps.rentalEnabled) guarded(rentCars)
    for (const line of deps.enabledLines()) guarded(() => placeOne(line))
    if (deps.enabledLines().includes('rideshare')) guarded(bookSomeTrip)
  }

  function scheduleRound() {
    tickHandle = scheduler.setTimeout(() => {
      if (!running) return
      round()
      scheduleRound()
    }, options.orderEveryMs)
  }

  return {
    /** Places a first round at once, so a fresh hall is not empty, then one every `orderEveryMs`. */
    start() {
      if (running) return
      running = true
      guarded(adoptLeftovers)
      round()
      scheduleRound()
    },

    stop() {
      running = false
      if (tickHandle !== undefined) scheduler.clearTimeout(tickHandle)
      tickHandle = undefined
      for (const handle of jobs) scheduler.clearTimeout(handle)
      jobs.clear()
      paying.clear()
      rentalSteps.clear()
    },

    /** Forgets every pending cancel, grab, finish and payment: after a reset their ids name other orders. */
    forgetPending() {
      for (const handle of jobs) scheduler.clearTimeout(handle)
      jobs.clear()
      paying.clear()
      rentalSteps.clear()
    },

    pending: () => jobs.size,
    running: () => running,
  }
}

export type World = ReturnType<typeof createWorld>
