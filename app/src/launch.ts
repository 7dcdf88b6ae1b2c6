// What runs once when the app starts. Each step starts without waiting for the others.
import { text } from './utils/text'
import { toWgs84 as convertToWgs84 } from './platform/coords'
import type { Platform, Position } from './platform'
import type { Settings } from './common/settings'
import type { Http } from './common/http'
import { tabListsFrom, type Store } from './store'

const POSITION_POLL_MS = 4000
const DOWNLOAD_TIMEOUT_MS = 60000

/** The installed version is older when its first three characters, read as a number, are smaller. */
export function isOlder(installed: string, newest: unknown): boolean {
  return Number(String(installed).slice(0, 3)) < Number(text(newest).slice(0, 3))
}

/**
 * A package is installed and run, so it may only come over https; the development
 * server's own address is the one exception, and only in sandbox mode.
 */
export function isTrustedDownload(url: unknown, settings: Pick<Settings, 'sandbox' | 'baseUrl'>): boolean {
  let parsed: URL
  try {
    parsed = new URL(String(url))
  } catch {
    return false
  }
  if (parsed.protocol === 'https:') return true
  if (!settings.sandbox) return false
  try {
    return parsed.origin === new URL(settings.baseUrl).origin
  } catch {
    return false
  }
}

/**
 * The map service answers in GCJ-02, the poll and the position lines are WGS-84: the first
 * position is taken back to WGS-84, or the first lines would sit some hundreds of metres off
 * the ones that follow.
 */
export async function toWgs84(gcj: Pick<Position, 'latitude' | 'longitude'>): Promise<Position> {
  return convertToWgs84({ latitude: gcj.latitude, longitude: gcj.longitude })
}

export function createLaunch(deps: { platform: Platform; store: Store; http: Http; settings: Settings }) {
  const { platform: p, store, http, settings } = deps
  let positionPoll: ReturnType<typeof setInterval> | undefined

  async function update(downloadurl: unknown) {
    if (!isTrustedDownload(downloadurl, settings)) {
      p.log.error('更新包地址不安全，已忽略：', String(downloadurl))
      return
    }
    let result
    try {
      result = await p.transport.download(String(downloadurl), DOWNLOAD_TIMEOUT_MS)
    } catch {
      return
    }
    if (result.status !== 200) return
    try {
      await p.app.install(result.file, { force: true })
    } catch (err) {
      p.log.error(`整包更新失败，错误原因：${err instanceof Error ? err.message : String(err)}`)
      return
    }
    p.app.restart()
  }

  async function checkVersion() {
    const r = await http.call<{ newversion?: unknown; downloadurl?: unknown } | null>('/addons/version/index')
    const reply = r.kind === 'ok' ? r.data : null
    if (!reply || !isOlder(p.app.versionName(), reply.newversion)) return
    const { confirm } = await p.ui.modal({ title: '更新版本', content: '有新的更新可用，请升级', showCancel: true })
    if (confirm) await update(reply.downloadurl)
  }

  async function firstPosition() {
    try {
      const results = await p.map.reverseGeocodeHere(settings.mapKeys.launch)
      if (results[0]) store.getloglan(await toWgs84(results[0]))
    } catch (err) {
      p.log.error(err)
    }
  }

  async function serviceLines() {
    const r = await http.call<Record<string, unknown>>('/addons/quorla/banner/market_setting')
    if (r.kind !== 'ok') return
    const { all, withoutRental } = tabListsFrom(r.data)
    store.getTab(all)
    store.getTab1(withoutRental)
  }

  function poll() {
    p.location.getPosition('wgs84').then(
      (pos) => store.getloglan(pos),
      () => p.log.error('错误'),
    )
  }

  return {
    start() {
      void checkVersion()
      store.getHeight(p.system.statusBarHeight)
      void firstPosition()
      store.getCity('')
      void serviceLines()
      positionPoll = setInterval(poll, POSITION_POLL_MS)
    },
    stop() {
      if (positionPoll !== undefined) clearInterval(positionPoll)
      positionPoll = undefined
    },
  }
}

/**
 * The position poll stops when the app is torn down. A page put aside in the browser's
 * back-forward cache is not torn down: it comes back with its timers, so the poll stays.
 */
export function stopOnTeardown(target: Pick<Window, 'addEventListener'>, launch: { stop(): void }): void {
  target.addEventListener('pagehide', (ev) => {
    if (!(ev).persisted) launch.stop()
  })
}
