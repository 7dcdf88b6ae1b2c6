// The Mine tab: who is signed in, the income figures, the sign-up and management-fee states,
// the work switch, and the way into every personal screen. It refreshes itself on each show.
import { computed, reactive } from 'vue'
import type { Http } from '../../common/http'
import type { Settings } from '../../common/settings'
import type { Platform } from '../../platform'
import type { Store, UserInfo } from '../../store'
import { PROFILE_PATH } from '../../store/types'
import { isOlder, isTrustedDownload } from '../../launch'
import { createActionGuard } from '../../utils/action'
import { is } from '../../utils/codes'
import { text } from '../../utils/text'
import { INCOME_PATH } from './early'

export const SIGN_IN = '/pages/login/login'
export const TENANTS = '/pages/tenants/tenants'
export const FEE_PAYMENT = '/pages/gasStation/Payment'
export const ENERGY_CARD = '/pages/gasStation/MyEnergyCard'
export const WALLET = '/pages/my/wallet'
export const IDENTITY_CHECK = '/pages/my/IDcard'
export const OWNER_CHECK = '/pages/my/owner/index'
const DOWNLOAD_TIMEOUT_MS = 60_000

export type MenuAction = 'open' | 'tenants' | 'energyCard' | 'version' | 'check'

export interface MenuEntry {
  title: string
  /** The page it opens, when it opens one directly. */
  url?: string
  action: MenuAction
  /** Text on the right of the entry ("司机入驻" only). */
  value?: string
  /** Whether the entry shows its arrow. */
  arrow: boolean
}

export interface Badge {
  text: string
  /** Tapping it opens the sign-up. */
  opens: boolean
}

/**
 * A verification's entry: its state beside it, and the way into the check while there is
 * something to do (not applied, or rejected: then with the reason, which the check shows).
 */
export function checkEntry(title: string, page: string, state: unknown, reason: unknown, signedIn: boolean): MenuEntry {
  if (!signedIn) return { title, url: SIGN_IN, action: 'check', value: '请登录', arrow: true }
  if (is(state, 1)) return { title, action: 'check', value: '已认证', arrow: false }
  if (is(state, 2)) return { title, action: 'check', value: '审核中', arrow: false }
  if (is(state, -1)) {
    const why = text(reason)
    return { title, url: why ? `${page}?reason=${encodeURIComponent(why)}` : page, action: 'check', value: '未通过', arrow: true }
  }
  return { title, url: page, action: 'check', value: '未认证', arrow: true }
}

/** Everything the page shows that follows from the sign-in, the two records and the enabled lines. */
export function mineView(input: { token: string; userInfo: UserInfo; userdata: UserInfo; tabList: { id: number }[] }) {
  const { token, userInfo: u, userdata: d } = input
  const signedIn = Boolean(token)
  const name = signedIn ? u.truename || u.nickname || u.wx_name || '' : '登录/注册'
  const showSwitch = signedIn && is(u.real_verified, 1) && is(u.driver_verified, 1)
  const stand = d.stand_verified
  const badge: Badge | null = is(stand, 0)
    ? { text: '司机入驻', opens: true }
    : is(stand, 2)
      ? { text: '审核中⋯', opens: false }
      : is(stand, 1)
        ? { text: '审核通过', opens: false }
        : is(stand, -1)
          ? { text: '审核未通过', opens: true }
          : null
  const banner = is(d.is_adm_price, 0)
    ? '缴纳管理费即可接单'
    : is(d.is_adm_price, 1) && d.admin_price_msg
      ? String(d.admin_price_msg)
      : ''

  const menu: MenuEntry[] = []
  if (is(stand, 0) || is(stand, 1) || is(stand, 2)) {
    const value = !signedIn ? '请登录' : is(stand, 0) ? '未入驻' : is(stand, 1) ? '审核通过' : '待审核'
    menu.push({ title: '司机入驻', action: 'tenants', value, arrow: is(stand, 0) })
  }
  // the checks that open the taxi channel: a driver with nothing verified reaches them here
  menu.push(checkEntry('实名认证', IDENTITY_CHECK, d.real_verified, d.real_fail_reason, signedIn))
  menu.push(checkEntry('车主认证', OWNER_CHECK, d.card_verified, d.car_fail_reason, signedIn))
  if (input.tabList.some((t) => is(t.id, 2))) menu.push({ title: '顺风车发布', url: '/pages/shunfeng/pub-list', action: 'open', arrow: true })
  const always: [string, string | undefined, MenuAction][] = [
    ['我的租车', '/pages/zuche/index', 'open'],
    ['我的能源卡', undefined, 'energyCard'],
    ['我的订单', '/pages/my/my-order', 'open'],
    ['推广码', '/pages/my/share', 'open'],
    ['我的推广', '/pages/my/personnum', 'open'],
    ['设置', '/pages/my/set/index', 'open'],
    ['联系我们', '/pages/my/contact', 'open'],
    ['帮助中心', '/pages/my/help/index', 'open'],
    ['关于我们', '/pages/my/about', 'open'],
    ['更新版本', undefined, 'version'],
  ]
  for (const [title, url, action] of always) menu.push({ title, url, action, arrow: true })
  return { signedIn, name, showSwitch, badge, banner, menu }
}

/** Income texts: read as numbers and shown with two decimals; 0 when there is none. */
export function yuanText(value: unknown): string {
  const n = Number(value)
  return value === undefined || value === null || value === '' || !Number.isFinite(n) ? '0' : n.toFixed(2)
}

interface IncomeReply {
  money?: unknown
  income?: unknown
  today_income?: unknown
}

interface MineState {
  userdata: UserInfo
  income: string
  money: string
  today_money: string
  driver_status: boolean
  payShow: boolean
}

export function createMine(deps: { platform: Platform; store: Store; settings: Pick<Settings, 'installerUrl' | 'sandbox' | 'baseUrl'>; http: Http }) {
  const { platform: p, store, settings } = deps
  const { http } = deps
  const state = reactive<MineState>({
    userdata: {},
    income: '0',
    money: '0',
    today_money: '0',
    driver_status: false,
    /** The service-fee sheet the page holds; no control opens it. */
    payShow: false,
  })
  const view = computed(() =>
    mineView({ token: store.token, userInfo: store.userInfo, userdata: state.userdata, tabList: store.tabList }),
  )

  async function show() {
    // the store's refresh and the page's own record are one request
    const profile = http.call<UserInfo>(PROFILE_PATH)
    if (store.token) {
      void store.updateUserInfo(profile)
      void http.call<IncomeReply>(INCOME_PATH).then((r) => {
        if (r.kind !== 'ok') return
        state.income = yuanText(r.data?.income)
        state.money = yuanText(r.data?.money)
        state.today_money = yuanText(r.data?.today_income)
      })
      state.driver_status = is(store.userInfo.driver_status, 1)
    } else {
      state.income = state.money = state.today_money = '0'
    }
    const record = await profile
    if (record.kind === 'ok') state.userdata = record.data ?? {}
  }

  // a double tap on the switch would turn the driver on duty and straight off again
  const work = createActionGuard()

  function setWork(on: boolean) {
    return work.run(() => sendWork(on))
  }

  async function sendWork(on: boolean) {
    state.driver_status = on
    // the server's status is the reverse of the profile's: 0 goes on duty
    const reply = await http.call('/addons/quorla/user/driver_status', { status: on ? 0 : 1 }, 'POST')
    if (reply.kind === 'ok') {
      void store.updateUserInfo()
      return
    }
    // a refused change left the server as it was, and a lost one may have: the switch shows the
    // last state the server told, then the one it tells now
    const known = () => (state.driver_status = is(store.userInfo.driver_status, 1))
    known()
    if (reply.kind === 'lost') {
      void store.updateUserInfo().then((told) => {
        if (told) known()
      })
    }
  }

  function tapHeader() {
    if (!store.token) p.nav.navigateTo(SIGN_IN)
  }

  function tapIncome() {
    if (store.token) p.nav.navigateTo(WALLET)
    else p.ui.toast('请登录')
  }

  function tapBadge() {
    if (view.value.badge?.opens) p.nav.navigateTo(TENANTS)
  }

  function tapBanner() {
    p.nav.navigateTo(FEE_PAYMENT)
  }

  async function energyCard() {
    if (is(state.userdata.is_adm_price, 0)) {
      const { confirm } = await p.ui.modal({ title: '提示', content: '请先缴纳管理费', showCancel: true })
      if (confirm) p.nav.navigateTo(FEE_PAYMENT)
      return
    }
    p.nav.navigateTo(ENERGY_CARD)
  }

  async function checkVersion() {
    const reply = await http.call<{ newversion?: unknown }>('/addons/version/index')
    if (reply.kind !== 'ok' || !isOlder(p.app.versionName(), reply.data?.newversion)) return
    const { confirm } = await p.ui.modal({ title: '更新版本', content: '有新的更新可用，请升级', showCancel: true })
    if (!confirm) return
    // the same rule as the launch check: a package only from an address that cannot be tampered with
    if (!isTrustedDownload(settings.installerUrl, settings)) {
      p.log.error('更新包地址不安全，已忽略：', settings.installerUrl)
      return
    }
    let file: string
    try {
      const download = await p.transport.download(settings.installerUrl, DOWNLOAD_TIMEOUT_MS)
      if (download.status !== 200) return
      file = download.file
    } catch {
      // a failed download shows nothing
      return
    }
    try {
      await p.app.install(file, { force: true })
      p.app.restart()
    } catch (err) {
      p.log.error('整包更新失败，错误原因：', err)
    }
  }

  function tapMenu(entry: MenuEntry) {
    if (entry.action === 'open' && entry.url) p.nav.navigateTo(entry.url)
    else if (entry.action === 'tenants' && is(state.userdata.stand_verified, 0)) p.nav.navigateTo(TENANTS)
    else if (entry.action === 'check' && entry.url) p.nav.navigateTo(entry.url)
    else if (entry.action === 'energyCard') void energyCard()
    else if (entry.action === 'version') void checkVersion()
  }

  return { state, view, show, setWork, tapHeader, tapIncome, tapBadge, tapBanner, tapMenu, checkVersion }
}
