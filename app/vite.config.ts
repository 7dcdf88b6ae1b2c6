import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { requireSettings } from './buildSettings.ts'

// `npm run dev` runs this dev server next to the platform server; API, map service and
// sockets are proxied so the app talks to one origin as it does when served by `npm start`.
const server = process.env.VELMORA_SERVER ?? 'http://127.0.0.1:8080'

const root = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig({
  root,
  base: '/',
  plugins: [requireSettings(root), vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 400,
    // read by the first-screen size benchmark
    manifest: true,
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
