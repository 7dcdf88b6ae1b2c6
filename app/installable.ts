// What makes the built app one a driver installs from the browser: its colours, its icons,
// the manifest and the service worker that keeps the build for a start without network.
import sharp from 'sharp'
import type { Plugin } from 'vite'
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa'

/** The app's colours outside the page: the manifest, the browser's bar and the icons. */
// the light theme's own colours (themeColours in src/theme.ts; a test holds the two together)
export const APP_COLOURS = { theme: '#1f63e6', background: '#f5f6f8', mark: '#ffffff' } as const

/** Paths the worker leaves to the network: the API, development calls, the map service and uploads. */
const NETWORK_PATHS = ['addons', 'api', 'dev', 'mapservice', 'uploads']
/** Requests the worker leaves to the network: the paths above and the sockets. */
export const NETWORK_ONLY = [new RegExp(`^/(${NETWORK_PATHS.join('|')})(/|$)`), /^\/wss\d*(\/|$)/]

/**
 * Routes the browser takes without waking the worker: every call to the server and every other
 * origin (map tiles) goes straight to the network. Without them each of the hall's polls would
 * first be handed to the worker only to be passed on. A browser without the routing API asks the
 * worker, which leaves them to the network all the same.
 */
export function networkRoutes(): string {
  const paths = NETWORK_PATHS.flatMap((p) => [`/${p}`, `/${p}/*`])
  return `self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return
  const here = new URL(self.location.href)
  const server = ${JSON.stringify(paths)}.map((pathname) => ({ urlPattern: new URLPattern({ pathname, baseURL: here.origin }) }))
  const elsewhere = { not: { urlPattern: new URLPattern({ protocol: here.protocol.slice(0, -1), hostname: here.hostname, port: here.port }) } }
  // a rule this browser cannot take must not stop the worker from installing
  event.waitUntil(event.addRoutes([{ condition: { or: [...server, elsewhere] }, source: 'network' }]).catch(() => undefined))
})
`
}

export const ICONS = [
  { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  // a launcher may crop a maskable icon to any shape: the mark keeps within the middle 80 %
  { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
] as const

function iconSvg(size: number, maskable: boolean): string {
  const { theme, mark } = APP_COLOURS
  // the mark is drawn on a 96-unit square; a maskable icon shrinks it into the safe zone
  const scale = maskable ? 0.72 : 1
  const offset = (96 - 96 * scale) / 2
  const corner = maskable ? 0 : 22
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 96 96">
  <rect width="96" height="96" rx="${corner}" fill="${theme}"/>
  <g transform="translate(${offset} ${offset}) scale(${scale})">
    <path d="M24 28 L48 72 L72 28" fill="none" stroke="${mark}" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>
  </g>
</svg>`
}

/** The PNG of one icon of the manifest, drawn from the app's colours. */
export function iconPng(icon: (typeof ICONS)[number]): Promise<Buffer> {
  const size = Number(icon.sizes.split('x')[0])
  return sharp(Buffer.from(iconSvg(size, icon.purpose === 'maskable'))).png().toBuffer()
}

/** Draws the manifest's icons and the worker's network routes into the build, and puts the theme colour into the page's head. */
function appFiles(): Plugin {
  return {
    name: 'velmora:app-files',
    transformIndexHtml: (html) => html.replace(/%APP_THEME_COLOUR%/g, APP_COLOURS.theme),
    async generateBundle() {
      if (this.environment.config.command !== 'build') return
      for (const icon of ICONS) {
        this.emitFile({ type: 'asset', fileName: icon.src.slice(1), source: await iconPng(icon) })
      }
      this.emitFile({ type: 'asset', fileName: ROUTES_FILE, source: networkRoutes() })
    },
  }
}

const ROUTES_FILE = 'sw-routes.js'

export const pwaOptions: Partial<VitePWAOptions> = {
  // the new build waits until the driver taps the offer: the app never reloads by itself
  registerType: 'prompt',
  // registered by the app after its first paint (platform/web/serviceWorker.ts)
  injectRegister: false,
  manifestFilename: 'manifest.webmanifest',
  includeManifestIcons: true,
  manifest: {
    id: '/',
    name: 'Velmora 司机端',
    short_name: 'Velmora',
    description: 'Velmora 司机端',
    lang: 'zh-CN',
    start_url: '/pages/home/index',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: APP_COLOURS.theme,
    background_color: APP_COLOURS.background,
    icons: ICONS.map((i) => ({ ...i })),
  },
  workbox: {
    // The whole build is kept, not only the first screen: a page opened later in a running
    // app asks for chunks of the build it started with, which after a deploy exist only here.
    globPatterns: ['**/*.{js,css,html,woff2,png,svg,ico}'],
    globIgnores: ['.vite/**', '**/*.gz', '**/*.br', ROUTES_FILE],
    importScripts: [`/${ROUTES_FILE}`],
    // hashed names need no revision of their own
    dontCacheBustURLsMatching: /^assets\//,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: NETWORK_ONLY,
    cleanupOutdatedCaches: true,
    runtimeCaching: [],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
  },
}

export function installable(): Plugin[] {
  return [appFiles(), ...VitePWA(pwaOptions)]
}
