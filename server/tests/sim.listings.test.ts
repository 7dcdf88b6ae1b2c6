/*
 * Checks that the simulated reviewer moves demo drivers' rental listings from review to listed
 * after a fixed wait and leaves other owners' alone. Database time, listings and reviewer share
 * one fake clock, so a wait passes only when a test advances it. A test creates its listings,
 * starts the reviewer, advances the clock and reads the status straight from the table.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../src/db/open'
import { DEMO_DRIVERS, seedIfEmpty } from '../src/db/seed'
import { createListings, type ListingFields } from '../src/orders/listings'
import { CAR_STATUS } from '../src/orders/rental'
import { createListingReviewer } from '../src/sim/listingReviews'
import { FakeScheduler } from './support/scheduler'

const dbs: Db[] = []
// `splice(0)` empties the list while closing, so no database is closed a second time after the
// next test.
afterEach(() => dbs.splice(0).forEach((db) => db.close()))

const AFTER_MS = 30_000

const fields = (over: Partial<ListingFields> = {}): ListingFields => ({
  car_category: 0, car_type_id: 901, car_name: '大众 朗逸', car_rental_price_cents: 16800, deposit_cents: 300000, displacement: '1498',
  kilometer: '32000', day: 0, pick_address: '取车处', pick_tel: '13800000001', return_adress: '还车处', return_tel: '13800000001',
  car_image: '/uploads/a.jpg', policy_image: '/uploads/b.jpg', remark: '', front_card_image: '', back_card_image: '', driver_front_image: '',
  driver_back_image: '', license_plate: '豫A12345', car_production: '2020-5-1', fuel_label: '92#', fuel_tank: '50', reverse_image: 0,
  panoramic_skylight: 0, driving_recorder: 0, navigator: 0, car_seat: 0, ...over,
})

function reviewWorld() {
  const clock = new FakeScheduler()
  const now = () => clock.time
  const db = openDatabase(':memory:')
  dbs.push(db)
  seedIfEmpty(db, '123456', now())
  const listings = createListings(db, now)
  const idOf = (mobile: string) => (db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id
  // This owner is added after seeding and is not among the mobiles handed to the reviewer below,
  // which is what makes the listing a stranger's.
  db.prepare("INSERT INTO users (mobile, created_at) VALUES ('13600000009', 0)").run()
  const reviewer = createListingReviewer({ listings, now, scheduler: clock, afterMs: AFTER_MS, demoMobiles: DEMO_DRIVERS.map((d) => d.mobile) })
  const status = (id: number) => (db.prepare('SELECT status FROM rental_cars WHERE id = ?').get(id) as { status: number }).status
  return { clock, listings, reviewer, idOf, status }
}

describe("the simulated review of demo drivers' listings", () => {
  it("passes a demo listing once it has waited, and leaves another owner's under review", async () => {
    const { clock, listings, reviewer, idOf, status } = reviewWorld()
    const demo = listings.create(idOf('13800000001'), fields()).id
    const stranger = listings.create(idOf('13600000009'), fields()).id
    reviewer.start()
    // At 29 seconds the listing is still under review; one more second completes the 30 and it
    // passes.
    clock.advance(AFTER_MS - 1000)
    expect(status(demo)).toBe(CAR_STATUS.review)
    clock.advance(1000)
    expect(status(demo)).toBe(CAR_STATUS.listed)
    // Ten more full waits show that the other owner's listing is not just slower to pass.
    clock.advance(10 * AFTER_MS)
    expect(status(stranger)).toBe(CAR_STATUS.review)
  })

  it('counts the wait from the last edit, never passes a withdrawn listing, and stops with the server', async () => {
    const { clock, listings, reviewer, idOf, status } = reviewWorld()
    const owner = idOf('13800000002')
    const edited = listings.create(owner, fields()).id
    const withdrawn = listings.create(owner, fields()).id
    reviewer.start()
    clock.advance(AFTER_MS / 2)
    // The edit at 15 seconds restarts the wait, so at 30 seconds this listing has waited only 15.
    // The withdrawn one was created 30 seconds ago, yet its age must not bring it back.
    listings.edit(owner, edited, fields({ deposit_cents: 1 }))
    listings.takeDown(owner, withdrawn)
    clock.advance(AFTER_MS / 2)
    expect(status(edited)).toBe(CAR_STATUS.review)
    expect(status(withdrawn)).toBe(CAR_STATUS.down)
    reviewer.stop()
    // The edited listing would come due 45 seconds after the start, inside this advance, so its
    // unchanged status shows that `stop` took effect.
    clock.advance(AFTER_MS)
    expect(status(edited)).toBe(CAR_STATUS.review)
    expect(clock.size).toBe(0)
  })
})
