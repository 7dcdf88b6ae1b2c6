// The server under a crowd: N simulated drivers on loopback, each with its own connection,
// polling as the hall does (refresh every second, removal every five) and sending a position
// line every two seconds, against one server process with open, taken and cancelled orders
// in two cities. Bounded: at most MAX_DRIVERS drivers per step and a few seconds per step.
// Reports p50/p99 per endpoint, errors and the server's CPU (one core = 100 %).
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
const AIM_DRIVERS = 5000
const AIM_P99_MS = 100

type Kind = 'refresh' | 'removal' | 'line'
interface WorkerReport {
  samples: Record<Kind, number[]>
  errors: Record<Kind, number>
}

function steps(): number[] {
  const asked = (process.env.BENCH_DRIVERS ?? '1000,2000,5000').split(',').map(Number)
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

async function step(server: TestServer, drivers: number, newest: Record<string, number>) {
  const workers = Math.ceil(drivers / PER_WORKER)
  const overflowsBefore = listenOverflows()
  const cpuBefore = { at: 0, ms: 0 }
  const measuring = setTimeout(() => Object.assign(cpuBefore, { at: performance.now(), ms: cpuMs(server.pid) }), WARMUP_MS)
  const cpuAfter = new Promise<number>((resolve) =>
    setTimeout(() => resolve(((cpuMs(server.pid) - cpuBefore.ms) / (performance.now() - cpuBefore.at)) * 100), WARMUP_MS + MEASURE_MS),
  )
  const reports = await Promise.all(
    Array.from({ length: workers }, (_, w) => {
      const first = w * PER_WORKER
      const count = Math.min(PER_WORKER, drivers - first)
      return new Promise<WorkerReport>((resolve, reject) => {
        const worker = new Worker(new URL('./load-driver.mjs', import.meta.url), {
          workerData: { url: server.url, drivers: count, first, arrivalMs: ARRIVAL_MS, warmupMs: WARMUP_MS, measureMs: MEASURE_MS, cities: CITIES, newest },
        })
        worker.once('message', (r: WorkerReport) => {
          resolve(r)
          void worker.terminate()
        })
        worker.once('error', reject)
      })
    }),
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
  return { drivers, cpu, overflows, ...merged }
}

export async function load(): Promise<{ lines: string[]; ok: boolean }> {
  const server = await startServer({ VELMORA_LOG_LEVEL: 'info' })
  const lines = [
    `server load: drivers polling refresh 1/s, removal 1/5 s, a position line 1/2 s; coming on duty over ${ARRIVAL_MS / 1000} s, ${MEASURE_MS / 1000} s measured after ${WARMUP_MS / 1000} s`,
  ]
  let ok = false
  try {
    const newest = await fill(server)
    for (const n of steps()) {
      const r = await step(server, n, newest)
      const worst = Math.max(pct(r.samples.refresh, 99), pct(r.samples.removal, 99))
      const errs = r.errors.refresh + r.errors.removal + r.errors.line
      if (n >= AIM_DRIVERS) ok = errs === 0 && worst < AIM_P99_MS
      const ms = (x: number) => (Number.isNaN(x) ? '    –' : x.toFixed(1).padStart(6))
      lines.push(
        `  ${String(n).padStart(5)} drivers  server CPU ${r.cpu.toFixed(0).padStart(4)} %  errors ${errs}${r.overflows === undefined ? '' : `  handshakes dropped ${r.overflows}`}`,
        `      refresh  ${String(r.samples.refresh.length).padStart(6)} calls  p50 ${ms(pct(r.samples.refresh, 50))} ms  p99 ${ms(pct(r.samples.refresh, 99))} ms  errors ${r.errors.refresh}`,
        `      removal  ${String(r.samples.removal.length).padStart(6)} calls  p50 ${ms(pct(r.samples.removal, 50))} ms  p99 ${ms(pct(r.samples.removal, 99))} ms  errors ${r.errors.removal}`,
        `      position ${String(r.samples.line.length).padStart(6)} lines sent                               errors ${r.errors.line}`,
      )
    }
    lines.push(`  aim: ${AIM_DRIVERS} drivers at p99 < ${AIM_P99_MS} ms, no errors: ${ok ? 'met' : 'NOT MET'}`)
  } finally {
    await server.stop()
  }
  return { lines, ok }
}

if (import.meta.url === `file://${process.argv[1]}`) console.log((await load()).lines.join('\n'))
