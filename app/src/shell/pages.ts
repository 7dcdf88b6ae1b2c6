// The page table: every page path of the app, in the order of registration, with its
// title-bar kind and whether a pull-down refreshes it. Pages are loaded on first use, except
// the entry page, which is part of the main bundle.
import type { Component } from 'vue'

export type TitleBarKind = 'standard' | 'transparent' | 'none'

export interface PageDef {
  path: string
  title: string
  tab: boolean
  pull: boolean
  bar: TitleBarKind
  /** A text button at the right of a standard title bar. */
  barButton?: string
  /** The colour of a standard title bar, when it is not the app's plain one (white text on it). */
  barColor?: string
}

// the pages whose title bar is coloured; every other bar is the plain one
const BAR_COLOURS: Record<string, string> = {
  '/pages/zuche/order_detail': 'var(--van-primary-color)',
  '/pages/shunfeng/order-detail': 'var(--van-primary-color)',
}

type Row = [path: string, title: string, flags: string, bar: TitleBarKind, barButton?: string]

// flags: "t" tab page, "p" pull-down refresh
const rows: Row[] = [
  ['/pages/home/index', '', 'tp', 'none'],
  ['/pages/home/detail', '', '', 'transparent'],
  ['/pages/home/publish-daijia', '代下单', '', 'standard'],
  ['/pages/order/index', '', 'tp', 'none'],
  ['/pages/my/index', '', 't', 'none'],
  ['/pages/login/login', '', '', 'none'],
  ['/pages/login/index', '', '', 'transparent'],
  ['/pages/login/phone', '', '', 'transparent'],
  ['/pages/login/register', '', '', 'transparent'],
  ['/pages/login/forget-pwd', '', '', 'transparent'],
  ['/pages/my/my-order', '我的订单', 'p', 'standard'],
  ['/pages/home/city', '选择城市', '', 'standard'],
  ['/pages/my/set/index', '设置', '', 'standard'],
  ['/pages/my/set/phone-number', '当前手机号', '', 'standard'],
  ['/pages/my/set/phone-change', '更改手机号', '', 'standard'],
  ['/pages/tenants/tenants', '兼职带车司机', '', 'standard'],
  ['/pages/my/IDcard', '实名认证', '', 'standard'],
  ['/pages/my/Driver', '驾照认证', '', 'standard'],
  ['/pages/my/personnum', '我的推广', 'p', 'standard'],
  ['/pages/my/share', '', '', 'none'],
  ['/pages/my/detail', '', '', 'standard'],
  ['/pages/home/test', '', '', 'standard'],
  ['/pages/my/owner/index', '车主认证', '', 'standard'],
  ['/pages/my/owner/owner', '车辆选择', '', 'standard'],
  ['/pages/my/wallet', '钱包', 'p', 'standard'],
  ['/pages/my/cash', '提现', '', 'standard'],
  ['/pages/my/contact', '联系我们', '', 'standard'],
  ['/pages/my/help/index', '帮助中心', '', 'standard'],
  ['/pages/my/help/help', '三步教你搞定注册流程', '', 'standard'],
  ['/pages/my/help/details', '详情', '', 'standard'],
  ['/pages/my/about', '关于我们', '', 'standard'],
  ['/pages/home/offline', '线下结算', '', 'standard'],
  ['/pages/shunfeng/publish', '发布', '', 'standard'],
  ['/pages/shunfeng/pub-list', '顺风车发布', 'p', 'standard'],
  ['/pages/shunfeng/order-detail', '', '', 'standard'],
  ['/pages/shunfeng/search', '搜索', '', 'standard'],
  ['/pages/map/index', '', '', 'none'],
  ['/pages/huoyun/order-detail', '', '', 'standard'],
  ['/pages/huoyun/pay', '', '', 'standard'],
  ['/pages/gasStation/index', '', 'tp', 'none'],
  ['/pages/gasStation/bangdingka', '绑卡', '', 'standard'],
  ['/pages/gasStation/RechargeDetails', '充值明细', '', 'standard'],
  ['/pages/gasStation/RefuelingDetails', '加油明细', '', 'standard'],
  ['/pages/gasStation/Payment', '缴纳管理费须知', '', 'standard'],
  ['/pages/gasStation/MyEnergyCard', '我的能源卡', 'p', 'standard'],
  ['/pages/zuche/index', '我的租车', 'p', 'standard', '发布'],
  // the photos reach the top under a see-through bar that keeps the way back
  ['/pages/zuche/index_detail', '', '', 'transparent'],
  ['/pages/zuche/order_detail', '订单详情', '', 'standard'],
  ['/pages/zuche/add', '发布租车', '', 'standard'],
]

export const pageTable: PageDef[] = rows.map(([path, title, flags, bar, barButton]) => ({
  path,
  title,
  tab: flags.includes('t'),
  pull: flags.includes('p'),
  bar,
  ...(barButton ? { barButton } : {}),
  ...(BAR_COLOURS[path] ? { barColor: BAR_COLOURS[path] } : {}),
}))

export const entryPage = '/pages/home/index'

export const tabPages = [
  { path: '/pages/home/index', text: '首页', icon: 'home' },
  { path: '/pages/order/index', text: '订单', icon: 'order' },
  { path: '/pages/gasStation/index', text: '加油', icon: 'fuel' },
  { path: '/pages/my/index', text: '我的', icon: 'mine' },
] as const

export function findPage(path: string): PageDef | undefined {
  return pageTable.find((p) => p.path === path)
}

// The app starts on the hall. In a chunk of its own the hall was a second wave of downloads and
// evaluations (its chunk and the shared ones it imports) that could only start once the bundle
// had run; in the bundle it is drawn as soon as the bundle has run. A phone that starts on
// another page evaluates the hall's module and never draws it. main.ts imports it and hands it
// over here, so that the shell imports no page; keep the excluded path below naming the same
// file as `entryPage`. The hall's news line is no page, and a loader of its own here would only
// have the bundler warn that it cannot split it off.
const modules = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/home/index.vue', '!../pages/home/newsTicker.vue'])
let entryModule: { default: Component } | undefined

/** The entry page's component, part of the main bundle: main.ts hands it over before the first page opens. */
export function bundleEntryPage(component: Component): void {
  entryModule = { default: component }
}

/** The loader of a page's component file: /pages/home/index → pages/home/index.vue. */
export function pageLoader(path: string): (() => Promise<{ default: Component }>) | undefined {
  if (path === entryPage && entryModule) {
    const bundled = entryModule
    return () => Promise.resolve(bundled)
  }
  return modules[`..${path}.vue`]
}
