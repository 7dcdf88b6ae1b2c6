// Pushed messages: this installation's id at the push service (sent with sign-in), messages
// received while the app is open, and the message the driver tapped to open it.
import type { Push, PushMessage } from '../types'
import type { ShellPlugins } from './plugins'

/** How long a registration may take before sign-in goes on without an id. */
export const REGISTRATION_WAIT_MS = 10000

interface Notification {
  body?: string
  data?: unknown
}

/** The message in the port's shape: the text where either system's pages look for it. */
export function pushMessage(n: Notification | undefined): PushMessage {
  const data = typeof n?.data === 'object' && n.data !== null ? (n.data as Record<string, unknown>) : {}
  const content = typeof data.content === 'string' ? data.content : n?.body
  return { content, payload: { ...data, content } }
}

export function createNativePush(deps: Pick<ShellPlugins, 'push'> & { log: (err: unknown) => void }): Push {
  const { push } = deps
  let registered: Promise<string> | undefined

  function register(): Promise<string> {
    return new Promise<string>((resolve) => {
      const handles: Promise<{ remove(): Promise<void> }>[] = []
      const done = (id: string) => {
        clearTimeout(timer)
        for (const h of handles) void h.then((l) => l.remove())
        resolve(id)
      }
      const timer = setTimeout(() => done(''), REGISTRATION_WAIT_MS)
      handles.push(push.addListener('registration', (token) => done(token.value)))
      handles.push(
        push.addListener('registrationError', (err) => {
          deps.log(err)
          done('')
        }),
      )
      void (async () => {
        const { receive } = await push.requestPermissions()
        if (receive !== 'granted') return done('')
        await push.register()
      })().catch((err: unknown) => {
        deps.log(err)
        done('')
      })
    })
  }

  function listen(event: 'pushNotificationReceived' | 'pushNotificationActionPerformed', cb: (msg: PushMessage) => void) {
    const handle = push.addListener(event as 'pushNotificationReceived', (n: unknown) => {
      const notification = event === 'pushNotificationActionPerformed' ? (n as { notification?: Notification }).notification : (n as Notification)
      cb(pushMessage(notification))
    })
    return () => void handle.then((l) => l.remove())
  }

  return {
    async clientId() {
      registered ??= register()
      const id = await registered
      // no id this time (refused, offline, slow): the next sign-in asks again
      if (!id) registered = undefined
      return id
    },
    onMessage: (cb) => listen('pushNotificationReceived', cb),
    onTap: (cb) => listen('pushNotificationActionPerformed', cb),
  }
}
