/** The driver's profile as the server sends it; numbers may arrive as text. */
export interface UserInfo {
  user_id?: number | string
  truename?: string
  nickname?: string
  wx_name?: string
  avatarUrl?: string
  openid?: string
  mobile?: string
  token?: string
  real_verified?: number | string
  real_fail_reason?: string
  /**
   * `licenceNotice` reads 1 as verified and 2 as under review, sent as a number or as text; other
   * values, absent included, ask for verification.
   */
  driver_verified?: number | string
  driver_fail_reason?: string
  card_verified?: number | string
  car_fail_reason?: string
  driver_status?: number | string
  money?: number | string
  stand_verified?: number | string
  is_adm_price?: number | string
  admin_price_msg?: string
  [field: string]: unknown
}

/** A place chosen in the place search. */
export interface Place {
  name?: string
  city?: string
  address?: string
  district?: string
  latitude?: number | string
  longitude?: number | string
  [field: string]: unknown
}

export interface ServiceTab {
  id: number
  name: string
}

/** The signed-in driver's profile, the record `UserInfo` describes; the server's answer is the one truth of it. */
export const PROFILE_PATH = '/addons/quorla/user/userInfo'

/**
 * `as const` keeps ids and flags as literal types and makes the entries read-only to the type
 * checker.
 */
export const serviceLines = [
  { id: 0, name: '打车', flag: 'dc_status' },
  { id: 1, name: '代驾', flag: 'dj_status' },
  { id: 2, name: '顺风车', flag: 'sf_status' },
  { id: 3, name: '货运', flag: 'hy_status' },
  { id: 4, name: '租车', flag: 'zc_status' },
] as const
