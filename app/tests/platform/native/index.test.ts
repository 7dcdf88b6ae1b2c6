/*
 * Runs the assembled native platform against fake shell plugins and a fake base platform, from
 * stored keys to payment. `boot` joins the two fakes and waits for start-up; the tests then call
 * the platform and read the outcome from the shell's recorded state or from the base's logs,
 * toasts and payments. Whatever should affect start-up has to be set on the shell before `boot`,
 * while other replies can be changed between calls. Time is faked, so delayed writes, time-outs
 * and the ageing of fixes move on when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createNativePlatform } from '@/platform/native'
import { REGISTRATION_WAIT_MS } from '@/platform/native/push'
import { WATCH_FIX_MAX_AGE_MS } from '@/platform/native/location'
import { settings } from '@/common/settings'
import { createFakePlatform } from '../../support/fakePlatform'
import { createFakeShell } from '../../support/fakeShellPlugins'

/**
 * The default shell is built anew for each call, so two boots share nothing unless a test passes
 * the same maps to both. Start-up is awaited, which means stored keys can be read synchronously
 * from the returned platform.
 */
async function boot(shell = createFakeShell()) {
  const base = createFakePlatform()
  const native = await createNativePlatform(settings, base.stack, { plugins: shell.plugins, base: base.platform })
  return { shell, base, native, p: native.platform }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('stored keys', () => {
  it('serves what the phone held at start-up, the token from the secure store only', async () => {
    // Preferences hold JSON text, hence the quotes inside the strings, while the secure store
    // holds the token as a bare string. The two tokens differ so that the value served shows which
    // store it came from.
    const shell = createFakeShell({
      prefs: new Map([
        ['city', '"郑州市"'],
        ['userInfo', '{"user_id":7}'],
        // a token left in plain preferences is neither served nor kept there
        ['token', '"leaked"'],
      ]),
      secure: new Map([['token', 'tok-1']]),
    })
    const { p } = await boot(shell)
    expect(p.storage.get('city')).toBe('郑州市')
    expect(p.storage.get('userInfo')).toEqual({ user_id: 7 })
    expect(p.storage.get('token')).toBe('tok-1')
    expect(shell.prefs.has('token')).toBe(false)
  })

  it('writes the token through to the secure store and everything else to preferences', async () => {
    const { p, shell } = await boot()
    p.storage.set('token', 'tok-2')
    p.storage.set('address', [{ name: 'a' }])
    // `set` returns before the stores are written; running the timers lets the pending writes
    // finish before the maps are looked at.
    await vi.runAllTimersAsync()
    expect(shell.secure.get('token')).toBe('tok-2')
    expect(shell.prefs.get('address')).toBe('[{"name":"a"}]')
    expect(shell.prefs.has('token')).toBe(false)

    p.storage.remove('token')
    // The removal shows in reads at once, before the secure store has caught up.
    expect(p.storage.get('token')).toBeUndefined()
    await vi.runAllTimersAsync()
    expect(shell.secure.has('token')).toBe(false)
  })

  it('keeps a record’s token field in the secure store and gives the record back whole', async () => {
    // The same two maps back both boots, which makes the second one a restart of the app on the
    // same phone.
    const prefs = new Map<string, string>()
    const secure = new Map<string, unknown>()
    const first = await boot(createFakeShell({ prefs, secure }))
    first.p.storage.set('userInfo', { user_id: 7, token: 'tok-3' })
    await vi.runAllTimersAsync()
    expect(JSON.parse(prefs.get('userInfo')!)).toEqual({ user_id: 7 })
    // The field gets a key of its own, made of the record's key and the field name. Start-up uses
    // it to put the token back into the record.
    expect(secure.get('userInfo.token')).toBe('tok-3')

    const again = await boot(createFakeShell({ prefs, secure }))
    expect(again.p.storage.get('userInfo')).toEqual({ user_id: 7, token: 'tok-3' })

    // a profile without the field, and then no profile, leave nothing behind in the secure store
    again.p.storage.set('userInfo', { user_id: 7 })
    await vi.runAllTimersAsync()
    expect(secure.has('userInfo.token')).toBe(false)
    again.p.storage.set('userInfo', { user_id: 8, token: 'tok-4' })
    // Nothing is awaited between this removal and the `set` before it, so the removal also has to
    // clear a token whose write may still be pending.
    again.p.storage.remove('userInfo')
    await vi.runAllTimersAsync()
    expect([...secure.keys()]).toEqual([])
    expect(prefs.has('userInfo')).toBe(false)
  })

  it('moves a token written in the clear inside a record to the secure store at start-up', async () => {
    const prefs = new Map([['userInfo', '{"user_id":7,"token":"tok-5"}']])
    const secure = new Map<string, unknown>()
    const { p } = await boot(createFakeShell({ prefs, secure }))
    // The record is served whole straight after start-up; the stores are compared after the timers
    // have run, so that the move between them has finished.
    expect(p.storage.get('userInfo')).toEqual({ user_id: 7, token: 'tok-5' })
    await vi.runAllTimersAsync()
    expect(prefs.get('userInfo')).toBe('{"user_id":7}')
    expect(secure.get('userInfo.token')).toBe('tok-5')
  })

  it('removes the token at sign-out even when the secure store could not be listed', async () => {
    const shell = createFakeShell({ secure: new Map([['token', 'tok-6']]) })
    // With the listing failing, start-up cannot learn that a token is stored. The removal must
    // reach the secure store anyway, or the token would survive the sign-out.
    shell.plugins.secureStorage.keys = () => Promise.reject(new Error('keychain busy'))
    const { p } = await boot(shell)
    p.storage.remove('token')
    await vi.runAllTimersAsync()
    expect(shell.secure.has('token')).toBe(false)
  })

  it('lands writes to one key in the order they were made', async () => {
    const shell = createFakeShell()
    // Keeps the fake's own `set`, which the replacement below still calls once its delay is over.
    const slow = shell.plugins.secureStorage.set
    let first = true
    shell.plugins.secureStorage.set = async (...args: Parameters<typeof slow>) => {
      // the first write takes longer than the removal after it
      if (first) {
        first = false
        await new Promise((r) => setTimeout(r, 50))
      }
      return slow(...args)
    }
    const { p } = await boot(shell)
    // Without ordering, the removal would finish at once and the write, 50 ms later, would put
    // `old` back. The store ends up empty because the removal waits for the write.
    p.storage.set('token', 'old')
    p.storage.remove('token')
    await vi.runAllTimersAsync()
    expect(shell.secure.has('token')).toBe(false)
  })

  it('starts with the token when the preferences cannot be read, and says why in the log', async () => {
    const shell = createFakeShell({ secure: new Map([['token', 'tok-1']]) })
    // Replaced before `boot`, since the preferences are read during start-up. Their failure must
    // neither reject the boot nor hide what the secure store holds.
    shell.plugins.preferences.keys = () => Promise.reject(new Error('disk error'))
    const { p, base } = await boot(shell)
    expect(p.storage.get('token')).toBe('tok-1')
    expect(base.logs.some((l) => l.level === 'error')).toBe(true)
  })

  it('starts signed out when the secure store cannot be read, and says why in the log', async () => {
    const shell = createFakeShell({ secure: new Map([['token', 'tok-1']]) })
    // Here reading a value fails, not listing the keys: the token is known to exist but its value
    // cannot be had, so it is served as undefined.
    shell.plugins.secureStorage.get = () => Promise.reject(new Error('keychain locked'))
    const { p, base } = await boot(shell)
    expect(p.storage.get('token')).toBeUndefined()
    expect(base.logs.some((l) => l.level === 'error')).toBe(true)
  })
})

describe('position', () => {
  it('asks for the permission once and answers in both systems', async () => {
    const shell = createFakeShell()
    // The fake answers the coming prompt by its own default, which lets the asks below succeed.
    shell.state.permission = 'prompt'
    const { p } = await boot(shell)
    const wgs = await p.location.getPosition('wgs84')
    const gcj = await p.location.getPosition('gcj02')
    expect(wgs).toEqual({ latitude: 34.75, longitude: 113.62 })
    // the same fix, shifted by the GCJ-02 offset (a few hundred metres)
    expect(Math.abs(gcj.latitude - wgs.latitude)).toBeGreaterThan(1e-4)
    // The shift has to be there but stay small: more than 0.0001 degrees in latitude, less than
    // 0.01 in longitude. A swapped pair would miss by tens of degrees.
    expect(Math.abs(gcj.longitude - wgs.longitude)).toBeLessThan(0.01)
    // The clock has not moved between the two asks, so the second is converted from the fix of the
    // first.
    expect(shell.state.fixes).toBe(1)
  })

  it.each([
    ['refused at the prompt', 'prompt', 'denied'],
    ['refused before', 'denied', 'denied'],
  ])('rejects at once when location is %s', async (_case, before, after) => {
    const shell = createFakeShell()
    shell.state.permission = before
    shell.state.afterPrompt = after
    const { p } = await boot(shell)
    await expect(p.location.getPosition('wgs84')).rejects.toThrow()
    // A refusal has to stop the ask before the phone is asked for a fix, not surface as a failed
    // fix.
    expect(shell.state.fixes).toBe(0)
  })

  it('asks the phone again after a failed fix', async () => {
    const shell = createFakeShell()
    shell.state.fix = new Error('location unavailable')
    const { p } = await boot(shell)
    await expect(p.location.getPosition('wgs84')).rejects.toThrow('location unavailable')
    // The clock stands still here too, so a remembered failure would show up as a second
    // rejection.
    shell.state.fix = { latitude: 30, longitude: 120 }
    await expect(p.location.getPosition('wgs84')).resolves.toEqual({ latitude: 30, longitude: 120 })
  })

  it('runs the background watcher with its notification while an order is in hand, and answers from its fixes', async () => {
    const { p, native, shell } = await boot()
    await native.trackInBackground(true)
    // Repeating the call while the watcher runs must not add a second one, which would deliver
    // each fix twice.
    await native.trackInBackground(true)
    expect(shell.state.watchers).toHaveLength(1)
    const [w] = shell.state.watchers
    expect(w.options).toMatchObject({ backgroundTitle: expect.any(String), backgroundMessage: expect.any(String), stale: false })

    w.callback({ latitude: 31.2, longitude: 121.5 })
    // Compared before and after, so that the test shows the answer came from the watcher's
    // callback and cost no new fix.
    const fixesBefore = shell.state.fixes
    expect(await p.location.getPosition('wgs84')).toEqual({ latitude: 31.2, longitude: 121.5 })
    expect(shell.state.fixes).toBe(fixesBefore)

    // a watcher gone quiet no longer stands for the position
    await vi.advanceTimersByTimeAsync(WATCH_FIX_MAX_AGE_MS + 1)
    // One millisecond past the maximum age, the answer is the fake phone's own fix again and not
    // 31.2, 121.5.
    expect(await p.location.getPosition('wgs84')).toEqual({ latitude: 34.75, longitude: 113.62 })

    await native.trackInBackground(false)
    expect(w.removed).toBe(true)
  })

  it('starts the watcher again with the next order when it could not start', async () => {
    const { native, shell, base } = await boot()
    shell.state.watcherError = new Error('NOT_AUTHORIZED')
    // The failed start is logged and does not reject. It must not count as running either, or the
    // call below would be taken for a repeat and start nothing.
    await native.trackInBackground(true)
    expect(base.logs.some((l) => l.level === 'error')).toBe(true)
    shell.state.watcherError = undefined
    await native.trackInBackground(true)
    expect(shell.state.watchers).toHaveLength(1)
  })

  it('names the position by the map service, and goes on without a name when it cannot', async () => {
    const { p, shell } = await boot()
    shell.state.httpReply = () => Promise.resolve({
      status: 200,
      data: JSON.stringify({ status: '1', regeocode: { formatted_address: '河南省郑州市金水区', addressComponent: { province: '河南省', city: '郑州市', district: '金水区', adcode: '410105' } } }),
    })
    const named = await p.location.getPositionWithAddress('gcj02')
    expect(named.address).toMatchObject({ city: '郑州市', district: '金水区' })
    expect(shell.state.http[0].url).toContain('key-launch')

    shell.state.httpReply = () => Promise.reject(new Error('offline'))
    await vi.advanceTimersByTimeAsync(5000)
    const bare = await p.location.getPositionWithAddress('wgs84')
    // `toEqual` ignores properties that are undefined, so this holds whether `address` is absent
    // or set to undefined. The position itself survives the failed lookup.
    expect(bare).toEqual({ latitude: 34.75, longitude: 113.62 })
  })
})

describe('requests', () => {
  it('goes through the phone and reads JSON or keeps the text', async () => {
    const { p, shell } = await boot()
    shell.state.httpReply = () => Promise.resolve({ status: 200, data: '{"code":1,"data":{"a":1}}' })
    await expect(p.transport.request({ method: 'POST', url: 'https://api.test/x', headers: { token: 't' }, body: 'a=1', timeoutMs: 1000 })).resolves.toEqual({
      status: 200,
      data: { code: 1, data: { a: 1 } },
    })
    expect(shell.state.http[0]).toMatchObject({ url: 'https://api.test/x', method: 'POST', headers: { token: 't' }, data: 'a=1' })
    // This body is not JSON, so it comes back as the string it was. The 502 resolves like any
    // other reply, which leaves judging the status to the caller.
    shell.state.httpReply = () => Promise.resolve({ status: 502, data: 'Bad Gateway' })
    await expect(p.transport.request({ method: 'GET', url: 'https://api.test/y', headers: {}, timeoutMs: 1000 })).resolves.toEqual({ status: 502, data: 'Bad Gateway' })
  })

  it('fails at its time-out when the phone never answers', async () => {
    const { p, shell } = await boot()
    shell.state.httpReply = () => new Promise(() => {})
    const sent = p.transport.request({ method: 'GET', url: 'https://api.test/slow', headers: {}, timeoutMs: 60000 })
    // The expectation is attached before the clock moves. The rejection happens while the timers
    // advance, and without a handler by then it would be reported as unhandled.
    const outcome = expect(sent).rejects.toThrow('time-out')
    await vi.advanceTimersByTimeAsync(60000)
    await outcome
  })
})

describe('pushed messages', () => {
  it('gives the push id once registered, and empty when refused or silent', async () => {
    const { p, shell } = await boot()
    const id = p.push.clientId()
    // Gives the permission check and the registration call their turn, so that the registration
    // event below finds a listener.
    await vi.advanceTimersByTimeAsync(0)
    shell.emit.push('registration', { value: 'fcm-token' })
    await expect(id).resolves.toBe('fcm-token')
    await expect(p.push.clientId()).resolves.toBe('fcm-token')
    // The second ask was answered from the remembered id; registering again would have made this
    // 2.
    expect(shell.state.registerRequests).toBe(1)

    const silent = await boot()
    const none = silent.p.push.clientId()
    await vi.advanceTimersByTimeAsync(REGISTRATION_WAIT_MS)
    await expect(none).resolves.toBe('')

    const refused = await boot()
    // Changed after `boot` but before the ask, which works because the permission is looked at
    // when the id is wanted.
    refused.shell.state.pushPermission = 'denied'
    await expect(refused.p.push.clientId()).resolves.toBe('')
  })

  it('hands received and tapped messages over with their text where either system looks', async () => {
    const { p, shell } = await boot()
    const received = vi.fn()
    const tapped = vi.fn()
    const stop = p.push.onMessage(received)
    p.push.onTap(tapped)
    shell.emit.push('pushNotificationReceived', { id: '1', body: '您有新的订单', data: {} })
    shell.emit.push('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '2', data: { content: '订单已取消' } } })
    // The first message carries its text in `body`, the second in `data.content`. Both come out
    // with the text in `content` and again in the payload, so a handler needs to look in one
    // place.
    expect(received).toHaveBeenCalledWith({ content: '您有新的订单', payload: { content: '您有新的订单' } })
    expect(tapped).toHaveBeenCalledWith({ content: '订单已取消', payload: { content: '订单已取消' } })
    stop()
    // Lets a removal that finishes asynchronously land before the next message is sent.
    await vi.advanceTimersByTimeAsync(0)
    shell.emit.push('pushNotificationReceived', { id: '3', body: 'x' })
    expect(received).toHaveBeenCalledTimes(1)
  })

  it('reads messages aloud one after another', async () => {
    const { p, shell } = await boot()
    p.speech.speak('您有新的订单')
    expect(shell.state.spoken).toEqual([{ text: '您有新的订单', lang: 'zh-CN', queueStrategy: 1 }])
  })
})

describe('the phone around the app', () => {
  it('hands trips to the navigation app after its installed check, and dials', async () => {
    const ios = await boot(createFakeShell({ os: 'ios' }))
    await expect(ios.p.navApp.installed()).resolves.toBe(true)
    expect(ios.shell.state.canOpen).toEqual(['iosamap://'])
    ios.shell.state.installed = false
    await expect(ios.p.navApp.installed()).resolves.toBe(false)
    ios.p.navApp.open('iosamap://navi?lat=1&lon=2')
    ios.p.dialler.call('400 100')
    // The navigation link passes through unchanged, while the space in the phone number is escaped
    // to `%20`.
    expect(ios.shell.state.opened).toEqual(['iosamap://navi?lat=1&lon=2', 'tel:400%20100'])
    expect(ios.p.system.os).toBe('ios')

    const android = await boot()
    await android.p.navApp.installed()
    expect(android.shell.state.canOpen).toEqual(['androidamap://'])
  })

  it('says the navigation app is missing when the check itself fails', async () => {
    const { p, shell } = await boot()
    // A rejected check must end as false: callers get a plain yes or no and need no error handling
    // of their own.
    shell.plugins.launcher.canOpenUrl = () => Promise.reject(new Error('no queries'))
    await expect(p.navApp.installed()).resolves.toBe(false)
  })

  it.each([
    ['the camera', ['camera'] as const, 1],
    ['the album', ['album'] as const, 1],
    ['several from the album', ['album'] as const, 2],
  ])('picks photos from %s', async (_case, sources, count) => {
    const { p } = await boot()
    // The picked photo is read back through `fetch`, which is replaced by a reply of known
    // content. `jpegbytes` has nine letters, hence the size 9 expected below.
    vi.stubGlobal('fetch', () => Promise.resolve(new Response(new Blob(['jpegbytes'], { type: 'image/jpeg' }))))
    const photos = await p.images.pick({ count, sources: [...sources] })
    expect(photos).toHaveLength(count)
    expect(photos[0]).toEqual({ uri: 'http://localhost/_capacitor_file_/photo.jpg', name: 'photo-1.jpg', size: 9, type: 'image/jpeg' })
    vi.unstubAllGlobals()
  })

  it('answers no photos when the driver cancels, and a failure otherwise', async () => {
    const { p, shell } = await boot()
    // Cancelling and a refused camera both arrive as errors, so the platform has to tell them
    // apart by the error itself: the first becomes an empty list, the second is passed on.
    shell.state.photo = new Error('User cancelled photos app')
    await expect(p.images.pick({ count: 1 })).resolves.toEqual([])
    shell.state.photo = new Error('User denied access to camera')
    await expect(p.images.pick({ count: 1 })).rejects.toThrow('denied')
  })

  it('copies, and saves a poster to the phone', async () => {
    const { p, shell } = await boot()
    await p.clipboard.write('ABC123')
    expect(shell.state.copied).toEqual(['ABC123'])
    // The part after the comma is written to a file, with the extension taken from the image type.
    // An image at a web address, as below, goes through the phone's download instead.
    await p.album.saveImage('data:image/png;base64,iVBORw0KGgo=')
    expect(shell.state.written).toEqual([{ path: expect.stringMatching(/^Pictures\/velmora-\d+\.png$/), data: 'iVBORw0KGgo=' }])
    await p.album.saveImage('https://api.test/poster.jpg')
    expect(shell.state.downloaded[0]).toMatchObject({ url: 'https://api.test/poster.jpg', path: expect.stringMatching(/\.jpg$/) })
  })

  it('tells the app when the phone is back online, only after it was offline', async () => {
    const { p, shell } = await boot()
    const back = vi.fn()
    p.network.onOnline(back)
    await vi.advanceTimersByTimeAsync(0)
    // A connected event without an earlier loss, such as a change of network, must not count as
    // coming back. The callback runs on the step from offline to online.
    shell.emit.network('networkStatusChange', { connected: true, connectionType: 'cellular' })
    expect(back).not.toHaveBeenCalled()
    shell.emit.network('networkStatusChange', { connected: false, connectionType: 'none' })
    shell.emit.network('networkStatusChange', { connected: true, connectionType: 'wifi' })
    expect(back).toHaveBeenCalledTimes(1)
  })
})

describe('sign-in and payment of the messaging platform', () => {
  it('goes to the shell plugin a fleet fills with its SDK', async () => {
    const shell = createFakeShell()
    shell.state.sdkAvailable = true
    const { p } = await boot(shell)
    await expect(p.messaging.login()).resolves.toEqual({ code: 'sdk-code' })
    await expect(p.payment.request('wxpay', { pay_id: 9 })).resolves.toBe('success')
    expect(shell.state.sdk.pay).toEqual([{ provider: 'wxpay', order: { pay_id: 9 } }])
  })

  // The answers are functions so that the rejected promise is made inside its own test and not
  // while the table is built.
  it.each([
    ['fails', () => Promise.reject(new Error('sdk error'))],
    ['answers nonsense', () => Promise.resolve({ result: 'ok' })],
  ])('reports a failed payment with a toast when the SDK %s', async (_case, answer) => {
    const shell = createFakeShell()
    shell.state.sdkAvailable = true
    shell.state.payResult = answer()
    const { p, base } = await boot(shell)
    // An answer that is not a known outcome counts as a failure, the same as a rejection. The
    // caller gets `fail` and not an exception, and the toast is shown once.
    await expect(p.payment.request('wxpay', {})).resolves.toBe('fail')
    expect(base.toasts.map((t) => t.text)).toEqual(['支付失败'])
  })

  it('keeps the app’s own sign-in and payment while the shell has no SDK', async () => {
    const { p, base } = await boot()
    // These values come from the base platform, and the payment below is recorded there too, so
    // without an SDK the calls fall through to it.
    await expect(p.messaging.login()).resolves.toEqual({ code: 'wx-code', unionid: 'union-1' })
    await p.payment.request('wxpay', { pay_id: 1 })
    expect(base.payments).toHaveLength(1)
  })
})
