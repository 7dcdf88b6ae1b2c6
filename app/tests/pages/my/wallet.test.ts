/*
 * Drives the wallet, withdrawal, promotion, share and feedback pages against a scripted platform
 * and checks what they draw, what they send and where they navigate. A page case calls signedIn,
 * directly or through openCash, to set up the shared fake and the user. mountPage then mounts a
 * page, taps and lifecycle hooks act on it, and flush lets replies land before the assertions.
 * Results are read both from the DOM and from the fake's records of requests, toasts, modals and
 * routes. The clock is faked, so cases get past settle times and delays by advancing it. The
 * submit cases also follow a key sent with the form, which ties a retry to its first attempt.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import WalletPage from '@/pages/my/wallet.vue'
import CashPage from '@/pages/my/cash.vue'
import PromotionPage from '@/pages/my/personnum.vue'
import SharePage from '@/pages/my/share.vue'
import ContactPage from '@/pages/my/contact.vue'
import { signedAmount, type LedgerRow } from '@/pages/my/wallet'
import { limitMessage } from '@/pages/my/cash'
import { useStore } from '@/store'
import type { PageEntry } from '@/shell/stack'
import { flush, installFake } from '../../support/install'
import { mountPage } from '../../support/mountPage'
import type { FakePlatform, RecordedRequest, ScriptedReply } from '../../support/fakePlatform'
import { user } from '../../support/fixtures'

/**
 * Assigned by signedIn, so anything that reads it, such as toasts or ledger, has to run after that
 * call. Each call replaces it, which gives a case empty records to count from.
 */
let fake: FakePlatform

// The fake clock has to be in place before a page is mounted, so that the timers the page starts
// can be moved by hand with advanceTimersByTimeAsync.
beforeEach(() => {
  vi.useFakeTimers()
})
// The pages are not unmounted here; emptying the body keeps markup left by one case from being
// found in the next.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * The overrides are spread last, so they win over the defaults. Without overrides a row is an
 * income of 10.00, since fluctuate_type 1 is the one shown with a plus sign.
 */
const row = (i: number, over: Partial<LedgerRow> = {}): LedgerRow => ({
  id: i, msg: `打车订单 ${i} 收入`, createtime: '2026-12-24 10:00', amount: '10.00', fluctuate_type: 1, ...over,
})
/**
 * Ids run on from the start number: rows(10) gives 1 to 10 and rows(3, 11) gives 11 to 13, so two
 * pages can be joined without a repeated id.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => row(from + i))
/**
 * Both ok and refused are replies that arrived, told apart by code 1 or 0 in the body. A reply
 * that got lost is scripted as 'transport-error' instead, and the pages treat it differently.
 */
const ok = (data: unknown) => ({ body: { code: 1, msg: '', data } })
const refused = (msg: string) => ({ body: { code: 0, msg, data: null } })

/**
 * The prepare callback runs after the default replies are set, so a case can add its own paths or
 * script a default one anew before any page is mounted. The store gets its user once the fake is
 * installed, with the same 268.50 that the user request answers.
 */
function signedIn(prepare?: (f: FakePlatform) => void) {
  fake = installFake((f) => {
    f.stack.reLaunch('/pages/my/index')
    f.ok('/addons/quorla/user/userInfo', user({ money: '268.50' }))
    f.ok('/addons/quorla/user/userIncome', { withdraw_money: '268.50', is_show: 1, text: '1-3个工作日内到账' })
    prepare?.(f)
  })
  useStore().getUserInfo(user({ money: '268.50' }))
}

/**
 * The text has to match exactly, so asking for '提现' does not pick up '确认提现'. A miss throws with
 * the page's text in the message, which shows what was drawn instead.
 */
const button = (w: VueWrapper, text: string) => {
  const found = w.findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error(`no button "${text}" in ${w.text()}`)
  return found
}
const toasts = () => fake.toasts.map((t) => t.text)
/**
 * Runs the callbacks a page registered on its stack entry, as the platform would on scrolling to
 * the bottom or showing the page. Nothing is awaited here, so callers flush before they look at
 * the result.
 */
const lifecycle = {
  reachBottom: (entry: PageEntry) => entry.hooks.reachBottom.forEach((fn) => fn()),
  show: (entry: PageEntry) => entry.hooks.show.forEach((fn) => fn()),
}

describe('the wallet', () => {
  /** Ledger pages by number: an array of rows per page. */
  function ledger(pages: Record<number, LedgerRow[]>) {
    // Page numbers arrive as strings, hence the Number conversion before the lookup. A page
    // missing from the table is answered as an empty list, not as a refusal.
    fake.reply('/addons/quorla/user/assets', (r: RecordedRequest) => ok({ data: pages[Number(r.fields.page)] ?? [] }))
  }

  it('shows the balance, the withdrawable amount, the notice and the rows with their signs', async () => {
    signedIn((f) => {
      // The three rows mix value types on purpose: a numeric amount, a type sent as the string
      // '2', and a type 0 that is neither income nor expense.
      f.ok('/addons/quorla/user/assets', { data: [row(1, { amount: 12.5 }), row(2, { msg: '提现申请', amount: '20.00', fluctuate_type: '2' }), row(3, { fluctuate_type: 0 })] })
    })
    const { wrapper } = await mountPage(fake, '/pages/my/wallet', WalletPage)
    expect(wrapper.get('.wallet-balance').text()).toBe('￥268.50')
    expect(wrapper.get('.wallet-withdrawable').text()).toBe('可提金额：￥268.50')
    expect(wrapper.get('.wallet-notice').text()).toContain('1-3个工作日内到账')
    // The amount keeps the form it was sent in: the number 12.5 gets no second decimal and '20.00'
    // keeps both. Type 0 has no sign, and its amount is left blank rather than shown without one.
    expect(wrapper.findAll('.wallet-amount').map((a) => a.text())).toEqual(['+12.5', '-20.00', ''])
    // Three rows are fewer than the ten of a full page, and here the load-more line is absent
    // altogether. After a second page, as in the paging case, the line stays and reads "nomore".
    expect(wrapper.find('.load-more').exists()).toBe(false)
    await button(wrapper, '提现').trigger('click')
    expect(fake.topRoute()).toEqual({ route: 'pages/my/cash', query: { money: '268.50' } })
  })

  it('reads the balance again each time it is shown: a withdrawal made above it has moved it', async () => {
    signedIn()
    const { wrapper, entry } = await mountPage(fake, '/pages/my/wallet', WalletPage)
    expect(wrapper.get('.wallet-balance').text()).toBe('￥268.50')
    // The new replies must be in place before the show hook runs, because that hook sends the
    // requests again. The page is not mounted a second time, so the changed figures can come only
    // from the hook.
    fake.ok('/addons/quorla/user/userInfo', user({ money: '218.50' }))
    fake.ok('/addons/quorla/user/userIncome', { withdraw_money: '218.50' })
    lifecycle.show(entry)
    await flush()
    expect(wrapper.get('.wallet-balance').text()).toBe('￥218.50')
    expect(wrapper.get('.wallet-withdrawable').text()).toBe('可提金额：￥218.50')
  })

  it('pages the ledger: ten rows ask for page 2 at the bottom, a short page ends it, a show starts again from page 1', async () => {
    signedIn()
    ledger({ 1: rows(10), 2: rows(3, 11) })
    const { wrapper, entry } = await mountPage(fake, '/pages/my/wallet', WalletPage)
    expect(wrapper.findAll('.wallet-item')).toHaveLength(10)
    expect(wrapper.get('.load-more').attributes('data-status')).toBe('loadmore')
    lifecycle.reachBottom(entry)
    await flush()
    expect(wrapper.findAll('.wallet-item')).toHaveLength(13)
    expect(wrapper.get('.load-more').attributes('data-status')).toBe('nomore')
    expect(wrapper.get('.load-more').text()).toBe('实在没有了')
    // The second page had 3 rows, fewer than ten, so the list is at its end and this further
    // scroll must send nothing. The page numbers asked for stay at 1 and 2.
    lifecycle.reachBottom(entry)
    await flush()
    expect(fake.requestsTo('/addons/quorla/user/assets').map((r) => r.fields.page)).toEqual(['1', '2'])

    lifecycle.show(entry)
    await flush()
    // The request log keeps growing through a case, so the last '1' is the request made by the
    // show. Ten items afterwards, not 23, prove that the fresh first page replaces the list
    // instead of being added to it.
    expect(fake.requestsTo('/addons/quorla/user/assets').map((r) => r.fields.page)).toEqual(['1', '2', '1'])
    expect(wrapper.findAll('.wallet-item')).toHaveLength(10)
  })

  it('a refused page keeps "loading" until the next show; an empty ledger shows the placeholder', async () => {
    signedIn()
    // Page 1 succeeds and any other page is refused, so the refusal hits a list that already has
    // rows.
    fake.reply('/addons/quorla/user/assets', (r: RecordedRequest) => (r.fields.page === '1' ? ok({ data: rows(10) }) : refused('稍后再试')))
    const { wrapper, entry } = await mountPage(fake, '/pages/my/wallet', WalletPage)
    lifecycle.reachBottom(entry)
    await flush()
    // The refused page left the list in its loading state, which blocks this second scroll. That
    // is why the total is two requests, one for page 1 and one for the refused page, with the ten
    // rows still there.
    lifecycle.reachBottom(entry)
    await flush()
    expect(fake.requestsTo('/addons/quorla/user/assets')).toHaveLength(2)
    expect(wrapper.findAll('.wallet-item')).toHaveLength(10)

    // The show leaves the stuck state and asks again; without that the empty reply would never be
    // fetched and the placeholder could not appear.
    fake.ok('/addons/quorla/user/assets', { data: [] })
    lifecycle.show(entry)
    await flush()
    expect(wrapper.get('.empty-text').text()).toBe('暂无记录')
  })

  // signedAmount is called directly here, without a page. Type 1 gives plus and 2 gives minus,
  // whether sent as a number or a string, and an unknown type such as 3 gives an empty string.
  it.each([
    [row(1, { fluctuate_type: 1, amount: 12.5 }), '+12.5'],
    [row(1, { fluctuate_type: '2', amount: '3.00' }), '-3.00'],
    [row(1, { fluctuate_type: 3 }), ''],
  ])('signs a row %#', (r, shown) => {
    expect(signedAmount(r)).toBe(shown)
  })
})

describe('the withdrawal form', () => {
  // Puts the wallet on the stack under the form, so that a successful withdrawal has a page to
  // return to. The wallet is only pushed, not mounted, so the requests counted in these cases come
  // from the form alone. The case's own replies are added after the limits of 10.00 to 5000.00.
  async function openCash(prepare?: (f: FakePlatform) => void) {
    signedIn((f) => {
      f.ok('/addons/quorla/user/cash_set', { cash_set: { withdraw_min: '10.00', withdraw_max: '5000.00' } })
      prepare?.(f)
    })
    fake.stack.navigateTo('/pages/my/wallet')
    return (await mountPage(fake, '/pages/my/cash', CashPage)).wrapper
  }
  // The limits are checked when the amount field loses focus, so the blur is part of filling it
  // in. An amount outside them is cleared at that point, and the form stays incomplete even though
  // account and name are filled afterwards. The branch is left empty, as it is optional.
  async function fillForm(w: VueWrapper, money: string) {
    await w.get('input[name="money"]').setValue(money)
    await w.get('input[name="money"]').trigger('blur')
    await w.get('input[name="account"]').setValue('6222021234567890123')
    await w.get('input[name="name"]').setValue('张伟')
  }

  // Both amounts miss a limit by 0.01, which pins the comparison at its edge. The message repeats
  // the limit as the server wrote it, with two decimals.
  it.each([
    { typed: '9.99', msg: '单笔限额最小10.00元' },
    { typed: '5000.01', msg: '单笔限额最大5000.00元' },
  ])('clears $typed on blur with "$msg", and the button turns disabled', async ({ typed, msg }) => {
    const w = await openCash()
    await fillForm(w, typed)
    expect(toasts()).toEqual([msg])
    expect((w.get('input[name="money"]').element as HTMLInputElement).value).toBe('')
    // A disabled button carries the attribute with an empty value, so the check is for its
    // presence, not for a truthy value.
    expect(button(w, '确认提现').attributes('disabled')).toBeDefined()
  })

  // Both limits are inclusive: 10 passes against '10.00' and 5000 against '5000.00', so they are
  // compared as numbers, not as text. Input that is not a number, or is empty, gets no limit
  // message.
  it.each([
    ['10', ''],
    ['5000', ''],
    ['abc', ''],
    ['', ''],
  ])('lets %j pass the limits', (typed, msg) => {
    expect(limitMessage(typed, { withdraw_min: '10.00', withdraw_max: '5000.00' })).toBe(msg)
  })

  it('shows the withdrawable amount and the minimum, and needs amount, card and name but not the branch', async () => {
    const w = await openCash()
    expect(w.get('.cash-balance').text()).toBe('可提现余额 268.50 元')
    expect(w.get('.cash-note').text()).toBe('*单笔最低提现10.00元')
    expect(button(w, '确认提现').attributes('disabled')).toBeDefined()
    await fillForm(w, '100')
    expect(button(w, '确认提现').attributes('disabled')).toBeUndefined()
  })

  it('a double tap sends one withdrawal; success shows "提现成功", fetches the amount again and returns to the wallet', async () => {
    // The reply is a promise the case settles itself, so the request stays open while the second
    // tap comes in. The handler stores the resolver in answer when the request arrives; until then
    // answer does nothing.
    let answer: (v: ScriptedReply) => void = () => {}
    const w = await openCash((f) => f.reply('/addons/quorla/money/sbCash', () => new Promise((r) => (answer = r))))
    await fillForm(w, '100')
    const submit = button(w, '确认提现')
    await submit.trigger('click')
    await submit.trigger('click')
    await flush()
    const sent = fake.requestsTo('/addons/quorla/money/sbCash')
    // One entry proves that the second tap sent nothing. The empty branch still goes out as an
    // empty string, and the key is random, so only its form is checked: at least nine lowercase
    // letters or digits.
    expect(sent.map((r) => r.fields)).toEqual([
      { money: '100', account_number: '6222021234567890123', payee: '张伟', bank_address: '', type: '2', cash_key: expect.stringMatching(/^[0-9a-z]{9,}$/) },
    ])
    // This has to be scripted before the withdrawal is answered, because the form asks for the
    // amount again as soon as it succeeds. The new figure is 268.50 less the 100 withdrawn.
    fake.ok('/addons/quorla/user/userIncome', { withdraw_money: '168.50' })
    answer(ok({ id: 1 }))
    await flush()
    expect(fake.modals.at(-1)).toEqual({ content: '提现成功', showCancel: false })
    expect(fake.topRoute()?.route).toBe('pages/my/wallet')
    // One request came from opening the form and one from the success.
    expect(fake.requestsTo('/addons/quorla/user/userIncome')).toHaveLength(2)
    // a tap right after the reply still lands in the settle time
    await button(w, '确认提现').trigger('click')
    await flush()
    expect(fake.requestsTo('/addons/quorla/money/sbCash')).toHaveLength(1)
  })

  it('a refused withdrawal keeps the form filled and can be sent again', async () => {
    const w = await openCash((f) => f.reply('/addons/quorla/money/sbCash', refused('可提现余额不足')))
    await fillForm(w, '300')
    await button(w, '确认提现').trigger('click')
    await flush()
    expect(toasts()).toEqual(['可提现余额不足'])
    // A refusal is told by a toast alone; the modal belongs to success.
    expect(fake.modals).toEqual([])
    expect((w.get('input[name="name"]').element as HTMLInputElement).value).toBe('张伟')
    // Lets the settle time after the reply run out. A tap inside it is ignored, so without this
    // step the second withdrawal would not be sent.
    await vi.advanceTimersByTimeAsync(500)
    await button(w, '确认提现').trigger('click')
    await flush()
    expect(fake.requestsTo('/addons/quorla/money/sbCash')).toHaveLength(2)
  })
  it('a withdrawal whose reply was lost keeps the form, asks for the withdrawable amount again and may be sent again', async () => {
    const w = await openCash((f) => f.reply('/addons/quorla/money/sbCash', 'transport-error'))
    await fillForm(w, '100')
    await button(w, '确认提现').trigger('click')
    await flush()
    expect(fake.modals).toEqual([])
    // With no reply the form cannot know whether the money was taken, so it asks for the
    // withdrawable amount a second time, as it does after a success.
    expect(fake.requestsTo('/addons/quorla/user/userIncome')).toHaveLength(2)
    expect((w.get('input[name="account"]').element as HTMLInputElement).value).toBe('6222021234567890123')
    await vi.advanceTimersByTimeAsync(500)
    await button(w, '确认提现').trigger('click')
    await flush()
    const [first, again] = fake.requestsTo('/addons/quorla/money/sbCash')
    // the server may have taken the first: the retry names it, so it cannot withdraw a second time
    expect(again.fields.cash_key).toBe(first.fields.cash_key)
    // Two missing keys would also be equal, so the comparison above proves something only together
    // with this check.
    expect(first.fields.cash_key).toBeTruthy()
  })

  // Each entry changes one field and leaves the rest of the form as it was. The amount goes from
  // 10 to 20, inside the limits, so its blur does not clear it; the account needs no blur.
  it.each([
    ['the amount', async (w: VueWrapper) => {
      await w.get('input[name="money"]').setValue('20')
      await w.get('input[name="money"]').trigger('blur')
    }],
    ['the account', (w: VueWrapper) => w.get('input[name="account"]').setValue('6222029999999999999')],
  ])('a retry after a lost reply with another %s is a withdrawal of its own, never the first one answered again', async (_field, change) => {
    const w = await openCash((f) => f.reply('/addons/quorla/money/sbCash', 'transport-error'))
    await fillForm(w, '10')
    await button(w, '确认提现').trigger('click')
    await flush()
    await vi.advanceTimersByTimeAsync(500)
    await change(w)
    await button(w, '确认提现').trigger('click')
    await flush()
    await vi.advanceTimersByTimeAsync(500)
    await button(w, '确认提现').trigger('click')
    await flush()
    // Three requests go out, each with its reply lost. The first has key A, the one after the
    // change has a new key B, and the last, sent with nothing changed since, repeats B. So the key
    // follows the content of the form, not the number of taps.
    const [first, changed, again] = fake.requestsTo('/addons/quorla/money/sbCash').map((r) => r.fields.cash_key)
    expect(changed).not.toBe(first)
    expect(again).toBe(changed)
  })

  it('a withdrawal that went through frees the key: the next one is a withdrawal of its own', async () => {
    const w = await openCash((f) => f.ok('/addons/quorla/money/sbCash', { id: 1 }))
    await fillForm(w, '100')
    await button(w, '确认提现').trigger('click')
    await flush()
    await vi.advanceTimersByTimeAsync(500)
    await button(w, '确认提现').trigger('click')
    await flush()
    const [first, next] = fake.requestsTo('/addons/quorla/money/sbCash')
    // Amount, account and name are the same in both requests, so the new key comes from the
    // success before it. If the old key were kept, a second withdrawal of the same amount could
    // not be told from a retry.
    expect(next.fields.cash_key).not.toBe(first.fields.cash_key)
  })
})

describe('promotion and sharing', () => {
  // The figures are fixed and do not depend on how many people are listed. Numbers are padded to
  // four digits, so from 100 yields 13500000100, and source alternates between 1 and 2 starting
  // with 1.
  const reply = (n: number, from = 0) => ({
    all_count: 14, directly_count: 12, indirect_count: 2, level_text: '中级推广员',
    user_list: Array.from({ length: n }, (_, i) => ({ username: `1350000${String(from + i).padStart(4, '0')}`, createtime: '2026-12-24 09:00', source: (i % 2) + 1 })),
  })

  it('shows the figures, pages at the bottom, and a tab change asks for the indirect people from page 1', async () => {
    // Type 3 answers two people numbered from 100, the other type ten people on page 1 and two on
    // page 2. The separate number range makes it visible which tab a row came from.
    signedIn((f) => f.reply('/addons/quorla/user/myLowerLevel', (r: RecordedRequest) => ok(r.query.type === '3' ? reply(2, 100) : reply(r.query.page === '1' ? 10 : 2, 10))))
    const { wrapper, entry } = await mountPage(fake, '/pages/my/personnum', PromotionPage)
    expect(wrapper.get('.promo-all').text()).toBe('14')
    expect(wrapper.get('.promo-direct').text()).toBe('直推人数：12')
    expect(wrapper.findAll('.promo-source').slice(0, 2).map((s) => s.text())).toEqual(['用户', '司机'])
    lifecycle.reachBottom(entry)
    await flush()
    expect(wrapper.findAll('.promo-item')).toHaveLength(12)

    await wrapper.findAll('.van-tab')[1].trigger('click')
    await flush()
    const asked = fake.requestsTo('/addons/quorla/user/myLowerLevel').map((r) => [r.query.type, r.query.page])
    // The tab change starts over at page 1 although the first tab had reached page 2. Exactly two
    // numbers are left below, so the twelve people of the first tab are dropped, not added to.
    expect(asked).toEqual([['2', '1'], ['2', '2'], ['3', '1']])
    expect(wrapper.findAll('.promo-mobile').map((m) => m.text())).toEqual(['手机号：13500000100', '手机号：13500000101'])
  })

  it('shows figures and texts of the wrong shape as "--" and nothing, never "[object Object]"', async () => {
    // Each figure is wrong in its own way: an object, the text 'NaN', and a number far too large
    // to be a count. All three end up as "--", while a text field of the wrong type becomes empty
    // and leaves just its label.
    signedIn((f) => f.ok('/addons/quorla/user/myLowerLevel', {
      all_count: { n: 1 }, directly_count: 'NaN', indirect_count: 1e300, level_text: { t: 1 },
      user_list: [{ username: { u: 1 }, createtime: ['x'], source: 1 }],
    }))
    const { wrapper } = await mountPage(fake, '/pages/my/personnum', PromotionPage)
    expect(wrapper.text()).not.toContain('[object Object]')
    expect([wrapper.get('.promo-all').text(), wrapper.get('.promo-direct').text(), wrapper.get('.promo-indirect').text()]).toEqual(['--', '直推人数：--', '间推人数：--'])
    expect(wrapper.get('.promo-mobile').text()).toBe('手机号：')
  })

  it('copies the link through the clipboard and saves the downloaded poster to the album', async () => {
    signedIn((f) => {
      f.ok('/addons/quorla/user/share_url', { share_img: 'http://h/addons/quorla/poster/abc.png', share_url: 'http://h/pages/login/register?invite=abc' })
      f.ok('/addons/quorla/index/share_image', { image: 'http://h/addons/quorla/poster/abc.png' })
    })
    const { wrapper } = await mountPage(fake, '/pages/my/share', SharePage)
    expect(wrapper.get('img.share-img').attributes('src')).toBe('http://h/addons/quorla/poster/abc.png')
    await button(wrapper, '复制推广链接').trigger('click')
    await flush()
    expect(fake.clipboard).toEqual(['http://h/pages/login/register?invite=abc'])
    // The status is set before the tap because saving starts the download, and the file goes to
    // the album only when that succeeds.
    fake.setDownloadStatus(200)
    await button(wrapper, '保存图片').trigger('click')
    await flush()
    expect(fake.downloads).toEqual(['http://h/addons/quorla/poster/abc.png'])
    expect(fake.albumSaves).toEqual(['file://abc.png'])
    expect(toasts()).toEqual(['复制成功', '保存成功'])
  })

  it('saving before the poster address arrived, or after a failed download, shows nothing', async () => {
    signedIn()
    const { wrapper } = await mountPage(fake, '/pages/my/share', SharePage)
    await button(wrapper, '保存图片').trigger('click')
    await flush()
    expect(fake.downloads).toEqual([])
    // Now there is an address, but a page picks it up when it loads, so the page is mounted again
    // and the button is looked up in the new wrapper. This time the 404 stops the save.
    fake.ok('/addons/quorla/user/share_url', { share_img: 'http://h/p.png', share_url: 'x' })
    const again = await mountPage(fake, '/pages/my/share', SharePage)
    fake.setDownloadStatus(404)
    await button(again.wrapper, '保存图片').trigger('click')
    await flush()
    expect(fake.albumSaves).toEqual([])
    expect(toasts()).toEqual([])
  })
})

describe('feedback', () => {
  // The tab's text itself is sent as the type, and an empty contact is allowed and sent as an
  // empty string. The key is random, so its form alone is matched.
  it.each([
    { tab: 'BUG', account: '', sent: { type: 'BUG', content: '闪退了', account: '', feedback_key: expect.stringMatching(/^[0-9a-z]{9,}$/) } },
    { tab: '投诉', account: 'qq 123', sent: { type: '投诉', content: '闪退了', account: 'qq 123', feedback_key: expect.stringMatching(/^[0-9a-z]{9,}$/) } },
  ])('sends the tab "$tab" as its text, once for a double tap, and goes back a second later', async ({ tab, account, sent }) => {
    signedIn((f) => f.ok('/addons/quorla/feedback/add', null))
    fake.stack.navigateTo('/pages/my/help/index')
    const { wrapper } = await mountPage(fake, '/pages/my/contact', ContactPage)
    // Nothing has been typed yet, and without a message the form cannot be sent.
    expect(button(wrapper, '提交').attributes('disabled')).toBeDefined()
    await button(wrapper, tab).trigger('click')
    await wrapper.get('textarea[name="message"]').setValue('闪退了')
    await wrapper.get('input[name="account"]').setValue(account)
    const submit = button(wrapper, '提交')
    await submit.trigger('click')
    await submit.trigger('click')
    await flush()
    expect(fake.requestsTo('/addons/quorla/feedback/add').map((r) => r.fields)).toEqual([sent])
    expect(toasts()).toEqual(['提交成功'])
    // The two steps pin the delay to one second: after 999 ms the form is still on top, and one
    // more millisecond goes back to the help page pushed under it.
    await vi.advanceTimersByTimeAsync(999)
    expect(fake.topRoute()?.route).toBe('pages/my/contact')
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.topRoute()?.route).toBe('pages/my/help/index')
  })

  it('a refused feedback keeps the text and can be sent again', async () => {
    signedIn((f) => f.reply('/addons/quorla/feedback/add', refused('提交太频繁')))
    const { wrapper } = await mountPage(fake, '/pages/my/contact', ContactPage)
    await wrapper.get('textarea[name="message"]').setValue('建议增加夜间模式')
    await button(wrapper, '提交').trigger('click')
    await flush()
    expect((wrapper.get('textarea[name="message"]').element as HTMLTextAreaElement).value).toBe('建议增加夜间模式')
    await vi.advanceTimersByTimeAsync(500)
    await button(wrapper, '提交').trigger('click')
    await flush()
    expect(fake.requestsTo('/addons/quorla/feedback/add')).toHaveLength(2)
  })

  it('a retry after a lost reply carries the same key, so the server stores it once; changed text is another feedback', async () => {
    signedIn((f) => f.reply('/addons/quorla/feedback/add', 'transport-error'))
    const { wrapper } = await mountPage(fake, '/pages/my/contact', ContactPage)
    await wrapper.get('textarea[name="message"]').setValue('建议增加夜间模式')
    // Sends the same text twice and then a longer one, each time with the reply lost. Setting the
    // same text again must not count as a change, so the keys come out as A, A, B. The 500 ms at
    // the end of a round lets the settle time pass before the next tap.
    for (const text of ['建议增加夜间模式', '建议增加夜间模式', '建议增加夜间模式和大字体']) {
      await wrapper.get('textarea[name="message"]').setValue(text)
      await button(wrapper, '提交').trigger('click')
      await flush()
      await vi.advanceTimersByTimeAsync(500)
    }
    const [first, retry, changed] = fake.requestsTo('/addons/quorla/feedback/add').map((r) => r.fields.feedback_key)
    expect(first).toBeTruthy()
    expect(retry).toBe(first)
    expect(changed).not.toBe(first)
  })
})
