// Records the server hands the app, as several test files build them. Each builder gives a
// plain, complete record; a case names only what it is about in `over`.
import type { OrderRecord } from '@/orders'
import type { UserInfo } from '@/store'

export const ORDER_START = { latitude: 34.7579, longitude: 113.7783 }
export const ORDER_END = { latitude: 34.7236, longitude: 113.6401 }

/** A new taxi or chauffeur order from 郑州东站 to 二七广场, as its detail screen loads it. */
export const order = (over: Partial<OrderRecord> = {}): OrderRecord => ({
  id: 41,
  type: 1,
  status: 0,
  start: '郑州东站',
  start_address: '金水区心怡路',
  start_latitude: ORDER_START.latitude,
  start_longitude: ORDER_START.longitude,
  end: '二七广场',
  end_address: '二七区解放路',
  end_latitude: ORDER_END.latitude,
  end_longitude: ORDER_END.longitude,
  distance: 12345,
  estimated_price: '23.50',
  price: '',
  mobile: '13900001111',
  user_id: 77,
  ...over,
})

/** The record a sign-in returns: driver 7, every check passed. */
export const user = (over: Partial<UserInfo> = {}): UserInfo => ({
  user_id: 7,
  mobile: '13800000001',
  token: 'tok-7',
  real_verified: 1,
  card_verified: 1,
  driver_verified: 1,
  ...over,
})
