// What happens to the presence channels, the line marks and the stored order key when the
// driver takes an order, leaves it (finished, delivered or cancelled) or signs in. The store
// exposes these as `tookOrder`, `leftOrder` and `signedIn`; every card, panel and screen goes
// through them, so the switch is written once.
import type { ChannelName } from '../store/presence'
import type { UserInfo } from '../store/types'
import { is } from '../utils/codes'
import { LINES, lineOf } from './lines'

/** The store operations a transition is made of: each switch stays one named mutation or action. */
export interface ChannelOps {
  userInfo: UserInfo
  dclive: () => void
  dclive2: () => void
  djlive: () => void
  djlive2: () => void
  hylive: () => void
  opendcSocket: (value?: unknown) => Promise<void>
  opendcSocket2: (customer?: unknown) => Promise<void>
  opendjSocket: (value?: unknown) => Promise<void>
  opendjSocket2: (customer?: unknown) => Promise<void>
  openhySocket: (customer?: unknown) => Promise<void>
  updateUsertimer: () => Promise<void>
  Setdouble: (flag: boolean) => void
  Setdjdouble: (flag: boolean) => void
}

export interface OrderKeyStorage {
  set(key: string, value: unknown): void
  remove(key: string): void
}

function closeChannel(ops: ChannelOps, name: ChannelName) {
  const close = { dc: ops.dclive, dc2: ops.dclive2, dj: ops.djlive, dj2: ops.djlive2, hy: ops.hylive }[name]
  close.call(ops)
}

function openChannel(ops: ChannelOps, name: ChannelName, customer?: unknown) {
  const open = { dc: ops.opendcSocket, dc2: ops.opendcSocket2, dj: ops.opendjSocket, dj2: ops.opendjSocket2, hy: ops.openhySocket }[name]
  void (customer === undefined ? open.call(ops) : open.call(ops, customer))
}

/** The idle channel a signed-in driver's record allows, if any. */
export function idleChannelFor(user: UserInfo): ChannelName | undefined {
  if (is(user.card_verified, 1)) return 'dc'
  if (is(user.driver_verified, 1)) return 'dj'
  return undefined
}

export function createTransitions(ops: () => ChannelOps, storage: () => OrderKeyStorage) {
  const rulesOf = (line: number | string) => {
    const l = lineOf(line)
    return l === undefined ? undefined : LINES[l]
  }

  /** A grab succeeded: leave the line's idle channels for its in-order channel. */
  function tookOrder(line: number | string, id: unknown, customer: unknown) {
    const rules = rulesOf(line)
    if (!rules) return
    const o = ops()
    for (const name of rules.idle) closeChannel(o, name)
    if (rules.busyMark) o[rules.busyMark](false)
    if (rules.storedKey) storage().set(rules.storedKey, id)
    if (rules.inOrder) openChannel(o, rules.inOrder, customer)
  }

  /** The order in hand is finished, delivered or cancelled: back to waiting for the next one. */
  function leftOrder(line: number | string) {
    const rules = rulesOf(line)
    if (!rules) return
    const o = ops()
    if (rules.inOrder) closeChannel(o, rules.inOrder)
    if (rules.busyMark) o[rules.busyMark](true)
    for (const name of rules.reopen(o.userInfo ?? {})) openChannel(o, name)
    if (rules.storedKey) storage().remove(rules.storedKey)
  }

  /**
   * A fresh sign-in: the idle channel its record allows, or the verification watch while a
   * check is under review. Runs on the record from the sign-in reply, not on whatever the
   * store holds by the time it runs.
   */
  function signedIn(record: UserInfo) {
    const o = ops()
    const idle = idleChannelFor(record)
    // the idle openers ignore a value; the driver id goes along as it always has
    if (idle) openChannel(o, idle, record.user_id)
    else if (is(record.card_verified, 2) || is(record.driver_verified, 2)) void o.updateUsertimer()
  }

  return { tookOrder, leftOrder, signedIn }
}
