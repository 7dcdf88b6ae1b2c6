// The order-taking lines and what differs between them: where their endpoints live, which
// key keeps the order in hand, which presence channels a taken order closes and opens, and
// which card draws them. Everything that asks "which line is this?" asks here.
import type { ChannelName } from '../store/presence'
import type { UserInfo } from '../store/types'
import { is } from '../utils/codes'

export const TAXI = 0
export const CHAUFFEUR = 1
export const RIDE_SHARE = 2
export const FREIGHT = 3
export const RENTAL = 4

export type Line = typeof TAXI | typeof CHAUFFEUR | typeof RIDE_SHARE | typeof FREIGHT | typeof RENTAL

export type StoredOrderKey = 'onorder' | 'ondjorder' | 'onhyorder'
export type CardName = 'orderItem' | 'hyItem' | 'sfItem' | 'zcItem'

export interface LineRules {
  line: Line
  name: string
  /** Endpoint prefix of the line's order controller. */
  prefix: string
  /** Where the id of the order in hand is kept on the phone; lines without a channel keep none. */
  storedKey?: StoredOrderKey
  /** Idle channels a taken order closes, in the order they close. */
  idle: readonly ChannelName[]
  /** The channel that carries the driver's position while the order is in hand. */
  inOrder?: ChannelName
  /** The store's "line is free" mark, lowered while an order of the line is in hand. */
  busyMark?: 'Setdouble' | 'Setdjdouble'
  card: CardName
  /** Idle channels to open again once the order is left, by the driver's verification state. */
  reopen(user: UserInfo): ChannelName[]
}

export const LINES: Record<Line, LineRules> = {
  [TAXI]: {
    line: TAXI, name: '打车', prefix: '/addons/quorla/dc_order/', storedKey: 'onorder',
    idle: ['dc'], inOrder: 'dc2', busyMark: 'Setdouble', card: 'orderItem',
    // the taxi idle channel gates its own lines on the vehicle check
    reopen: () => ['dc'],
  },
  [CHAUFFEUR]: {
    line: CHAUFFEUR, name: '代驾', prefix: '/addons/quorla/order/', storedKey: 'ondjorder',
    idle: ['dj'], inOrder: 'dj2', busyMark: 'Setdjdouble', card: 'orderItem',
    // A driver with both checks passed waits on the taxi idle channel, which a chauffeur
    // order leaves open; only a licence-only driver goes back to the chauffeur one.
    reopen: (user) => (is(user.card_verified, 1) && is(user.driver_verified, 1) ? [] : is(user.driver_verified, 1) ? ['dj'] : []),
  },
  [RIDE_SHARE]: {
    line: RIDE_SHARE, name: '顺风车', prefix: '/addons/quorla/sforder/', idle: [], card: 'sfItem', reopen: () => [],
  },
  [FREIGHT]: {
    line: FREIGHT, name: '货运', prefix: '/addons/quorla/hyorder/', storedKey: 'onhyorder',
    // a freight order is served on its own channel, so both idle channels close
    idle: ['dj', 'dc'], inOrder: 'hy', card: 'hyItem', reopen: () => ['dc'],
  },
  [RENTAL]: {
    line: RENTAL, name: '租车', prefix: '/addons/quorla/zc_order/', idle: [], card: 'zcItem', reopen: () => [],
  },
}

/** The line of a value as it arrives (0, "0", " 3 "); undefined when it names none. */
export function lineOf(value: unknown): Line | undefined {
  for (const rules of Object.values(LINES)) if (is(value, rules.line)) return rules.line
  return undefined
}

/**
 * The line of a taxi-or-chauffeur screen's `type`: taxi only when it says 0, chauffeur for
 * anything else, absent included (the screens were always opened with one of the two).
 */
export function dispatchLine(type: unknown): typeof TAXI | typeof CHAUFFEUR {
  return is(type, TAXI) ? TAXI : CHAUFFEUR
}

export const isTaxi = (type: unknown): boolean => dispatchLine(type) === TAXI

/** The endpoint prefix of a taxi-or-chauffeur `type`. */
export const orderPrefix = (type: unknown): string => LINES[dispatchLine(type)].prefix

/** The status code as a number; undefined while no order is loaded. */
export function statusCode(status: unknown): number | undefined {
  if (status === undefined || status === null || (typeof status === 'string' && status.trim() === '')) return undefined
  if (typeof status !== 'number' && typeof status !== 'string') return undefined
  const n = Number(status)
  return Number.isFinite(n) ? n : undefined
}

/**
 * Metres as kilometres to one decimal, rounded on whole hundreds of metres so 1250 m is
 * 1.3 km and not a float artefact; "--" when the order has no usable distance.
 */
export function kilometres(metres: unknown): string {
  if (typeof metres !== 'number' && (typeof metres !== 'string' || metres.trim() === '')) return '--'
  const m = Number(metres)
  if (!Number.isFinite(m)) return '--'
  return (Math.round(m / 100) / 10).toFixed(1)
}
