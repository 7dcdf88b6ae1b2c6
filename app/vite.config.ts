import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { compression } from 'vite-plugin-compression2'
import pxtorem from 'postcss-pxtorem'
import { requireSettings } from './buildSettings.ts'
import { standInTwin } from './standIn.ts'
import { iconFontFile } from './iconFont.ts'
import { compileHintOnEntry } from './compileHint.ts'
import { installable } from './installable.ts'
import { kitStylesAsCss } from './kitStyles.ts'
import { TAB_PAGES, tabChunkGroups } from './tabChunks.ts'

// `npm run dev` runs this dev server next to the platform server; API, map service and
// sockets are proxied so the app talks to one origin as it does when served by `npm start`.
const server = process.env.VELMORA_SERVER ?? 'http://127.0.0.1:8080'

const root = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig({
  root,
  base: '/',
  plugins: [
    requireSettings(root),
    standInTwin(root),
    kitStylesAsCss(),
    iconFontFile(fileURLToPath(new URL('../node_modules/.cache/velmora', import.meta.url))),
    // every component here and in the UI kit is written with setup(): the options API's runtime is dead weight
    vue({ features: { optionsAPI: false } }),
    compileHintOnEntry(),
    // the manifest, its icons and the service worker that keeps the build
    installable(),
    // a gzip and a brotli copy beside every file, which the server sends to browsers that take them;
    // a copy no smaller than its file is left out and the file goes as it is
    compression({ algorithms: ['gzip', 'brotliCompress'], threshold: 0, skipIfLargerOrEqual: true, logLevel: 'silent' }),
  ],
  // Text sizes are written in px and built as rem, the kit's as well as ours: the root's size
  // follows the driver's text-size choice, and every text grows with it. Boxes keep their px.
  css: {
    postcss: {
      plugins: [pxtorem({ rootValue: 16, unitPrecision: 4, propList: ['font', '*font-size*', '*line-height*', 'letter-spacing'], minPixelValue: 1 })],
    },
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 400,
    // read by the first-screen size benchmark
    manifest: true,
    rolldownOptions: {
      // each tab's first screen in one chunk and one stylesheet
      output: { codeSplitting: { groups: tabChunkGroups(root, TAB_PAGES) } },
    },
  },
  server: {
    host: '127.0.0.1',
    port: Number(process.env.VITE_PORT ?? 5173),
    proxy: {
      '/addons': server,
      '/api': server,
      '/dev': server,
      '/mapservice': server,
      '^/wss\\d+': { target: server.replace(/^http/, 'ws'), ws: true },
    },
  },
})
