// Fakes of the shell's plugins, as far as their JavaScript interfaces go: what the adapter
// stores, asks and starts is recorded, and the phone's events are driven from the test.
import type { ShellPlugins } from '@/platform/native/plugins'

/**
 * A parameter of type `never` lets a callback with a payload of whatever type be stored here;
 * `emit` pays for that with a cast when it calls one.
 */
type Listener = (data: never) => void

/**
 * Keeps callbacks per event name. The app, network and push fakes each get their own hub, so an
 * event emitted for one of them never reaches a listener of another, even under the same name.
 */
function hub() {
  const listeners = new Map<string, Set<Listener>>()
  return {
    addListener: (event: string, cb: Listener) => {
      const set = listeners.get(event) ?? new Set()
      listeners.set(event, set)
      // Being a Set, it holds a callback added twice for one event only once, and the first
      // `remove` of either handle drops it.
      set.add(cb)
      // The callback is in the set before this promise settles, so an event emitted right after
      // the call already reaches it. Removing twice does no harm.
      return Promise.resolve({ remove: async () => void set.delete(cb) })
    },
    emit: (event: string, data?: unknown) => {
      // Runs over a copy: a callback added while the event is being delivered waits for the next
      // one, whereas a live Set would visit it in the same round. An event nobody listens to does
      // nothing.
      for (const cb of [...(listeners.get(event) ?? [])]) (cb as (d: unknown) => void)(data)
    },
    count: (event: string) => listeners.get(event)?.size ?? 0,
  }
}

/**
 * Passing the same `prefs` and `secure` maps to a second call gives a shell that still finds what
 * the first one stored, as after a restart; everything in `state` starts anew.
 */
export function createFakeShell(options: { os?: 'android' | 'ios'; prefs?: Map<string, string>; secure?: Map<string, unknown> } = {}) {
  const prefs = options.prefs ?? new Map<string, string>()
  const secure = options.secure ?? new Map<string, unknown>()
  const app = hub()
  const network = hub()
  const push = hub()
  // The plugin functions read these fields at the moment they are called, so a test may change one
  // between two calls. The arrays and counters only grow, and show what was asked and in which
  // order.
  const state = {
    permission: 'granted' as string,
    afterPrompt: 'granted' as string,
    fix: { latitude: 34.75, longitude: 113.62 } as { latitude: number; longitude: number } | Error,
    fixes: 0,
    watchers: [] as { id: string; options: Record<string, unknown>; callback: (p?: { latitude: number; longitude: number }, e?: Error) => void; removed: boolean }[],
    watcherError: undefined as Error | undefined,
    minimized: 0,
    opened: [] as string[],
    canOpen: [] as string[],
    installed: true,
    awake: [] as boolean[],
    spoken: [] as { text: string; queueStrategy?: number }[],
    copied: [] as string[],
    written: [] as { path: string; data: string }[],
    downloaded: [] as { url: string; path: string }[],
    pushPermission: 'granted' as string,
    registerRequests: 0,
    http: [] as { url: string; method?: string; headers?: Record<string, string>; data?: unknown }[],
    httpReply: ((): Promise<{ status: number; data: unknown }> => Promise.resolve({ status: 200, data: '{"code":1}' })) as (req: { url: string }) => Promise<{ status: number; data: unknown }>,
    sdkAvailable: false,
    sdk: { login: [] as unknown[], pay: [] as unknown[] },
    payResult: Promise.resolve({ result: 'success' }) as Promise<{ result: string }>,
    photo: { webPath: 'http://localhost/_capacitor_file_/photo.jpg', format: 'jpeg' } as { webPath?: string; format: string } | Error,
    network: { connected: true },
    /** The phone's text size and the zoom the WebView applies already; `textZoomFails` makes both calls reject. */
    textZoom: { preferred: 1, current: 1 } as { preferred: unknown; current: unknown },
    textZoomFails: false,
  }

  const plugins = {
    os: () => options.os ?? 'android',
    // Knows one optional plugin, and only while `sdkAvailable` is true, which a test must set
    // first. Other names give false whatever the state.
    hasPlugin: (name: string) => name === 'MessagingSdk' && state.sdkAvailable,
    http: {
      request: async (req: { url: string; method?: string; headers?: Record<string, string>; data?: unknown }) => {
        // Recorded before the reply is asked for, so a request that fails or never settles is
        // still listed.
        state.http.push(req)
        return state.httpReply(req)
      },
    },
    preferences: {
      keys: async () => ({ keys: [...prefs.keys()] }),
      // A missing key gives null, but a stored empty string comes back as it is, since `??`
      // replaces only null and undefined.
      get: async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null }),
      set: async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value),
      remove: async ({ key }: { key: string }) => void prefs.delete(key),
    },
    secureStorage: {
      keys: async () => [...secure.keys()],
      // Unlike the preferences, this hands the value over bare and of whatever type it was stored
      // with; a stored 0 or false is not taken for a missing key.
      get: async (key: string) => (secure.has(key) ? secure.get(key) : null),
      set: async (key: string, value: unknown) => void secure.set(key, value),
      remove: async (key: string) => secure.delete(key),
    },
    secureAccess: 2,
    geolocation: {
      checkPermissions: async () => ({ location: state.permission }),
      requestPermissions: async () => {
        // The answer to the prompt sticks, so a later `checkPermissions` agrees with it. With
        // `permission` 'prompt' and `afterPrompt` 'denied', the first check says 'prompt' and the
        // checks after the request say 'denied'.
        state.permission = state.afterPrompt
        return { location: state.permission }
      },
      getCurrentPosition: async () => {
        // Counted before the failure is thrown, so `fixes` includes the attempts that failed.
        state.fixes++
        if (state.fix instanceof Error) throw state.fix
        return { coords: { ...state.fix }, timestamp: 0 }
      },
    },
    backgroundGeolocation: {
      addWatcher: async (options: Record<string, unknown>, callback: (p?: { latitude: number; longitude: number }, e?: Error) => void) => {
        // Thrown before anything is recorded: a watcher that fails to start leaves no entry.
        if (state.watcherError) throw state.watcherError
        // Entries are never taken out of the list, so ids do not repeat: after w1 and w2, with w1
        // removed, the next one is w3.
        const id = `w${state.watchers.length + 1}`
        state.watchers.push({ id, options, callback, removed: false })
        return id
      },
      removeWatcher: async ({ id }: { id: string }) => {
        const w = state.watchers.find((x) => x.id === id)
        // Only marked, so a test can still see its options and even fire its callback late. An
        // unknown id is ignored.
        if (w) w.removed = true
      },
    },
    app: {
      addListener: app.addListener,
      minimizeApp: async () => void state.minimized++,
    },
    launcher: {
      openUrl: async ({ url }: { url: string }) => {
        state.opened.push(url)
        return { completed: true }
      },
      canOpenUrl: async ({ url }: { url: string }) => {
        state.canOpen.push(url)
        // One answer for whatever address is asked about; `canOpen` tells which ones were.
        return { value: state.installed }
      },
    },
    network: {
      // Changing `state.network` alone tells no listener; a test that wants the change noticed
      // must also emit the network event.
      getStatus: async () => ({ ...state.network }),
      addListener: network.addListener,
    },
    push: {
      addListener: push.addListener,
      requestPermissions: async () => ({ receive: state.pushPermission }),
      // Only counts the request. What follows a registration must be emitted by the test through
      // `emit.push`.
      register: async () => void state.registerRequests++,
    },
    clipboard: { write: async ({ string }: { string: string }) => void state.copied.push(string) },
    camera: {
      getPhoto: async () => {
        if (state.photo instanceof Error) throw state.photo
        return state.photo
      },
      pickImages: async () => {
        if (state.photo instanceof Error) throw state.photo
        // A successful pick yields two entries that are the same object, so a change to one shows
        // in both.
        return { photos: [state.photo, state.photo] }
      },
    },
    filesystem: {
      writeFile: async ({ path, data }: { path: string; data: string }) => {
        state.written.push({ path, data })
        return { uri: `file:///docs/${path}` }
      },
      downloadFile: async ({ url, path }: { url: string; path: string }) => {
        state.downloaded.push({ url, path })
        return { path: `/cache/${path}` }
      },
    },
    directories: { cache: 'CACHE', documents: 'DOCUMENTS' },
    keepAwake: {
      // Shares one list with `allowSleep`, so a test can check the order of holding and letting
      // go, such as [true, false].
      keepAwake: async () => void state.awake.push(true),
      allowSleep: async () => void state.awake.push(false),
    },
    textZoom: {
      getPreferred: async () => {
        if (state.textZoomFails) throw new Error('not implemented')
        return { value: state.textZoom.preferred }
      },
      get: async () => {
        if (state.textZoomFails) throw new Error('not implemented')
        return { value: state.textZoom.current }
      },
    },
    tts: { speak: async (o: { text: string; queueStrategy?: number }) => void state.spoken.push(o) },
    ttsQueue: 1,
    messagingSdk: {
      login: async () => {
        state.sdk.login.push(true)
        return { code: 'sdk-code' }
      },
      getProfile: async () => ({ openId: 'o', unionId: 'u', nickName: 'n' }),
      pay: async (o: unknown) => {
        state.sdk.pay.push(o)
        // The state holds a promise, not a plain result, so a test can put in one that rejects or
        // stays pending. The order is recorded either way.
        return state.payResult
      },
    },
  }

  // The cast through `unknown` switches off the compiler's check against `ShellPlugins`: when that
  // interface changes, this fake must be brought in line by hand.
  return {
    plugins: plugins as unknown as ShellPlugins,
    state,
    prefs,
    secure,
    /** The phone's events. */
    emit: { app: app.emit, network: network.emit, push: push.emit },
    listeners: { app: app.count, push: push.count },
  }
}
