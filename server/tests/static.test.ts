/*
 * Writes a small built app to a temporary directory and requests it through the server, checking
 * which paths get the page, a file, a 404 or a JSON error. It also covers cache rules, security
 * headers, the icon and the choice between precompressed copies. The directory is made once and
 * shared by the tests, so a test that adds a file has to remove it again.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { get, testServer } from './support/server'

let dist: string
const INDEX = '<!doctype html><title>Velmora</title><div id="app"></div>'

beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'velmora-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), INDEX)
  writeFileSync(join(dist, 'assets', 'index-3f2a9c1b.js'), SCRIPT)
  writeFileSync(join(dist, 'logo.svg'), '<svg/>')
  // the build's copies beside a file; index.html and the script have them, the icon does not
  for (const file of ['index.html', 'assets/index-3f2a9c1b.js']) {
    const body = file.endsWith('.html') ? INDEX : SCRIPT
    // The copies hold the same text as the plain file, so a decoded reply can be compared with the
    // original.
    writeFileSync(join(dist, file + '.gz'), gzipSync(body))
    writeFileSync(join(dist, file + '.br'), brotliCompressSync(body))
  }
})
/**
 * Declared below its use in `beforeAll`, which works because that callback runs only after the
 * whole module has been evaluated.
 */
const SCRIPT = 'console.log("app")'
afterAll(() => rmSync(dist, { recursive: true, force: true }))

describe('the built app', () => {
  // `dist` is set in `beforeAll`, after this describe body has run, so the server can be built
  // only when a test calls this function.
  const app = () => testServer({ VELMORA_APP_DIST: dist })

  it.each(['/', '/pages/home/index?x=1', '/pages/my/owner/owner', '//pages/home/detail?id=3&type=0'])(
    '%s gets index.html, never cached',
    async (url) => {
      const res = await get(app(), url)
      expect(res.statusCode).toBe(200)
      expect(res.body).toBe(INDEX)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      // index.html keeps its name from build to build, so the browser has to ask again before
      // reusing it. Asset names carry a hash, which is why those may be kept for good.
      expect(res.headers['cache-control']).toBe('no-cache')
    },
  )

  it('hashed assets are cached for good', async () => {
    const res = await get(app(), '/assets/index-3f2a9c1b.js')
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('console.log("app")')
    expect(res.headers['cache-control']).toContain('immutable')
  })

  it('other files are served as they are', async () => {
    const res = await get(app(), '/logo.svg')
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('<svg/>')
  })

  // If the page were sent in place of a missing script, the browser would get HTML with a success
  // status instead of a clear failure.
  it.each(['/assets/index-00000000.js', '/favicon.png'])('a missing file %s is a 404, not the page', async (url) => {
    const res = await get(app(), url)
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toBe(INDEX)
  })

  it.each(['/addons/quorla/nothing', '/api/nothing', '/mapservice/v3/nothing', '/dev/nothing'])(
    'server path %s is never answered with the page',
    async (url) => {
      const res = await get(app(), url)
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ code: 0, msg: '接口不存在', data: null })
    },
  )

  // The servers are given as functions because this table is read before `beforeAll` has set
  // `dist`.
  it.each([
    ['with a build that has no icon', () => app()],
    ['without a build', () => testServer({ VELMORA_APP_DIST: join(dist, 'missing') })],
  ])('serves its own icon %s: one 32×32 image the browser can read', async (_case, server) => {
    const res = await server().inject({ method: 'GET', url: '/favicon.ico' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/x-icon')
    const ico = res.rawPayload
    // The header of an ICO file: a reserved 0, type 1 for an icon, and a count of one image.
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, 1])
    // The entry for that image follows at byte 6: width, height and, at byte 12, the bits per
    // pixel.
    expect([ico[6], ico[7], ico.readUInt16LE(12)]).toEqual([32, 32, 32])
    // The image's offset plus its size must reach exactly the end of the file, so nothing is cut
    // off or left over.
    expect(ico.readUInt32LE(18) + ico.readUInt32LE(14)).toBe(ico.length)
  })

  it('an icon in the build wins over its own', async () => {
    writeFileSync(join(dist, 'favicon.ico'), 'built icon')
    try {
      expect((await get(app(), '/favicon.ico')).body).toBe('built icon')
    } finally {
      // Removed even when the check fails, since the file would change the icon that other tests
      // on this directory get.
      rmSync(join(dist, 'favicon.ico'))
    }
  })

  const decoded = { br: brotliDecompressSync, gzip: gunzipSync, none: (b: Buffer) => b }
  // Brotli wins whenever the client accepts it, whatever the order of its list, and `br;q=0` means
  // that it is refused. The icon has no compressed copies, so it goes out plain even to a client
  // that accepts both.
  it.each([
    ['/assets/index-3f2a9c1b.js', 'br, gzip', 'br', SCRIPT],
    ['/assets/index-3f2a9c1b.js', 'gzip, deflate', 'gzip', SCRIPT],
    ['/assets/index-3f2a9c1b.js', 'br;q=0, gzip', 'gzip', SCRIPT],
    ['/assets/index-3f2a9c1b.js', undefined, 'none', SCRIPT],
    ['/pages/home/index', 'gzip, br', 'br', INDEX],
    ['/', 'gzip', 'gzip', INDEX],
    ['/logo.svg', 'br, gzip', 'none', '<svg/>'],
  ] as const)('%s with accept-encoding %s goes as %s, with its type, cache rule and security headers', async (url, accepts, encoding, body) => {
    const res = await app().inject({ method: 'GET', url, headers: accepts ? { 'accept-encoding': accepts } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding)
    expect(decoded[encoding](res.rawPayload).toString()).toBe(body)
    expect(res.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : url.endsWith('.svg') ? /svg/ : /^text\/html/)
    expect(res.headers['cache-control']).toBe(url.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')
    expect(res.headers['content-security-policy']).toContain("script-src 'self'")
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // `Vary` keeps a shared cache from handing a compressed reply to a client that did not ask for
    // that encoding.
    if (encoding !== 'none') expect(res.headers.vary).toMatch(/accept-encoding/i)
  })

  it('without a build, a page says how to make one', async () => {
    // The directory named here does not exist, and an app route still gets an HTML answer instead
    // of an error in JSON.
    const res = await get(testServer({ VELMORA_APP_DIST: join(dist, 'missing') }), '/pages/home/index')
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain('npm run build')
  })
})
