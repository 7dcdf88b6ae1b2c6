// Why this driver cannot take the shown line's orders yet, said on the hall above the cards with
// the way to the missing check, instead of only in a toast after a tap on "立即抢单".
import { CHAUFFEUR, FREIGHT, RIDE_SHARE, TAXI } from '../../orders'

export interface GrabNote {
  text: string
  action: string
  path: string
}

const OWNER: GrabNote = { text: '完成车主认证后才能抢打车订单', action: '去认证', path: '/pages/my/owner/index' }
const LICENCE: GrabNote = { text: '完成驾照认证后才能抢单', action: '去认证', path: '/pages/my/Driver' }

/** The note for a signed-in driver on a line they cannot grab from; none otherwise. */
export function grabNote(line: unknown, profile: { card_verified?: unknown; driver_verified?: unknown } | null | undefined, signedIn: boolean): GrabNote | null {
  if (!signedIn || !profile) return null
  if (line === TAXI) return Number(profile.card_verified) === 1 ? null : OWNER
  if (line === CHAUFFEUR || line === RIDE_SHARE || line === FREIGHT) return Number(profile.driver_verified) === 1 ? null : LICENCE
  return null
}
