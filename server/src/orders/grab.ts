import type { UserRow } from '../db/users'
import { refuse } from '../envelope'

/** What a driver must have passed to take orders of a line. */
export type Eligibility = 'owner' | 'licence'

export function requireEligible(user: UserRow, rule: Eligibility): void {
  if (rule === 'owner' && user.card_verified !== 1) refuse('请先完成车主认证')
  if (rule === 'licence' && user.driver_verified !== 1) refuse('请先完成驾照认证')
}

export interface Contested {
  status: number
  driver_id: number | null
  city: string
}

export const GRABBED = '抢单成功'

/**
 * Why a conditional grab changed nothing, read after the fact: the update itself is what
 * decides, so between a check and the update another driver may have won or the customer left.
 */
export function grabRefusal(
  row: Contested | undefined,
  driver: UserRow,
  opts: { openStatus: number; busy: boolean },
): string {
  if (!row) return '订单不存在'
  if (row.status === -1) return '订单已取消'
  if (row.status !== opts.openStatus) return row.driver_id === driver.id ? '您已接到该订单' : '订单已被抢'
  if (row.city !== driver.city) return '该订单不在您的接单城市'
  if (opts.busy) return '您有未完成的订单'
  // the order is open and the driver free, so it changed between the update and this read
  return '订单已被抢'
}
