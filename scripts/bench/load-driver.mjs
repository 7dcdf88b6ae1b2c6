// One worker's share of the simulated drivers of `bench/load.ts`. Each driver keeps its own
// connection as a phone would. First every driver signs in (a driver of its own, through the
// development API), as a phone did on some earlier day: a phone coming on duty already holds its
// token. On the go signal the fleet comes on duty: each driver opens its presence socket, loads
// the hall's first page and then polls like the hall with its token, as a phone sends it: a
// refresh every second asking above the newest order it holds, a removal pass every five, and a
// position line over its presence socket every two. Paths start with "//", as the app's do (its
// base address ends in "/"). Plain JavaScript so that a worker thread runs it without a loader.
import { Agent, request } from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'
import { WebSocket } from 'ws'

const { url, drivers, first, arrivalMs, warmupMs, measureMs, cities, newest } = workerData
const { hostname, port } = new URL(url)
// sign-ins at once per worker: a few, so that signing the fleet in is not itself a stampede
const SIGNING_IN = 8
let measureFrom = Infinity
let measureTo = Infinity
const samples = { refresh: [], removal: [], line: [] }
const errors = { refresh: 0, removal: 0, line: 0 }
const stops = []

/** One call; `done` gets the reply's data (null when refused or lost). Counted under `kind` while measuring. */
function post(agent, path, body, kind, { token = '', type = 'application/x-www-form-urlencoded', done } = {}) {
  const at = performance.now()
  const counted = kind !== undefined && at >= measureFrom && at < measureTo
  const headers = { 'content-type': type, 'content-length': Buffer.byteLength(body), ...(token ? { token } : {}) }
  const req = request({ hostname, port, agent, method: 'POST', path, headers }, (res) => {
    const parts = []
    res.on('data', (d) => parts.push(d))
    res.on('end', () => {
      let reply = null
      try {
        reply = JSON.parse(Buffer.concat(parts).toString())
      } catch {
        reply = null
      }
      const ok = res.statusCode === 200 && reply?.code === 1
      done?.(ok ? reply.data : null)
      if (!counted) return
      if (ok) samples[kind].push(performance.now() - at)
      else errors[kind]++
    })
  })
  req.on('error', () => {
    done?.(null)
    if (counted) errors[kind]++
  })
  req.end(body)
}

/** The newest order id among rows, or the one held. */
const newestOf = (rows, held) => (Array.isArray(rows) ? rows.reduce((max, r) => Math.max(max, Number(r?.id) || 0), held) : held)

const agents = Array.from({ length: drivers }, () => new Agent({ keepAlive: true, maxSockets: 1 }))
const mobileOf = (i) => `137${String(first + i).padStart(8, '0')}`
const cityOf = (i) => cities[(first + i) % cities.length]

/** Signs every driver in, a few at a time; the tokens, or null for a driver refused. */
async function signIn() {
  const tokens = new Array(drivers).fill(null)
  let next = 0
  await Promise.all(
    Array.from({ length: SIGNING_IN }, async () => {
      while (next < drivers) {
        const i = next++
        const data = await new Promise((resolve) =>
          post(agents[i], '/dev/sessions', JSON.stringify({ mobile: mobileOf(i), create: true, city: cityOf(i) }), undefined, {
            type: 'application/json',
            done: resolve,
          }),
        )
        tokens[i] = data?.token ?? null
        // the phone comes on duty later, on a connection of its own
        agents[i].destroy()
        agents[i] = new Agent({ keepAlive: true, maxSockets: 1 })
      }
    }),
  )
  return tokens
}

function onDuty(i, token) {
  const city = cityOf(i)
  const agent = agents[i]
  const form = new URLSearchParams({ city }).toString()
  // the newest order the hall holds; the first page tells, as it does the app
  let held = newest[city] ?? 0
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
      post(agent, '//addons/quorla/dc_order/takingList', new URLSearchParams({ page: '1', city }).toString(), undefined, {
        token,
        done: (page) => (held = newestOf(page?.data, held)),
      })
    }, arrives),
  )
  const line = `${100000 + first + i},张师傅,34.7466,113.6253,1`
  const refresh = () =>
    post(agent, '//addons/quorla/dc_order/order_refresh', new URLSearchParams({ city, order_id: held ? String(held) : '' }).toString(), 'refresh', {
      token,
      done: (rows) => (held = newestOf(rows, held)),
    })
  spread(1000, refresh)
  spread(5000, () => post(agent, '//addons/quorla/dc_order/order_eliminate', form, 'removal', { token }))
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

const tokens = await signIn()
parentPort.postMessage({ signedIn: tokens.filter(Boolean).length })
parentPort.once('message', () => {
  measureFrom = performance.now() + warmupMs
  measureTo = measureFrom + measureMs
  tokens.forEach((token, i) => onDuty(i, token ?? ''))
  setTimeout(() => {
    stops.forEach((s) => s())
    parentPort.postMessage({ samples, errors })
  }, warmupMs + measureMs + 1500)
})
