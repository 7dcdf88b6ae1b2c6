/*
 * Books seats on a published trip in place of a passenger. The handler checks the trip, settles on
 * a customer, works out the fare from the driver's free-text price and leaves the seat check to
 * rides.book.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { ServerContext } from '../context'
import { ok, refuse } from '../envelope'
import { yuan } from '../orders/money'
import { num, optionalNum, optionalText, parseBody, parseFields } from '../validate'
import { devDoc } from './endpoint'

const BOOK_DOC = devDoc(
  'a passenger books seats on a published ride-share trip (status 1, seats free); the trip as its driver sees it',
  'seats? (1–6, default 1), mobile? (the passenger; default a seeded customer), start_address? (pick-up point)',
)

const idParam = z.object({ id: num('id', { integer: true, min: 1 }) })
const bookBody = z.object({
  seats: optionalNum('seats', { integer: true, min: 1, max: 6 }),
  mobile: optionalText('mobile', { max: 11, pattern: /^(1\d{10})?$/, patternMessage: 'mobile 必须是 11 位手机号' }),
  start_address: optionalText('start_address', { max: 100 }),
})

/** The per-seat fee of a trip, read from the text the driver wrote ("30元/座"). */
export function perSeat(seatPrice: string): number {
  // The first number in the text wins: "30元/座" gives 30 and "12.5元" gives 12.5, but "2人50元" gives
  // 2. Text without digits gives 0, so the fare is 0 too.
  return Number(seatPrice.match(/\d+(\.\d+)?/)?.[0] ?? 0)
}

/** Stands in for the passengers' app: booking seats on a driver's published trip. */
export function rideshareBookingRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { rides, customers } = ctx.orders

  app.post('/dev/orders/:id/book', BOOK_DOC, async (req) => {
    const { id } = parseFields(idParam, req.params)
    const body = parseBody(bookBody, req)
    const trip = rides.byId(id)
    if (!trip || trip.order_type !== 2) refuse('行程不存在')
    const seats = body.seats ?? 1
    // Without a mobile, a random draw picks an existing customer; with one, that number is
    // upserted under a default name.
    const customer = body.mobile ? customers.upsert(body.mobile, '乘客') : customers.pick(ctx.random())
    // The fare covers all seats: "30元/座" for 2 seats is 60 yuan.
    const booked = rides.book(id, {
      customer,
      peopleNum: seats,
      carPrice: yuan(perSeat(trip.seat_price) * seats),
      startAddress: body.start_address || trip.start_name,
    })
    // The trip was read before the booking attempt, and its status picks the message: status 1
    // means too few seats were left.
    if (!booked) refuse(trip.status === 1 ? '余座不足' : '行程已出发或已结束，不能预约')
    // Read again so that the reply reflects the booking just made.
    return ok(rides.record(rides.byId(id)!, true))
  })
}
