/*
 * Posts photos to the upload endpoint of an in-process server and checks both the reply and what
 * ends up in the upload folder. The server cases each build their own server over a new temporary
 * folder, and those that upload as a driver sign in first for a token. A refused photo comes back
 * as HTTP 200 with code 0 and a message, so the code, not the status, tells refusal from success.
 * Listing the folder afterwards shows whether a refusal left something behind. The queue that
 * limits decoding is tested alone, with promises the test resolves by hand.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { inTurn, PHOTO_TOO_LARGE } from '../src/onboarding/photos'
import { multipart, photo } from './support/photos'
import { envelope, signIn, testServer } from './support/server'

/**
 * Folders made by server() wait here until the test ends. splice(0) empties the list while handing
 * it over, so the next cleanup does not go over the same folders again.
 */
const dirs: string[] = []
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/**
 * env is spread last, so a case can override a setting, the folder included.
 */
function server(env: Record<string, string> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-uploads-'))
  dirs.push(dir)
  return { app: testServer({ VELMORA_UPLOAD_DIR: dir, ...env }), dir }
}

/**
 * Merges the HTTP status with the reply envelope, so one match can cover both. Without a token the
 * header is left out altogether, which is how a guest asks. The content type must come from the
 * same multipart() result as the payload, because its boundary has to match the one in the body.
 */
async function upload(app: FastifyInstance, file: { name: string; type: string; bytes: Buffer }, token?: string) {
  const body = multipart(file)
  const res = await app.inject({
    method: 'POST',
    url: '/api/common/upload',
    payload: body.payload,
    headers: { 'content-type': body.contentType, ...(token ? { token } : {}) },
  })
  return { status: res.statusCode, ...envelope(res) }
}

describe('photo upload', () => {
  // In the first two rows the name or the declared type disagrees with the bytes, and the third
  // has no extension to go by. The expected extension follows the bytes: a JPEG sent as photo.png
  // is stored as .jpg.
  it.each([
    ['a PNG named .exe', 'virus.exe', 'application/octet-stream', 'png', /\.png$/],
    ['a JPEG named .png', 'photo.png', 'image/png', 'jpeg', /\.jpg$/],
    ['a WebP with no extension', 'camera', 'image/webp', 'webp', /\.webp$/],
  ] as const)('takes %s by its content and stores it under a name of its own', async (_, name, type, format, stored) => {
    const { app, dir } = server()
    const token = await signIn(app, '13800000004')
    const reply = await upload(app, { name, type, bytes: await photo(format) }, token)
    expect(reply).toMatchObject({ status: 200, code: 1 })
    const url: string = reply.data.url
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.\w+$/)
    expect(url).toMatch(stored)
    expect(url).not.toContain(name)
    // The whole listing is compared, so a leftover temporary file or a second copy would fail here
    // too.
    expect(readdirSync(dir)).toEqual([url.slice('/uploads/'.length)])
  })

  // The rows fail at different depths: bytes of no accepted format, no bytes at all, and a JPEG
  // signature followed by 200 filler bytes, which passes for a JPEG at first and then turns out to
  // be damaged.
  it.each([
    ['a text file named .jpg', { name: 'photo.jpg', type: 'image/jpeg', bytes: Buffer.from('just some text, not a picture') }, '只能上传 JPG、PNG 或 WebP 图片'],
    ['a GIF', { name: 'a.gif', type: 'image/gif', bytes: Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1') }, '只能上传 JPG、PNG 或 WebP 图片'],
    ['an empty file', { name: 'a.jpg', type: 'image/jpeg', bytes: Buffer.alloc(0) }, '请选择要上传的图片'],
    ['a JPEG header over garbage', { name: 'a.jpg', type: 'image/jpeg', bytes: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]) }, '图片已损坏，请重新选择'],
  ])('refuses %s with code 0 and stores nothing', async (_, file, msg) => {
    const { app, dir } = server()
    const token = await signIn(app, '13800000004')
    expect(await upload(app, file, token)).toMatchObject({ status: 200, code: 0, msg })
    expect(readdirSync(dir)).toEqual([])
  })

  it('refuses a photo over the size setting with a message naming the limit', async () => {
    const { app, dir } = server({ VELMORA_UPLOAD_MAX_BYTES: '2048' })
    const token = await signIn(app, '13800000004')
    const big = await photo('png', { size: 200, noise: true })
    // Guards the case itself: a picture that compressed below 2048 bytes would not be refused for
    // its size.
    expect(big.length).toBeGreaterThan(2048)
    expect(await upload(app, { name: 'big.png', type: 'image/png', bytes: big }, token)).toMatchObject({
      status: 200,
      code: 0,
      msg: '图片不能超过 2 KB',
    })
    expect(readdirSync(dir)).toEqual([])
  })

  // The overshoot runs from a single byte to twice the limit, so the excess may show up in the
  // last chunk or long before it.
  it.each([1, 100, 1024, 200 * 1024])('refuses a body %i bytes over the limit, however the chunks arrive', async (over) => {
    const { app, dir } = server({ VELMORA_UPLOAD_MAX_BYTES: String(100 * 1024) })
    const token = await signIn(app, '13800000004')
    const jpeg = await photo('jpeg')
    // a real photo's first bytes, so only the size can be the reason
    const bytes = Buffer.concat([jpeg, Buffer.alloc(100 * 1024 + over - jpeg.length, 0)])
    // Chunk timing can differ between runs, so the same upload is repeated; the folder must still
    // be empty after all four.
    for (let run = 0; run < 4; run++) {
      expect(await upload(app, { name: 'big.jpg', type: 'image/jpeg', bytes }, token)).toMatchObject({ code: 0, msg: '图片不能超过 100 KB' })
    }
    expect(readdirSync(dir)).toEqual([])
  })

  it.each([2, 3])('refuses %i files in one request and stores none of them', async (count) => {
    const { app, dir } = server()
    const token = await signIn(app, '13800000004')
    const boundary = '----velmoratestmany'
    const one = await photo('jpeg')
    // Built by hand because multipart() takes one file. Each part is a valid photo under its own
    // field name, so the number of files is the only ground for refusal.
    const parts = Array.from({ length: count }, (_, i) => Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file${i}"; filename="p${i}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      one,
      Buffer.from('\r\n'),
    ]))
    const res = await app.inject({
      method: 'POST',
      url: '/api/common/upload',
      payload: Buffer.concat([...parts, Buffer.from(`--${boundary}--\r\n`)]),
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
    })
    expect(envelope(res)).toMatchObject({ code: 0, msg: '一次只能上传一张图片' })
    expect(readdirSync(dir)).toEqual([])
  })

  // The cap is inclusive: 30² = 900 pixels pass, while 31² = 961 do not.
  it.each([
    ['jpeg', 31, 0, PHOTO_TOO_LARGE],
    ['png', 40, 0, PHOTO_TOO_LARGE],
    ['webp', 32, 0, PHOTO_TOO_LARGE],
    ['jpeg', 30, 1, '上传成功'],
  ] as const)('holds a %s of %i² pixels against a cap of 900', async (format, size, code, msg) => {
    const { app, dir } = server({ VELMORA_UPLOAD_MAX_PIXELS: '900' })
    const token = await signIn(app, '13800000004')
    expect(await upload(app, { name: 'p', type: 'image/jpeg', bytes: await photo(format, { size }) }, token)).toMatchObject({ code, msg })
    // The code doubles as the expected number of files: 0 when refused, 1 when stored.
    expect(readdirSync(dir)).toHaveLength(code)
  })

  it('decodes a bounded number of photos at a time, the rest in the order they came', async () => {
    const turn = inTurn(2)
    let running = 0
    let most = 0
    // Holds the resolvers of the works now running, oldest first, so the test decides when each
    // one ends.
    const finish: (() => void)[] = []
    const done: number[] = []
    const works = Array.from({ length: 5 }, (_, i) =>
      turn(async () => {
        running++
        most = Math.max(most, running)
        await new Promise<void>((resolve) => finish.push(resolve))
        running--
        done.push(i)
      }),
    )
    // each step lets the waiting work start before releasing the next
    for (let i = 0; i < 5; i++) {
      await new Promise((r) => setImmediate(r))
      // Works 0 and 1 start first; releasing 0 lets 2 start, releasing 1 lets 3 start, and so on.
      // If a free place were not filled, shift() would in the end give undefined and the call
      // would throw.
      finish.shift()!()
    }
    await Promise.all(works)
    expect(most).toBe(2)
    expect(done).toEqual([0, 1, 2, 3, 4])
  })

  it('names the default limit of 10 MB', async () => {
    const { app } = server()
    const token = await signIn(app, '13800000004')
    // Ten bytes over 10 × 1024 × 1024. A run of 0xff is no picture either, so the reply also shows
    // that the size message wins over the one about the format.
    const reply = await upload(app, { name: 'big.jpg', type: 'image/jpeg', bytes: Buffer.alloc(10 * 1024 * 1024 + 10, 0xff) }, token)
    expect(reply).toMatchObject({ code: 0, msg: '图片不能超过 10 MB' })
  })

  it('refuses a guest and a request that is not multipart', async () => {
    const { app } = server()
    expect(await upload(app, { name: 'a.jpg', type: 'image/jpeg', bytes: await photo() })).toMatchObject({ code: 0, msg: '请先登录' })
    const token = await signIn(app, '13800000004')
    // Sent with a valid token, so that the login check passes and the body type is what gets
    // refused.
    const res = await app.inject({ method: 'POST', url: '/api/common/upload', payload: 'a=1', headers: { 'content-type': 'application/x-www-form-urlencoded', token } })
    expect(envelope(res)).toMatchObject({ code: 0, msg: '请上传图片文件' })
  })

  it('strips the EXIF block (and its GPS position) and serves the photo back read-only', async () => {
    const { app } = server()
    const token = await signIn(app, '13800000004')
    const original = await photo('jpeg', { gps: true })
    // Without EXIF in the source, finding none in the result would prove nothing.
    expect((await sharp(original).metadata()).exif).toBeDefined()
    const { data } = await upload(app, { name: 'id.jpg', type: 'image/jpeg', bytes: original }, token)
    const res = await app.inject({ method: 'GET', url: data.url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    const meta = await sharp(res.rawPayload).metadata()
    expect(meta.exif).toBeUndefined()
    expect(meta.width).toBe(16)
    // Searching the raw bytes would also find the text in a place that sharp does not report as
    // EXIF.
    expect(res.rawPayload.includes(Buffer.from('TestPhone'))).toBe(false)
    // the base address of production ends in "/", so the app asks with a doubled slash
    expect((await app.inject({ method: 'GET', url: '/' + data.url })).statusCode).toBe(200)
    expect((await app.inject({ method: 'DELETE', url: data.url })).statusCode).toBe(404)
  })

  // In turn: an encoded climb out of the folder, an encoded NUL before a second extension, a name
  // too short to be a stored one, and a name of the right shape with no file behind it.
  it.each(['/uploads/..%2F..%2Fetc%2Fpasswd', '/uploads/a.jpg%00.png', '/uploads/abc.jpg', `/uploads/${'0'.repeat(32)}.jpg`])(
    'answers %s with a 404 and never reads outside the folder',
    async (url) => {
      const { app } = server()
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(404)
    },
  )

  it('keeps the re-encoded bytes on disk, not the upload', async () => {
    const { app, dir } = server()
    const token = await signIn(app, '13800000004')
    const original = await photo('jpeg', { gps: true })
    const { data } = await upload(app, { name: 'id.jpg', type: 'image/jpeg', bytes: original }, token)
    // Read straight from the folder, because the served copy alone could not show whether the
    // metadata was removed before storing or only while serving.
    const onDisk = readFileSync(join(dir, data.url.slice('/uploads/'.length)))
    expect(onDisk.equals(original)).toBe(false)
    expect(onDisk.includes(Buffer.from('TestPhone'))).toBe(false)
  })
})
