// What Chromium downloads and paints for the hall and the sign-in screen, as a new user sees
// them (cold cache, phone viewport, 4× CPU slowdown), next to a bare page built with the same
// Vite, Vue and UI kit (a title bar and ten cells) and served by the same server code, in one
// run and interleaved, so that the verdicts are ratios a noisy machine does not change.
// Sizes come from the browser's own network events: raw (decoded body), gzipped (the body at
// level 9) and on the wire (bytes the connection carried, headers included).
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, BrowserContext, CDPSession } from 'playwright-core'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { compression } from 'vite-plugin-compression2'
import { compileHintOnEntry } from '../../app/compileHint'
import { kitStylesAsCss } from '../../app/kitStyles'
import { iconFontFile } from '../../app/iconFont'
import { launch, phone } from '../../e2e/support/browser'
import { startServer, type TestServer } from '../../e2e/support/server'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9)
const CPU_SLOWDOWN = 4
const QUIET_MS = 1500
const KiB = 1024
const AIM = { hallJsGz: 70 * KiB, hallCssGz: 20 * KiB, lcpRatio: 1.5 }
/** What the hall fetches after its first card is drawn, until the network is quiet. */
const LATER_BUDGET = { jsGz: 60 * KiB }

interface Sizes {
  raw: number
  gz: number
  wire: number
}
interface Load {
  js: Sizes
  css: Sizes
  font: Sizes
  encodings: Set<string>
  /** The CSS still carries a font inlined as a data address. */
  inlineFont: boolean
  lcp: number
  lcpElement: string
  /** The hall's first order card in the document, ms after navigation began. */
  firstCard: number
  /** JavaScript and CSS bytes that came over the network, not from the app's service worker. */
  network: number
  /** Each mark's last element painted, ms after navigation began (0: never painted). */
  drawn: Record<string, number>
  /** Scripts and stylesheets fetched, and the scripts among them that only import others. */
  files: number
  stubs: number
  /** Of a screen timed by a first mark: what was asked before that mark was drawn, and what after it. */
  before: { js: Sizes; css: Sizes; files: number }
  after: { js: Sizes; css: Sizes; files: number }
}

interface Screen {
  name: string
  server: () => TestServer
  path: string
  ready: string
  /** Loaded a second time in the same browser, once the app's service worker is ready. */
  repeat?: boolean
  /** What is timed as drawn on this screen, by element timing. */
  marks?: DrawnMark[]
  /** The driver signed in before the screen loads. */
  session?: () => Session
  /** The API's answers by path, given to the page at once from memory instead of over the network. */
  answers?: Record<string, string>
}

interface Session {
  token: string
  userinfo: unknown
}

async function buildBare(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'velmora-bare-'))
  await build({
    root: new URL('./bare/', import.meta.url).pathname,
    configFile: false,
    logLevel: 'warn',
    // the app's own plugins, as app/vite.config.ts sets them
    plugins: [
      kitStylesAsCss(),
      iconFontFile(join(outDir, '.font')),
      vue({ features: { optionsAPI: false } }),
      compileHintOnEntry(),
      compression({ algorithms: ['gzip', 'brotliCompress'], threshold: 0, skipIfLargerOrEqual: true, logLevel: 'silent' }),
    ],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  })
  return outDir
}

/** Installed before the page's own scripts: the largest paint so far and the first card's arrival. */
function probe() {
  const w = window as unknown as { __paint: { lcp: number; element: string; firstCard: number } }
  w.__paint = { lcp: 0, element: '', firstCard: 0 }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { element?: Element })[]) {
      w.__paint.lcp = e.startTime
      const el = e.element
      w.__paint.element = el ? `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''}` : ''
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new MutationObserver(() => {
    if (!w.__paint.firstCard && document.querySelector('.order-item')) w.__paint.firstCard = performance.now()
  }).observe(document, { childList: true, subtree: true })
}

/**
 * A part of a screen timed as drawn: when the `selector` appears, it and everything in it are
 * marked for element timing (only its first match with `first`), and the mark's time is the
 * last of their first paints, so a part counts as drawn once all of it is on screen.
 */
interface DrawnMark {
  name: string
  selector: string
  first?: boolean
}

/** Installed before the page's own scripts: element timing for each mark, kept per name. */
function markDrawn(marks: DrawnMark[]) {
  const w = window as unknown as { __drawn: Record<string, number> }
  const drawn: Record<string, number> = (w.__drawn = {})
  if (!marks.length) return
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { identifier?: string; renderTime?: number; loadTime?: number })[]) {
      const t = e.renderTime || e.loadTime || e.startTime
      if (e.identifier && t > (drawn[e.identifier] ?? 0)) drawn[e.identifier] = t
    }
  }).observe({ type: 'element', buffered: true })
  new MutationObserver(() => {
    for (const m of marks) {
      const roots = m.first ? [document.querySelector(m.selector)].filter((r) => r !== null) : [...document.querySelectorAll(m.selector)]
      for (const root of roots) for (const el of [root, ...root.querySelectorAll('*')]) if (!el.hasAttribute('elementtiming')) el.setAttribute('elementtiming', m.name)
    }
  }).observe(document, { childList: true, subtree: true })
}

function signedIn(s: Session) {
  localStorage.setItem('token', JSON.stringify(s.token))
  localStorage.setItem('userInfo', JSON.stringify(s.userinfo))
}

async function readDrawn(page: import('playwright-core').Page): Promise<Record<string, number>> {
  return page.evaluate(() => (window as unknown as { __drawn: Record<string, number> }).__drawn)
}

/**
 * BENCH_FIRST_FLOOR=1: the hall's first frame as the app drew it, kept as markup with its
 * stylesheets and no script, and served beside the app from a copy of its build. Timed like the
 * hall, it says what the look itself costs to draw, so the rest of the first card's figure is
 * the script's and the data's.
 */
async function staticHall(browser: Browser, app: TestServer, appDist: string): Promise<string> {
  const { context, page } = await phone(browser, app.url)
  try {
    await page.goto('/')
    await page.waitForSelector('.order-item')
    await page.waitForTimeout(QUIET_MS)
    const html = await page.evaluate((cards) => {
      for (const el of document.querySelectorAll('script, link[rel="modulepreload"], link[rel="manifest"]')) el.remove()
      // the cards of the app's first frame: a phone's screen below the bar, at 200 px a card
      for (const card of [...document.querySelectorAll('.order-item')].slice(cards)) card.remove()
      return `<!doctype html>${document.documentElement.outerHTML}`
    }, Math.ceil((844 - 50) / 200))
    const dir = mkdtempSync(join(tmpdir(), 'velmora-static-hall-'))
    cpSync(appDist, dir, { recursive: true })
    writeFileSync(join(dir, 'static-hall.html'), html)
    return dir
  } finally {
    await context.close()
  }
}

/** The paths whose answers a screen waits on: the platform's API and the map service. */
const ANSWERED_PATH = /^\/(addons|api|mapservice)\//

/**
 * BENCH_FIRST_FLOOR=1 also times the hall and each tab with every answer in hand at once: the
 * page's requests to the API and the map service are answered from memory, with what the same
 * screen was answered on a load of its own before the rounds. What is left of the figure is the
 * script's and the drawing's, with no wait on the network or the server.
 */
async function answersOf(browser: Browser, app: TestServer, screen: Screen): Promise<Record<string, string>> {
  const { context, page } = await phone(browser, app.url)
  try {
    if (screen.session) await page.addInitScript(signedIn, screen.session())
    const answers: Record<string, string> = {}
    const reading: Promise<void>[] = []
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname.replace(/^\/+/, '/')
      if (ANSWERED_PATH.test(path)) reading.push(r.text().then((t) => void (answers[path] ??= t), () => {}))
    })
    await page.goto(screen.path)
    await page.waitForSelector(screen.ready)
    await page.waitForTimeout(QUIET_MS)
    await Promise.all(reading)
    return answers
  } finally {
    await context.close()
  }
}

/** Installed before the page's own scripts: a request to a path in `answers` is answered with it at once. */
function answeredAtOnce(answers: Record<string, string>) {
  const network = window.fetch.bind(window)
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(input instanceof Request ? input.url : String(input), location.href)
    const body = answers[url.pathname.replace(/^\/+/, '/')]
    return body === undefined ? network(input, init) : Promise.resolve(new Response(body, { status: 200, headers: { 'content-type': 'application/json; charset=utf-8' } }))
  }
}

const DRAWN_AIM = { card: 1.25, tab: 1.5 }
const STATIC_HALL = 'hall static'
/** A screen's name with its answers given at once. */
const atOnce = (name: string) => `${name}, answers at once`
const FILES_AIM = 8

/** A script whose only content is imports of other chunks: one more request for nothing. */
function isStub(body: Buffer): boolean {
  const code = body.toString('utf8').replace(/^\/\/#.*\n/, '').trim()
  return code.length < 300 && /^(import\s*["'][^"']+["'];?\s*)+$/.test(code)
}

/** What each screen fetched as files, beside the aim for a tab's first screen. */
function filesLines(runs: Map<string, Load[]>, tabs: string[]): { lines: string[]; ok: boolean } {
  const last = (name: string) => runs.get(name)!.at(-1)!
  const shown = ['hall', ...tabs].map((n) => `${n} ${last(n).files}${last(n).stubs ? ` (${last(n).stubs} stub)` : ''}`)
  const ok = ['hall', ...tabs].every((n) => last(n).files <= FILES_AIM && last(n).stubs === 0)
  return { ok, lines: [`  files fetched (JS + CSS): ${shown.join(', ')}   aim ≤ ${FILES_AIM} per tab, no stub chunk: ${verdict(ok)}`] }
}

/** The Orders, Fuel and Mine tabs as a signed-in driver opens them first, each timed by its content. */
function tabScreens(app: () => TestServer, session: () => Session): Screen[] {
  return [
    ['Orders', '/pages/order/index'],
    ['Fuel', '/pages/gasStation/index'],
    ['Mine', '/pages/my/index'],
  ].map(([name, path]) => {
    const content = `[data-page="${path}"] .page-body`
    return { name, server: app, path, ready: content, marks: [{ name: 'content', selector: content }], session }
  })
}

/**
 * The first order card and each tab's content drawn, against the bare page's cells drawn in
 * the same round: the median of the rounds' ratios, beside its aim.
 */
function drawnLines(runs: Map<string, Load[]>, tabs: string[]): { lines: string[]; ok: boolean } {
  const bare = runs.get('bare page')!
  const ratio = (name: string, mark: string) => median(runs.get(name)!.map((l, i) => (l.drawn[mark] || Infinity) / bare[i].drawn.cells))
  const ms = (name: string, mark: string) => median(runs.get(name)!.map((l) => l.drawn[mark] || Infinity))
  const rows = [{ label: 'hall: first order card', name: 'hall', mark: 'card', aim: DRAWN_AIM.card }, ...tabs.map((t) => ({ label: `${t}: content`, name: t, mark: 'content', aim: DRAWN_AIM.tab }))]
  const lines = [`  drawn (element timing), each round's screen against that round's bare page's cells (${ms('bare page', 'cells').toFixed(0)} ms):`]
  let ok = true
  for (const r of rows) {
    const x = ratio(r.name, r.mark)
    ok &&= x <= r.aim
    lines.push(`    ${r.label.padEnd(24)} ${x.toFixed(2).padStart(6)}×  aim ≤ ${r.aim}×: ${verdict(x <= r.aim)}  (${ms(r.name, r.mark).toFixed(0)} ms)`)
    const instant = atOnce(r.name)
    if (runs.has(instant)) lines.push(`      ${'answers at once'.padEnd(22)} ${ratio(instant, r.mark).toFixed(2).padStart(6)}×  every request answered from memory: what the script and the drawing cost  (${ms(instant, r.mark).toFixed(0)} ms)`)
  }
  if (runs.has(STATIC_HALL)) {
    lines.push(`    ${'hall as markup, no script'.padEnd(24)} ${ratio(STATIC_HALL, 'card').toFixed(2).padStart(6)}×  the same first frame without the app: what its look costs  (${ms(STATIC_HALL, 'card').toFixed(0)} ms)`)
  }
  return { lines, ok }
}

/**
 * Waits by asking the page a one-line question over the protocol: the test tool's own selector
 * engine is a large script, and evaluated in the page while it starts it would count against the screen.
 */
async function waitFor(cdp: CDPSession, selector: string): Promise<void> {
  const until = Date.now() + 30_000
  const expression = `document.querySelector(${JSON.stringify(selector)}) !== null`
  for (;;) {
    const { result } = await cdp.send('Runtime.evaluate', { expression, returnByValue: true })
    if (result.value === true) return
    if (Date.now() > until) throw new Error(`${selector} did not appear`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

async function bodyOf(cdp: CDPSession, requestId: string): Promise<Buffer> {
  try {
    const r = await cdp.send('Network.getResponseBody', { requestId })
    return Buffer.from(r.body, r.base64Encoded ? 'base64' : 'utf8')
  } catch {
    return Buffer.alloc(0)
  }
}

/** One load of a screen in a new tab of `context`, measured from the tab's own network events. */
async function loadOnce(context: BrowserContext, screen: Screen): Promise<Load> {
  const page = await context.newPage()
  try {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const seen = new Map<string, { type: string; url: string; encoding: string; wire: number; done: boolean; fromWorker: boolean }>()
    // when each request was asked, in the protocol's clock; the page's own clock starts with the document's
    const asked = new Map<string, number>()
    let documentAsked: number | undefined
    let lastEvent = performance.now()
    // the hall polls the server every second, so quiet means no new file, not no traffic
    const isFile = (type?: string) => type === 'Script' || type === 'Stylesheet' || type === 'Font' || type === 'Document' || type === 'Image'
    cdp.on('Network.responseReceived', (e) => {
      if (isFile(e.type)) lastEvent = performance.now()
      const headers = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]))
      seen.set(e.requestId, { type: e.type, url: e.response.url, encoding: headers['content-encoding'] ?? 'identity', wire: 0, done: false, fromWorker: e.response.fromServiceWorker === true })
    })
    cdp.on('Network.loadingFinished', (e) => {
      const r = seen.get(e.requestId)
      if (!r) return
      Object.assign(r, { wire: e.encodedDataLength, done: true })
      if (isFile(r.type)) lastEvent = performance.now()
    })
    cdp.on('Network.requestWillBeSent', (e) => {
      if (!asked.has(e.requestId)) asked.set(e.requestId, e.timestamp)
      if (e.type === 'Document' && documentAsked === undefined) documentAsked = e.timestamp
      if (isFile(e.type)) lastEvent = performance.now()
    })
    await page.addInitScript(probe)
    await page.addInitScript(markDrawn, screen.marks ?? [])
    if (screen.session) await page.addInitScript(signedIn, screen.session())
    if (screen.answers) await page.addInitScript(answeredAtOnce, screen.answers)
    await page.goto(screen.path)
    await waitFor(cdp, screen.ready)
    // what loads after the first screen is drawn counts too: wait for the network to go quiet
    while (performance.now() - lastEvent < QUIET_MS) await new Promise((r) => setTimeout(r, 250))

    const empty = (): Sizes => ({ raw: 0, gz: 0, wire: 0 })
    const load: Load = {
      js: empty(), css: empty(), font: empty(), encodings: new Set(), inlineFont: false, lcp: 0, lcpElement: '', firstCard: 0, network: 0, drawn: {}, files: 0, stubs: 0,
      before: { js: empty(), css: empty(), files: 0 },
      after: { js: empty(), css: empty(), files: 0 },
    }
    const drawn = await readDrawn(page)
    // the screen's first mark (the hall's first order card) splits its files in two
    const firstMark = screen.marks?.[0] ? drawn[screen.marks[0].name] || Infinity : Infinity
    for (const [id, r] of seen) {
      const kind = r.type === 'Script' ? 'js' : r.type === 'Stylesheet' ? 'css' : r.type === 'Font' ? 'font' : undefined
      if (!kind || !r.done) continue
      const body = await bodyOf(cdp, id)
      const gz = gzipSync(body, { level: 9 }).length
      load[kind].raw += body.length
      load[kind].gz += gz
      load[kind].wire += r.wire
      if (kind !== 'font') {
        const at = (asked.get(id) ?? 0) - (documentAsked ?? 0)
        const part = at * 1000 <= firstMark ? load.before : load.after
        part[kind].raw += body.length
        part[kind].gz += gz
        part[kind].wire += r.wire
        part.files++
      }
      if (kind !== 'font' && !r.fromWorker) load.network += r.wire
      if (kind !== 'font') load.encodings.add(r.fromWorker ? 'worker' : r.encoding)
      if (kind !== 'font') load.files++
      if (kind === 'js' && isStub(body)) load.stubs++
      // BENCH_LIST=1 names every file each load fetched
      if (process.env.BENCH_LIST) console.error(screen.name, r.type, r.fromWorker ? 'worker' : r.encoding, body.length, r.url)
      if (kind === 'css' && body.includes('data:font')) load.inlineFont = true
    }
    const paint = await page.evaluate(() => (window as unknown as { __paint: { lcp: number; element: string; firstCard: number } }).__paint)
    return { ...load, lcp: paint.lcp, lcpElement: paint.element, firstCard: paint.firstCard, drawn }
  } finally {
    await page.close()
  }
}

/** A cold load in a browser profile of its own and, for the app's screens, the start after it. */
async function measure(browser: Browser, screen: Screen): Promise<{ cold: Load; repeat?: Load }> {
  const { context, page } = await phone(browser, screen.server().url)
  await page.close()
  try {
    const cold = await loadOnce(context, screen)
    if (!screen.repeat) return { cold }
    // the worker keeps the build once it is ready; the next start is a new tab, as a phone's next start is
    const keeper = await context.newPage()
    await keeper.goto(screen.path)
    await keeper.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await keeper.close()
    return { cold, repeat: await loadOnce(context, screen) }
  } finally {
    await context.close()
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const kib = (n: number) => `${(n / KiB).toFixed(1)} KiB`.padStart(10)
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT MET')

export async function downloads(): Promise<{ lines: string[]; ok: boolean }> {
  const bareDist = await buildBare()
  // BENCH_APP_DIST: another build of the app, to set beside this one
  const app = await startServer(process.env.BENCH_APP_DIST ? { VELMORA_APP_DIST: process.env.BENCH_APP_DIST } : {})
  const bare = await startServer({ VELMORA_APP_DIST: bareDist })
  const browser = await launch()
  let staticDist: string | undefined
  let stopFloor = async () => {}
  try {
    for (let i = 0; i < 20; i++) await app.dev('/dev/orders', { line: 'taxi' })
    const screens: Screen[] = [
      { name: 'bare page', server: () => bare, path: '/', ready: '.van-cell', marks: [{ name: 'cells', selector: '.van-cell-group' }] },
      { name: 'hall', server: () => app, path: '/', ready: '.order-item', marks: [{ name: 'card', selector: '.order-item', first: true }], repeat: true },
      { name: 'sign-in', server: () => app, path: '/pages/login/login', ready: '[data-page="/pages/login/login"]', repeat: true },
    ]
    if (process.env.BENCH_FIRST_FLOOR) {
      staticDist = await staticHall(browser, app, process.env.BENCH_APP_DIST ?? new URL('../../app/dist/', import.meta.url).pathname)
      const floor = await startServer({ VELMORA_APP_DIST: staticDist })
      stopFloor = () => floor.stop()
      screens.splice(2, 0, { name: STATIC_HALL, server: () => floor, path: '/static-hall.html', ready: '.order-item', marks: [{ name: 'card', selector: '.order-item', first: true }] })
    }
    const session = await app.dev<Session>('/dev/sessions', { mobile: '13800000001' })
    const tabs = tabScreens(() => app, () => session)
    screens.push(...tabs)
    if (process.env.BENCH_FIRST_FLOOR) {
      for (const s of [screens.find((x) => x.name === 'hall')!, ...tabs]) screens.push({ ...s, name: atOnce(s.name), repeat: false, answers: await answersOf(browser, app, s) })
    }
    const runs = new Map<string, Load[]>(screens.map((s) => [s.name, []]))
    const repeats = new Map<string, Load[]>(screens.map((s) => [s.name, []]))
    for (let round = 0; round < ROUNDS; round++) {
      for (const s of screens) {
        const { cold, repeat } = await measure(browser, s)
        runs.get(s.name)!.push(cold)
        if (repeat) repeats.get(s.name)!.push(repeat)
      }
    }

    const lines = [`first screens in Chromium at 390×844, cold cache, ${CPU_SLOWDOWN}× CPU slowdown, median of ${ROUNDS} interleaved loads; the LCP ratio is the median of each round's hall against that round's bare page`]
    lines.push(`  ${''.padEnd(10)} ${'JS raw'.padStart(10)} ${'JS gzip'.padStart(10)} ${'JS wire'.padStart(10)} ${'CSS gzip'.padStart(10)} ${'CSS wire'.padStart(10)} ${'font wire'.padStart(10)}  encodings   LCP`)
    const summary = new Map<string, Load & { lcpMedian: number; cardMedian: number }>()
    for (const s of screens) {
      const loads = runs.get(s.name)!
      const last = loads.at(-1)!
      const row = { ...last, lcpMedian: median(loads.map((l) => l.lcp)), cardMedian: median(loads.map((l) => l.firstCard)) }
      summary.set(s.name, row)
      lines.push(
        `  ${s.name.padEnd(10)} ${kib(row.js.raw)} ${kib(row.js.gz)} ${kib(row.js.wire)} ${kib(row.css.gz)} ${kib(row.css.wire)} ${kib(row.font.wire)}  ${[...row.encodings].join('+').padEnd(10)} ${row.lcpMedian.toFixed(0).padStart(5)} ms (${row.lcpElement || '?'})`,
      )
    }
    lines.push(`  the second start, once the app's service worker keeps the build (a new tab in the same browser): JS and CSS bytes from the network, and LCP`)
    for (const s of screens) {
      const cold = runs.get(s.name)!
      const again = repeats.get(s.name)!
      if (!again.length) continue
      lines.push(
        `  ${s.name.padEnd(10)} cold ${kib(median(cold.map((l) => l.network)))} ${median(cold.map((l) => l.lcp)).toFixed(0).padStart(5)} ms   repeat ${kib(median(again.map((l) => l.network)))} ${median(again.map((l) => l.lcp)).toFixed(0).padStart(5)} ms`,
      )
    }
    const hall = summary.get('hall')!
    const base = summary.get('bare page')!
    const hallRepeat = repeats.get('hall')!
    // Each round's hall is set against that round's bare page, loaded just before it: a machine
    // that slows down or speeds up over the run moves both, and the verdict stays.
    const bareRuns = runs.get('bare page')!
    const lcpRatio = median(runs.get('hall')!.map((l, i) => l.lcp / bareRuns[i].lcp))
    const checks = {
      js: hall.before.js.gz <= AIM.hallJsGz,
      later: hall.after.js.gz <= LATER_BUDGET.jsGz,
      // a file too small to gain from compressing goes as it is, so the verdict is on the bytes
      wire: hall.js.wire <= hall.js.raw * 0.5,
      css: hall.css.gz <= AIM.hallCssGz && !hall.inlineFont,
      lcp: lcpRatio <= AIM.lcpRatio,
      repeat: hallRepeat.every((l) => l.network === 0),
    }
    lines.push(
      `  hall first-screen JS gzip  ${kib(hall.before.js.gz)}   aim ≤ ${kib(AIM.hallJsGz).trim()}: ${verdict(checks.js)}  (×${(hall.before.js.gz / base.js.gz).toFixed(2)} the bare page; fetched before the first order card is drawn: ${hall.before.files} files, CSS ${kib(hall.before.css.gz).trim()} gzip)`,
      `  hall after the first card  ${kib(hall.after.js.gz)}   budget ≤ ${kib(LATER_BUDGET.jsGz).trim()}: ${checks.later ? 'within' : 'OVER'}  (JS gzip fetched after it until the network is quiet: ${hall.after.files} files, CSS ${kib(hall.after.css.gz).trim()} gzip)`,
      `  hall JS on the wire        ${kib(hall.js.wire)}   aim compressed (${[...hall.encodings].join('+')}): ${verdict(checks.wire)}`,
      `  hall CSS gzipped           ${kib(hall.css.gz)}   aim ≤ ${kib(AIM.hallCssGz).trim()}, font a file of its own: ${verdict(checks.css)}${hall.inlineFont ? ' (font inlined)' : ''}`,
      `  hall repeat JS+CSS network ${kib(Math.max(...hallRepeat.map((l) => l.network)))}   aim none, all from the worker: ${verdict(checks.repeat)}`,
      `  hall LCP ÷ bare page LCP   ${lcpRatio.toFixed(2).padStart(7)}×     aim ≤ ${AIM.lcpRatio}×: ${verdict(checks.lcp)}  (${hall.lcpMedian.toFixed(0)} vs ${base.lcpMedian.toFixed(0)} ms; first card at ${hall.cardMedian.toFixed(0)} ms)`,
    )
    const drawn = drawnLines(
      runs,
      tabs.map((t) => t.name),
    )
    lines.push(...drawn.lines)
    const files = filesLines(
      runs,
      tabs.map((t) => t.name),
    )
    lines.push(...files.lines)
    return { lines, ok: Object.values(checks).every(Boolean) && drawn.ok && files.ok }
  } finally {
    await browser.close()
    await bare.stop()
    await app.stop()
    await stopFloor()
    rmSync(bareDist, { recursive: true, force: true })
    if (staticDist) rmSync(staticDist, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) console.log((await downloads()).lines.join('\n'))
