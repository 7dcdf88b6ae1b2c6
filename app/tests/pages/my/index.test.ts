/*
 * Checks the Mine page at three levels: the pure display rules, the mounted page on a fake
 * platform, and the service-fee sheet mounted by itself. The display rules are called directly
 * with records, without a page or a server. For the page, openMine scripts the replies, fills the
 * store and then mounts, so the first showing already finds its data; cases that need another
 * reply script it afterwards, before the click or showing that fetches it. Calling openMine again
 * replaces the shared fake and its recorded requests, toasts and modals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import MinePage from '@/pages/my/index.vue'
import { checkEntry, mineView, yuanText } from '@/pages/my/index'
import { useStore, type UserInfo } from '@/store'
import pay from '@/components/sheets/pay.vue'
import { settings } from '@/common/settings'
import { flush, installFake } from '../../support/install'
import { mountPage } from '../../support/mountPage'
import type { FakePlatform } from '../../support/fakePlatform'
import { user } from '../../support/fixtures'

let fake: FakePlatform

beforeEach(() => {
  vi.useFakeTimers()
})
/**
 * The version cases overwrite this shared setting, so its first value is kept and put back after
 * each case.
 */
const installerUrl = settings.installerUrl
afterEach(() => {
  settings.installerUrl = installerUrl
  vi.useRealTimers()
  // The sheet cases attach to the document and search the whole body; leftovers from one case
  // would be counted by the next.
  document.body.innerHTML = ''
})

/**
 * Text and numbers are mixed on purpose, since the figures must read the same from both: '268.5'
 * becomes 268.50 and 1234 becomes 1234.00.
 */
const INCOME = { money: '268.5', income: 1234, today_income: '9' }
/**
 * Defaults to an accepted driver with the fee paid and no message, so a case names just the field
 * it is about.
 */
const status = (over: Partial<UserInfo> = {}): UserInfo => ({ stand_verified: 1, is_adm_price: 1, admin_price_msg: '', ...over })

/** Opens the Mine tab, signed in with `record` unless it is null. */
async function openMine(record: UserInfo | null, userdata: UserInfo = status(), tabs = [{ id: 0, name: '打车' }]) {
  fake = installFake((f) => {
    // One reply holds both the user's record and the status fields, because the store and the page
    // feed on the same request. On a shared field `userdata` wins. A guest gets an empty record
    // whatever status is passed.
    f.ok('/addons/quorla/user/userInfo', record ? { ...record, ...userdata } : {})
    f.ok('/addons/quorla/user/userIncome', INCOME)
    f.ok('/addons/quorla/user/driver_status', null)
  })
  const store = useStore()
  // Signing in has to come before the mount, or the page would first show as a guest's and skip
  // the income request.
  if (record) store.getUserInfo(record)
  store.getTab(tabs)
  const { wrapper } = await mountPage(fake, '/pages/my/index', MinePage, { pay })
  return { wrapper, store }
}

const menuTitles = (w: VueWrapper) => w.findAll('.mine-menu .van-cell__title').map((c) => c.text())
const menuCell = (w: VueWrapper, title: string) => {
  const cell = w.findAll('.mine-menu .van-cell').find((c) => c.find('.van-cell__title').text() === title)
  // Throws with the title, so a missing entry is reported by name and not as a failed click on
  // nothing.
  if (!cell) throw new Error(`no menu entry ${title}`)
  return cell
}

describe('the Mine page display rules', () => {
  const signed = (over: Partial<UserInfo> = {}) => ({ token: 't', userInfo: user({ truename: '张伟', nickname: '张师傅', wx_name: '微信', ...over }) })
  // The name falls back from truename to nickname to wx_name. The switch needs both the identity
  // and the driver check at 1, as number or text. Badge and menu entry both follow stand_verified
  // but word it differently: 2 reads 审核中⋯ on the badge and 待审核 in the menu.
  it.each([
    { case: 'guest', in: { token: '', userInfo: {} }, data: status({ stand_verified: 0 }), name: '登录/注册', sw: false, badge: '司机入驻', entry: '请登录' },
    { case: 'verified driver', in: signed(), data: status(), name: '张伟', sw: true, badge: '审核通过', entry: '审核通过' },
    { case: 'no legal name', in: signed({ truename: '' }), data: status({ stand_verified: 2 }), name: '张师傅', sw: true, badge: '审核中⋯', entry: '待审核' },
    { case: 'only a messaging name', in: signed({ truename: '', nickname: '' }), data: status({ stand_verified: 0 }), name: '微信', sw: true, badge: '司机入驻', entry: '未入驻' },
    { case: 'licence not passed', in: signed({ driver_verified: 2 }), data: status({ stand_verified: -1 }), name: '张伟', sw: false, badge: '审核未通过', entry: undefined },
    { case: 'identity as text "1"', in: signed({ real_verified: '1', driver_verified: '1' }), data: status(), name: '张伟', sw: true, badge: '审核通过', entry: '审核通过' },
    { case: 'identity not passed', in: signed({ real_verified: 0 }), data: status(), name: '张伟', sw: false, badge: '审核通过', entry: '审核通过' },
  ])('$case', (c) => {
    const v = mineView({ ...c.in, userdata: c.data, tabList: [] })
    expect(v.name).toBe(c.name)
    expect(v.showSwitch).toBe(c.sw)
    expect(v.badge?.text).toBe(c.badge)
    // At stand_verified -1 the entry is left out of the menu, so find gives undefined, which is
    // what that row expects; the badge is then the way to the sign-up.
    expect(v.menu.find((m) => m.title === '司机入驻')?.value).toBe(c.entry)
  })

  // An unpaid fee gives the fixed text. Once it is paid, the server's message is shown as it is,
  // and an empty one means no banner. A status of '0' counts as unpaid just like 0.
  it.each([
    { data: status({ is_adm_price: 0 }), banner: '缴纳管理费即可接单' },
    { data: status({ is_adm_price: 1, admin_price_msg: '管理费已缴纳' }), banner: '管理费已缴纳' },
    { data: status({ is_adm_price: 1, admin_price_msg: '' }), banner: '' },
    { data: status({ is_adm_price: '0' }), banner: '缴纳管理费即可接单' },
  ])('management-fee banner for $data.is_adm_price / "$data.admin_price_msg"', ({ data, banner }) => {
    expect(mineView({ token: 't', userInfo: user(), userdata: data, tabList: [] }).banner).toBe(banner)
  })

  it('lists the menu in its order, the ride-share entry only with that line, the arrow of "司机入驻" only when not applied', () => {
    // The tab with id 2 is what brings in the ride-share entry, making fourteen; the second view
    // below drops that tab and the entry goes with it.
    const all = mineView({ token: 't', userInfo: user(), userdata: status({ stand_verified: 0 }), tabList: [{ id: 0 }, { id: 2 }] })
    expect(all.menu.map((m) => m.title)).toEqual([
      '司机入驻', '实名认证', '车主认证', '顺风车发布', '我的租车', '我的能源卡', '我的订单', '推广码', '我的推广', '设置', '联系我们', '帮助中心', '关于我们', '更新版本',
    ])
    expect(all.menu[0].arrow).toBe(true)
    const noRideShare = mineView({ token: 't', userInfo: user(), userdata: status({ stand_verified: 1 }), tabList: [{ id: 0 }] })
    expect(noRideShare.menu.map((m) => m.title)).not.toContain('顺风车发布')
    expect(noRideShare.menu[0]).toMatchObject({ title: '司机入驻', arrow: false })
  })

  // States 0, '0' and undefined all mean not yet done and lead to the form. Under review (2) and
  // passed (1) lead nowhere. A rejected check reopens the form with the reason percent-encoded in
  // the address, the space as %20; a reason that is not text is dropped and the plain path
  // remains.
  it.each([
    { state: 0, reason: '', value: '未认证', url: '/pages/my/IDcard' },
    { state: '0', reason: '', value: '未认证', url: '/pages/my/IDcard' },
    { state: undefined, reason: '', value: '未认证', url: '/pages/my/IDcard' },
    { state: 2, reason: '', value: '审核中', url: undefined },
    { state: 1, reason: '', value: '已认证', url: undefined },
    { state: -1, reason: '照片模糊 请重拍', value: '未通过', url: '/pages/my/IDcard?reason=%E7%85%A7%E7%89%87%E6%A8%A1%E7%B3%8A%20%E8%AF%B7%E9%87%8D%E6%8B%8D' },
    { state: -1, reason: { x: 1 }, value: '未通过', url: '/pages/my/IDcard' },
  ])('a check in state $state reads "$value" and opens $url', ({ state, reason, value, url }) => {
    const entry = checkEntry('实名认证', '/pages/my/IDcard', state, reason, true)
    // An arrow is expected exactly when there is an address to open, so the two cannot drift
    // apart.
    expect([entry.value, entry.url, entry.arrow]).toEqual([value, url, url !== undefined])
    // With the last argument false the state no longer matters: every row must then point to the
    // sign-in screen.
    expect(checkEntry('实名认证', '/pages/my/IDcard', state, reason, false)).toMatchObject({ value: '请登录', url: '/pages/login/login' })
  })

  // A usable amount gets two decimals, while a missing, empty or non-numeric one is a bare 0
  // without decimals. That is why a guest's figures read ￥0 and not ￥0.00.
  it.each([
    ['268.5', '268.50'],
    [1234, '1234.00'],
    [undefined, '0'],
    ['', '0'],
    ['x', '0'],
  ])('shows the income %j as %s', (value, shown) => {
    expect(yuanText(value)).toBe(shown)
  })
})

describe('the Mine page', () => {
  it('a guest sees "登录/注册", zero figures and no switch, reaches the sign-in screen and is told to sign in at the income card', async () => {
    const { wrapper } = await openMine(null, status({ stand_verified: 0 }))
    expect(wrapper.get('.mine-name').text()).toBe('登录/注册')
    // The income reply is scripted with real amounts even for a guest, so the zeros show that it
    // was not asked for; the request count below confirms it.
    expect(wrapper.findAll('.mine-figure b').map((b) => b.text())).toEqual(['￥0', '￥0', '￥0'])
    expect(wrapper.find('.mine-work').exists()).toBe(false)
    expect(fake.requestsTo('/addons/quorla/user/userIncome')).toHaveLength(0)
    await wrapper.get('.mine-income').trigger('click')
    expect(fake.toasts.map((t) => t.text)).toEqual(['请登录'])
    await wrapper.get('.mine-name').trigger('click')
    expect(fake.topRoute()).toEqual({ route: 'pages/login/login', query: {} })
  })

  it.each([
    { case: 'a guest', record: null, picture: null },
    { case: 'a driver without a picture', record: user(), picture: null },
    { case: 'a driver with a picture', record: user({ avatarUrl: 'https://img.example/a.png' }), picture: 'https://img.example/a.png' },
  ])('$case sees their own picture or the stand-in, and only a guest is taken to the sign-in by it', async (c) => {
    const { wrapper } = await openMine(c.record)
    const avatar = wrapper.get('.mine-avatar')
    expect(avatar.element.tagName === 'IMG' ? avatar.attributes('src') : null).toBe(c.picture)
    await avatar.trigger('click')
    // Compares two truth values, so the row for a guest demands the sign-in screen and both driver
    // rows demand anything but it.
    expect(fake.topRoute()?.route === 'pages/login/login').toBe(c.record === null)
  })

  it('signed in shows the name, the income with two decimals, and refreshes the profile on show', async () => {
    const { wrapper } = await openMine(user({ truename: '张伟', driver_status: 1 }))
    expect(wrapper.get('.mine-name').text()).toBe('张伟')
    // The order on the page is income, money, today_income, which differs from the order of the
    // fields in INCOME.
    expect(wrapper.findAll('.mine-figure b').map((b) => b.text())).toEqual(['￥1234.00', '￥268.50', '￥9.00'])
    expect(wrapper.get('.mine-work-label').text()).toBe('上班')
    // one request serves the store's refresh and the page's own status record
    expect(fake.requestsTo('/addons/quorla/user/userInfo')).toHaveLength(1)
    await wrapper.get('.mine-income').trigger('click')
    expect(fake.topRoute()?.route).toBe('pages/my/wallet')
  })

  it('a later showing asks the profile afresh, one request for the store and the page, both taking the new record', async () => {
    const { wrapper, store } = await openMine(user({ truename: '张伟', driver_status: 1 }), status({ stand_verified: 1 }))
    expect(wrapper.get('.mine-badge').text()).toBe('审核通过')
    // Replaces the scripted profile between two showings, with both the user fields and the status
    // fields changed, so that each holder of the record has something new to show.
    fake.ok('/addons/quorla/user/userInfo', { ...user({ truename: '李强', driver_status: 0 }), ...status({ stand_verified: 2 }) })
    // Leaving for another tab and coming back triggers the second showing; the page stays mounted,
    // so without a fresh request it would keep the old data.
    fake.stack.switchTab('/pages/home/index')
    fake.stack.switchTab('/pages/my/index')
    await flush()
    expect(fake.requestsTo('/addons/quorla/user/userInfo')).toHaveLength(2)
    expect(store.userInfo).toMatchObject({ truename: '李强', driver_status: 0 })
    // The name comes from the store's record and the badge from the page's own status, so the two
    // lines together show that both took the one reply.
    expect(wrapper.get('.mine-name').text()).toBe('李强')
    expect(wrapper.get('.mine-badge').text()).toBe('审核中⋯')
  })

  // The posted status is the state being left, not the one wanted: going from 1 to off posts '1',
  // and going from 0 to on posts '0'.
  it.each([
    { from: 1, status: '1', label: '下班' },
    { from: 0, status: '0', label: '上班' },
  ])('turning the switch from driver_status $from posts the reversed status $status', async ({ from, status: sent, label }) => {
    const { wrapper } = await openMine(user({ driver_status: from }))
    await wrapper.get('.van-switch').trigger('click')
    await flush()
    expect(fake.requestsTo('/addons/quorla/user/driver_status').map((r) => [r.method, r.fields.status])).toEqual([['POST', sent]])
    // The profile scripted by openMine still holds the old driver_status, so the new label does
    // not come from that reply.
    expect(wrapper.get('.mine-work-label').text()).toBe(label)
    // the profile is fetched again after the change
    expect(fake.requestsTo('/addons/quorla/user/userInfo')).toHaveLength(2)
  })

  it('a double tap on the switch sends one change', async () => {
    const { wrapper } = await openMine(user({ driver_status: 0 }))
    await wrapper.get('.van-switch').trigger('click')
    // The second tap comes without a flush in between, while the first change is still out. Were
    // it taken as well, a second status would be posted.
    await wrapper.get('.van-switch').trigger('click')
    await flush()
    expect(fake.requestsTo('/addons/quorla/user/driver_status').map((r) => r.fields.status)).toEqual(['0'])
    expect(wrapper.get('.mine-work-label').text()).toBe('上班')
  })

  it.each([
    { what: 'refused', reply: { body: { code: 0, msg: '请先完成认证', data: null } } as const },
    { what: 'lost', reply: 'transport-error' as const },
  ])('a $what work change puts the switch back where the server still has it', async ({ reply }) => {
    const { wrapper } = await openMine(user({ driver_status: 1 }))
    // Scripted after the mount because openMine has set a success reply for this path; the profile
    // keeps saying 1, which is the state the switch must return to.
    fake.reply('/addons/quorla/user/driver_status', reply)
    await wrapper.get('.van-switch').trigger('click')
    await flush()
    expect(fake.requestsTo('/addons/quorla/user/driver_status')).toHaveLength(1)
    expect(wrapper.get('.van-switch').attributes('aria-checked')).toBe('true')
    expect(wrapper.get('.mine-work-label').text()).toBe('上班')
  })

  it('a lost work change that the server did apply shows the state the profile tells afterwards', async () => {
    const { wrapper } = await openMine(user({ driver_status: 1 }))
    fake.reply('/addons/quorla/user/driver_status', 'transport-error')
    // The change looks failed to the page, but the profile now says 0. The switch must follow the
    // profile and not simply fall back to its old position.
    fake.ok('/addons/quorla/user/userInfo', user({ driver_status: 0 }))
    await wrapper.get('.van-switch').trigger('click')
    await flush()
    expect(wrapper.get('.van-switch').attributes('aria-checked')).toBe('false')
  })

  it('asks for the management fee before the energy card, and opens the card once it is paid', async () => {
    const { wrapper } = await openMine(user(), status({ is_adm_price: 0 }))
    fake.answerModal(true)
    await menuCell(wrapper, '我的能源卡').trigger('click')
    await flush()
    expect(fake.modals.at(-1)).toMatchObject({ title: '提示', content: '请先缴纳管理费' })
    expect(fake.topRoute()?.route).toBe('pages/gasStation/Payment')

    // Opens a second page on a new fake, so the modal from the unpaid run is no longer counted.
    // The clicks must go to paid.wrapper, as the first wrapper belongs to the earlier fake.
    const paid = await openMine(user(), status({ is_adm_price: 1 }))
    await menuCell(paid.wrapper, '我的能源卡').trigger('click')
    await flush()
    expect(fake.modals).toHaveLength(0)
    expect(fake.topRoute()?.route).toBe('pages/gasStation/MyEnergyCard')
  })

  it('opens the other screens by their paths, and the rejected badge leads to the sign-up', async () => {
    const { wrapper } = await openMine(user(), status({ stand_verified: -1 }), [{ id: 2, name: '顺风车' }])
    expect(menuTitles(wrapper)).not.toContain('司机入驻')
    await wrapper.get('.mine-badge').trigger('click')
    expect(fake.topRoute()?.route).toBe('pages/tenants/tenants')
    // The wrapper stays mounted while other pages are pushed on the stack, so its menu can be
    // clicked again and again. The first entry exists because the tab with id 2 was passed in.
    for (const [title, route] of [['顺风车发布', 'pages/shunfeng/pub-list'], ['我的订单', 'pages/my/my-order'], ['设置', 'pages/my/set/index']]) {
      await menuCell(wrapper, title).trigger('click')
      expect(fake.topRoute()?.route).toBe(route)
    }
  })

  it('a driver with nothing verified reaches both checks from here, each with its state beside it', async () => {
    const { wrapper } = await openMine(user({ real_verified: 0, card_verified: -1 }), status({ real_verified: 0, card_verified: -1, car_fail_reason: '行驶证不清晰' }))
    expect(menuCell(wrapper, '实名认证').find('.van-cell__value').text()).toBe('未认证')
    expect(menuCell(wrapper, '车主认证').find('.van-cell__value').text()).toBe('未通过')
    await menuCell(wrapper, '实名认证').trigger('click')
    // A check that was never handed in has no reason to carry, so its query is empty; the rejected
    // one below arrives with its reason decoded again.
    expect(fake.topRoute()).toEqual({ route: 'pages/my/IDcard', query: {} })
    await menuCell(wrapper, '车主认证').trigger('click')
    expect(fake.topRoute()).toEqual({ route: 'pages/my/owner/index', query: { reason: '行驶证不清晰' } })
  })

  it.each([
    { installed: '225', newest: '226', offered: true },
    { installed: '225', newest: '225', offered: false },
  ])('version check: installed $installed, newest $newest', async ({ installed, newest, offered }) => {
    const { wrapper } = await openMine(user())
    // Set after the mount and still used, so the address is read when the version is checked and
    // not when the page opens.
    settings.installerUrl = 'https://download.example/velmora.apk'
    fake.setVersionName(installed)
    fake.ok('/addons/version/index', { newversion: newest, downloadurl: 'https://elsewhere/x.apk' })
    fake.setDownloadStatus(200)
    fake.answerModal(true)
    await menuCell(wrapper, '更新版本').trigger('click')
    await flush()
    // With 225 installed, a newest version of 226 asks once, while an equal 225 asks nothing and
    // neither downloads nor installs.
    expect(fake.modals.map((m) => m.content)).toEqual(offered ? ['有新的更新可用，请升级'] : [])
    // the Mine page downloads from its own setting, not from the reply's address
    expect(fake.downloads).toEqual(offered ? ['https://download.example/velmora.apk'] : [])
    expect(fake.installs).toEqual(offered ? [{ file: expect.any(String), force: true }] : [])
  })

  it('a failed installation is only logged', async () => {
    const { wrapper } = await openMine(user())
    settings.installerUrl = 'https://download.example/velmora.apk'
    fake.setVersionName('225')
    fake.ok('/addons/version/index', { newversion: '226' })
    fake.setDownloadStatus(200)
    fake.setInstallError(new Error('disk full'))
    await menuCell(wrapper, '更新版本').trigger('click')
    await flush()
    // The list must hold this one entry, so the failure is logged once; no restart and no toast
    // may follow it.
    expect(fake.logs.map((l) => l.text)).toEqual([expect.stringContaining('整包更新失败，错误原因：')])
    expect(fake.restarts).toBe(0)
    expect(fake.toasts).toEqual([])
  })

  it('a package address in the clear outside the sandbox is not downloaded', async () => {
    const { wrapper } = await openMine(user())
    // The same address with https is downloaded in the version check above, so the scheme is the
    // difference that stops it here.
    settings.installerUrl = 'http://download.example/velmora.apk'
    fake.setVersionName('225')
    fake.ok('/addons/version/index', { newversion: '226' })
    await menuCell(wrapper, '更新版本').trigger('click')
    await flush()
    expect(fake.downloads).toEqual([])
  })

  it('a failed download after the update was confirmed installs nothing', async () => {
    const { wrapper } = await openMine(user())
    settings.installerUrl = 'https://download.example/velmora.apk'
    fake.setVersionName('225')
    fake.ok('/addons/version/index', { newversion: '226' })
    // The download itself answers, but with a status other than 200, so its file must not reach
    // the installer, and the user gets no toast about it.
    fake.setDownloadStatus(404)
    await menuCell(wrapper, '更新版本').trigger('click')
    await flush()
    expect(fake.installs).toEqual([])
    expect(fake.toasts).toEqual([])
  })
})

describe('the service-fee sheet', () => {
  it('is held closed by the Mine page, and tells its holder the chosen way or the dismissal', async () => {
    const { wrapper } = await openMine(user())
    expect(wrapper.findComponent(pay).props('show')).toBe(false)
    // Mounted on its own, since the Mine page holds its copy closed. The popup's content is looked
    // up through document.body, which is why the sheet has to be attached there.
    const sheet = mount(pay, { props: { show: true, amount: '12.00' }, attachTo: document.body })
    await flush()
    const cells = [...document.body.querySelectorAll('.pay-sheet .van-cell')] as HTMLElement[]
    expect(cells.map((c) => c.textContent?.trim())).toEqual(['余额支付', '微信支付'])
    expect(document.body.querySelector('.pay-amount')?.textContent).toBe('￥12.00')
    cells[1].click()
    ;(document.body.querySelector('.van-popup__close-icon') as HTMLElement).click()
    await flush()
    // The second cell reports 2, and a single close event without arguments follows from the
    // cross. Choosing a way thus sends no close of its own; shutting the sheet is up to its
    // holder.
    expect(sheet.emitted('money')).toEqual([[2]])
    expect(sheet.emitted('close')).toEqual([[]])
    sheet.unmount()
  })

  it('is built on its first opening, slides in, and stays built once closed', async () => {
    const sheet = mount(pay, { props: { show: false }, attachTo: document.body })
    await flush()
    // Nothing of the popup exists before the first opening, so a page that never opens the sheet
    // does not pay for building it.
    expect(sheet.findComponent({ name: 'van-popup' }).exists()).toBe(false)
    await sheet.setProps({ show: true })
    await flush()
    const popup = document.body.querySelector('.pay-sheet')?.closest('.van-popup') as HTMLElement
    expect(popup.style.display).not.toBe('none')
    // The popup is created already shown, and Vue plays no enter transition on a first render
    // unless appear is set; without it the first opening would jump into place.
    expect(sheet.findComponent({ name: 'van-popup' }).props('transitionAppear')).toBe(true)
    await sheet.setProps({ show: false })
    await flush()
    await sheet.setProps({ show: true })
    await flush()
    // After closing and opening again there is still one sheet with two cells, so the built popup
    // is reused and not stacked a second time.
    expect(document.body.querySelectorAll('.pay-sheet')).toHaveLength(1)
    expect(document.body.querySelectorAll('.pay-sheet .van-cell')).toHaveLength(2)
    sheet.unmount()
  })
})
