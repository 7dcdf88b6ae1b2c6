// The host shell's adapter of the platform port (Android and iOS). What a WebView does as well
// as a browser (toasts and dialogs, the page stack, sockets, sounds, the sanitiser) is the
// browser adapter's; the phone's own services come from the shell's plugins.
import type { Platform, Position } from '../types'
import type { WebSettings } from '../web/settings'
import type { PageStack } from '../../shell/stack'
import { createMapRest } from '../mapRest'
import { createWebPlatform } from '../web'
import { shellPlugins, type ShellPlugins } from './plugins'
import { loadNativeStorage } from './storage'
import { createNativeLocation, FIX_MAX_AGE_MS } from './location'
import { keptAddresses } from '../web/lazy'
import { createNativePush } from './push'
import { messagingThroughSdk } from './messagingSdk'
import { createNativeAlbum, createNativeClipboard, createNativeImages } from './device'
import { createNativeAppearance } from './appearance'

// the navigation app's own schemes, the first part of every hand-off address
const NAV_SCHEMES = { android: 'androidamap://', ios: 'iosamap://' } as const

export interface NativeShell {
  platform: Platform
  /** Keeps positions coming while the app is in the background: on while an order is in hand. */
  trackInBackground(on: boolean): Promise<void>
}

export interface NativeOptions {
  plugins?: ShellPlugins
  /** The browser adapter the shell builds on. */
  base?: Platform
  now?: () => number
}

function parseBody(data: unknown): unknown {
  if (typeof data !== 'string') return data
  try {
    return JSON.parse(data)
  } catch {
    return data
  }
}

/** Rejects at `ms` like a lost connection: the phone's own time-outs count only some phases of a request. */
function within<T>(ms: number, work: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('time-out')), ms)
    work.then(
      (v) => {
        clearTimeout(timer)
        resolve(v)
      },
      (err: unknown) => {
        clearTimeout(timer)
        reject(err instanceof Error ? err : new Error(String(err)))
      },
    )
  })
}

/** Builds the adapter; its stored keys are read before it resolves, so the app starts with them. */
export async function createNativePlatform(settings: WebSettings, stack: PageStack, options: NativeOptions = {}): Promise<NativeShell> {
  const plugins = options.plugins ?? shellPlugins()
  const base = options.base ?? createWebPlatform(settings, stack)
  const now = options.now ?? Date.now
  const log = (err: unknown) => base.log.error(err)
  const os = plugins.os()

  const storage = await loadNativeStorage({ ...plugins, log })

  // The phone's own HTTP stack: a page served by the shell would need the server's leave (CORS)
  // for every request, and plain-http sandbox servers would be blocked as mixed content.
  async function get(url: string): Promise<unknown> {
    const res = await within(60000, plugins.http.request({ url, method: 'GET', responseType: 'text', connectTimeout: 60000, readTimeout: 60000 }))
    return parseBody(res.data)
  }
  const mapRest = createMapRest(settings.mapBase, get)
  // one address per fix while it is fresh: the launch and the hall ask it of the same fix at start-up
  const addressOf = keptAddresses(FIX_MAX_AGE_MS, (at) => mapRest.reverseGeocode(settings.mapKeys.launch, at))

  const location = createNativeLocation({
    ...plugins,
    now,
    log,
    simulated: settings.sandbox ? settings.simulatedPosition : undefined,
    async reverseGeocode(gcj02: Position) {
      const [found] = await addressOf(gcj02)
      return found?.city ? { province: found.province, city: found.city, district: found.district, street: found.address } : undefined
    },
  })

  const { messaging, payment } = messagingThroughSdk(plugins.messagingSdk, plugins.hasPlugin('MessagingSdk'), base, (text) => base.ui.toast(text))

  // The Android back button goes back one page, as the shell's own back does; on the first page
  // it puts the app aside instead of closing it, so that an order in hand keeps going.
  void plugins.app.addListener('backButton', () => {
    if (stack.getCurrentPages().length > 1) void stack.navigateBack()
    else void plugins.app.minimizeApp()
  })

  const platform: Platform = {
    ...base,
    transport: {
      async request(req) {
        const res = await within(
          req.timeoutMs,
          plugins.http.request({
            url: req.url,
            method: req.method,
            headers: req.headers,
            data: req.body,
            responseType: 'text',
            connectTimeout: req.timeoutMs,
            readTimeout: req.timeoutMs,
          }),
        )
        return { status: res.status, data: parseBody(res.data) }
      },
      async download(url, timeoutMs) {
        const name = url.split(/[?#]/)[0].split('/').pop() || 'download'
        const res = await within(timeoutMs, plugins.filesystem.downloadFile({ url, path: `downloads/${name}`, directory: plugins.directories.cache, recursive: true }))
        return { status: 200, file: res.path ?? '' }
      },
      upload: (req) => base.transport.upload(req),
    },
    storage,
    location: { getPosition: (system) => location.getPosition(system), getPositionWithAddress: (system) => location.getPositionWithAddress(system) },
    map: {
      async reverseGeocodeHere(key) {
        const here = await location.getPosition('gcj02')
        return key === settings.mapKeys.launch ? addressOf(here) : mapRest.reverseGeocode(key, here)
      },
      drivingRoute: mapRest.drivingRoute,
      inputTips: mapRest.inputTips,
    },
    system: { ...base.system, os },
    app: {
      ...base.app,
      async install() {
        throw new Error('应用内无法安装安装包，请通过应用商店更新')
      },
    },
    push: createNativePush({ push: plugins.push, log }),
    speech: {
      speak(text) {
        plugins.tts.speak({ text, lang: 'zh-CN', queueStrategy: plugins.ttsQueue }).catch(log)
      },
    },
    messaging,
    payment,
    dialler: {
      call(number) {
        plugins.launcher.openUrl({ url: `tel:${encodeURIComponent(number)}` }).catch(log)
      },
    },
    navApp: {
      installed: () => plugins.launcher.canOpenUrl({ url: NAV_SCHEMES[os] }).then((r) => r.value, () => false),
      open(uri) {
        plugins.launcher.openUrl({ url: uri }).catch(log)
      },
    },
    images: createNativeImages(plugins),
    clipboard: createNativeClipboard(plugins),
    album: createNativeAlbum({ ...plugins, now }),
    keepAwake: {
      async set(on) {
        try {
          await (on ? plugins.keepAwake.keepAwake() : plugins.keepAwake.allowSleep())
        } catch (err) {
          log(err)
        }
      },
    },
    network: {
      onOnline(cb) {
        let connected: boolean | undefined
        void plugins.network.getStatus().then(
          (s) => (connected ??= s.connected),
          () => undefined,
        )
        const handle = plugins.network.addListener('networkStatusChange', (s) => {
          const back = s.connected && connected === false
          connected = s.connected
          if (back) cb()
        })
        return () => void handle.then((h) => h.remove())
      },
    },
    appearance: createNativeAppearance(plugins, log),
    appState: {
      onVisibility(cb) {
        const handle = plugins.app.addListener('appStateChange', (s) => cb(s.isActive))
        return () => void handle.then((h) => h.remove())
      },
    },
  }
  return { platform, trackInBackground: (on) => location.trackInBackground(on) }
}
