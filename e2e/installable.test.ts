// The app as a driver installs it from the browser: each case runs in a browser profile of its
// own (an incognito context can never install), against a copy of the build that a case may
// replace with a newer one.
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { useWorld } from './support/world'
import { chromiumPath, screenshot, signIn } from './support/browser'

interface Session {
  token: string
  userinfo: { user_id: number }
}

const built = new URL('../app/dist/', import.meta.url).pathname
/**
 * The copy is made while the module loads, before useWorld is given its path. Cases change and
 * delete files in it, and the real build stays as it was.
 */
const dist = mkdtempSync(join(tmpdir(), 'velmora-build-'))
cpSync(built, dist, { recursive: true })

const world = useWorld({ VELMORA_APP_DIST: dist })
afterAll(() => rmSync(dist, { recursive: true, force: true }))
/**
 * Filled by ownProfile and emptied after each case, so a case that fails halfway still has its
 * browser closed.
 */
const profiles: { context: BrowserContext; dir: string }[] = []

afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one go, so no profile is closed
  // twice. The browser closes before its directory is removed, since it writes there while it
  // runs.
  for (const p of profiles.splice(0)) {
    await p.context.close()
    rmSync(p.dir, { recursive: true, force: true })
  }
})

/** A phone-sized browser with a profile of its own on disk, as a driver's phone has. */
async function ownProfile(): Promise<{ context: BrowserContext; page: Page }> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-profile-'))
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-quic', '--disable-sync', '--no-first-run'],
    baseURL: world.server.url,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  // Noted before the page is fetched, so the profile is cleaned up even if opening a page fails.
  profiles.push({ context, dir })
  // A persistent context normally starts with a page open; a new one is made only if there is
  // none.
  return { context, page: context.pages()[0] ?? (await context.newPage()) }
}

/** The first visit: the app registers its worker, which keeps the build before it is ready. */
async function firstVisit(page: Page, path = '/') {
  await page.goto(path)
  // ready waits for an active worker and does not reject, so a failed registration shows as a
  // timeout. The registration cannot be passed out of the page, hence the undefined.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
}

/**
 * An active worker does not have to control the page that registered it, so this is a separate
 * question from ready.
 */
const controlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null)
const hall = (page: Page) => page.locator('[data-page="/pages/home/index"]')
/** An open taxi order in the demo city, for the hall to list. */
const placeOrder = () => world.server.dev<{ id: number }>('/dev/orders', { line: 'taxi' })

function pngSize(bytes: Buffer): string {
  // the IHDR chunk follows the eight-byte signature: width and height, big-endian
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`
}

describe('installing the app from the browser', () => {
  it('Chromium finds nothing that stops an install, and a worker controls the page after a reload', async () => {
    const { context, page } = await ownProfile()
    await firstVisit(page)
    // A page loaded before its worker was active may stay uncontrolled; the reload starts it with
    // the worker in place.
    await page.reload()
    expect(await controlled(page)).toBe(true)

    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    // Chromium lists each reason against an install, so an empty list means it has none.
    expect(installabilityErrors).toEqual([])

    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    const manifest = (await (await fetch(new URL(href!, world.server.url))).json()) as {
      name: string
      short_name: string
      start_url: string
      display: string
      orientation: string
      icons: { src: string; sizes: string; purpose: string }[]
    }
    expect(manifest).toMatchObject({ name: 'Velmora 司机端', short_name: 'Velmora', start_url: '/pages/home/index', display: 'standalone', orientation: 'portrait' })
    for (const icon of manifest.icons) {
      const res = await fetch(new URL(icon.src, world.server.url))
      expect(res.headers.get('content-type')).toBe('image/png')
      // Compares the pixels in the file with the size the manifest declares, so an icon saved at
      // another size fails.
      expect(pngSize(Buffer.from(await res.arrayBuffer()))).toBe(icon.sizes)
    }
    // Sorted, so the order of icons in the manifest does not matter, but a missing or extra one
    // does.
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
  })

  it('a second start takes the first screen’s scripts and styles from the worker, none from the network', async () => {
    const { context } = await ownProfile()
    await placeOrder()
    // This page fills the worker's store. The second start is a new page in the same context,
    // which shares that worker.
    await firstVisit(context.pages()[0])
    const page = await context.newPage()
    const fromNetwork: string[] = []
    // Listening begins before goto, or the first responses would be missed. The pattern is tried
    // on the path alone, so a query after .js does not hide a script.
    page.on('response', (r) => {
      if (/\.(js|css)$/.test(new URL(r.url()).pathname) && !r.fromServiceWorker()) fromNetwork.push(r.url())
    })
    await page.goto('/')
    // An order card on screen means the hall's code has loaded and run; checked earlier, the list
    // could be empty only because little had been asked for.
    await expect.poll(() => hall(page).locator('.order-item').count()).toBeGreaterThan(0)
    expect(fromNetwork).toEqual([])
  })
})

describe('a start without network', () => {
  it('draws the hall with its failed load, not the browser’s error page, and fills in once the network is back', async () => {
    const { context, page: first } = await ownProfile()
    await firstVisit(first)
    // Closed before the network goes, so the page under test starts offline from nothing but what
    // the worker and the profile keep.
    await first.close()

    await context.setOffline(true)
    const page = await context.newPage()
    await page.goto('/')
    await expect.poll(() => hall(page).locator('.empty-text').textContent()).toBe('订单加载失败，请检查网络')
    expect(await hall(page).locator('.hall-retry').textContent()).toBe('重新加载')
    await screenshot(page, 'offline-start')

    // Placed from the test process, which setOffline does not touch, so the order is waiting when
    // the network returns.
    await placeOrder()
    await context.setOffline(false)
    // Neither the retry button nor a reload is used: the hall has to notice the network by itself.
    await expect.poll(() => hall(page).locator('.order-item').count()).toBeGreaterThan(0)
  })
})

/** Puts a newer build in place of the one served, as a deploy does: the old build's chunk is gone from the server. */
function deployNewBuild(gone: string) {
  const index = join(dist, 'index.html')
  // The added meta tag tells the new page from the old one: none in the document before the
  // update, one after it.
  writeFileSync(index, readFileSync(index, 'utf8').replace('<head>', '<head>\n    <meta name="velmora-build" content="next" />'))
  // the stale compressed copies would be sent instead of the new page
  rmSync(`${index}.br`, { force: true })
  rmSync(`${index}.gz`, { force: true })
  const sw = join(dist, 'sw.js')
  // A changed sw.js is what makes the browser see a new worker, and the changed revision makes
  // that worker fetch index.html again. $1 keeps the matched start, so only the text between the
  // revision's quotes is replaced.
  writeFileSync(sw, readFileSync(sw, 'utf8').replace(/(url:"index\.html",revision:")[^"]+/, '$1next-build'))
  // The compressed copies go with the plain file, so the server has no form of the chunk left to
  // send.
  for (const suffix of ['', '.br', '.gz']) rmSync(join(dist, gone + suffix), { force: true })
}

describe('a new build while an order is in hand', () => {
  it('is offered, never reloaded into by itself, and a tap reloads into it; the old build stays whole until then', async () => {
    // Built file names are not fixed, so the build's manifest is used to look up the chunk by its
    // source path.
    const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, { file: string }>
    // a page no other case here opens
    const oldChunk = manifest['src/pages/my/about.vue'].file

    const session = await world.server.dev<Session>('/dev/sessions', { mobile: '13800000002' })
    const { page } = await ownProfile()
    // The worker must have stored the old build before the deploy removes a chunk of it from the
    // server.
    await firstVisit(page)
    await signIn(page, session)
    const order = await world.server.dev<{ id: number }>('/dev/orders', { line: 'chauffeur' })
    await page.goto(`/pages/home/detail?id=${order.id}&type=1`)
    expect(await controlled(page)).toBe(true)
    const detail = page.locator('[data-page="/pages/home/detail"]')
    await detail.locator('.od-btn', { hasText: '立即抢单' }).click()
    // The button changes from 立即抢单 to 开始出发 once the order is the driver's, which is the state an
    // unasked reload would disturb.
    await expect.poll(() => detail.locator('.od-btn').allTextContents()).toEqual(['开始出发'])
    // A mark on window lasts as long as the document, so any reload, even to the same address,
    // wipes it.
    await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true))

    deployNewBuild(oldChunk)
    // Asked from outside the browser, past the worker: the server itself no longer has the chunk.
    // The 200 inside the page later on can then come only from what the browser kept.
    expect((await fetch(`${world.server.url}/${oldChunk}`)).status).toBe(404)
    // Starts the check for a new worker now, instead of waiting for the browser to make one in its
    // own time.
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()))

    const offer = page.locator('.update-offer')
    await expect.poll(() => offer.textContent()).toBe('有新版本，点击更新')
    await screenshot(page, 'update-offer')
    // the order is still on screen in the same document, and the old build's chunks still load
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true)
    expect(await detail.locator('.od-btn').allTextContents()).toEqual(['开始出发'])
    expect(await page.evaluate((url) => fetch(url).then((r) => r.status), `/${oldChunk}`)).toBe(200)
    expect(await page.locator('meta[name="velmora-build"]').count()).toBe(0)

    // The wait for load is set up along with the tap, so a quick reload is not missed.
    await Promise.all([page.waitForEvent('load'), offer.click()])
    await expect.poll(() => page.locator('meta[name="velmora-build"]').count()).toBe(1)
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBeUndefined()
    // The order is drawn again at the same step after the reload, so updating costs the driver
    // nothing in hand.
    await expect.poll(() => detail.locator('.od-btn').allTextContents()).toEqual(['开始出发'])
    expect(await offer.count()).toBe(0)
  })
})

// A stand-in for the browser's wake lock that records each request and release in the page.
const RECORDING_WAKE_LOCK = () => {
  // The page's wakeLog is this same array, so entries pushed later are seen by a test that reads
  // it.
  const log: string[] = []
  ;(window as unknown as { wakeLog: string[] }).wakeLog = log
  // wakeLock is a getter on the navigator's prototype, so plain assignment would not replace it;
  // an own property hides it.
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: {
      request(type: string) {
        log.push(`request ${type}`)
        // Built on an EventTarget, so app code can listen for the release event as on a real lock.
        const lock = Object.assign(new EventTarget(), {
          released: false,
          type,
          release() {
            // Releasing twice logs once. released is set before the event goes out, so a listener
            // already reads true.
            if (!lock.released) {
              lock.released = true
              log.push('release')
              lock.dispatchEvent(new Event('release'))
            }
            return Promise.resolve()
          },
        })
        return Promise.resolve(lock)
      },
    },
  })
}

describe('the screen kept on', () => {
  it('is asked for on duty in the hall and with an order in hand, and let go on sign-out', async () => {
    const session = await world.server.dev<Session>('/dev/sessions', { mobile: '13800000002' })
    const page = await world.phone()
    // Runs before the page's scripts on each load. The app therefore never meets the real wake
    // lock, and every load starts an empty log.
    await page.addInitScript(RECORDING_WAKE_LOCK)
    await placeOrder()
    await page.goto('/')
    const wakeLog = () => page.evaluate(() => (window as unknown as { wakeLog: string[] }).wakeLog.slice())
    // a guest in the hall keeps the phone's own timeout
    await expect.poll(() => hall(page).locator('.order-item').count()).toBeGreaterThan(0)
    expect(await wakeLog()).toEqual([])

    await signIn(page, session)
    await page.reload()
    // The reload began a new log, so this one request belongs to the signed-in start.
    await expect.poll(wakeLog).toEqual(['request screen'])

    // with an order in hand it stays on off the hall too, until the driver signs out
    const order = await world.server.dev<{ id: number }>('/dev/orders', { line: 'chauffeur' })
    // The hall lists one line of work at a time, so the chauffeur order appears only after
    // switching to 代驾.
    await hall(page).locator('.hall-line', { hasText: '代驾' }).click()
    await hall(page).locator(`.order-item[data-id="${order.id}"]`).getByText('立即抢单').click()
    const detail = page.locator('[data-page="/pages/home/detail"]')
    await expect.poll(() => detail.locator('.od-btn').allTextContents()).toEqual(['开始出发'])
    await detail.locator('.title-bar-back').click()
    await expect.poll(() => hall(page).isVisible()).toBe(true)
    await page.locator('.tab-bar-item', { hasText: '我的' }).click()
    await page.locator('.mine-menu .van-cell', { hasText: '设置' }).click()
    // Grabbing, going back and changing tabs happen without a load, so the log still runs from the
    // sign-in: one request, neither repeated nor released.
    expect(await wakeLog()).toEqual(['request screen'])
    await page.locator('.settings-exit button').click()
    await expect.poll(wakeLog).toEqual(['request screen', 'release'])
    await expect.poll(() => hall(page).isVisible()).toBe(true)
    // Read again once the hall is back: now a guest's, it must not ask for the lock anew.
    expect(await wakeLog()).toEqual(['request screen', 'release'])
  })
})
