// The order records as the server sends them. Numbers may arrive as text, so every code is
// compared with `is` from utils/codes.

/** A taxi or chauffeur order, as the hall lists it and the detail screen loads it. */
export interface OrderRecord {
  id?: number | string
  /** 1 immediate, 2 booked. */
  type?: number | string
  status?: number | string
  start?: string
  start_address?: string
  start_latitude?: number | string
  start_longitude?: number | string
  end?: string
  end_address?: string
  end_latitude?: number | string
  end_longitude?: number | string
  /** Metres. */
  distance?: number | string
  estimated_price?: number | string
  price?: number | string
  appointment_time?: number | string
  complete_time_text?: string
  platform_service_fee?: number | string | null
  mobile?: string
  /** The customer who placed the order: the first line of the in-order channel carries it. */
  user_id?: number | string
  [field: string]: unknown
}

/** An order as a list hands it over: always with its id. */
export type ListedOrder = OrderRecord & { id: number | string }

export interface FreightStop {
  end?: string
  end_address?: string
  end_latitude?: number | string
  end_longitude?: number | string
  mobile?: string
  [field: string]: unknown
}

/** A freight order; numbers may arrive as text. */
export interface FreightRecord {
  id: number | string
  /** 1 immediate, 2 booked */
  type?: number | string
  status?: number | string
  status_text?: string
  appointment_time?: number | string
  platform_service_fee?: number | string | null
  order_price?: number | string
  start?: string
  start_address?: string
  is_transport?: number | string
  shaddress?: FreightStop[]
  /** Kilometres. */
  distance?: number | string
  demand_text?: string
  remark?: string
  people_num?: number | string
  user_id?: number | string
  [field: string]: unknown
}

export interface RideShareBooking {
  id: number | string
  people_num?: number | string
  car_price?: number | string
  tel?: string
  start_address?: string
  pay_status?: number | string
  [field: string]: unknown
}

/** A ride-share order: a passenger's request (`order_type` 1) or the driver's own trip (2). */
export interface RideShareRecord {
  id: number | string
  order_type?: number | string
  status?: number | string
  statusText?: string
  /** "date time" */
  start_time?: string
  week?: string
  people_num?: number | string
  more_seats?: number | string
  start_city?: string
  start_name?: string
  start_address?: string
  end_city?: string
  end_name?: string
  end_address?: string
  order_money?: number | string
  platform_service_fee?: number | string
  tel?: string
  newtel?: string
  chil_order?: RideShareBooking[]
  [field: string]: unknown
}

/** Rows of a list inside a record that can be drawn: a reply's odd entries (null, numbers, text) are left out. */
export function recordRows<T extends object>(rows: unknown): T[] {
  return Array.isArray(rows) ? rows.filter((row): row is T => row !== null && typeof row === 'object') : []
}
