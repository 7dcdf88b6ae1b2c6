/*
 * Checks the photo upload from picker to result: the picked file is sent with the token, and the
 * caller gets a list with one entry, or an empty list when nothing was uploaded. The fake platform
 * plays the picker and the server and records uploads and toasts. A failure reaches the driver as
 * a toast and the caller as an empty list, never as a rejection in these tests. An expired sign-in
 * takes the same path as other requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createUpload, UPLOAD_FAILED } from '@/common/upload'
import { settings } from '@/common/settings'
import { http } from '@/common/http'
import { platform } from '@/platform'
import { installFake } from '../support/install'
import type { FakePlatform } from '../support/fakePlatform'

let fake: FakePlatform
/**
 * Builds a new service for each upload. The double-tap test keeps one service instead, so that
 * both taps go through the same one.
 */
const upload = () => createUpload(platform, settings)()

beforeEach(() => {
  fake = installFake()
})

describe('the upload service', () => {
  it('sends the picked photo with the token and the upload time-out, and gives the display address and the stored path', async () => {
    fake.storage.set('token', 'tok-1')
    fake.replyUpload({ body: { code: 1, msg: '', data: { url: '/uploads/abc.jpg' } } })
    // img1 is the base address plus the returned path, ready for display; img2 is the path just as
    // the server sent it.
    expect(await upload()).toEqual([{ img1: 'https://api.test/uploads/abc.jpg', img2: '/uploads/abc.jpg' }])
    expect(fake.uploads).toHaveLength(1)
    expect(fake.uploads[0]).toMatchObject({ url: 'https://api.test/api/common/upload', fieldName: 'file', timeoutMs: 60000, headers: { token: 'tok-1' } })
    expect(fake.uploads[0].file.uri).toBe('blob:photo-1')
    expect(fake.toasts).toEqual([])
  })

  it('sends the fallback token while signed out', async () => {
    fake.replyUpload({ body: { code: 1, data: { url: '/uploads/a.png' } } })
    await upload()
    expect(fake.uploads[0].headers.token).toBe(settings.fallbackToken)
  })

  // The rows hold functions because the table is built before any beforeEach has run, when `fake`
  // is still unset.
  it.each([
    ['the driver cancels', () => fake.setPicked([])],
    ['the picker fails', () => fake.setPicked(new Error('no camera'))],
  ])('resolves with nothing and sends nothing when %s', async (_, arrange) => {
    arrange()
    expect(await upload()).toEqual([])
    expect(fake.uploads).toEqual([])
    expect(fake.toasts).toEqual([])
  })

  // Only a refusal that carries text shows the server's words; the other rows fall back to the one
  // general message, including a success that names no path.
  it.each([
    ['a refusal', { body: { code: 0, msg: '只能上传 JPG、PNG 或 WebP 图片', data: null } }, '只能上传 JPG、PNG 或 WebP 图片'],
    ['a refusal without a message', { body: { code: 0, msg: '', data: null } }, UPLOAD_FAILED],
    ['an HTTP error', { status: 502, body: 'Bad gateway' }, UPLOAD_FAILED],
    ['success without a path', { body: { code: 1, msg: '', data: {} } }, UPLOAD_FAILED],
    ['a body that is no envelope', { body: '<html>' }, UPLOAD_FAILED],
    ['a lost connection', 'transport-error' as const, UPLOAD_FAILED],
  ])('tells the driver of %s and resolves with nothing', async (_, reply, toast) => {
    fake.replyUpload(reply)
    expect(await upload()).toEqual([])
    expect(fake.toasts.map((t) => t.text)).toEqual([toast])
  })
})

describe('an upload whose sign-in expired', () => {
  // Runs after the file's own beforeEach, so the fake is already installed when the timers are
  // faked.
  beforeEach(() => {
    vi.useFakeTimers()
    http.reset()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('takes the sign-in path of every call: "登录过期", the dead token dropped, the sign-in screen, and no "上传失败"', async () => {
    fake.stack.reLaunch('/pages/my/index')
    fake.stack.navigateTo('/pages/my/IDcard')
    fake.storage.set('token', 'dead')
    fake.replyUpload({ status: 401, body: { code: 401, msg: '请先登录' } })
    expect(await upload()).toEqual([])
    // The exact list matters: a second toast about the failed upload would hide the reason the
    // driver is being sent to sign in.
    expect(fake.toasts.map((t) => t.text)).toEqual(['登录过期'])
    expect(fake.storage.has('token')).toBe(false)
    await vi.advanceTimersByTimeAsync(800)
    expect(fake.topRoute()).toEqual({ route: 'pages/login/login', query: { url: '/pages/my/IDcard' } })
  })
})

describe('the upload service, tapped twice', () => {
  it('opens one picker and sends one photo while the first upload is out', async () => {
    const f = installFake()
    // A placeholder until the fake runs the reply function below and stores the real resolver
    // here.
    let answer: (r: { body: unknown }) => void = () => {}
    f.replyUpload(() => new Promise((r) => (answer = r)))
    const send = createUpload(platform, settings)
    const first = send()
    // The second tap comes while the first is still under way and resolves at once with nothing,
    // without waiting for it.
    expect(await send()).toEqual([])
    // Gives the first upload a turn to reach the server call, which sets `answer`. Calling the
    // placeholder instead would leave `first` pending for good.
    await Promise.resolve()
    answer({ body: { code: 1, data: { url: '/uploads/one.jpg' } } })
    expect(await first).toEqual([{ img1: 'https://api.test/uploads/one.jpg', img2: '/uploads/one.jpg' }])
    expect(f.uploads).toHaveLength(1)
    f.replyUpload({ body: { code: 1, data: { url: '/uploads/two.jpg' } } })
    // The service takes uploads again once the first has ended, so the block on a second tap must
    // be lifted on completion.
    expect(await send()).toHaveLength(1)
  })
})
