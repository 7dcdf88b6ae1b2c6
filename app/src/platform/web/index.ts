// The browser adapter of the platform port.
import type { KeepAwake, Platform, Position, PushMessage, SocketTask } from '../types'
import type { WebSettings } from './settings'
import type { PageStack } from '../../shell/stack'
import { createMapRest } from '../mapRest'
import { coordsAlongside, knowPair, loadCoords, toGcj02, type Coords } from '../coords'
import { sandboxClientId } from './pushClientId'
import { createWebRichText } from './richText'
import { keptFor, keptAddresses, lazy, loadLater, sharedWhilePending, withLater } from './lazy'
import { createWebUi } from './ui'
import { mediaAppearance } from './appearance'

/** How old a position fix may be and still answer a new ask. */
const FIX_MAX_AGE_MS = 3000

async function fetchWithTimeout(url: string, init: RequestInit, timeoutMs: number): Promise<Response> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), timeoutMs)
  try {
    return await fetch(url, { ...init, signal: ctrl.signal })
  } finally {
    clearTimeout(timer)
  }
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function localStore() {
  // Reads come from a cache filled once at boot; writes go through to localStorage.
  const cache = new Map<string, unknown>()
  const ls = (() => {
    try {
      return window.localStorage
    } catch {
      return undefined
    }
  })()
  if (ls) {
    for (let i = 0; i < ls.length; i++) {
      const key = ls.key(i)
      if (key === null) continue
      const raw = ls.getItem(key)
      if (raw !== null) cache.set(key, parseBody(raw))
    }
  }
  return {
    get: (key: string) => cache.get(key),
    set(key: string, value: unknown) {
      cache.set(key, value)
      try {
        ls?.setItem(key, JSON.stringify(value))
      } catch {
        // Storage full or blocked: the in-memory copy still serves this session.
      }
    },
    remove(key: string) {
      cache.delete(key)
      ls?.removeItem(key)
    },
  }
}

function statusBarHeight(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden'
  document.body.appendChild(probe)
  const h = probe.getBoundingClientRect().height
  probe.remove()
  return Math.round(h)
}

export function wrapSocket(ws: WebSocket, timeoutMs: number): SocketTask {
  // A browser socket has no connection time-out of its own: a handshake that hangs would hold
  // the channel's guard up for good. Past the time-out it fails like any other connection.
  const errorListeners: ((err: unknown) => void)[] = []
  let timedOut = false
  const timer = setTimeout(() => {
    if (ws.readyState !== WebSocket.CONNECTING) return
    timedOut = true
    for (const cb of errorListeners) cb(new Error('connection time-out'))
    ws.close()
  }, timeoutMs)
  const settled = () => clearTimeout(timer)
  ws.addEventListener('open', settled)
  ws.addEventListener('close', settled)
  ws.addEventListener('error', settled)
  return {
    send: (text) => {
      if (ws.readyState === WebSocket.OPEN) ws.send(text)
    },
    close: () => {
      settled()
      ws.close()
    },
    onOpen: (cb) => ws.addEventListener('open', () => cb()),
    onMessage: (cb) => ws.addEventListener('message', (ev) => cb(typeof ev.data === 'string' ? ev.data : '')),
    onClose: (cb) => ws.addEventListener('close', () => cb()),
    onError: (cb) => {
      errorListeners.push(cb)
      // the failure of a timed-out handshake has been reported already
      ws.addEventListener('error', (ev) => {
        if (!timedOut) cb(ev)
      })
    },
  }
}

export function createWebPlatform(settings: WebSettings, stack: PageStack): Platform {
  const ui = createWebUi({ onPageChange: (fn) => stack.subscribe(fn) })
  const browserPosition = () =>
    new Promise<Position>((resolve, reject) => {
      if (!navigator.geolocation) return reject(new Error('no geolocation'))
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        reject,
        { enableHighAccuracy: true, timeout: 10000, maximumAge: FIX_MAX_AGE_MS },
      )
    })

  async function locate(): Promise<Position> {
    try {
      return await browserPosition()
    } catch (err) {
      // A desktop demo has no GPS: sandbox builds stand in a fixed position.
      if (settings.sandbox) return { ...settings.simulatedPosition }
      throw err
    }
  }

  // At start-up the launch, the hall's city, its area filter and its first page each ask where
  // the phone is within a few hundred milliseconds: they share one fix, as a phone's location service does.
  const fix = keptFor(FIX_MAX_AGE_MS, locate)
  async function wgs84(): Promise<Position> {
    return { ...(await fix()) }
  }

  // The converter comes while the fix is taken. A sandbox build that knows its stand-in in both
  // systems fetches it only for a fix of the browser's own: a desktop demo never needs it.
  const twin = settings.sandbox ? settings.simulatedPositionGcj02 : undefined
  if (twin) knowPair(settings.simulatedPosition, twin)
  function converter(): () => Promise<Coords> {
    if (twin) return loadCoords
    const coords = coordsAlongside()
    return () => coords
  }

  async function getPosition(system: 'wgs84' | 'gcj02'): Promise<Position> {
    const coords = converter()
    const p = await wgs84()
    return system === 'wgs84' ? p : toGcj02(p, coords)
  }

  const storage = localStore()
  let keepAwake: KeepAwake | undefined
  let wantAwake = false

  // the sandbox's sign-in and payment sheets come with their first use, never with the first screen
  const sandboxMessaging = lazy(() =>
    import('./messagingSandbox').then(
      (m) => m.createSandboxMessaging(settings.baseUrl),
      () => {
        throw new Error('微信沙盒不可用')
      },
    ),
  )
  const webPayment = lazy(() => import('./payment').then((m) => m.createWebPayment(settings)))

  // the same map address asked again while its answer is on the way gets that answer
  const mapRest = createMapRest(
    settings.mapBase,
    sharedWhilePending(async (url: string) => parseBody(await (await fetchWithTimeout(url, {}, 60000)).text())),
  )

  // The launch, the hall's first page and its area filter each ask the address of the start-up's
  // fix: while the fix is kept, so is its address, and one lookup answers them all.
  const addressOf = keptAddresses(FIX_MAX_AGE_MS, (at) => mapRest.reverseGeocode(settings.mapKeys.launch, at))

  async function getPositionWithAddress(system: 'wgs84' | 'gcj02') {
    const coords = converter()
    const p = await wgs84()
    const gcj = await toGcj02(p, coords)
    const at = system === 'wgs84' ? p : gcj
    try {
      // The map service names places by GCJ-02 coordinates, whatever system the caller asked for.
      const [found] = await addressOf(gcj)
      if (!found?.city) return at
      return { ...at, address: { province: found.province, city: found.city, district: found.district, street: found.address } }
    } catch {
      return at
    }
  }

  // Sandbox builds hear the development server's pushes as a server-sent event stream.
  function sandboxPushes(cb: (msg: PushMessage) => void): () => void {
    if (!settings.sandbox || typeof EventSource === 'undefined') return () => {}
    const source = new EventSource(`${settings.baseUrl.replace(/\/+$/, '')}/dev/push/stream`)
    source.addEventListener('message', (ev) => {
      let msg: unknown
      try {
        msg = JSON.parse(String(ev.data))
      } catch {
        return
      }
      if (typeof msg === 'object' && msg !== null) cb(msg)
    })
    return () => source.close()
  }

  return {
    transport: {
      async request(req) {
        const res = await fetchWithTimeout(req.url, { method: req.method, headers: req.headers, body: req.body }, req.timeoutMs)
        return { status: res.status, data: parseBody(await res.text()) }
      },
      async download(url, timeoutMs) {
        const res = await fetchWithTimeout(url, {}, timeoutMs)
        const blob = await res.blob()
        return { status: res.status, file: URL.createObjectURL(blob) }
      },
      upload: (req) => withLater((m) => m.webUpload(req)),
    },
    sockets: {
      connect(url, timeoutMs) {
        try {
          return wrapSocket(new WebSocket(url), timeoutMs)
        } catch {
          return undefined
        }
      },
    },
    storage,
    location: { getPosition, getPositionWithAddress },
    map: {
      async reverseGeocodeHere(key) {
        const here = await getPosition('gcj02')
        return key === settings.mapKeys.launch ? addressOf(here) : mapRest.reverseGeocode(key, here)
      },
      drivingRoute: mapRest.drivingRoute,
      inputTips: mapRest.inputTips,
    },
    system: {
      os: 'web',
      statusBarHeight: statusBarHeight(),
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
    },
    ui,
    nav: {
      navigateTo: (url) => void stack.navigateTo(url),
      redirectTo: (url) => void stack.redirectTo(url),
      reLaunch: (url) => void stack.reLaunch(url),
      switchTab: (url) => void stack.switchTab(url),
      navigateBack: (delta) => void stack.navigateBack(delta),
      getCurrentPages: () => stack.getCurrentPages(),
    },
    app: {
      versionName: () => settings.appVersionName,
      async install() {
        throw new Error('浏览器无法安装应用包')
      },
      restart: () => location.reload(),
    },
    push: {
      // A browser has no push service; sandbox builds hear the development server's pushes.
      clientId: async () => (settings.sandbox ? sandboxClientId(storage) : ''),
      onMessage: sandboxPushes,
      onTap: () => () => {},
    },
    speech: {
      speak(text) {
        if (typeof speechSynthesis === 'undefined') return
        const u = new SpeechSynthesisUtterance(text)
        u.lang = 'zh-CN'
        speechSynthesis.speak(u)
      },
    },
    // Sandbox builds sign in through the development server's stand-in of the messaging platform.
    messaging: settings.sandbox
      ? {
          login: async () => (await sandboxMessaging()).login(),
          getProfile: async () => (await sandboxMessaging()).getProfile(),
        }
      : {
          login: async () => {
            throw new Error('该设备不支持微信登录')
          },
          getProfile: async () => {
            throw new Error('该设备不支持微信登录')
          },
        },
    keepAwake: {
      // the lock comes with the chunk; held off meanwhile, it is the last wish that counts
      set(on) {
        wantAwake = on
        if (keepAwake) return keepAwake.set(on)
        if (!on) return Promise.resolve()
        return loadLater().then(
          (m) => (keepAwake ??= m.createWebKeepAwake()).set(wantAwake),
          // without the chunk the screen keeps its own timeout; the next change asks for it again
          () => undefined,
        )
      },
    },
    network: {
      onOnline(cb) {
        window.addEventListener('online', cb)
        return () => window.removeEventListener('online', cb)
      },
    },
    appearance: mediaAppearance(),
    appState: {
      onVisibility(cb) {
        const on = () => cb(!document.hidden)
        document.addEventListener('visibilitychange', on)
        return () => document.removeEventListener('visibilitychange', on)
      },
    },
    dialler: {
      call(number) {
        location.href = `tel:${encodeURIComponent(number)}`
      },
    },
    navApp: {
      // A browser cannot look for an installed app. Sandbox builds claim one so that a desktop
      // demo walks the hand-off; elsewhere the driver is told to install it.
      installed: async () => settings.sandbox,
      open(uri) {
        console.info('navigation hand-off', uri)
        if (!settings.sandbox) {
          location.href = uri
          return
        }
        // The development server records the address, so a demo or a test can see where it led.
        void fetch(`${settings.baseUrl.replace(/\/+$/, '')}/dev/navigation`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ uri }),
        }).catch(() => undefined)
        ui.toast('已打开导航')
      },
    },
    audio: {
      play: (url) => new Audio(url).play(),
    },
    images: {
      // the file dialog opens within the driver's tap when the chunk is in hand, as it is soon after start
      pick: (options) => withLater((m) => m.createWebImages().pick(options)),
    },
    payment: {
      async request(provider, order) {
        let payment: Awaited<ReturnType<typeof webPayment>>
        try {
          payment = await webPayment()
        } catch {
          ui.toast('支付失败')
          return 'fail'
        }
        return payment.request(provider, order)
      },
    },
    // within the driver's tap when the chunk is in hand, as it is soon after start
    clipboard: { write: (text) => withLater((m) => m.createWebClipboard().write(text)) },
    album: { saveImage: (url) => withLater((m) => m.createWebAlbum().saveImage(url)) },
    richText: createWebRichText(),
    log: {
      info: (...a) => console.info(...a),
      error: (...a) => console.error(...a),
    },
  }
}
