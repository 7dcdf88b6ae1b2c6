// Every deployment value of the app, read once from the build's VITE_* variables.
// Defaults point at the development platform server that serves this build, so a
// fresh checkout runs without any configuration.

export interface Settings {
  /** Prefix of every server request; the request address is this followed directly by the path. */
  baseUrl: string
  /** Sent as the `token` header while the phone holds no sign-in token. */
  fallbackToken: string
  /** Origin of the presence sockets (ws:// or wss://). */
  socketHost: string
  /** Origin and prefix of the map service's REST API. */
  mapBase: string
  mapKeys: { launch: string; route: string; web: string; city: string }
  /** Address of the map web page shown by the city picker. */
  mapPage: string
  /**
   * Tile address of the order map ({z}/{x}/{y}, GCJ-02 tiles); empty: the map draws its
   * markers and routes on a plain grid.
   */
  mapTiles: string
  /** Installer package offered by the Mine page's own version check. */
  installerUrl: string
  /** Development sandbox: simulated position, sandbox sign-in and payments. Never on in production. */
  sandbox: boolean
  /** WGS-84 position used in sandbox mode when the browser has none. */
  simulatedPosition: { latitude: number; longitude: number }
  /** Version name of this build; the server's newest version is compared with it. */
  appVersionName: string
}

function origin(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin
}

function parsePosition(text: string | undefined): { latitude: number; longitude: number } {
  const [lat, lng] = (text ?? '').split(',').map(Number)
  if (Number.isFinite(lat) && Number.isFinite(lng)) return { latitude: lat, longitude: lng }
  // Zhengzhou, the development server's default city
  return { latitude: 34.7466, longitude: 113.6254 }
}

export function readSettings(env: ImportMetaEnv = import.meta.env): Settings {
  const base = env.VITE_BASE_URL || origin()
  const wsOrigin = base.replace(/^http/, 'ws').replace(/\/+$/, '')
  return {
    baseUrl: base,
    fallbackToken: env.VITE_FALLBACK_TOKEN || '5f0c6a3e-8d21-4b7a-9c4e-2a1b3c4d5e6f',
    socketHost: env.VITE_SOCKET_HOST || wsOrigin,
    mapBase: env.VITE_MAP_BASE || `${base.replace(/\/+$/, '')}/mapservice`,
    mapKeys: {
      launch: env.VITE_MAP_KEY_LAUNCH || '3f2b9c1d4e5a6b7c8d9e0f1a2b3c4d5e',
      route: env.VITE_MAP_KEY_ROUTE || '7a1c2e3f4b5d6a7e8f9c0b1d2e3f4a5b',
      web: env.VITE_MAP_KEY_WEB || 'c4d5e6f7a8b9c0d1e2f3a4b5c6d7e8f9',
      city: env.VITE_MAP_KEY_CITY || '9e8d7c6b5a4f3e2d1c0b9a8f7e6d5c4b',
    },
    mapPage: env.VITE_MAP_PAGE || `${base.replace(/\/+$/, '')}/mapservice/page/index.html`,
    mapTiles: env.VITE_MAP_TILES || '',
    installerUrl: env.VITE_INSTALLER_URL || `${base.replace(/\/+$/, '')}/dev/installer/velmora.apk`,
    sandbox: env.VITE_SANDBOX === 'on',
    simulatedPosition: parsePosition(env.VITE_SIM_POSITION),
    appVersionName: env.VITE_APP_VERSION_NAME || '225',
  }
}

export const settings: Settings = readSettings()
