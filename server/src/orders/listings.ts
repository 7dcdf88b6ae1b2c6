import type { Db } from '../db/open'
import { refuse } from '../envelope'
import type { Paged } from './hall'
import { PAGE_SIZE } from './lines'
import { CAR_STATUS, RENTAL_STATUS, type RentalCarRow } from './rental'

/** What the owner sends for a listing, checked and in stored units. */
export interface ListingFields {
  car_category: number
  car_type_id: number
  car_name: string
  car_rental_price_cents: number
  deposit_cents: number
  displacement: string
  kilometer: string
  day: number
  pick_address: string
  pick_tel: string
  return_adress: string
  return_tel: string
  car_image: string
  policy_image: string
  remark: string
  front_card_image: string
  back_card_image: string
  driver_front_image: string
  driver_back_image: string
  license_plate: string
  car_production: string
  fuel_label: string
  fuel_tank: string
  reverse_image: number
  panoramic_skylight: number
  driving_recorder: number
  navigator: number
  car_seat: number
}

const FIELD_COLUMNS = [
  'car_category', 'car_type_id', 'car_name', 'car_rental_price_cents', 'deposit_cents', 'displacement', 'kilometer', 'day',
  'pick_address', 'pick_tel', 'return_adress', 'return_tel', 'car_image', 'policy_image', 'remark', 'front_card_image',
  'back_card_image', 'driver_front_image', 'driver_back_image', 'license_plate', 'car_production', 'fuel_label', 'fuel_tank',
  'reverse_image', 'panoramic_skylight', 'driving_recorder', 'navigator', 'car_seat',
] as const satisfies readonly (keyof ListingFields)[]

// a booking that is neither cancelled nor done still needs the car it names
const OPEN_ORDER = `SELECT 1 FROM rental_orders o WHERE o.car_id = rental_cars.id AND o.status NOT IN (${RENTAL_STATUS.cancelled}, ${RENTAL_STATUS.completed})`

export const HAS_OPEN_ORDER = '该车辆有未完成的租车订单，暂不能修改或删除'

/**
 * The owners' side of the rental cars: their listings by state, the listing's own changes and the
 * platform's review. Every change is one conditional UPDATE on the car, its owner and the states it
 * may leave, so a repeated or raced request applies once; a change that finds nothing to change
 * is then explained by looking at the row.
 */
export function createListings(db: Db, now: () => number) {
  const page = db.prepare<[Record<string, unknown>], RentalCarRow>(
    `SELECT * FROM rental_cars WHERE driver_id = @driver AND status = @status AND deleted_at IS NULL
     ORDER BY id DESC LIMIT @limit OFFSET @offset`,
  )
  const count = db.prepare<[Record<string, unknown>], { n: number }>(
    'SELECT COUNT(*) AS n FROM rental_cars WHERE driver_id = @driver AND status = @status AND deleted_at IS NULL',
  )
  const byId = db.prepare<[number], RentalCarRow>('SELECT * FROM rental_cars WHERE id = ?')
  const insert = db.prepare(
    `INSERT INTO rental_cars (driver_id, status, created_at, submitted_at, ${FIELD_COLUMNS.join(', ')})
     VALUES (@driver, ${CAR_STATUS.review}, @now, @now, ${FIELD_COLUMNS.map((c) => '@' + c).join(', ')})`,
  )
  const edit = db.prepare(
    `UPDATE rental_cars SET status = ${CAR_STATUS.review}, submitted_at = @now, ${FIELD_COLUMNS.map((c) => `${c} = @${c}`).join(', ')}
     WHERE id = @id AND driver_id = @driver AND deleted_at IS NULL AND NOT EXISTS (${OPEN_ORDER})`,
  )
  // taking down also withdraws a listing from review
  const takeDown = db.prepare(
    `UPDATE rental_cars SET status = ${CAR_STATUS.down}
     WHERE id = @id AND driver_id = @driver AND deleted_at IS NULL AND status IN (${CAR_STATUS.listed}, ${CAR_STATUS.review})`,
  )
  const putUp = db.prepare(
    `UPDATE rental_cars SET status = ${CAR_STATUS.listed}
     WHERE id = @id AND driver_id = @driver AND deleted_at IS NULL AND status = ${CAR_STATUS.down}`,
  )
  const remove = db.prepare(
    `UPDATE rental_cars SET deleted_at = @now, status = ${CAR_STATUS.down}
     WHERE id = @id AND driver_id = @driver AND deleted_at IS NULL AND NOT EXISTS (${OPEN_ORDER})`,
  )
  const decide = db.prepare(
    `UPDATE rental_cars SET status = @to WHERE id = @id AND deleted_at IS NULL AND status = ${CAR_STATUS.review}`,
  )
  const waiting = db.prepare<[Record<string, unknown>], { id: number }>(
    `SELECT c.id FROM rental_cars c JOIN users u ON u.id = c.driver_id
     WHERE c.status = ${CAR_STATUS.review} AND c.deleted_at IS NULL AND c.submitted_at <= @before AND u.mobile IN (SELECT value FROM json_each(@mobiles))
     ORDER BY c.submitted_at, c.id`,
  )
  const openOrder = db.prepare<[number], { n: number }>(
    `SELECT COUNT(*) AS n FROM rental_orders WHERE car_id = ? AND status NOT IN (${RENTAL_STATUS.cancelled}, ${RENTAL_STATUS.completed})`,
  )

  /** The owner's own car that is not deleted, or the refusal that says why not. */
  function own(driverId: number, id: number): RentalCarRow {
    const row = byId.get(id)
    if (!row || row.deleted_at !== null) refuse('车辆不存在')
    if (row.driver_id !== driverId) refuse('不是您的车辆')
    return row
  }

  return {
    /** The owner's cars in one listing state, newest first. */
    page(driverId: number, status: number, pageNo: number): Paged<RentalCarRow> {
      const p = { driver: driverId, status }
      const total = count.get(p)!.n
      const data = page.all({ ...p, limit: PAGE_SIZE, offset: (pageNo - 1) * PAGE_SIZE })
      return { data, current_page: pageNo, last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)), total, per_page: PAGE_SIZE }
    },
    info: own,

    create(driverId: number, fields: ListingFields): RentalCarRow {
      const id = Number(insert.run({ ...fields, driver: driverId, now: now() }).lastInsertRowid)
      return byId.get(id)!
    },

    /** An edited listing goes back under review, whatever state it was in. */
    edit(driverId: number, id: number, fields: ListingFields): RentalCarRow {
      if (edit.run({ ...fields, id, driver: driverId, now: now() }).changes === 1) return byId.get(id)!
      own(driverId, id)
      return refuse(HAS_OPEN_ORDER)
    },

    takeDown(driverId: number, id: number): void {
      if (takeDown.run({ id, driver: driverId }).changes === 1) return
      own(driverId, id)
      refuse('车辆已下架')
    },

    putUp(driverId: number, id: number): void {
      if (putUp.run({ id, driver: driverId }).changes === 1) return
      const row = own(driverId, id)
      refuse(row.status === CAR_STATUS.review ? '车辆审核中，暂不能上架' : '车辆已上架')
    },

    remove(driverId: number, id: number): void {
      if (remove.run({ id, driver: driverId, now: now() }).changes === 1) return
      own(driverId, id)
      refuse(HAS_OPEN_ORDER)
    },

    /** The platform's review: a pass lists the car, a rejection takes it down for the owner to mend. */
    review(id: number, result: 'pass' | 'reject'): RentalCarRow {
      const to = result === 'pass' ? CAR_STATUS.listed : CAR_STATUS.down
      if (decide.run({ id, to }).changes === 1) return byId.get(id)!
      const row = byId.get(id)
      if (!row || row.deleted_at !== null) refuse('车辆不存在')
      return refuse('该车辆不在审核中')
    },

    /** Listings of these drivers that have been under review since `before` or longer, oldest first. */
    waitingSince: (mobiles: readonly string[], before: number) =>
      waiting.all({ mobiles: JSON.stringify(mobiles), before }).map((r) => r.id),

    hasOpenOrder: (carId: number) => openOrder.get(carId)!.n > 0,
  }
}

export type Listings = ReturnType<typeof createListings>
