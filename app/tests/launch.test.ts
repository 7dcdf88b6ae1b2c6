/*
 * Drives the app's launch sequence against a fake platform and a fake clock, and checks what the
 * user would see and what ends up in the store. A case shapes the fake first (installed version,
 * dialog answer, position, stored values), then calls start, which scripts the two server replies
 * and runs launch. Flushing lets pending promises finish, while moving the clock sets off the 4000
 * ms position poll. The fake and the running launch are shared module variables, renewed per test
 * and stopped afterwards so that no poll runs on into the next case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import gcoord from 'gcoord'
import { createLaunch, isOlder, isTrustedDownload, stopOnTeardown } from '@/launch'
import { http } from '@/common/http'
import { settings } from '@/common/settings'
import { useStore } from '@/store'
import { flush, installFake } from './support/install'
import type { FakePlatform } from './support/fakePlatform'

let fake: FakePlatform
let launch: ReturnType<typeof createLaunch>

/**
 * Both replies are scripted before launch.start() sends anything. The default version applies only
 * when the argument is left out; an explicit null goes through as a reply without version data.
 */
function start(version: { newversion?: unknown; downloadurl?: unknown } | null = { newversion: '225' }, flags: object = {}) {
  fake.ok('/addons/version/index', version)
  fake.ok('/addons/quorla/banner/market_setting', flags)
  launch = createLaunch({ platform: fake.platform, store: useStore(), http, settings })
  launch.start()
}

beforeEach(() => {
  // The clock is faked before launch exists, so its poll timer is created on the fake clock and
  // moves only when a test advances it.
  vi.useFakeTimers()
  fake = installFake()
  fake.stack.reLaunch('/pages/home/index')
})
afterEach(() => {
  // The optional call covers a case that runs before any launch was made, such as the download
  // address table on its own. The polling test has already stopped its launch, so stop must bear a
  // second call. It comes before the real timers return, while the clock that owns the poll is
  // still in place.
  launch?.stop()
  vi.useRealTimers()
})

describe('version check', () => {
  it.each([
    ['225', '226', true],
    ['225', '225', false],
    ['225', '224', false],
    ['1.0.1', '1.0.9', false],
    ['1.0.9', '1.1.0', true],
    ['225', 'abc', false],
    ['225', undefined, false],
  ])('installed %s, server %s: dialog %s', async (installed, newest, shown) => {
    // The comparison is coarser than a full version order: 1.0.9 is older than 1.1.0, but 1.0.1 is
    // not older than 1.0.9, so a change in the third part alone raises no dialog. Text without a
    // number and a missing version count as not older.
    expect(isOlder(installed, newest)).toBe(shown)
    fake.setVersionName(installed)
    // The user declines, so the download list stays empty even in the rows where the dialog opens.
    fake.answerModal(false)
    start({ newversion: newest, downloadurl: 'https://dl.test/v.apk' })
    await flush()
    expect(fake.modals).toEqual(shown ? [{ title: '更新版本', content: '有新的更新可用，请升级', showCancel: true }] : [])
    expect(fake.downloads).toEqual([])
  })

  it('confirmed: downloads, installs with force, restarts', async () => {
    // Neither the installed version nor the dialog answer is set here. The case leans on the
    // fake's defaults, which must report a version below 226 and confirm the dialog.
    start({ newversion: '226', downloadurl: 'https://dl.test/v.apk' })
    await flush()
    expect(fake.downloads).toEqual(['https://dl.test/v.apk'])
    expect(fake.installs).toEqual([{ file: 'file://v.apk', force: true }])
    expect(fake.restarts).toBe(1)
  })

  it.each([
    ['a 404 download', (f: FakePlatform) => f.setDownloadStatus(404)],
    ['a failed download', (f: FakePlatform) => f.setDownloadStatus(new Error('reset'))],
  ])('%s does nothing and the app goes on', async (_n, prepare) => {
    prepare(fake)
    start({ newversion: '226', downloadurl: 'https://dl.test/v.apk' })
    await flush()
    expect(fake.installs).toEqual([])
    expect(fake.restarts).toBe(0)
    expect(useStore().tabList).toEqual([])
  })

  it('a failed install is only logged', async () => {
    fake.setInstallError(new Error('签名不一致'))
    start({ newversion: '226', downloadurl: 'https://dl.test/v.apk' })
    await flush()
    // The logged text is a fixed prefix followed by the message of the error that the installer
    // threw.
    expect(fake.logs).toContainEqual({ level: 'error', text: '整包更新失败，错误原因：签名不一致' })
    expect(fake.restarts).toBe(0)
  })

  it('never downloads a package from a plain-http address', async () => {
    start({ newversion: '226', downloadurl: 'http://evil.test/v.apk' })
    await flush()
    // The dialog still opens for such an address; the refusal comes only after the user confirms,
    // when the download would begin.
    expect(fake.modals).toHaveLength(1)
    expect(fake.downloads).toEqual([])
  })

  it.each([
    ['https://dl.test/a.apk', false, true],
    ['http://dl.test/a.apk', false, false],
    ['http://api.test/dev/installer/velmora.apk', true, true],
    ['http://api.test/dev/installer/velmora.apk', false, false],
    ['http://other.test/a.apk', true, false],
    ['javascript:alert(1)', true, false],
    ['', true, false],
  ])('download %s (sandbox %s) trusted: %s', (url, sandbox, trusted) => {
    // An https address passes on any host. Plain http passes only with sandbox on and the host of
    // baseUrl: api.test is accepted, other.test is not, and api.test with sandbox off is refused
    // too.
    expect(isTrustedDownload(url, { sandbox, baseUrl: 'http://api.test' })).toBe(trusted)
  })
})

describe('other launch steps', () => {
  it('records the status bar, seeds the position, empties the city, builds the tab lists', async () => {
    // The city has to be in storage before launch reads it, so the fake from beforeEach is
    // replaced by one prepared with it. The new fake has its own page stack, hence the second
    // reLaunch.
    fake = installFake((f) => f.storage.set('city', '北京市'))
    fake.stack.reLaunch('/pages/home/index')
    start(null, { dc_status: 1, dj_status: 0, sf_status: 1, hy_status: 1, zc_status: 1 })
    const store = useStore()
    // These checks stand before the flush on purpose: the height and the emptied city must be in
    // place by the time start returns, without waiting for a reply.
    expect(store.height).toBe(24)
    expect(store.city).toBe('')
    expect(fake.storage.get('city')).toBe('')
    await flush()
    expect(store.loglan.latitude).toBeTypeOf('number')
    // One flag of the five is 0 and one entry, 1, is missing. The others keep their numbers
    // instead of moving up, and tabList1 lacks 4 as well.
    expect(store.tabList.map((t) => t.id)).toEqual([0, 2, 3, 4])
    expect(store.tabList1.map((t) => t.id)).toEqual([0, 2, 3])
  })

  it('the first position is the geocoded place in WGS-84, like every poll after it', async () => {
    // the map service answers in GCJ-02; here the phone stands where its WGS-84 fix says
    const phone = { latitude: 34.7466, longitude: 113.6254 }
    // gcoord takes and returns longitude first, the reverse of the field order in the position
    // objects.
    const [lng, lat] = gcoord.transform([phone.longitude, phone.latitude], gcoord.WGS84, gcoord.GCJ02)
    fake.setGeocode([{ latitude: lat, longitude: lng, address: '', province: '河南省', city: '郑州市', district: '金水区', adcode: '410105' }])
    fake.setPosition(phone)
    start()
    await flush()
    const first = useStore().loglan
    // a metre at most from the phone, where the GCJ-02 point lies hundreds of metres away
    expect(Math.abs(first.latitude! - phone.latitude)).toBeLessThan(1e-5)
    expect(Math.abs(first.longitude! - phone.longitude)).toBeLessThan(1e-5)
    // Guards the test itself: 0.001 degrees of longitude is about 90 metres here, so a point left
    // in GCJ-02 could not pass the two checks above.
    expect(Math.abs(lng - phone.longitude)).toBeGreaterThan(1e-3)
    await vi.advanceTimersByTimeAsync(4000)
    expect(Math.abs(useStore().loglan.longitude! - first.longitude!)).toBeLessThan(1e-5)
  })

  it('a failed first position is only logged', async () => {
    fake.setGeocode(new Error('no fix'))
    start()
    await flush()
    expect(useStore().loglan).toEqual({})
    expect(fake.logs.some((l) => l.level === 'error')).toBe(true)
  })

  it('polls the WGS-84 position every 4000 ms, logs failures and goes on, stops on teardown', async () => {
    // With the geocoded first position failing, anything that appears in loglan can only come from
    // the poll.
    fake.setGeocode(new Error('no fix'))
    start()
    const store = useStore()
    fake.setPosition({ latitude: 30, longitude: 120 })
    // 3999 plus 1 straddles the interval and shows that the first poll waits a full 4000 ms
    // instead of running at start.
    await vi.advanceTimersByTimeAsync(3999)
    expect(store.loglan).toEqual({})
    await vi.advanceTimersByTimeAsync(1)
    expect(store.loglan).toEqual({ latitude: 30, longitude: 120 })
    fake.setPosition(new Error('denied'))
    await vi.advanceTimersByTimeAsync(4000)
    // A failed poll logs a fixed text, not the error's own message, and the last good position
    // stays in the store.
    expect(fake.logs.at(-1)).toEqual({ level: 'error', text: '错误' })
    expect(store.loglan).toEqual({ latitude: 30, longitude: 120 })
    fake.setPosition({ latitude: 31, longitude: 121 })
    await vi.advanceTimersByTimeAsync(4000)
    expect(store.loglan).toEqual({ latitude: 31, longitude: 121 })
    launch.stop()
    fake.setPosition({ latitude: 1, longitude: 1 })
    // Five intervals pass, so a poll that survived stop would have written the new position.
    await vi.advanceTimersByTimeAsync(20000)
    expect(store.loglan).toEqual({ latitude: 31, longitude: 121 })
  })

  it.each([
    ['a page put aside in the back-forward cache keeps polling', true, { latitude: 1, longitude: 1 }],
    ['a page torn down stops polling', false, { latitude: 30, longitude: 120 }],
  ])('%s', async (_name, persisted, after) => {
    start()
    // A bare EventTarget stands in for the window, so no listener is left on the real one.
    const win = new EventTarget()
    stopOnTeardown(win, launch)
    fake.setPosition({ latitude: 30, longitude: 120 })
    await vi.advanceTimersByTimeAsync(4000)
    // A plain Event has no persisted property, so it is added by hand. True means the page may
    // come back and polling must go on; false means it is gone.
    win.dispatchEvent(Object.assign(new Event('pagehide'), { persisted }))
    fake.setPosition({ latitude: 1, longitude: 1 })
    await vi.advanceTimersByTimeAsync(4000)
    expect(useStore().loglan).toEqual(after)
  })
})
