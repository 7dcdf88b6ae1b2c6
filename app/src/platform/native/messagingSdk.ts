// The messaging platform's sign-in and payment in the shell. The provider's SDK cannot ship
// with this project, so the shell reaches it through a native plugin named "MessagingSdk" that a
// fleet writes around its SDK (see README.md in this folder for what it must answer). Until the
// shell has one, sign-in and payment behave as they do in the browser: the sandbox's sheets in
// sandbox builds, a clear refusal otherwise.
import type { Messaging, MessagingProfile, Payment, PaymentResult } from '../types'

export interface MessagingSdkPlugin {
  /** The platform's authorisation: resolves with its one-time code; rejects when the driver declines. */
  login(): Promise<{ code?: string; unionid?: string }>
  getProfile(): Promise<MessagingProfile>
  /** Pays the server's payment order (its fields as the server sent them). */
  pay(options: { provider: string; order: unknown }): Promise<{ result: PaymentResult }>
}

const RESULTS: readonly PaymentResult[] = ['success', 'fail', 'cancel']

export function messagingThroughSdk(
  sdk: MessagingSdkPlugin,
  available: boolean,
  fallback: { messaging: Messaging; payment: Payment },
  toast: (text: string) => void,
): { messaging: Messaging; payment: Payment } {
  if (!available) return fallback
  return {
    messaging: {
      login: () => sdk.login(),
      getProfile: () => sdk.getProfile(),
    },
    payment: {
      async request(provider, order) {
        try {
          const { result } = await sdk.pay({ provider, order })
          if (RESULTS.includes(result)) return result
        } catch {
          // the SDK's own failure: the driver is told, as for a refused payment
        }
        toast('支付失败')
        return 'fail'
      },
    },
  }
}
