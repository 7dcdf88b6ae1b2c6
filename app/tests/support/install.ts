import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { resetHttpState } from '@/common/http'
import { events } from '@/shell/events'
import { createFakePlatform, type FakePlatform } from './fakePlatform'

/** A fresh fake platform and store for one test case. */
export function installFake(prepare?: (fake: FakePlatform) => void): FakePlatform {
  // The stores of earlier cases are never torn down; they must not hear this case's sign-out.
  events.off('signedOut')
  const fake = createFakePlatform()
  prepare?.(fake)
  setPlatform(fake.platform)
  setActivePinia(createPinia())
  resetHttpState()
  return fake
}

/** Lets pending promise continuations run without moving the clock. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

/** "resolved", "rejected" or "pending" once the microtask queue has drained. */
export async function settledState(p: Promise<unknown>): Promise<'resolved' | 'rejected' | 'pending'> {
  let state: 'resolved' | 'rejected' | 'pending' = 'pending'
  p.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  )
  await flush()
  return state
}
