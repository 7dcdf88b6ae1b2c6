import type { LineFlag } from '../db/settings'

/** The order-taking lines, as the development API and the simulator name them. */
export const LINES = ['taxi', 'chauffeur', 'freight', 'rideshare'] as const
export type Line = (typeof LINES)[number]

/** The service-line switch of each line in the platform settings. */
export const LINE_FLAG: Record<Line, LineFlag> = {
  taxi: 'dc_status',
  chauffeur: 'dj_status',
  freight: 'hy_status',
  rideshare: 'sf_status',
}

/** Taxi and chauffeur orders share one table and tell themselves apart by this number, the app's line id. */
export const HAIL_LINE = { taxi: 0, chauffeur: 1 } as const
export type HailLine = keyof typeof HAIL_LINE

/** Status codes of taxi, chauffeur and freight orders. */
export const STATUS = {
  open: 0,
  taken: 5,
  onTheWay: 1,
  atStart: 4,
  underWay: 2,
  awaitingPayment: 3,
  completed: 99,
  cancelled: -1,
} as const

/** A driver holding an order in one of these still has work to do on it. */
export const UNFINISHED = [STATUS.taken, STATUS.onTheWay, STATUS.atStart, STATUS.underWay] as const

/** Ride-share status codes: a passenger's request walks 0 → 2 → 3 → 4 → 5, a driver's own trip 1 → 4 → 5. */
export const RIDE_STATUS = {
  open: 0,
  published: 1,
  agreeFee: 2,
  ready: 3,
  underWay: 4,
  completed: 5,
  cancelled: -1,
} as const

/** How long an order that stopped being open is still reported as gone to the halls. */
export const GONE_WINDOW_MS = 10 * 60 * 1000

export const PAGE_SIZE = 10
