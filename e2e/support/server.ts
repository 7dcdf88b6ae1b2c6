// Starts the development platform server as its own process (not through npm or npx,
// so that the PID we stop is the server's) on a free port with a fresh database.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const root = new URL('../..', import.meta.url).pathname

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address()
      s.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0))
    })
  })
}

export interface TestServer {
  url: string
  port: number
  /** The server process, for benches that read its CPU time. */
  pid: number
  /** Calls the development API and returns the envelope's data; throws on a refusal. */
  dev: <T = unknown>(path: string, body?: unknown, method?: 'GET' | 'POST') => Promise<T>
  stop(): Promise<void>
  output(): string
}

// the browser tests sign in many times from one address; the server's own tests check the real limits
const LOOSE_LIMITS = { VELMORA_LIMIT_SIGN_IN: '10000/1m', VELMORA_LIMIT_SIGN_IN_ADDRESS: '10000/1m', VELMORA_LIMIT_SMS: '10000/1m', VELMORA_LIMIT_PASSWORD: '10000/1m' }

/** `from`: the checkout whose server runs, for benches that measure another build beside this one. */
export async function startServer(env: Record<string, string> = {}, from = root): Promise<TestServer> {
  const port = await freePort()
  const dir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'))
  let out = ''
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: from,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', VELMORA_DB: join(dir, 'test.db'), VELMORA_UPLOAD_DIR: join(dir, 'uploads'), VELMORA_SANDBOX: 'on', SIM: 'off', ...LOOSE_LIMITS, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (d) => (out += d))
  child.stderr?.on('data', (d) => (out += d))
  const url = `http://127.0.0.1:${port}`

  const deadline = Date.now() + 30000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${out}`)
    try {
      const res = await fetch(`${url}/addons/version/index`)
      if (res.ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`server did not start:\n${out}`)
    }
    await new Promise((r) => setTimeout(r, 100))
  }

  return {
    url,
    port,
    pid: child.pid ?? 0,
    async dev(path, body, method = body === undefined ? 'GET' : 'POST') {
      const res = await fetch(`${url}${path}`, {
        method,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      const env = (await res.json()) as { code: number; msg: string; data: unknown }
      if (env.code !== 1) throw new Error(`${path}: ${env.msg}`)
      return env.data as never
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
        if (child.exitCode === null) child.kill('SIGKILL')
      }
      rmSync(dir, { recursive: true, force: true })
    },
    output: () => out,
  }
}
