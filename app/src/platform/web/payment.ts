// The messaging platform's payment service as the browser sees it.
import type { Payment } from '../types'

export function createWebPayment(): Payment {
  return {
    async request() {
      return 'fail'
    },
  }
}
