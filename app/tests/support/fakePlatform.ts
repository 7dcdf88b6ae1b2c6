// A platform that records what the driver would see and what the server would get,
// with replies scripted per path. Every page and store test runs on it.
import type { GeocodeResult, InputTip, MessagingProfile, ModalOptions, PaymentResult, PickedImage, Platform, Position, PositionAddress, PushMessage, RoutePath, SocketTask, UploadRequest } from '@/platform'
import { settings } from '@/common/settings'
import { createPageStack, type PageStack } from '@/shell/stack'

export interface RecordedRequest {
  method: 'GET' | 'POST'
  url: string
  /** The request address less the base address and the query. */
  path: string
  headers: Record<string, string>
  /** Query fields of a GET, body fields of a POST. */
  fields: Record<string, string>
  /** Fields found in the query text, whatever the method. */
  query: Record<string, string>
  body?: string
}

/**
 * What a scripted path answers. An object resolves the request, with status 200 unless given;
 * 'transport-error' rejects it; 'pending' leaves it unsettled for good, which is how a test holds
 * a page in its loading state.
 */
export type ScriptedReply = { status?: number; body: unknown } | 'transport-error' | 'pending'

/**
 * The app uses the SocketTask half; a test reads url, frames and closed, and plays the server
 * through the remaining methods.
 */
export interface FakeSocket extends SocketTask {
  url: string
  frames: string[]
  closed: boolean
  /** Server side: drive the socket's events. */
  open(): void
  message(text: string): void
  serverClose(): void
  /** `thenClose`: the close event that browsers fire right after an error. */
  error(thenClose?: boolean): void
}

/**
 * Decodes form or query text. When a name is repeated the last value wins: 'a=1&a=2' gives { a:
 * '2' }. Empty text gives an empty record.
 */
function fieldsOf(text: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(text))
}

export function createFakePlatform() {
  const requests: RecordedRequest[] = []
  const scripts = new Map<string, ScriptedReply | ((req: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>)>()
  const toasts: { text: string; icon?: string; durationMs?: number }[] = []
  const modals: ModalOptions[] = []
  const modalAnswers: boolean[] = []
  const logs: { level: 'info' | 'error'; text: string }[] = []
  const downloads: string[] = []
  const installs: { file: string; force: boolean }[] = []
  const sockets: FakeSocket[] = []
  const storage = new Map<string, unknown>()
  const stack: PageStack = createPageStack()
  let position: Position | Error = { latitude: 34.75, longitude: 113.62 }
  let positionAddress: PositionAddress | undefined = { province: '河南省', city: '郑州市', district: '金水区', street: '河南省郑州市金水区' }
  let geocode: GeocodeResult[] | Error = [
    { latitude: 34.7466, longitude: 113.6254, address: '河南省郑州市金水区', province: '河南省', city: '郑州市', district: '金水区', adcode: '410105' },
  ]
  let downloadStatus: number | Error = 200
  let installError: Error | undefined
  let restarts = 0
  let versionName = '225'
  const spoken: string[] = []
  const tipRequests: { key: string; keywords: string; options?: { location?: string; city?: string } }[] = []
  let tips: InputTip[] | Error | ((keywords: string) => InputTip[] | Error | Promise<InputTip[] | Error>) = []
  const calls: string[] = []
  const navOpens: string[] = []
  const audioPlays: string[] = []
  let navInstalled = true
  let audioError: Error | undefined
  const routeRequests: { key: string; origin: Position; destination: Position }[] = []
  let routes: RoutePath[] | Error | ((origin: Position, destination: Position) => RoutePath[] | Error | Promise<RoutePath[] | Error>) = []
  const pushListeners = { message: new Set<(m: PushMessage) => void>(), tap: new Set<(m: PushMessage) => void>() }
  let clientId = 'cid-test'
  let messagingLogin: { code?: string; unionid?: string } | Error = { code: 'wx-code', unionid: 'union-1' }
  let messagingProfile: MessagingProfile | Error = { openId: 'open-1', unionId: 'union-1', nickName: '微信用户' }
  const uploads: UploadRequest[] = []
  let uploadReply: ScriptedReply | ((req: UploadRequest) => ScriptedReply | Promise<ScriptedReply>) = 'pending'
  let picked: PickedImage[] | Error = [{ uri: 'blob:photo-1', name: 'photo.jpg', size: 2048, type: 'image/jpeg' }]
  const payments: { provider: string; order: unknown }[] = []
  let paymentResult: PaymentResult | (() => Promise<PaymentResult>) = 'success'
  const clipboard: string[] = []
  const albumSaves: string[] = []
  const awake: boolean[] = []
  const onlineListeners = new Set<() => void>()
  const visibilityListeners = new Set<(visible: boolean) => void>()
  const look = { dark: false, textScale: 1, darkListeners: new Set<(dark: boolean) => void>() }

  function pathOf(url: string): string {
    const rest = url.startsWith(settings.baseUrl) ? url.slice(settings.baseUrl.length) : url
    const q = rest.indexOf('?')
    return q < 0 ? rest : rest.slice(0, q)
  }

  function makeSocket(url: string): FakeSocket {
    const on = { open: [] as (() => void)[], message: [] as ((d: string) => void)[], close: [] as (() => void)[], error: [] as ((e: unknown) => void)[] }
    const s: FakeSocket = {
      url,
      frames: [],
      closed: false,
      send: (text) => void (!s.closed && s.frames.push(text)),
      close: () => {
        if (s.closed) return
        s.closed = true
        on.close.forEach((f) => f())
      },
      onOpen: (cb) => void on.open.push(cb),
      onMessage: (cb) => void on.message.push(cb),
      onClose: (cb) => void on.close.push(cb),
      onError: (cb) => void on.error.push(cb),
      open: () => on.open.forEach((f) => f()),
      message: (text) => on.message.forEach((f) => f(text)),
      serverClose: () => s.close(),
      error: (thenClose = false) => {
        s.closed = true
        on.error.forEach((f) => f(new Error('socket error')))
        if (thenClose) on.close.forEach((f) => f())
      },
    }
    return s
  }

  const platform: Platform = {
    transport: {
      async request(req) {
        const q = req.url.indexOf('?')
        const query = q < 0 ? {} : fieldsOf(req.url.slice(q + 1))
        const rec: RecordedRequest = {
          method: req.method,
          url: req.url,
          path: pathOf(req.url),
          headers: { ...req.headers },
          fields: req.method === 'POST' ? fieldsOf(req.body ?? '') : query,
          query,
          body: req.body,
        }
        requests.push(rec)
        const script = scripts.get(rec.path)
        const reply = typeof script === 'function' ? await script(rec) : (script ?? 'pending')
        if (reply === 'pending') return new Promise(() => {})
        if (reply === 'transport-error') throw new Error('network down')
        return { status: reply.status ?? 200, data: reply.body }
      },
      async download(url) {
        downloads.push(url)
        if (downloadStatus instanceof Error) throw downloadStatus
        return { status: downloadStatus, file: `file://${url.split('/').pop()}` }
      },
      async upload(req) {
        uploads.push(req)
        const reply = typeof uploadReply === 'function' ? await uploadReply(req) : uploadReply
        if (reply === 'pending') return new Promise(() => {})
        if (reply === 'transport-error') throw new Error('network down')
        req.onProgress?.(1)
        return { status: reply.status ?? 200, data: reply.body }
      },
    },
    sockets: {
      connect(url) {
        const s = makeSocket(url)
        sockets.push(s)
        return s
      },
    },
    storage: {
      get: (k) => storage.get(k),
      // A JSON round trip, as the real storage does: what cannot be stored must not pass here either.
      set: (k, v) => void storage.set(k, JSON.parse(JSON.stringify(v ?? null))),
      remove: (k) => void storage.delete(k),
    },
    location: {
      async getPosition() {
        if (position instanceof Error) throw position
        return { ...position }
      },
      async getPositionWithAddress() {
        if (position instanceof Error) throw position
        return positionAddress ? { ...position, address: { ...positionAddress } } : { ...position }
      },
    },
    map: {
      async reverseGeocodeHere() {
        if (geocode instanceof Error) throw geocode
        return geocode
      },
      async drivingRoute(key, origin, destination): Promise<RoutePath[]> {
        routeRequests.push({ key, origin: { ...origin }, destination: { ...destination } })
        const answer = typeof routes === 'function' ? await routes(origin, destination) : routes
        if (answer instanceof Error) throw answer
        return answer
      },
      async inputTips(key, keywords, options): Promise<InputTip[]> {
        tipRequests.push({ key, keywords, options })
        const answer = typeof tips === 'function' ? await tips(keywords) : tips
        if (answer instanceof Error) throw answer
        return answer
      },
    },
    system: { os: 'android', statusBarHeight: 24, windowWidth: 390, windowHeight: 844 },
    ui: {
      toast: (text, o) => void toasts.push({ text, icon: o?.icon, ...(o?.durationMs !== undefined ? { durationMs: o.durationMs } : {}) }),
      modal: async (o) => {
        modals.push(o)
        return { confirm: modalAnswers.length ? modalAnswers.shift()! : true }
      },
      showLoading: () => {},
      hideLoading: () => {},
    },
    nav: {
      navigateTo: (u) => void stack.navigateTo(u),
      redirectTo: (u) => void stack.redirectTo(u),
      reLaunch: (u) => void stack.reLaunch(u),
      switchTab: (u) => void stack.switchTab(u),
      navigateBack: (d) => void stack.navigateBack(d),
      getCurrentPages: () => stack.getCurrentPages(),
    },
    app: {
      versionName: () => versionName,
      async install(file, o) {
        installs.push({ file, force: o.force })
        if (installError) throw installError
      },
      restart: () => void restarts++,
    },
    push: {
      clientId: async () => clientId,
      onMessage: (cb) => (pushListeners.message.add(cb), () => void pushListeners.message.delete(cb)),
      onTap: (cb) => (pushListeners.tap.add(cb), () => void pushListeners.tap.delete(cb)),
    },
    speech: { speak: (text) => void spoken.push(text) },
    messaging: {
      async login() {
        if (messagingLogin instanceof Error) throw messagingLogin
        return messagingLogin
      },
      async getProfile() {
        if (messagingProfile instanceof Error) throw messagingProfile
        return messagingProfile
      },
    },
    dialler: { call: (n) => void calls.push(n) },
    navApp: {
      installed: async () => navInstalled,
      open: (uri) => void navOpens.push(uri),
    },
    audio: {
      async play(url) {
        audioPlays.push(url)
        if (audioError) throw audioError
      },
    },
    images: {
      async pick() {
        if (picked instanceof Error) throw picked
        return picked.map((p) => ({ ...p }))
      },
    },
    payment: {
      async request(provider, order) {
        payments.push({ provider, order })
        return typeof paymentResult === 'function' ? paymentResult() : paymentResult
      },
    },
    clipboard: { write: async (text) => void clipboard.push(text) },
    album: { saveImage: async (url) => void albumSaves.push(url) },
    // Tests check what a page does with rich text; the real sanitiser is tested in a real DOM.
    richText: { sanitize: (html) => Promise.resolve(html.replace(/<script[\s\S]*?<\/script>/gi, '').replace(/\son\w+="[^"]*"/gi, '')) },
    log: {
      info: (...a) => void logs.push({ level: 'info', text: a.map(String).join(' ') }),
      error: (...a) => void logs.push({ level: 'error', text: a.map(String).join(' ') }),
    },
    keepAwake: { set: async (on) => void awake.push(on) },
    network: { onOnline: (cb) => (onlineListeners.add(cb), () => void onlineListeners.delete(cb)) },
    appState: { onVisibility: (cb) => (visibilityListeners.add(cb), () => void visibilityListeners.delete(cb)) },
    appearance: {
      prefersDark: () => look.dark,
      onChange: (cb) => (look.darkListeners.add(cb), () => void look.darkListeners.delete(cb)),
      textScale: () => Promise.resolve(look.textScale),
    },
  }

  return {
    platform,
    stack,
    requests,
    toasts,
    modals,
    logs,
    downloads,
    installs,
    sockets,
    storage,
    spoken,
    calls,
    /** Hand-off addresses opened in the navigation app, in order. */
    navOpens,
    /** Sound files played, in order. */
    audioPlays,
    routeRequests,
    tipRequests,
    /** Uploads sent, in order. */
    uploads,
    /** Payment requests, in order. */
    payments,
    /** Texts written to the clipboard. */
    clipboard,
    /** Pictures saved to the album. */
    albumSaves,
    /** Every keep-awake call, in order: true holds the screen on, false lets it go. */
    awake,
    /** The phone says it is back online. */
    goOnline() {
      for (const cb of [...onlineListeners]) cb()
    },
    /** The app goes to the background (false) or comes back (true). */
    setAppVisible(visible: boolean) {
      for (const cb of [...visibilityListeners]) cb(visible)
    },
    /** The phone turns dark (true) or light (false). */
    setPhoneDark(dark: boolean) {
      look.dark = dark
      for (const cb of [...look.darkListeners]) cb(dark)
    },
    /** The phone's own text size from now on, as the platform reports it (default 1). */
    setPhoneTextScale(scale: number) {
      look.textScale = scale
    },
    /** What every later upload answers (default: it never answers). */
    replyUpload(reply: typeof uploadReply) {
      uploadReply = reply
    },
    /** What the image picker gives: photos (empty: the driver cancelled) or a failure. */
    setPicked(p: PickedImage[] | Error) {
      picked = p
    },
    setPaymentResult(r: typeof paymentResult) {
      paymentResult = r
    },
    get restarts() {
      return restarts
    },
    /**
     * Scripts the reply of every later request to `path` (without the base address). A function
     * may answer later by returning a promise, for replies that overtake each other.
     */
    reply(path: string, reply: ScriptedReply | ((req: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>)) {
      scripts.set(path, reply)
    },
    /** Shorthand for a successful envelope. */
    ok(path: string, data: unknown) {
      scripts.set(path, { body: { code: 1, msg: '', data } })
    },
    answerModal(...answers: boolean[]) {
      modalAnswers.push(...answers)
    },
    setPosition(p: Position | Error) {
      position = p
    },
    /** The address that comes with the position; undefined: the position comes without one. */
    setAddress(a: PositionAddress | undefined) {
      positionAddress = a
    },
    /** What the map service's input tips answer: a list, a failure, or a function of the keywords. */
    setTips(t: typeof tips) {
      tips = t
    },
    setGeocode(g: GeocodeResult[] | Error) {
      geocode = g
    },
    setDownloadStatus(s: number | Error) {
      downloadStatus = s
    },
    setInstallError(e: Error | undefined) {
      installError = e
    },
    setVersionName(v: string) {
      versionName = v
    },
    setNavInstalled(installed: boolean) {
      navInstalled = installed
    },
    setAudioError(e: Error | undefined) {
      audioError = e
    },
    /** What the map service's driving route answers: paths, a failure, or a function of the ends. */
    setRoutes(r: typeof routes) {
      routes = r
    },
    setClientId(id: string) {
      clientId = id
    },
    setMessaging(login: { code?: string; unionid?: string } | Error, profile?: MessagingProfile | Error) {
      messagingLogin = login
      if (profile) messagingProfile = profile
    },
    /** The push service delivers a message, or the driver taps one. */
    push(msg: PushMessage, kind: 'message' | 'tap' = 'message') {
      pushListeners[kind].forEach((cb) => cb(msg))
    },
    requestsTo(path: string) {
      return requests.filter((r) => r.path === path)
    },
    topRoute() {
      const pages = stack.getCurrentPages()
      return pages[pages.length - 1]
    },
  }
}

/**
 * Derived from the factory, so a new helper there reaches the tests' type without a second
 * declaration.
 */
export type FakePlatform = ReturnType<typeof createFakePlatform>
