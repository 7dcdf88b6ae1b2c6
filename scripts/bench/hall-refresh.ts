// What one refresh of the order hall costs when it puts a new order at the head of a short
// list and of a long one. The built app runs in Chromium against the development server; the
// taxi list and its refreshes are answered by the browser's request routing (1 page of 10 or
// 1,000 orders, then one newer order per refresh). In the page, each sample runs from the
// moment the refresh reply arrives to the moment the new first card is in the laid-out list.
// The two sizes take turns over a few rounds, each in a fresh page, so a machine that speeds up
// or slows down during the run moves both alike. Real time: the hall refreshes once a second,
// so this takes about a minute.
import type { Browser, Page } from 'playwright-core'
import { startServer } from '../../e2e/support/server'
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
  __hallBench: { samples: number[] }
}

const envelope = (data: unknown) => ({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data }) })

function order(id: number) {
  return {
    id, type: 1, status: 0, start: `上车点${id}`, start_address: '郑州市金水区花园路与农业路交叉口', end: `目的地${id}`,
    end_address: '郑州市管城回族区航海东路', estimated_price: '23.50', distance: 5200, appointment_time: '', user_id: 9,
  }
}

/** Installed before the app: times each refresh reply until its row is the laid-out first card. */
function probe() {
  const bench = { samples: [] as number[], pending: [] as number[], first: '' }
  ;(window as unknown as BenchWindow).__hallBench = bench
  const fetchBefore = window.fetch.bind(window)
  window.fetch = async (input, init) => {
    const res = await fetchBefore(input, init)
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    if (url.includes('/dc_order/order_refresh')) bench.pending.push(performance.now())
    return res
  }
  new MutationObserver(() => {
    const card = document.querySelector('.hall-list .order-item')
    const id = card?.getAttribute('data-id') ?? ''
    if (!card || id === bench.first) return
    bench.first = id
    if (!bench.pending.length) return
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
}

async function measure(browser: Browser, baseURL: string, rows: number): Promise<Cost> {
  const { context, page } = await phone(browser, baseURL)
  try {
    let next = 1_000_000
    await page.route('**/addons/quorla/dc_order/takingList', (r) => r.fulfill(envelope({ data: Array.from({ length: rows }, (_, i) => order(rows - i)) })))
    await page.route('**/addons/quorla/dc_order/order_refresh', (r) => r.fulfill(envelope([order(next++)])))
    await page.route('**/addons/quorla/dc_order/order_eliminate', (r) => r.fulfill(envelope([])))
    await page.addInitScript(probe)
    await page.goto('/')
    // a long list draws only a screenful or so; ten cards mean the list is in
    await page.waitForFunction((n) => document.querySelectorAll('.hall-list .order-item').length >= Math.min(n, 10), rows, { timeout: 30_000 })
    const samples = await waitForSamples(page, WARMUP + SAMPLES)
    const cdp = await context.newCDPSession(page)
    await cdp.send('HeapProfiler.collectGarbage')
    await cdp.send('Performance.enable')
    const { metrics } = await cdp.send('Performance.getMetrics')
    const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length)
    return { ticks: samples.slice(WARMUP), elements, heapMB: heap / 1024 / 1024 }
  } finally {
    await context.close()
  }
}

async function waitForSamples(page: Page, count: number): Promise<number[]> {
  await page.waitForFunction((n) => (window as unknown as BenchWindow).__hallBench.samples.length >= n, count, { timeout: (count + 10) * 1500 })
  return page.evaluate(() => (window as unknown as BenchWindow).__hallBench.samples)
}

export async function hallRefresh(): Promise<{ lines: string[]; ok: boolean }> {
  const server = await startServer()
  const browser = await launch()
  try {
    const runs: Cost[][] = SIZES.map(() => [])
    for (let round = 0; round < ROUNDS; round++) for (const [i, rows] of SIZES.entries()) runs[i].push(await measure(browser, server.url, rows))
    const costs = runs.map((r) => ({ ...r[r.length - 1], tick: median(r.flatMap((c) => c.ticks)) }))
    const ratio = costs[1].tick / costs[0].tick
    const dom = costs[1].elements / costs[0].elements
    const heap = costs[1].heapMB / costs[0].heapMB
    const ok = ratio <= AIM_RATIO && dom <= AIM_FLAT && heap <= AIM_FLAT
    return {
      ok,
      lines: [
        `hall refresh: one new order at the head (reply in → laid out), median of ${SAMPLES * ROUNDS} over ${ROUNDS} interleaved rounds`,
        ...SIZES.map((rows, i) => `  ${String(rows).padStart(5)} rows  ${costs[i].tick.toFixed(2).padStart(8)} ms  ${String(costs[i].elements).padStart(6)} DOM elements  ${costs[i].heapMB.toFixed(1).padStart(6)} MB heap`),
        `  ratio       ${ratio.toFixed(2).padStart(8)}×  (aim within ${AIM_RATIO}×: ${ratio <= AIM_RATIO ? 'within' : 'OVER'})`,
        `  DOM ${dom.toFixed(2)}×, heap ${heap.toFixed(2)}× from ${SIZES[0]} to ${SIZES[1]} rows  (aim flat, within ${AIM_FLAT}×: ${dom <= AIM_FLAT && heap <= AIM_FLAT ? 'within' : 'OVER'})`,
      ],
    }
  } finally {
    await browser.close()
    await server.stop()
  }
}
