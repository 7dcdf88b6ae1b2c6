// The server under a crowd: N simulated drivers on loopback, each with its own connection,
// polling as the hall does (refresh every second, removal every five) and sending a position
// line every two seconds, against one server process with open, taken and cancelled orders
// in two cities. The drivers sign in first, as phones did on an earlier day; then the fleet
// comes on duty and only its polling is measured. Bounded: at most MAX_DRIVERS drivers per
// step and a few seconds per step. Reports p50/p99 per endpoint, errors, dropped handshakes and
// the server's CPU (one core = 100 %), beside the aims.
//
// BENCH_DRIVERS=1000,8000 picks the steps; BENCH_LOAD_BEFORE=<another checkout of this
// repository, with its node_modules> runs every step against that checkout's server first, so
// that before and after are measured side by side on the same machine in the same minutes.
// BENCH_LOAD_FLOOR=1 runs every step against a bare server first (one fixed reply to every
// request, every position line dropped), for what this machine and this client cost before any
// work of the server's own.
import { spawn } from 'node:child_process'
import { availableParallelism } from 'node:os'
import { readFileSync } from 'node:fs'
import { Worker } from 'node:worker_threads'
import { startServer, type TestServer } from '../../e2e/support/server'

const MAX_DRIVERS = 10_000
// the fleet comes on duty over ARRIVAL_MS; the warm-up outlasts it so that only polling is measured
const ARRIVAL_MS = 2000
const WARMUP_MS = 5000
const MEASURE_MS = 8000
const PER_WORKER = 700
const CITIES = ['郑州市', '郑州市', '郑州市', '洛阳市']
const AIM_DRIVERS = 8000
const AIM_P99_MS = 100
const AIM_CPU_PER_1000 = 10
// the server gets a core of its own and the bench's main thread another; the drivers share the rest
const WORKERS = Math.max(1, availableParallelism() - 2)

type Kind = 'refresh' | 'removal' | 'line'
interface WorkerReport {
  samples: Record<Kind, number[]>
  errors: Record<Kind, number>
}
interface StepResult extends WorkerReport {
  drivers: number
  signedIn: number
  cpu: number
  overflows: number | undefined
}

function steps(): number[] {
  const asked = (process.env.BENCH_DRIVERS ?? '1000,2000,5000,8000').split(',').map(Number)
  return asked.filter((n) => Number.isInteger(n) && n > 0).map((n) => Math.min(n, MAX_DRIVERS))
}

/** The process's CPU time in ms (user + system), from /proc, for a process we did not start in this thread. */
function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
  const ticks = Number(fields[11]) + Number(fields[12])
  return (ticks * 1000) / 100
}

/**
 * Handshakes the kernel dropped because the listen queue was full, machine-wide (none on a quiet
 * machine but ours): each is a phone retrying seconds later, which no latency sample shows.
 */
function listenOverflows(): number | undefined {
  try {
    const [names, values] = readFileSync('/proc/net/netstat', 'utf8').split('\n').filter((l) => l.startsWith('TcpExt:'))
    const at = names.split(' ').indexOf('ListenOverflows')
    return at < 0 ? undefined : Number(values.split(' ')[at])
  } catch {
    return undefined
  }
}

const pct = (xs: number[], p: number) => {
  if (!xs.length) return NaN
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]
}

/** The bare server: Node's HTTP server and the socket library alone, settings as the real server's. */
const FLOOR_SERVER = `
import http from 'node:http'
import { WebSocketServer } from 'ws'
const body = Buffer.from(JSON.stringify({ code: 1, msg: '', data: { id: 1, token: 'floor' } }))
const server = http.createServer((req, res) => {
  req.on('data', () => {})
  req.on('end', () => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length })
    res.end(body)
  })
})
server.keepAliveTimeout = 72000
const wss = new WebSocketServer({ noServer: true, clientTracking: false })
server.on('upgrade', (req, socket, head) => wss.handleUpgrade(req, socket, head, (ws) => ws.on('message', () => {})))
server.listen({ port: Number(process.env.PORT), host: '127.0.0.1', backlog: 4096 })
process.once('SIGTERM', () => process.exit(0))
`

async function startFloor(): Promise<TestServer> {
  const root = new URL('../..', import.meta.url).pathname
  const port = 20000 + Math.floor(Math.random() * 20000)
  const child = spawn(process.execPath, ['--input-type=module', '-e', FLOOR_SERVER], { cwd: root, env: { ...process.env, PORT: String(port) }, stdio: 'ignore' })
  const url = `http://127.0.0.1:${port}`
  for (let tries = 0; ; tries++) {
    try {
      if ((await fetch(url)).ok) break
    } catch {
      if (tries > 100 || child.exitCode !== null) throw new Error('the bare server did not start')
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  return {
    url,
    port,
    pid: child.pid ?? 0,
    dev: <T>() => Promise.resolve({ id: 1 } as T),
    async stop() {
      if (child.exitCode !== null) return
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await exited
    },
    output: () => '',
  }
}

/** A hall worth polling: open orders in both cities, and up to 500 that left lately, for the removal answer. */
async function fill(server: TestServer): Promise<Record<string, number>> {
  const newest: Record<string, number> = {}
  const place = async (city: string) => (await server.dev<{ id: number }>('/dev/orders', { line: 'taxi', city })).id
  for (let i = 0; i < 600; i++) {
    const city = CITIES[i % CITIES.length]
    const id = await place(city)
    if (i % 3 === 0) await server.dev(`/dev/orders/${id}/cancel`, {})
    else if (i % 3 === 1) await server.dev(`/dev/orders/${id}/grab`, {})
    else newest[city] = id
  }
  return newest
}

async function step(server: TestServer, drivers: number, newest: Record<string, number>): Promise<StepResult> {
  const workers = Math.min(WORKERS, Math.ceil(drivers / PER_WORKER))
  const share = Math.ceil(drivers / workers)
  const started = Array.from({ length: workers }, (_, w) => {
    const first = w * share
    const count = Math.max(0, Math.min(share, drivers - first))
    const worker = new Worker(new URL('./load-driver.mjs', import.meta.url), {
      workerData: { url: server.url, drivers: count, first, arrivalMs: ARRIVAL_MS, warmupMs: WARMUP_MS, measureMs: MEASURE_MS, cities: CITIES, newest },
    })
    const signedIn = new Promise<number>((resolve, reject) => {
      worker.once('message', (m: { signedIn: number }) => resolve(m.signedIn))
      worker.once('error', reject)
    })
    return { worker, signedIn }
  })
  const signedIn = (await Promise.all(started.map((s) => s.signedIn))).reduce((a, b) => a + b, 0)

  const overflowsBefore = listenOverflows()
  const cpuBefore = { at: 0, ms: 0 }
  const measuring = setTimeout(() => Object.assign(cpuBefore, { at: performance.now(), ms: cpuMs(server.pid) }), WARMUP_MS)
  const cpuAfter = new Promise<number>((resolve) =>
    setTimeout(() => resolve(((cpuMs(server.pid) - cpuBefore.ms) / (performance.now() - cpuBefore.at)) * 100), WARMUP_MS + MEASURE_MS),
  )
  const reports = await Promise.all(
    started.map(
      ({ worker }) =>
        new Promise<WorkerReport>((resolve, reject) => {
          worker.once('message', (r: WorkerReport) => {
            resolve(r)
            void worker.terminate()
          })
          worker.once('error', reject)
          // on duty
          worker.postMessage('go')
        }),
    ),
  )
  clearTimeout(measuring)
  const cpu = await cpuAfter
  const merged: WorkerReport = { samples: { refresh: [], removal: [], line: [] }, errors: { refresh: 0, removal: 0, line: 0 } }
  for (const r of reports) {
    for (const k of Object.keys(merged.samples) as Kind[]) {
      for (const x of r.samples[k]) merged.samples[k].push(x)
      merged.errors[k] += r.errors[k]
    }
  }
  const overflowsAfter = listenOverflows()
  const overflows = overflowsBefore === undefined || overflowsAfter === undefined ? undefined : overflowsAfter - overflowsBefore
  return { drivers, signedIn, cpu, overflows, ...merged }
}

const ms = (x: number) => (Number.isNaN(x) ? '     –' : x.toFixed(1).padStart(6))
const mark = (met: boolean) => (met ? 'met' : 'NOT MET')

function report(r: StepResult, label: string): string[] {
  const errs = r.errors.refresh + r.errors.removal + r.errors.line
  const per1000 = (r.cpu / r.drivers) * 1000
  // a server that cannot keep up answers fewer polls than were asked, which lowers its CPU per driver
  const asked = (r.drivers * MEASURE_MS) / 1000
  const answered = r.samples.refresh.length / asked
  const behind = answered < 0.95 ? `  SATURATED: ${(answered * 100).toFixed(0)} % of the refreshes asked were answered` : ''
  return [
    `  ${label}${String(r.drivers).padStart(5)} drivers  server CPU ${r.cpu.toFixed(0).padStart(4)} %, ${per1000.toFixed(1).padStart(4)} % per 1,000 (aim ≤ ${AIM_CPU_PER_1000} %: ${mark(per1000 <= AIM_CPU_PER_1000 && !behind)})  errors ${errs}${r.overflows === undefined ? '' : `  handshakes dropped ${r.overflows}`}${r.signedIn < r.drivers ? `  signed in ${r.signedIn}` : ''}${behind}`,
    `      refresh  ${String(r.samples.refresh.length).padStart(6)} calls  p50 ${ms(pct(r.samples.refresh, 50))} ms  p99 ${ms(pct(r.samples.refresh, 99))} ms  errors ${r.errors.refresh}`,
    `      removal  ${String(r.samples.removal.length).padStart(6)} calls  p50 ${ms(pct(r.samples.removal, 50))} ms  p99 ${ms(pct(r.samples.removal, 99))} ms  errors ${r.errors.removal}`,
    `      position ${String(r.samples.line.length).padStart(6)} lines sent                               errors ${r.errors.line}`,
  ]
}

/** Whether a step at the aim's size met it: p99 under the aim, no errors, no dropped handshakes, every driver signed in. */
function fleetMet(r: StepResult): boolean {
  const worst = Math.max(pct(r.samples.refresh, 99), pct(r.samples.removal, 99))
  const errs = r.errors.refresh + r.errors.removal + r.errors.line
  return errs === 0 && worst < AIM_P99_MS && (r.overflows ?? 0) === 0 && r.signedIn === r.drivers
}

export async function load(): Promise<{ lines: string[]; ok: boolean }> {
  const before = process.env.BENCH_LOAD_BEFORE
  const servers: { label: string; server: TestServer; newest: Record<string, number> }[] = []
  const lines = [
    `server load: drivers polling refresh 1/s, removal 1/5 s, a position line 1/2 s, with their tokens; signed in first, then coming on duty over ${ARRIVAL_MS / 1000} s, ${MEASURE_MS / 1000} s measured after ${WARMUP_MS / 1000} s; ${WORKERS} driver threads`,
  ]
  let ok = true
  let fleetSeen = false
  try {
    if (process.env.BENCH_LOAD_FLOOR) servers.push({ label: 'floor  ', server: await startFloor(), newest: {} })
    if (before) servers.push({ label: 'before ', server: await startServer({ VELMORA_LOG_LEVEL: 'info' }, before), newest: {} })
    servers.push({ label: servers.length ? 'after  ' : '', server: await startServer({ VELMORA_LOG_LEVEL: 'info' }), newest: {} })
    for (const s of servers) s.newest = await fill(s.server)
    for (const n of steps()) {
      for (const s of servers) {
        const r = await step(s.server, n, s.newest)
        lines.push(...report(r, s.label))
        // only this checkout's figures decide
        if (s !== servers[servers.length - 1]) continue
        if ((r.cpu / r.drivers) * 1000 > AIM_CPU_PER_1000 || r.samples.refresh.length < (0.95 * n * MEASURE_MS) / 1000) ok = false
        if (n >= AIM_DRIVERS) {
          fleetSeen = true
          if (!fleetMet(r)) ok = false
        }
      }
    }
    if (!fleetSeen) ok = false
    lines.push(
      `  aim: ≤ ${AIM_CPU_PER_1000} % of a core per 1,000 drivers at every step, and ${AIM_DRIVERS} drivers at p99 < ${AIM_P99_MS} ms with no errors and no dropped handshakes: ${fleetSeen ? mark(ok) : `NOT MEASURED (no step of ${AIM_DRIVERS})`}`,
    )
  } finally {
    for (const s of servers) await s.server.stop()
  }
  return { lines, ok }
}

if (import.meta.url === `file://${process.argv[1]}`) console.log((await load()).lines.join('\n'))
