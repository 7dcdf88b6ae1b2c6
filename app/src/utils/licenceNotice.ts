// The notice that stops a driver without a verified driving licence from publishing, on the
// ride-share publish screen and the proxy order screen alike.
import { is } from './codes'

export interface LicenceNotice {
  content: string
  confirmText: string
  /** Confirming leads to the licence verification, not just closing the notice. */
  toVerification: boolean
}

export const LICENCE_PAGE = '/pages/my/Driver'

/** The notice for a licence state (`driver_verified`), or null once the licence is verified. */
export function licenceNotice(driverVerified: unknown): LicenceNotice | null {
  if (is(driverVerified, 1)) return null
  if (is(driverVerified, 2)) {
    return { content: '您的驾照认证正在审核中，请耐心等待审核通过之后才能发布订单', confirmText: '确认', toVerification: false }
  }
  return { content: '请先进行驾照认证之后，才能发布订单', confirmText: '去认证', toVerification: true }
}
