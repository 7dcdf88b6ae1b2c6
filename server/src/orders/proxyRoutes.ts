import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { ServerContext } from '../context'
import { requireDriver } from '../auth'
import { ok, refuse } from '../envelope'
import { ELIGIBILITY } from './byLine'
import { chauffeurFare } from './fares'
import { requireEligible } from './grab'
import { createProxyOrders } from './proxy'
import { parseClock } from './time'
import { labelled, parseBody } from '../validate'
import { ORDER } from '../paths'

/** The fields by their labels on the driver's screen: a refusal names what the driver sees. */
const { mobile, num, optionalNum, optionalText, text } = labelled({
  start: '出发地',
  start_city: '出发地',
  start_address: '出发地',
  start_latitude: '出发地',
  start_longitude: '出发地',
  end: '目的地',
  end_city: '目的地',
  end_address: '目的地',
  end_latitude: '目的地',
  end_longitude: '目的地',
  distance: '行程距离',
  duration: '行程时间',
  mobile: '客户手机号',
  appointment_time: '预约时间',
  captcha: '验证码',
})


/** Routes across the mainland stay well under this; more is a broken distance, not a fare. */
const MAX_METRES = 5_000_000

/** A booked proxy order may be at most this far ahead, as far as the app's picker reaches. */
export const BOOK_AHEAD_MS = 7 * 24 * 60 * 60 * 1000

const amountFields = z.object({ distance: num('distance', { min: 0, max: MAX_METRES }) })

const end = (side: 'start' | 'end') => ({
  [side]: text(side, { max: 50 }),
  [`${side}_city`]: optionalText(`${side}_city` as const, { max: 50 }),
  [`${side}_address`]: optionalText(`${side}_address` as const, { max: 100 }),
  [`${side}_latitude`]: num(`${side}_latitude` as const, { min: -90, max: 90 }),
  [`${side}_longitude`]: num(`${side}_longitude` as const, { min: -180, max: 180 }),
})

const createFields = z.object({
  ...end('start'),
  ...end('end'),
  distance: optionalNum('distance', { min: 0, max: MAX_METRES }),
  duration: optionalNum('duration', { min: 0 }),
  mobile: mobile('mobile'),
  appointment_time: optionalText('appointment_time', {
    max: 16,
    pattern: /^(\d{4}-\d\d-\d\d \d\d:\d\d)?$/,
    patternMessage: '请重新选择预约时间',
  }),
  captcha: text('captcha', { max: 6, pattern: /^\d{4,6}$/, patternMessage: '请输入4到6位数字验证码' }),
})

type Side = { name: string; city: string; address: string; lat: number; lng: number }

function sideOf(f: Record<string, unknown>, side: 'start' | 'end'): Side {
  return {
    name: f[side] as string,
    city: f[`${side}_city`] as string,
    address: f[`${side}_address`] as string,
    lat: f[`${side}_latitude`] as number,
    lng: f[`${side}_longitude`] as number,
  }
}

/** The chauffeur line's fare estimate and the order a driver places for a customer beside them. */
export function proxyOrderRoutes(app: FastifyInstance, ctx: ServerContext) {
  const proxy = createProxyOrders(ctx.db, ctx.now, ctx.orders.hail, ctx.orders.customers)
  const { sms } = ctx

  // public, like the hall: the estimate shows before anyone has to be signed in
  app.post(ORDER.amount, async (req) => {
    const { distance } = parseBody(amountFields, req)
    return ok(chauffeurFare(distance, ctx.config.fares.chauffeur))
  })

  app.post(ORDER.driver_create, async (req) => {
    const { user } = requireDriver(req)
    const f = parseBody(createFields, req) as Record<string, unknown> & z.output<typeof createFields>
    requireEligible(user, ELIGIBILITY.chauffeur)
    const start = sideOf(f, 'start')
    const finish = sideOf(f, 'end')
    let appointmentAt: number | null = null
    if (f.appointment_time) {
      appointmentAt = parseClock(f.appointment_time) ?? refuse('预约时间无效，请重新选择')
      if (appointmentAt <= ctx.now()) refuse('预约时间已过，请重新选择')
      if (appointmentAt > ctx.now() + BOOK_AHEAD_MS) refuse('只能预约七天内的时间')
    }
    proxy.requireFree(user)
    // the code proves the customer stands beside the driver; it is spent only once every other check passed
    sms.check(f.mobile, 'mobilelogin', f.captcha)
    const row = proxy.placeFor(user, {
      customerMobile: f.mobile,
      city: start.city || user.city,
      start: { name: start.name, address: start.address, district: '', lat: start.lat, lng: start.lng },
      end: { name: finish.name, address: finish.address, district: '', lat: finish.lat, lng: finish.lng },
      appointmentAt,
    })
    // the customer's id lets the app open the in-order channel at once, as a grab does
    return ok({ order_id: row.id, user_id: row.user_id }, '下单成功')
  })
}
