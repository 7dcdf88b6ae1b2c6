import type { Db } from '../db/open'
import { CITIES, districtAt, nearestCity, type City } from '../mapservice/cities'
import { haversine, type LngLat } from '../mapservice/geo'
import { createCustomers, type Customer } from './customers'
import { VEHICLES } from './fares'
import { createFreightOrders } from './freight'
import { createHailOrders } from './hail'
import type { Line } from './lines'
import { yuan } from './money'
import { placeFrom, placeNear, type Place } from './places'
import { createRideOrders, type RidePlace } from './rideshare'

type Random = () => number

/** A place given by a caller: a name and a GCJ-02 position, the address optional. */
export interface GivenPlace {
  name: string
  address?: string
  lat: number
  lng: number
}

export interface OrderWish {
  line: Line
  city: City
  booked?: boolean
  /** Ride-share: 1 a passenger's request (default), 2 a driver's own trip. */
  orderType?: 1 | 2
  start?: GivenPlace
  end?: GivenPlace
  customer?: Customer
  /** Ride-share trips: whose trip it is. */
  driverId?: number
  /** Ride-share trips: seats offered; requests: passengers. */
  seats?: number
  /** Ride-share trips: how many passengers have booked a seat already. */
  bookings?: number
  /** Ride-share: the departure, instead of an invented one. */
  startTime?: number
  /** Freight: how many stops (1–3), instead of a random count. */
  stops?: number
  /** Freight: 1 paid online, 2 cash on delivery, instead of a random one. */
  payMethod?: 1 | 2
}

export interface Placed {
  line: Line
  id: number
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE

const DEMANDS = ['', '', '需要搬运', '有易碎物品', '需要拍照回单'] as const
const REMARKS = ['', '', '请提前电话联系', '小区不让货车进，请在门口等', '货物较重，请带推车'] as const
const TRIP_MARKS = ['准时出发，车内禁烟', '可带小件行李', '高速直达，中途不停'] as const
const MODELS = ['大众朗逸', '丰田卡罗拉', '日产轩逸', '本田思域', '比亚迪秦'] as const

/**
 * Invents believable orders of every line near a city's centre, for the development API and the
 * simulator. The randomness is injected so that a test can replay the same world.
 */
export function createOrderMaker(db: Db, now: () => number, random: Random) {
  const customers = createCustomers(db)
  const hail = createHailOrders(db, now)
  const freight = createFreightOrders(db, now)
  const rides = createRideOrders(db, now)

  const between = (min: number, max: number) => min + random() * (max - min)
  const whole = (min: number, max: number) => Math.floor(between(min, max + 1))
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]
  /** A departure time on the next ten minutes after now + [minMs, maxMs]. */
  const later = (minMs: number, maxMs: number) => Math.ceil((now() + between(minMs, maxMs)) / (10 * MINUTE)) * 10 * MINUTE

  function given(city: City, p: GivenPlace): Place {
    const district = districtAt(city, p)?.name ?? ''
    return { name: p.name, address: p.address ?? '', district, lat: p.lat, lng: p.lng }
  }

  function startOf(w: OrderWish, radiusM: number): Place {
    return w.start ? given(w.city, w.start) : placeNear(w.city, radiusM, random)
  }

  function endOf(w: OrderWish, from: LngLat, minM: number, maxM: number): Place {
    return w.end ? given(w.city, w.end) : placeFrom(w.city, from, minM, maxM, random)
  }

  function rideEnds(w: OrderWish): { start: RidePlace; end: RidePlace } {
    const start: RidePlace = { ...startOf(w, 5000), city: w.city.name }
    if (w.end) {
      const city = nearestCity(w.end)
      return { start, end: { ...given(city, w.end), city: city.name } }
    }
    // three in five stay within the city; the others go to one of the nearer other cities
    if (random() < 0.6) return { start, end: { ...placeFrom(w.city, start, 5000, 20000, random), city: w.city.name } }
    const others = CITIES.filter((c) => c !== w.city)
      .map((c) => ({ c, d: haversine(c.centre, w.city.centre) }))
      .sort((a, b) => a.d - b.d)
      .slice(0, 4)
    const to = pick(others).c
    return { start, end: { ...placeNear(to, 4000, random), city: to.name } }
  }

  function place(w: OrderWish): Placed {
    const customer = w.customer ?? customers.pick(random())
    const city = w.city.name
    switch (w.line) {
      case 'taxi':
      case 'chauffeur': {
        const start = startOf(w, 6000)
        const end = w.line === 'taxi' ? endOf(w, start, 2000, 12000) : endOf(w, start, 3000, 20000)
        const appointmentAt = w.booked ? later(30 * MINUTE, 3 * HOUR) : null
        return { line: w.line, id: hail.place({ line: w.line, city, customer, start, end, appointmentAt }).id }
      }
      case 'freight': {
        const start = startOf(w, 8000)
        const count = w.stops ?? (w.end ? 1 : pick([1, 1, 1, 1, 1, 1, 1, 2, 2, 3]))
        const stops = []
        let from: Place = start
        for (let i = 0; i < count; i++) {
          const last = i === count - 1
          const stop = last ? endOf(w, from, 3000, 12000) : placeFrom(w.city, from, 3000, 12000, random)
          stops.push({ ...stop, mobile: last ? customer.mobile : pick(['', customers.pick(random()).mobile]) })
          from = stop
        }
        const row = freight.place({
          city,
          customer,
          start,
          stops,
          vehicle: whole(0, VEHICLES.length - 1),
          payMethod: w.payMethod ?? (random() < 0.6 ? 1 : 2),
          isTransport: random() < 0.3,
          peopleNum: whole(0, 2),
          demandText: pick(DEMANDS),
          remark: pick(REMARKS),
          appointmentAt: w.booked ? later(HOUR, 24 * HOUR) : null,
        })
        return { line: 'freight', id: row.id }
      }
      case 'rideshare': {
        const { start, end } = rideEnds(w)
        if ((w.orderType ?? 1) === 1) {
          const row = rides.placeRequest({ customer, start, end, startTime: w.startTime ?? later(HOUR, 48 * HOUR), peopleNum: w.seats ?? whole(1, 4) })
          return { line: 'rideshare', id: row.id }
        }
        if (w.driverId === undefined) throw new Error('a trip of its own needs its driver')
        const seats = w.seats ?? 3
        const perSeat = whole(2, 8) * 5
        const row = rides.placeTrip({
          driverId: w.driverId,
          start,
          end,
          startTime: w.startTime ?? later(2 * HOUR, 30 * HOUR),
          seats,
          route: `经${start.address.replace(/\d+号$/, '') || start.name}上高速`,
          model: pick(MODELS),
          seatPrice: `${perSeat}元/座`,
          mark: pick(TRIP_MARKS),
        })
        for (let i = 0; i < Math.min(w.bookings ?? 0, seats); i++) {
          const pickup = placeFrom(w.city, start, 200, 1500, random)
          rides.book(row.id, { customer: customers.pick(random()), peopleNum: 1, carPrice: yuan(perSeat), startAddress: pickup.name })
        }
        return { line: 'rideshare', id: row.id }
      }
    }
  }

  return { place, customers, hail, freight, rides }
}

export type OrderMaker = ReturnType<typeof createOrderMaker>
