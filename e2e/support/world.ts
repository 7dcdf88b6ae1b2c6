// One server and one browser per test file, the database back at the seed before each case,
// and the pages a case opened closed before the next (an open page keeps polling and sending).
import { afterAll, beforeAll, beforeEach } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { startServer, type TestServer } from './server'
import { launch, phone } from './browser'

export interface World {
  readonly server: TestServer
  readonly browser: Browser
  /** A new phone-sized page, closed before the next case. */
  phone(): Promise<Page>
  /** A new phone-sized page at `path`. */
  open(path?: string): Promise<Page>
}

export function useWorld(env: Record<string, string> = {}): World {
  let server: TestServer | undefined
  let browser: Browser | undefined
  const pages: Page[] = []

  beforeAll(async () => {
    server = await startServer(env)
    browser = await launch()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })
  beforeEach(async () => {
    await Promise.all(pages.splice(0).map((p) => p.close()))
    await server!.dev('/dev/reset', {})
  })

  const world: World = {
    get server() {
      return server!
    },
    get browser() {
      return browser!
    },
    async phone() {
      const { page } = await phone(browser!, server!.url)
      pages.push(page)
      return page
    },
    async open(path = '/') {
      const page = await world.phone()
      await page.goto(path)
      return page
    },
  }
  return world
}
