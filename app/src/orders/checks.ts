// The check a line asks of a driver before a grab: the vehicle-owner check for taxi orders, the
// driving-licence check for every other line. A grab the server refuses for a missing check
// leads the driver into that check rather than leaving them at a toast with nowhere to go.
import type { Platform } from '../platform'
import { is } from '../utils/codes'
import { text } from '../utils/text'
import { TAXI } from './lines'

export interface MissingCheck {
  /** The check's page, with the last rejection's reason when there is one. */
  url: string
}

export const OWNER_CHECK_PAGE = '/pages/my/owner/index'
export const LICENCE_CHECK_PAGE = '/pages/my/Driver'

interface Profile {
  card_verified?: unknown
  driver_verified?: unknown
  car_fail_reason?: unknown
  driver_fail_reason?: unknown
}

/** The check `line` needs that the profile has not passed, or null when it has (or one is under review). */
export function missingCheck(line: number, profile: Profile): MissingCheck | null {
  const taxi = is(line, TAXI)
  const state = taxi ? profile.card_verified : profile.driver_verified
  if (is(state, 1) || is(state, 2)) return null
  const page = taxi ? OWNER_CHECK_PAGE : LICENCE_CHECK_PAGE
  const reason = is(state, -1) ? text(taxi ? profile.car_fail_reason : profile.driver_fail_reason) : ''
  return { url: reason ? `${page}?reason=${encodeURIComponent(reason)}` : page }
}

/**
 * Tells a refused grab: when the profile lacks the line's check, the refusal comes with the way
 * into that check; otherwise it is the plain toast every refusal gets.
 */
export async function tellGrabRefusal(p: Platform, line: number, profile: Profile, msg: string): Promise<void> {
  const check = missingCheck(line, profile)
  if (!check) {
    if (msg) p.ui.toast(msg)
    return
  }
  const { confirm } = await p.ui.modal({ title: '提示', content: msg || '请先完成认证', showCancel: true, confirmText: '去认证' })
  if (confirm) p.nav.navigateTo(check.url)
}
