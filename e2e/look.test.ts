// Every screen readable in the sun and at night and tappable with a thumb: axe-core's contrast
// and target-size rules over every page of the page table, light and dark, signed in with real
// records and as a guest; and at the largest text size, no text spills out of its box.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createRequire } from 'node:module'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { useWorld } from './support/world'
import { screenshot, signIn } from './support/browser'

const world = useWorld()
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
const DRIVER = '13800000001'
// the page table's paths, read from its source: the module itself loads the pages' components
const pageTable = [...readFileSync(new URL('../app/src/shell/pages.ts', import.meta.url), 'utf8').matchAll(/^\s*\['(\/pages\/[^']+)'/gm)].map((m) => ({ path: m[1] }))

interface Session {
  token: string
  userinfo: unknown
}
interface Found {
  page: string
  rule: string
  target: string
  summary: string
}

/** A record of each line this driver can open, so the detail screens draw real data. */
async function records(): Promise<Record<string, string>> {
  const dev = world.server.dev
  const taxi = await dev<{ id: number }>('/dev/orders', { line: 'taxi' })
  const freight = await dev<{ id: number }>('/dev/orders', { line: 'freight' })
  const ride = await dev<{ id: number }>('/dev/orders', { line: 'rideshare' })
  const rental = await dev<{ id: number }>('/dev/orders', { line: 'rental', driver: DRIVER })
  return {
    '/pages/home/detail': `?id=${taxi.id}&type=0`,
    '/pages/huoyun/order-detail': `?id=${freight.id}`,
    '/pages/huoyun/pay': `?id=${freight.id}`,
    '/pages/shunfeng/order-detail': `?id=${ride.id}`,
    '/pages/zuche/order_detail': `?id=${rental.id}`,
    '/pages/home/offline': `?id=${taxi.id}&type=0&price=36.5`,
    '/pages/my/help/details': '?id=1',
  }
}

async function settle(page: Page, path: string): Promise<void> {
  await page.locator(`[data-page="${path}"]`).first().waitFor({ state: 'visible' })
  // the page's first load: its requests answer, then a frame or two draws them
  await page.waitForLoadState('networkidle', { timeout: 2000 }).catch(() => undefined)
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
}

async function audit(page: Page, path: string): Promise<Found[]> {
  // evaluated through the debugger, as the app's own policy refuses inline scripts
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  const result = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: { id: string; nodes: { target: string[]; failureSummary?: string }[] }[] }> } }).axe
    return axe.run(document, { runOnly: { type: 'rule', values: ['color-contrast', 'target-size'] }, resultTypes: ['violations'] })
  })
  return result.violations.flatMap((v) => v.nodes.map((n) => ({ page: path, rule: v.id, target: n.target.join(' '), summary: (n.failureSummary ?? '').split('\n').slice(1, 2).join('').trim() })))
}

async function phoneIn(scheme: 'light' | 'dark', session: Session | undefined, size = 'standard'): Promise<Page> {
  const page = await world.phone()
  await page.emulateMedia({ colorScheme: scheme })
  await page.goto('/pages/login/login')
  if (session) await signIn(page, session)
  await page.evaluate((s) => localStorage.setItem('textSize', JSON.stringify(s)), size)
  return page
}

describe('every page of the page table', () => {
  it.each([
    ['light', 'signed in'],
    ['dark', 'signed in'],
    ['light', 'guest'],
    ['dark', 'guest'],
  ] as const)('%s, %s: no text below its contrast and nothing tappable below its size', async (scheme, who) => {
    const session = who === 'signed in' ? await world.server.dev<Session>('/dev/sessions', { mobile: DRIVER }) : undefined
    const query = session ? await records() : {}
    const page = await phoneIn(scheme, session)
    const found: Found[] = []
    for (const def of pageTable) {
      await page.goto(def.path + (query[def.path] ?? ''))
      await settle(page, def.path)
      found.push(...(await audit(page, def.path)))
      await screenshot(page, `look-${scheme}-${who === 'guest' ? 'guest' : 'driver'}${def.path.replaceAll('/', '-')}`)
    }
    // the findings beside the screenshots, for reading when the case fails
    const dir = new URL('./screenshots/', import.meta.url)
    mkdirSync(dir, { recursive: true })
    writeFileSync(new URL(`look-${scheme}-${who === 'guest' ? 'guest' : 'driver'}.json`, dir), JSON.stringify(found, null, 1))
    expect(found).toEqual([])
  }, 300_000)
})

describe('at the largest text size', () => {
  /** Text boxes whose words run past their own box or past the box that clips them. */
  const spills = (page: Page, path: string) =>
    page.evaluate((p) => {
      const root = document.querySelector(`[data-page="${p}"]`)
      if (!root) return ['no page']
      const out: string[] = []
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        if (!el.offsetParent || el.closest('.leaflet-container')) continue
        const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())
        if (!own) continue
        const style = getComputedStyle(el)
        // a line cut on purpose ends in an ellipsis the driver sees
        if (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') continue
        if (el.scrollWidth > el.clientWidth + 1 && style.overflowX !== 'visible') out.push(`${el.className || el.tagName}: ${el.textContent.trim().slice(0, 20)} (wide)`)
        if (el.scrollHeight > el.clientHeight + 1 && style.overflowY !== 'visible' && style.overflowY !== 'auto' && style.overflowY !== 'scroll') out.push(`${el.className || el.tagName}: ${el.textContent.trim().slice(0, 20)} (tall)`)
        const box = el.getBoundingClientRect()
        const parent = el.parentElement!.getBoundingClientRect()
        if (box.right > parent.right + 1 || box.left < parent.left - 1) out.push(`${el.className || el.tagName}: ${el.textContent.trim().slice(0, 20)} (past its container)`)
      }
      return out
    }, path)

  it.each(['light', 'dark'] as const)('%s: the hall and the order detail keep every text inside its box', async (scheme) => {
    const session = await world.server.dev<Session>('/dev/sessions', { mobile: DRIVER })
    const query = await records()
    const page = await phoneIn(scheme, session, 'larger')
    for (const path of ['/pages/home/index', '/pages/home/detail']) {
      await page.goto(path + (query[path] ?? ''))
      await settle(page, path)
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('20.8px')
      await screenshot(page, `look-largest-${scheme}${path.replaceAll('/', '-')}`)
      expect(await spills(page, path)).toEqual([])
    }
  }, 120_000)
})

describe('a driver who cannot grab yet', () => {
  it('reads why on the hall, in both themes, and the note leads to the missing check', async () => {
    const session = await world.server.dev<Session>('/dev/sessions', { mobile: '13800000004' })
    await world.server.dev('/dev/orders', { line: 'taxi' })
    for (const scheme of ['light', 'dark'] as const) {
      const page = await phoneIn(scheme, session)
      await page.goto('/pages/home/index')
      const note = page.locator('.hall-note')
      await expect.poll(() => note.textContent()).toContain('完成车主认证后才能抢打车订单')
      expect(await audit(page, '/pages/home/index')).toEqual([])
      await screenshot(page, `look-${scheme}-unverified-hall`)
      await note.locator('button').click()
      await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/my/owner/index')
    }
  })
})
