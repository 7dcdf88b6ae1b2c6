/*
 * Exercises the simulator that plays customers, rival drivers and passengers, first by itself on a
 * fake clock and then inside the server. The `world` helper ties simulator, database and order
 * queries to one clock, so orders appear and change only as a test advances it. Percentages of 0
 * or 100 turn a random fate into a certain one, and fixed seeds make the other draws repeatable.
 * Tests place or alter orders with the order maker or plain SQL where they need a state the
 * simulator did not create.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openDatabase, type Db } from '../src/db/open'
import { seedIfEmpty } from '../src/db/seed'
import { findCity } from '../src/mapservice/cities'
import { seededRandom } from '../src/mapservice/geo'
import { createOrderLines } from '../src/orders/byLine'
import { createCustomers } from '../src/orders/customers'
import type { Line } from '../src/orders/lines'
import { createOrderMaker } from '../src/orders/maker'
import { SIM_DRIVER_PREFIX } from '../src/sim/drivers'
import { createWorld, WORLD_DEFAULTS, type WorldOptions } from '../src/sim/world'
import { FakeScheduler } from './support/scheduler'
import { envelope, get, postJson, testServer } from './support/server'

const ZZ = findCity('郑州市')!
const LY = findCity('洛阳市')!
const dbs: Db[] = []
afterEach(() => {
  for (const db of dbs.splice(0)) db.close()
  // The server test installs fake timers; restoring them here also covers the case where that test
  // fails halfway.
  vi.useRealTimers()
})

/**
 * Cancelling and grabbing are off unless a test overrides them, since `options` is spread last.
 * Orders then stay open until they are given up or a test changes them.
 */
function world(options: Partial<WorldOptions> = {}, lines: Line[] = ['taxi', 'chauffeur', 'freight', 'rideshare']) {
  const clock = new FakeScheduler()
  const now = () => clock.time
  const db = openDatabase(':memory:')
  dbs.push(db)
  seedIfEmpty(db, '123456', now())
  createCustomers(db).seed()
  const errors: unknown[] = []
  // A copy that the simulator reads through `enabledLines`, so a test can switch lines on and off
  // during a run without touching the caller's array.
  const enabled = [...lines]
  const sim = createWorld({
    db,
    now,
    enabledLines: () => enabled,
    random: seededRandom(7),
    scheduler: clock,
    options: { ...WORLD_DEFAULTS, cities: [ZZ], cancelPercent: 0, grabPercent: 0, ...options },
    onError: (err) => errors.push(err),
  })
  const orders = createOrderLines(db, now)
  // The limit lies far above the 200 orders of the largest test, so counts cover all orders and
  // not just a first page.
  const all = (line?: Line) => orders.list({ line, limit: 10_000 })
  const count = (line: Line, status: number) => all(line).filter((o) => o.status === status).length
  return { sim, clock, db, now, orders, all, count, errors, enabled }
}

const SECOND = 1000

describe('the world simulator', () => {
  it('places an order of every enabled line at once and another every round', () => {
    const w = world({ orderEveryMs: 8000 }, ['taxi', 'freight'])
    w.sim.start()
    expect(w.all().map((o) => o.line).sort()).toEqual(['freight', 'taxi'])
    // One millisecond before the round is due nothing has been added; the next one brings an order
    // for each of the two lines.
    w.clock.advance(7999)
    expect(w.all()).toHaveLength(2)
    w.clock.advance(1)
    expect(w.all()).toHaveLength(4)
    // The array must be changed in place, because the simulator keeps reading this one. Taxi then
    // stays at its 2 orders while chauffeur gets its first.
    w.enabled.push('chauffeur')
    w.enabled.splice(w.enabled.indexOf('taxi'), 1)
    w.clock.advance(8000)
    expect(w.all('taxi')).toHaveLength(2)
    expect(w.all('chauffeur')).toHaveLength(1)
    expect(w.all().every((o) => o.city === '郑州市' && o.status === 0)).toBe(true)
  })

  it('places near the first city\'s centre mostly, and in the others now and then', () => {
    // The cap is well above the 200 orders expected, one at the start and one in each of 199
    // rounds, so it cannot cut the sample short.
    const w = world({ cities: [ZZ, LY], orderEveryMs: SECOND, maxOpenPerLine: 1000 }, ['taxi'])
    w.sim.start()
    w.clock.advance(199 * SECOND)
    const cities = w.all().map((o) => o.city)
    const inFirst = cities.filter((c) => c === '郑州市').length
    expect(cities).toHaveLength(200)
    // The bounds put the first city's share of the 200 orders between 60 and 90 percent.
    expect(inFirst).toBeGreaterThan(120)
    expect(inFirst).toBeLessThan(180)
    expect(cities.filter((c) => c === '洛阳市').length).toBe(200 - inFirst)
    for (const o of w.all()) {
      const centre = o.city === '郑州市' ? ZZ.centre : LY.centre
      // 0.07 degrees of latitude is a little under 8 km.
      expect(Math.abs((o.record.start_latitude as number) - centre.lat)).toBeLessThan(0.07)
    }
  })

  it('keeps no more than the cap of open orders per line', () => {
    const w = world({ orderEveryMs: SECOND, maxOpenPerLine: 3 })
    w.sim.start()
    // With the one at the start this makes 61 rounds for lines that may hold only 3 open orders
    // each.
    w.clock.advance(60 * SECOND)
    for (const line of ['taxi', 'chauffeur', 'freight', 'rideshare'] as const) expect(w.count(line, 0)).toBe(3)
  })

  it('lets customers cancel within the cancel window, and no sooner', () => {
    // With an hour between rounds, only the four orders placed at the start exist, so the window
    // counts from time zero for all of them.
    const w = world({ cancelPercent: 100, cancelAfterMs: [20 * SECOND, 90 * SECOND], orderEveryMs: 3600_000 })
    w.sim.start()
    w.clock.advance(20 * SECOND - 1)
    expect(w.all().filter((o) => o.status === -1)).toEqual([])
    // 20 s less 1 ms plus 70 s and 1 ms is exactly 90 s, the end of the window, by which all four
    // must be cancelled.
    w.clock.advance(70 * SECOND + 1)
    expect(w.all().map((o) => o.status)).toEqual([-1, -1, -1, -1])
    expect(w.sim.pending()).toBe(0)
  })

  it('lets other drivers grab within the grab window and finish later, freeing them again', () => {
    const w = world({ grabPercent: 100, grabAfterMs: [10 * SECOND, 60 * SECOND], finishAfterMs: [60 * SECOND, 120 * SECOND], orderEveryMs: 3600_000 })
    w.sim.start()
    w.clock.advance(60 * SECOND)
    const grabbed = w.all()
    // The lines number their states differently: a grabbed rideshare trip is at 2 and a finished
    // one at 5, where the others use 5 and 99. A status of 5 means nothing without its line.
    expect(grabbed.map((o) => [o.line, o.status]).sort()).toEqual([
      ['chauffeur', 5],
      ['freight', 5],
      ['rideshare', 2],
      ['taxi', 5],
    ])
    const mobiles = grabbed.map((o) => w.db.prepare<[number], { mobile: string }>('SELECT mobile FROM users WHERE id = ?').get(o.driver_id!)!.mobile)
    // The prefix shows that the simulator's own drivers took the orders and no demo driver was
    // used for it.
    expect(mobiles.every((m) => m.startsWith(SIM_DRIVER_PREFIX))).toBe(true)
    // The last grab comes at 60 s and finishing takes at most 120 s more, so 180 s covers the
    // slowest order.
    w.clock.advance(120 * SECOND)
    expect(w.all().map((o) => [o.line, o.status]).sort()).toEqual([
      ['chauffeur', 99],
      ['freight', 99],
      ['rideshare', 5],
      ['taxi', 99],
    ])
    expect(w.all('taxi')[0].record).toMatchObject({ price: expect.stringMatching(/^\d+\.\d\d$/), complete_time_text: expect.any(String) })
  })

  it('gives up an order nobody wanted, but never cancels one a demo driver took in time', () => {
    const w = world({ giveUpAfterMs: [180 * SECOND, 360 * SECOND], orderEveryMs: 3600_000 }, ['taxi', 'chauffeur'])
    w.sim.start()
    const [chauffeurOrder, taxiOrder] = [w.all('chauffeur')[0], w.all('taxi')[0]]
    const demo = w.db.prepare<[string], { id: number }>('SELECT id FROM users WHERE mobile = ?').get('13800000001')!
    // The row is changed behind the simulator's back, so it gets no word that the order was taken.
    // Giving up must therefore go by the order's state at that moment and not by what was planned
    // when it was placed.
    w.db.prepare('UPDATE orders SET status = 5, driver_id = ? WHERE id = ?').run(demo.id, taxiOrder.id)
    w.clock.advance(360 * SECOND)
    expect(w.orders.find(chauffeurOrder.id)!.status).toBe(-1)
    expect(w.orders.find(taxiOrder.id)!.status).toBe(5)
  })

  it('books seats on drivers\' published trips', () => {
    const w = world({ bookingPercent: 100, orderEveryMs: 8000 }, ['rideshare'])
    const maker = createOrderMaker(w.db, w.now, seededRandom(3))
    const driver = w.db.prepare<[string], { id: number }>('SELECT id FROM users WHERE mobile = ?').get('13800000001')!
    // The trip is placed before `start`, so the first round can already book on it.
    const trip = maker.place({ line: 'rideshare', city: ZZ, orderType: 2, driverId: driver.id, seats: 2 })
    w.sim.start()
    // Four rounds run, one at the start and three here, for 2 seats. Two bookings of one seat each
    // fill the trip, and the later rounds must not overbook it.
    w.clock.advance(8000 * 3)
    const booked = w.orders.find(trip.id)!.record
    expect(booked).toMatchObject({ more_seats: 0, people_num: 2 })
    expect(booked.chil_order).toHaveLength(2)
  })

  it('gives the orders a previous run left a fate: open ones are given up, held ones finished', () => {
    // No line is enabled, so the orders in this test are all placed by hand before `start`, as if
    // left in the database by an earlier run.
    const w = world({ orderEveryMs: 3600_000, giveUpAfterMs: [60 * SECOND, 120 * SECOND], finishAfterMs: [60 * SECOND, 120 * SECOND] }, [])
    const maker = createOrderMaker(w.db, w.now, seededRandom(5))
    const leftOpen = [maker.place({ line: 'taxi', city: ZZ }), maker.place({ line: 'freight', city: ZZ }), maker.place({ line: 'rideshare', city: ZZ })]
    const held = maker.place({ line: 'chauffeur', city: ZZ })
    const demoHeld = maker.place({ line: 'taxi', city: ZZ })
    // This driver and the demo driver both hold an order at status 1. The simulator finishes the
    // one held here and leaves the demo driver's to its holder.
    const simDriver = w.db.prepare("INSERT INTO users (mobile, city, created_at) VALUES ('13900009999', '郑州市', 0)").run().lastInsertRowid
    w.db.prepare('UPDATE orders SET status = 1, driver_id = ? WHERE id = ?').run(simDriver, held.id)
    w.db.prepare("UPDATE orders SET status = 1, driver_id = (SELECT id FROM users WHERE mobile = '13800000001') WHERE id = ?").run(demoHeld.id)

    w.sim.start()
    // Both windows end at 120 s, counted from `start`, so each fate has come due by now.
    w.clock.advance(120 * SECOND)
    expect(leftOpen.map((o) => w.orders.find(o.id)!.status)).toEqual([-1, -1, -1])
    expect(w.orders.find(held.id)!.status).toBe(99)
    expect(w.orders.find(demoHeld.id)!.status).toBe(1)
  })

  it('stops cleanly: no timer left and nothing more happens', () => {
    const w = world({ cancelPercent: 50, grabPercent: 50 })
    w.sim.start()
    w.clock.advance(30 * SECOND)
    // More than one timer means that fates of single orders are waiting beside the timer of the
    // next round.
    expect(w.clock.size).toBeGreaterThan(1)
    const placed = w.all().length
    w.sim.stop()
    expect(w.clock.size).toBe(0)
    expect(w.sim.pending()).toBe(0)
    w.clock.advance(3600 * SECOND)
    expect(w.all()).toHaveLength(placed)
  })

  it('forgets what it meant to do with orders that a reset wiped', () => {
    const w = world({ cancelPercent: 100 })
    w.sim.start()
    expect(w.sim.pending()).toBe(4)
    w.sim.forgetPending()
    expect(w.sim.pending()).toBe(0)
    // Each line's first order had a cancellation planned, four in all. Forgetting them keeps the
    // timer of the next round, so the simulator goes on placing orders after a reset.
    expect(w.clock.size).toBe(1)
  })

  it('reports a failing round and goes on with the other lines and the next rounds', () => {
    const w = world({ orderEveryMs: 8000 }, ['taxi', 'freight'])
    // The trigger rejects inserts into `orders`, which stops taxi but not freight, as freight is
    // not stored in that table. Two rounds, at the start and at 8 s, give two errors and two
    // freight orders.
    w.db.exec("CREATE TRIGGER no_taxi BEFORE INSERT ON orders BEGIN SELECT RAISE(ABORT, 'taxi table broken'); END")
    w.sim.start()
    w.clock.advance(8000)
    expect(w.errors.map((e) => (e as Error).message)).toEqual(['taxi table broken', 'taxi table broken'])
    expect(w.all('freight')).toHaveLength(2)
  })
})

describe('the simulator in the server', () => {
  it('runs while the server is up and leaves no timer behind when it closes', async () => {
    // Fake timers go in before the server is built, so the simulator's timers are fake from the
    // start. Only these two functions are replaced; the rest of what the server runs on keeps
    // working as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const app = testServer({ SIM: 'on', SIM_ORDER_EVERY_MS: '5000' })
    await app.ready()
    const count = async () => envelope(await get(app, '/dev/orders?limit=500')).data.length
    expect(await count()).toBe(4)
    await postJson(app, '/dev/settings', { hy_status: 0, sf_status: 0 })
    await vi.advanceTimersByTimeAsync(5000)
    // The first round gave one order for each of four lines. With two lines switched off through
    // the settings, the next round adds 2 and makes 6.
    expect(await count()).toBe(6)
    await app.close()
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    [{ SIM_CITIES: '郑州市,亚特兰蒂斯' }, 'SIM_CITIES names an unknown city: "亚特兰蒂斯"'],
    [{ SIM_CANCEL_PERCENT: '60', SIM_GRAB_PERCENT: '50' }, 'SIM_CANCEL_PERCENT and SIM_GRAB_PERCENT together must not exceed 100'],
    [{ SIM_ORDER_EVERY_MS: 'soon' }, 'SIM_ORDER_EVERY_MS must be a whole number'],
    [{ SIM: 'fast' }, 'SIM must be "on" or "off", got "fast"'],
  ])('refuses to start with %j', (env, message) => {
    // The settings are checked while the server is being built, so the call itself throws. 60 and
    // 50 are each valid percentages but make 110 together, and the spread comes last so that a row
    // can replace `SIM` itself.
    expect(() => testServer({ SIM: 'on', ...env })).toThrow(message)
  })

  it('does not run with SIM off', async () => {
    const app = testServer({ SIM: 'off' })
    await app.ready()
    // With the simulator on, the first orders would be here as soon as the app is ready.
    expect(envelope(await get(app, '/dev/orders')).data).toEqual([])
  })
})
