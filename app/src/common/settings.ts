// Every deployment value of the app, read once from the build's VITE_* variables. The code
// holds no key, token or name of a deployment: development values live in the sandbox
// build's settings file (`app/.env.sandbox`), and a production build that lacks one of the
// required values stops (see `app/buildSettings.ts`).

import { parseOptionalPosition, parsePosition } from './standIn'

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
  /** The app's name as the navigation app is told it (`sourceApplication` of the hand-off). */
  navSource: string
  /** Development sandbox: simulated position, sandbox sign-in and payments. Never on in production. */
  sandbox: boolean
  /** WGS-84 position used in sandbox mode when the browser has none. */
  simulatedPosition: { latitude: number; longitude: number }
  /**
   * The same position in GCJ-02, worked out by the build, so that a sandbox start without a fix
   * names its place without waiting for the position converter's chunk.
   */
  simulatedPositionGcj02?: { latitude: number; longitude: number }
  /** Version name of this build; the server's newest version is compared with it. */
  appVersionName: string
}

function origin(): string {
  return typeof location === 'undefined' ? '' : location.origin
}

/** An address written from "/" lies under the base address, so one settings file serves any host. */
export function underBase(value: string | undefined, base: string): string {
  const v = value ?? ''
  return v.startsWith('/') ? base.replace(/\/+$/, '') + v : v
}

export function readSettings(env: ImportMetaEnv = import.meta.env): Settings {
  const base = env.VITE_BASE_URL || origin()
  const wsOrigin = base.replace(/^http/, 'ws').replace(/\/+$/, '')
  return {
    baseUrl: base,
    fallbackToken: env.VITE_FALLBACK_TOKEN ?? '',
    socketHost: env.VITE_SOCKET_HOST || wsOrigin,
    mapBase: underBase(env.VITE_MAP_BASE, base),
    mapKeys: {
      launch: env.VITE_MAP_KEY_LAUNCH ?? '',
      route: env.VITE_MAP_KEY_ROUTE ?? '',
      web: env.VITE_MAP_KEY_WEB ?? '',
      city: env.VITE_MAP_KEY_CITY ?? '',
    },
    mapPage: underBase(env.VITE_MAP_PAGE, base),
    mapTiles: env.VITE_MAP_TILES || '',
    installerUrl: underBase(env.VITE_INSTALLER_URL, base),
    navSource: env.VITE_NAV_SOURCE ?? '',
    sandbox: env.VITE_SANDBOX === 'on',
    simulatedPosition: parsePosition(env.VITE_SIM_POSITION),
    simulatedPositionGcj02: parseOptionalPosition(env.VITE_SIM_POSITION_GCJ02),
    appVersionName: env.VITE_APP_VERSION_NAME || '225',
  }
}

export const settings: Settings = readSettings()
