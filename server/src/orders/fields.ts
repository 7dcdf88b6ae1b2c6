import { z } from 'zod'
import { labelled } from '../validate'

/** The fields by their labels on the driver's screen: a refusal names what the driver sees. */
const { num, optionalChoice, optionalNum, optionalText } = labelled({
  city: '城市',
  order_id: '订单',
  order_type: '订单类型',
  page: '页码',
})

/*
 * Fields shared by the order endpoints of every line. The hall sends `city` and `order_id`
 * empty while it knows no city or shows no rows, so both may be blank.
 */

export const orderId = z.object({ order_id: num('order_id', { integer: true, min: 1 }) })

export const pageInCity = z.object({
  page: optionalNum('page', { integer: true, min: 1, max: 100000 }),
  city: optionalText('city', { max: 50 }),
})

export const newerInCity = z.object({
  order_id: optionalNum('order_id', { integer: true, min: 0 }),
  city: optionalText('city', { max: 50 }),
  // the chauffeur hall also says which list it refreshes; 1, the open orders, is the only one
  order_type: optionalChoice('order_type', [1] as const),
})

export const inCity = z.object({
  city: optionalText('city', { max: 50 }),
  order_type: optionalChoice('order_type', [1] as const),
})
