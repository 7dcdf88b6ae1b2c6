import type { Db } from '../db/open'
import { findCity } from '../mapservice/cities'
import { createCustomers } from './customers'
import { STATUS, RIDE_STATUS, type Line } from './lines'
import { createOrderMaker } from './maker'
import { serviceFee } from './fares'
import { CAR_STATUS, RENTAL_STATUS, createRentals, walkRental, type NewRentalCar } from './rental'

const HOUR = 3_600_000
const DAY = 24 * HOUR

/** Demo drivers who start with a history: the two who may take orders. */
export const HISTORY_DRIVERS = ['13800000001', '13800000002'] as const

// models and plates as the vehicle catalogue and the plate rule know them, so the owner can send a demo car back through the editor
const CARS: NewRentalCar[] = [
  {
    status: CAR_STATUS.listed, car_name: '大众 朗逸', car_rental_price_cents: 16800, deposit_cents: 300000, displacement: '1498',
    kilometer: '32000', remark: '车况良好，每次出租前清洗消毒', car_image: '/demo/pictures/car-lavida-1.svg,/demo/pictures/car-lavida-2.svg',
    policy_image: '/demo/pictures/policy-1.svg', car_category: 0, car_type_id: 901, license_plate: '豫A12345', car_production: '2021-5-18',
    fuel_label: '92#', fuel_tank: '50', pick_address: '郑州市金水区花园路88号', pick_tel: '13800000001',
    return_adress: '郑州市金水区花园路88号', return_tel: '13800000001', reverse_image: 1, driving_recorder: 1, navigator: 1,
  },
  {
    status: CAR_STATUS.listed, car_name: '丰田 卡罗拉', car_rental_price_cents: 19800, deposit_cents: 300000, displacement: '1798',
    kilometer: '18500', remark: '', car_image: '/demo/pictures/car-corolla-1.svg', policy_image: '/demo/pictures/policy-2.svg',
    car_category: 0, car_type_id: 1101, license_plate: '豫A67890', car_production: '2022-3-9', fuel_label: '92#', fuel_tank: '50',
    pick_address: '郑州市二七区大学路15号', pick_tel: '13800000001', return_adress: '郑州市二七区大学路15号', return_tel: '13800000001',
    reverse_image: 1, panoramic_skylight: 1, car_seat: 1,
  },
  {
    status: CAR_STATUS.down, car_name: '五菱 荣光', car_rental_price_cents: 12000, deposit_cents: 200000, displacement: '1485',
    kilometer: '61000', remark: '可拉货', car_image: '/demo/pictures/car-wuling-1.svg', policy_image: '/demo/pictures/policy-3.svg', car_category: 1,
    car_type_id: 2203, license_plate: '豫A24680', car_production: '2019-11-2', fuel_label: '92#', fuel_tank: '45', pick_address: '郑州市中原区建设路7号',
    pick_tel: '13800000001', return_adress: '郑州市中原区建设路7号', return_tel: '13800000001',
  },
]

/** Rental orders of the demo owner's first car, one in each state the owner meets, the finished ones a few. */
const RENTAL_STATES = [
  RENTAL_STATUS.completed, RENTAL_STATUS.completed, RENTAL_STATUS.completed, RENTAL_STATUS.cancelled,
  RENTAL_STATUS.refunding, RENTAL_STATUS.underWay, RENTAL_STATUS.returned, RENTAL_STATUS.awaitingPayment,
] as const

/** A small repeatable generator, so every fresh machine gets the same demo history. */
function seeded(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Gives each history driver a few finished orders of every line, and the first of them rental cars
 * with orders in every state, so that My Orders and the rental tab are not empty on a fresh machine.
 * A driver who already has any order or car is left alone, so this is safe on every start.
 */
export function seedDemoHistory(db: Db, now: () => number): void {
  const city = findCity('郑州市')
  if (!city) return
  const driverOf = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE mobile = ?')
  const hasAny = db.prepare<{ id: number }[], { n: number }>(
    `SELECT (SELECT COUNT(*) FROM orders WHERE driver_id = @id) + (SELECT COUNT(*) FROM freight_orders WHERE driver_id = @id)
       + (SELECT COUNT(*) FROM rideshare_orders WHERE driver_id = @id) + (SELECT COUNT(*) FROM rental_cars WHERE driver_id = @id) AS n`,
  )
  const hailDone = db.prepare(
    `UPDATE orders SET status = ${STATUS.completed}, driver_id = @driver, taken_at = @at, left_open_at = @at, reached_at = @at,
       started_at = @at, finished_at = @done, completed_at = @done, price = estimated_price, platform_service_fee = @fee,
       settlement = 'online', driven_metres = distance WHERE id = @id`,
  )
  const freightDone = db.prepare(
    `UPDATE freight_orders SET status = ${STATUS.completed}, driver_id = @driver, taken_at = @at, left_open_at = @at,
       reached_at = @at, started_at = @at, delivered_at = @done, completed_at = @done, platform_service_fee = @fee,
       settlement = CASE WHEN pay_method = 1 THEN 'online' ELSE 'offline' END WHERE id = @id`,
  )
  const rideDone = db.prepare(
    `UPDATE rideshare_orders SET status = ${RIDE_STATUS.completed}, driver_id = @driver, taken_at = @at, left_open_at = @at,
       completed_at = @done, order_money = '45.00', platform_service_fee = '4.50' WHERE id = @id`,
  )
  const fare = db.prepare<[number, number], { price: string }>(
    'SELECT estimated_price AS price FROM orders WHERE id = ? UNION ALL SELECT order_price FROM freight_orders WHERE id = ?',
  )

  db.transaction(() => {
    const customers = createCustomers(db)
    customers.seed()
    HISTORY_DRIVERS.forEach((mobile, d) => {
      const driver = driverOf.get(mobile)
      if (!driver || hasAny.get({ id: driver.id })!.n > 0) return
      let clock = now() - 20 * DAY
      const maker = createOrderMaker(db, () => clock, seeded(1000 + d))
      const lines: Line[] = ['taxi', 'chauffeur', 'freight', 'rideshare']
      for (let round = 0; round < 3; round++) {
        for (const line of lines) {
          clock += 9 * HOUR
          const { id } = maker.place({ line, city })
          const p = { id, driver: driver.id, at: clock + 10 * 60_000, done: clock + HOUR }
          if (line === 'rideshare') rideDone.run(p)
          else {
            const price = fare.get(id, id)?.price ?? '0.00'
            ;(line === 'freight' ? freightDone : hailDone).run({ ...p, fee: serviceFee(price) })
          }
        }
      }
      if (d !== 0) return
      const rentals = createRentals(db, () => clock)
      const cars = CARS.map((car) => rentals.addCar(driver.id, car))
      RENTAL_STATES.forEach((state, i) => {
        clock += 6 * HOUR
        const order = rentals.placeOrder({
          carId: cars[i % 2].id,
          customer: customers.pick(i / RENTAL_STATES.length),
          day: 1 + (i % 4),
          pickAt: clock + DAY,
          pickType: '到店自取',
          returnType: '到店归还',
        })
        walkRental(rentals, order.id, state, i % 3 === 0 ? 2 : 1)
      })
    })
  })()
}
