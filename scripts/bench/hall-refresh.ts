// What one refresh of the order hall costs when it puts a new order at the head of a short
// list and of a long one. The built app runs in Chromium against the development server; the
// taxi list and its refreshes are answered by the browser's request routing with rows shaped
// as the server sends them: a first page of 10, then the hall's own refreshes bring the rest
// of the list in (batches of new orders, as after a rush), then one newer order per refresh.
// In the page, each sample runs from the moment a refresh reply arrives, once the list is
// whole, to the moment the new first card is in the laid-out list. The heap is read once the
// samples are in, after two full collections; a snapshot then tells code from the rows' data,
// since a longer list also makes the engine compile more of the app: filling it draws a card
// for each order that comes in at the head, and the framework's drawing code turns hot.
// The two sizes take turns over a few rounds, each in a fresh page, so a machine that speeds up
// or slows down during the run moves both alike. Real time: the hall refreshes once a second,
// so this takes about a minute.
import type { Browser, CDPSession, Page } from 'playwright-core'
import { startServer, type TestServer } from '../../e2e/support/server'
import { launch, phone } from '../../e2e/support/browser'

const SIZES = [10, 1000]
const ROUNDS = 3
const WARMUP = 3
// per size and round
const SAMPLES = 5
const AIM_RATIO = 1.2
// DOM and heap count as flat while 1,000 rows cost no more than this over 10
const AIM_FLAT = 1.2

interface BenchWindow {
  __hallBench: { samples: number[]; armed: boolean }
}

const FIRST_PAGE = 10
/** The most rows the hall keeps from one reply. */
const BATCH = 50

const envelope = (data: unknown) => ({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data }) })

/** A row of the server's taxi list, with every field it sends, to copy with other ids. */
async function serverRow(server: TestServer): Promise<Record<string, unknown>> {
  await server.dev('/dev/orders', { line: 'taxi' })
  const res = await fetch(`${server.url}/addons/quorla/dc_order/takingList`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ page: 1 }) })
  const row = ((await res.json()) as { data: { data: Record<string, unknown>[] } }).data.data[0]
  if (!row) throw new Error('the server listed no order')
  return row
}

/** The digits of a text made the order's own, its length kept: a city's orders each have their own addresses and fares. */
const ownDigits = (value: unknown, id: number) =>
  typeof value === 'string' ? value.replace(/\d+/g, (d) => String(id % 10 ** d.length).padStart(d.length, '0')) : value

const orderLike = (row: Record<string, unknown>) => (id: number) => ({
  ...row,
  id,
  start: `上车点${id}`,
  end: `目的地${id}`,
  start_address: ownDigits(row.start_address, id),
  end_address: ownDigits(row.end_address, id),
  estimated_price: ownDigits(row.estimated_price, id),
})

/** Installed before the app: times each refresh reply until its row is the laid-out first card. */
function probe() {
  const bench = { samples: [] as number[], pending: [] as number[], first: '', armed: false }
  ;(window as unknown as BenchWindow).__hallBench = bench
  const fetchBefore = window.fetch.bind(window)
  window.fetch = async (input, init) => {
    const res = await fetchBefore(input, init)
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    // the refreshes that bring the list in are not timed: only those once it is whole
    if (url.includes('/dc_order/order_refresh') && bench.armed) bench.pending.push(performance.now())
    return res
  }
  new MutationObserver(() => {
    const card = document.querySelector('.hall-list .order-item')
    const id = card?.getAttribute('data-id') ?? ''
    if (!card || id === bench.first) return
    bench.first = id
    if (!bench.armed || !bench.pending.length) return
    // reading the box makes the browser finish style and layout of the changed list now
    card.getBoundingClientRect()
    bench.samples.push(performance.now() - bench.pending.shift()!)
  }).observe(document, { childList: true, subtree: true })
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

interface Cost {
  ticks: number[]
  elements: number
  heapMB: number
  /** Of the heap by its snapshot: compiled code and what the engine keeps to run it. */
  codeMB: number
}

const MB = 1024 * 1024

/** The part of a heap snapshot that is code: bytecode, compiled code and their tables, not data. */
function codeInSnapshot(text: string): number {
  const snap = JSON.parse(text) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] }
  const { node_fields: fields, node_types: types } = snap.snapshot.meta
  const code = types[0].indexOf('code')
  const typeAt = fields.indexOf('type')
  const sizeAt = fields.indexOf('self_size')
  let bytes = 0
  for (let i = 0; i < snap.nodes.length; i += fields.length) if (snap.nodes[i + typeAt] === code) bytes += snap.nodes[i + sizeAt]
  return bytes
}

async function heapOf(cdp: CDPSession): Promise<{ heapMB: number; codeMB: number }> {
  // twice: what the first collection finalises is only freed by the next
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('Performance.enable')
  const { metrics } = await cdp.send('Performance.getMetrics')
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0
  const chunks: string[] = []
  cdp.on('HeapProfiler.addHeapSnapshotChunk', (e) => chunks.push(e.chunk))
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  return { heapMB: heap / MB, codeMB: codeInSnapshot(chunks.join('')) / MB }
}

async function measure(browser: Browser, baseURL: string, rows: number, like: Record<string, unknown>): Promise<Cost> {
  const { context, page } = await phone(browser, baseURL)
  try {
    const order = orderLike(like)
    let next = 1_000_000
    let backlog = rows - FIRST_PAGE
    let whole = false
    // page 1 only: the bench never scrolls, and the rest of the list comes by refresh
    await page.route('**/addons/quorla/dc_order/takingList', (r) => r.fulfill(envelope({ data: Array.from({ length: FIRST_PAGE }, (_, i) => order(FIRST_PAGE - i)) })))
    await page.route('**/addons/quorla/dc_order/order_refresh', (r) => {
      // oldest first: the hall puts each at the head in turn, so the newest ends up first
      const n = backlog > 0 ? Math.min(BATCH, backlog) : 1
      backlog -= n
      if (backlog <= 0 && n === 1) whole = true
      return r.fulfill(envelope(Array.from({ length: n }, () => order(next++))))
    })
    await page.route('**/addons/quorla/dc_order/order_eliminate', (r) => r.fulfill(envelope([])))
    await page.addInitScript(probe)
    await page.goto('/')
    await page.waitForFunction((n) => document.querySelectorAll('.order-item').length >= n, FIRST_PAGE, { timeout: 30_000 })
    // the refreshes have brought every order in once they answer one at a time
    for (const until = Date.now() + 60_000; !whole; ) {
      if (Date.now() > until) throw new Error('the refreshes did not bring the list in')
      await new Promise((r) => setTimeout(r, 100))
    }
    await page.evaluate(() => ((window as unknown as BenchWindow).__hallBench.armed = true))
    const samples = await waitForSamples(page, WARMUP + SAMPLES)
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length)
    const heap = await heapOf(await context.newCDPSession(page))
    return { ticks: samples.slice(WARMUP), elements, ...heap }
  } finally {
    await context.close()
  }
}

async function waitForSamples(page: Page, count: number): Promise<number[]> {
  await page.waitForFunction((n) => (window as unknown as BenchWindow).__hallBench.samples.length >= n, count, { timeout: (count + 10) * 1500 })
  return page.evaluate(() => (window as unknown as BenchWindow).__hallBench.samples)
}

export async function hallRefresh(): Promise<{ lines: string[]; ok: boolean }> {
  // BENCH_APP_DIST: another build of the app, as in the first-paint bench
  const server = await startServer(process.env.BENCH_APP_DIST ? { VELMORA_APP_DIST: process.env.BENCH_APP_DIST } : {})
  const browser = await launch()
  try {
    const like = await serverRow(server)
    const runs: Cost[][] = SIZES.map(() => [])
    for (let round = 0; round < ROUNDS; round++) for (const [i, rows] of SIZES.entries()) runs[i].push(await measure(browser, server.url, rows, like))
    const costs = runs.map((r) => ({
      tick: median(r.flatMap((c) => c.ticks)),
      elements: median(r.map((c) => c.elements)),
      heapMB: median(r.map((c) => c.heapMB)),
      codeMB: median(r.map((c) => c.codeMB)),
      heapRange: `${Math.min(...r.map((c) => c.heapMB)).toFixed(2)}–${Math.max(...r.map((c) => c.heapMB)).toFixed(2)}`,
    }))
    const ratio = costs[1].tick / costs[0].tick
    const dom = costs[1].elements / costs[0].elements
    const heap = costs[1].heapMB / costs[0].heapMB
    const heapByRound = runs[1].map((c, k) => c.heapMB / runs[0][k].heapMB)
    const moreMB = costs[1].heapMB - costs[0].heapMB
    const moreCodeMB = costs[1].codeMB - costs[0].codeMB
    const perOrder = ((moreMB - moreCodeMB) * MB) / (SIZES[1] - SIZES[0])
    const ok = ratio <= AIM_RATIO && dom <= AIM_FLAT && heap <= AIM_FLAT
    return {
      ok,
      lines: [
        `hall refresh: one new order at the head (reply in → laid out) of a hall its refreshes filled with ${Object.keys(like).length}-field rows, median of ${SAMPLES * ROUNDS} over ${ROUNDS} interleaved rounds`,
        ...SIZES.map(
          (rows, i) =>
            `  ${String(rows).padStart(5)} rows  ${costs[i].tick.toFixed(2).padStart(8)} ms  ${String(costs[i].elements).padStart(6)} DOM elements  ${costs[i].heapMB.toFixed(2).padStart(6)} MB heap (rounds ${costs[i].heapRange})`,
        ),
        `  ratio       ${ratio.toFixed(2).padStart(8)}×  (aim within ${AIM_RATIO}×: ${ratio <= AIM_RATIO ? 'within' : 'OVER'})`,
        `  DOM ${dom.toFixed(2)}×, heap ${heap.toFixed(3)}× from ${SIZES[0]} to ${SIZES[1]} rows, each round ${Math.min(...heapByRound).toFixed(3)}–${Math.max(...heapByRound).toFixed(3)}×  (aim flat, within ${AIM_FLAT}×: ${dom <= AIM_FLAT && heap <= AIM_FLAT ? 'within' : 'OVER'})`,
        `  heap read after two full collections; of the ${moreMB.toFixed(2)} MB more, ${moreCodeMB.toFixed(2)} MB is code (what the engine compiled for the longer list: mostly the framework's drawing of the many cards its refreshes brought in at the head, and the windowed list), the rest ${Math.round(perOrder)} bytes an order`,
      ],
    }
  } finally {
    await browser.close()
    await server.stop()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) console.log((await hallRefresh()).lines.join('\n'))
