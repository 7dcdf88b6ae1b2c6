// One worker's share of the simulated drivers of `bench/load.ts`. Each driver keeps its own
// connection as a phone would and polls like the hall: a refresh every second, a removal pass
// every five, and a position line over its presence socket every two. Plain JavaScript so that
// a worker thread runs it without a loader.
import { Agent, request } from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'
import { WebSocket } from 'ws'

const { url, drivers, first, arrivalMs, warmupMs, measureMs, cities, newest } = workerData
const { hostname, port } = new URL(url)
const started = performance.now()
const measureFrom = started + warmupMs
const measureTo = measureFrom + measureMs
const samples = { refresh: [], removal: [], line: [] }
const errors = { refresh: 0, removal: 0, line: 0 }
const stops = []

function post(agent, path, body, kind) {
  const at = performance.now()
  const counted = at >= measureFrom && at < measureTo
  const req = request(
    { hostname, port, agent, method: 'POST', path, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
    (res) => {
      const parts = []
      res.on('data', (d) => parts.push(d))
      res.on('end', () => {
        if (!counted) return
        let ok = res.statusCode === 200
        try {
          ok &&= JSON.parse(Buffer.concat(parts).toString()).code === 1
        } catch {
          ok = false
        }
        if (ok) samples[kind].push(performance.now() - at)
        else errors[kind]++
      })
    },
  )
  req.on('error', () => {
    if (counted) errors[kind]++
  })
  req.end(body)
}

for (let i = 0; i < drivers; i++) {
  const city = cities[(first + i) % cities.length]
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  const form = new URLSearchParams({ city }).toString()
  const refreshForm = new URLSearchParams({ city, order_id: String(newest[city] ?? '') }).toString()
  // drivers come on duty over the first seconds, as a fleet does, not in one millisecond: a burst
  // of thousands of handshakes at once overflows any listen queue, and each handshake the kernel
  // drops costs its phone a retry seconds later. Each poll then starts at a moment of its own
  // within its period: started together, every driver's removal pass would fall into one second
  // of each five.
  const timers = []
  const arrives = Math.random() * arrivalMs
  const spread = (period, fn) => timers.push(setTimeout(() => (fn(), timers.push(setInterval(fn, period))), arrives + Math.random() * period))
  let socket
  timers.push(
    setTimeout(() => {
      socket = new WebSocket(`${url.replace(/^http/, 'ws')}/wss2342`)
      socket.on('error', () => {
        if (performance.now() >= measureFrom && performance.now() < measureTo) errors.line++
      })
    }, arrives),
  )
  const line = `${100000 + first + i},张师傅,34.7466,113.6253,1`
  spread(1000, () => post(agent, '/addons/quorla/dc_order/order_refresh', refreshForm, 'refresh'))
  spread(5000, () => post(agent, '/addons/quorla/dc_order/order_eliminate', form, 'removal'))
  spread(2000, () => {
    if (socket?.readyState !== WebSocket.OPEN) return
    const at = performance.now()
    // a position line has no answer: its time is how long the send took to leave
    socket.send(line, (err) => {
      if (at < measureFrom || at >= measureTo) return
      if (err) errors.line++
      else samples.line.push(performance.now() - at)
    })
  })
  stops.push(() => {
    // a pending first poll and the intervals alike: clearTimeout and clearInterval clear either
    timers.forEach(clearTimeout)
    socket?.terminate()
    agent.destroy()
  })
}

setTimeout(() => {
  stops.forEach((s) => s())
  parentPort.postMessage({ samples, errors })
}, warmupMs + measureMs + 1500)
