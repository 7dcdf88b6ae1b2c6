// The screens that show one thing recover by themselves from a lost first load, and offer
// the driver "重新加载" while nothing is shown.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import ListingPage from '@/pages/zuche/index_detail.vue'
import RentalOrderPage from '@/pages/zuche/order_detail.vue'
import RidePage from '@/pages/shunfeng/order-detail.vue'
import RechargePage from '@/pages/gasStation/RechargeDetails.vue'
import RefuelPage from '@/pages/gasStation/RefuelingDetails.vue'
import HelpPage from '@/pages/my/help/index.vue'
import ArticlePage from '@/pages/my/help/details.vue'
import richText from '@/components/richText/richText.vue'
import { sfItem } from '@/components'
import { INFO_PATH } from '@/pages/zuche/index'
import { ORDER_INFO_PATH } from '@/pages/zuche/order_detail'
import { rideDetailPaths } from '@/pages/shunfeng/order-detail'
import { RECHARGE_LOG_PATH, REFUEL_LOG_PATH } from '@/pages/gasStation/fuel'
import { flush, installFake } from '../support/install'
import { mountPage } from '../support/mountPage'
import type { FakePlatform, ScriptedReply } from '../support/fakePlatform'

/**
 * One screen for the shared tests: how to open it, which request fills it and how to see that it
 * is filled. Each test runs for each screen, so a field has to hold for all four of them.
 */
interface Screen {
  url: string
  page: Component
  /**
   * The server path of the load, not the page's own address; replies are scripted and requests
   * counted by it.
   */
  path: string
  /** A reply with something to show, and where it shows. */
  data: unknown
  /**
   * A CSS selector found only once the data is drawn, so it must not match anything in the failed
   * state.
   */
  shows: string
  /** The first wait before the screen asks again by itself. */
  firstRetryMs: number
}

/**
 * Seven screens with four tests each give 28 runs. The data takes the shape each screen reads, so
 * the lists sit under different keys: data, items or list_array.
 */
const SCREENS: [string, Screen][] = [
  ['the listing detail', { url: '/pages/zuche/index_detail?id=3', page: ListingPage, path: INFO_PATH, data: { id: 3, car_name: '车3', car_image: '/p/a.svg' }, shows: '.zc-detail-name', firstRetryMs: 1000 }],
  ['the rental order', { url: '/pages/zuche/order_detail?id=40', page: RentalOrderPage, path: ORDER_INFO_PATH, data: { id: 40, status: 0, car_image: '/p/a.svg' }, shows: '.zc-order-head', firstRetryMs: 1000 }],
  ['the ride-share detail', { url: '/pages/shunfeng/order-detail?id=7', page: RidePage, path: rideDetailPaths.info, data: { id: 7, order_type: 1, status: 2, chil_order: [] }, shows: '.ride-detail-box', firstRetryMs: 2000 }],
  ['the recharge ledger', { url: '/pages/gasStation/RechargeDetails', page: RechargePage, path: RECHARGE_LOG_PATH, data: { data: [{ pay_time: '2026-12-24 09:30:00', pay_price: 100 }] }, shows: '.ledger-row', firstRetryMs: 1000 }],
  ['the refuelling ledger', { url: '/pages/gasStation/RefuelingDetails?code=8860010000000001', page: RefuelPage, path: REFUEL_LOG_PATH, data: { items: [{ createdTime: '2026-12-24 08:00:00', amt: '71.20' }] }, shows: '.ledger-row', firstRetryMs: 1000 }],
  ['the help centre', { url: '/pages/my/help/index', page: HelpPage, path: '/addons/quorla/message/notice', data: { list_array: [{ id: 1, title: '如何注册' }] }, shows: '.van-cell', firstRetryMs: 1000 }],
  ['a help article', { url: '/pages/my/help/details?id=1', page: ArticlePage, path: '/addons/quorla/message/notice_detail', data: { title: '如何注册', content: '<p>三步</p>' }, shows: '.article-title', firstRetryMs: 1000 }],
]

let fake: FakePlatform
/**
 * Kept outside the tests so that afterEach can unmount the screen even when a test fails halfway.
 */
let wrapper: VueWrapper | undefined

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  // Comes after the unmount, so a screen clears its timers on the same fake clock that made them.
  vi.useRealTimers()
})

/**
 * A reply that arrived, whatever it carries. With null it is still an answer, which sets an empty
 * result apart from a lost request.
 */
const answer = (data: unknown): ScriptedReply => ({ body: { code: 1, msg: '', data } })

/** Opens the screen with the server's answers to its load, one per ask (the last one repeats). */
async function open(screen: Screen, replies: ScriptedReply[]) {
  // The fake clock has to be in place before the screen mounts, or its retry would wait in real
  // time.
  vi.useFakeTimers()
  // Takes the replies off the front and keeps the last one: with a lost request and then data, the
  // first ask fails and all later ones get the data. The array is used up on the way, so each test
  // passes its own.
  fake = installFake((f) => f.reply(screen.path, () => (replies.length > 1 ? replies.shift()! : replies[0])))
  fake.stack.reLaunch('/pages/my/index')
  wrapper = (await mountPage(fake, screen.url, screen.page, { richText, sfItem })).wrapper
  await flush()
  return wrapper
}

const failedState = (w: VueWrapper) => w.find('.load-failed')

describe.each(SCREENS)('%s', (_, screen) => {
  it('after a lost first load shows the failed state, asks again by itself and then shows what came', async () => {
    const w = await open(screen, ['transport-error', answer(screen.data)])
    expect(failedState(w).text()).toContain('重新加载')
    expect(w.find(screen.shows).exists()).toBe(false)
    // Moves just the first wait, 1000 or 2000 ms by screen, so a screen that waits longer than its
    // row says would still stand at one request.
    await vi.advanceTimersByTimeAsync(screen.firstRetryMs)
    await flush()
    expect(fake.requestsTo(screen.path)).toHaveLength(2)
    expect(failedState(w).exists()).toBe(false)
    expect(w.find(screen.shows).exists()).toBe(true)
  })

  it('after an answer with nothing to show offers "重新加载", and a tap on it loads again', async () => {
    const w = await open(screen, [answer(null), answer(screen.data)])
    expect(failedState(w).exists()).toBe(true)
    // A minute is far more than any first wait in the table, so an automatic retry would show up
    // as a second request.
    await vi.advanceTimersByTimeAsync(60_000)
    // an answer is not asked again by itself
    expect(fake.requestsTo(screen.path)).toHaveLength(1)
    await failedState(w).get('button').trigger('click')
    await flush()
    expect(fake.requestsTo(screen.path)).toHaveLength(2)
    expect(w.find(screen.shows).exists()).toBe(true)
  })

  it('asks again at once when the phone is back online, and not while it shows its answer', async () => {
    const w = await open(screen, ['transport-error', answer(screen.data)])
    // The test has not moved the clock since the load failed, so the second request comes from
    // going online and not from the retry.
    fake.goOnline()
    await flush()
    expect(fake.requestsTo(screen.path)).toHaveLength(2)
    expect(w.find(screen.shows).exists()).toBe(true)
    // the retry that was waiting went with the answer
    await vi.advanceTimersByTimeAsync(screen.firstRetryMs * 4)
    // Going online again with the content on show must not ask either, so the count stays at 2 for
    // both reasons.
    fake.goOnline()
    await flush()
    expect(fake.requestsTo(screen.path)).toHaveLength(2)
  })

  it('asks nothing more once the screen has gone', async () => {
    const w = await open(screen, ['transport-error'])
    w.unmount()
    // Already unmounted here, so afterEach must not do it a second time.
    wrapper = undefined
    fake.goOnline()
    // Being online and two minutes of clock time cover both ways a screen asks again, the event
    // and the waiting retry; each has to end with the unmount.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(fake.requestsTo(screen.path)).toHaveLength(1)
  })
})
