// `npm run dev`: the platform server (restarted on change) and the Vite dev server with
// hot reload, which proxies the API, map service and sockets to it.
import { spawn } from 'node:child_process'

const port = process.env.PORT ?? '8080'
const vitePort = process.env.VITE_PORT ?? '5173'
const env = { ...process.env, PORT: port, VELMORA_SERVER: `http://127.0.0.1:${port}` }
const children = [
  spawn(process.execPath, ['--import', 'tsx', '--watch', 'server/src/main.ts'], { stdio: 'inherit', env }),
  spawn(process.execPath, ['node_modules/vite/bin/vite.js', '--config', 'app/vite.config.ts', '--mode', 'sandbox', '--port', vitePort, '--strictPort'], { stdio: 'inherit', env }),
]
console.log(`\nVelmora dev: open http://127.0.0.1:${vitePort}/ (API server on ${port})\n`)

const stop = () => {
  for (const c of children) c.kill('SIGTERM')
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const c of children) c.on('exit', (code) => code && stop())
