/*
 * Checks the offline settlement page: what it shows from its query, which address a confirmation
 * is posted to and which screen is on top afterwards. Every test starts with the hall and an
 * order's detail already on the route stack, so closing the page once must end on the detail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SETTLE_MS } from '@/utils/action'
import OfflinePage from '@/pages/home/offline.vue'
import { flush, installFake } from '../../support/install'
import { mountPage } from '../../support/mountPage'
import type { FakePlatform } from '../../support/fakePlatform'

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFake()
  fake.stack.reLaunch('/pages/home/index')
  fake.stack.navigateTo('/pages/home/detail?id=41&type=0')
})

afterEach(() => {
  vi.useRealTimers()
})

async function open(query: string) {
  const { wrapper } = await mountPage(fake, `/pages/home/offline?${query}`, OfflinePage)
  return wrapper
}

/**
 * Listed from the bottom of the stack to the top, so the last entry is the screen in view.
 */
const routes = () => fake.stack.getCurrentPages().map((p) => p.route)

describe('offline settlement', () => {
  it('shows the total and the notes', async () => {
    const w = await open('price=58.20&id=41&type=0')
    expect(w.get('.offline-total').text()).toBe('58.20元')
    expect(w.get('.offline-label').text()).toBe('订单总计')
    expect(w.findAll('.offline-notes p').map((p) => p.text())).toEqual([
      '1、线下结算产生的平台服务费，请在个人中心缴纳；',
      '2、欠缴的平台服务费达到平台设置的限额，将无法接单；',
      '3、请确认收到付款后进行确认操作，否则造成损失平台概不负责',
    ])
    expect(w.get('.offline-notes-title').text()).toBe('温馨提示')
    expect(w.get('.offline-confirm').text()).toBe('确认收到付款')
  })

  it('an empty price shows "元" alone', async () => {
    const w = await open('price=&id=41&type=1')
    expect(w.get('.offline-total').text()).toBe('元')
  })

  // Only type=0 posts to the dc_order path. Type 1 and an empty type both go to the order path.
  it.each([
    ['type=0', '/addons/quorla/dc_order/offline'],
    ['type=1', '/addons/quorla/order/offline'],
    ['type=', '/addons/quorla/order/offline'],
  ])('%s: confirming posts %s at once and goes back to the order', async (type, path) => {
    fake.ok(path, null)
    const w = await open(`price=58.20&id=41&${type}`)
    await w.get('.offline-confirm').trigger('click')
    await flush()
    // Compares the whole request log, so opening the page must not send anything either. The id
    // stays the string '41' it was in the query.
    expect(fake.requests.map((r) => [r.method, r.path, r.fields])).toEqual([['POST', path, { order_id: '41' }]])
    expect(fake.modals).toEqual([])
    expect(routes()).toEqual(['pages/home/index', 'pages/home/detail'])
  })

  it('a refusal shows the message and stays for another try', async () => {
    fake.reply('/addons/quorla/dc_order/offline', { body: { code: 0, msg: '订单状态错误', data: null } })
    const w = await open('price=58.20&id=41&type=0')
    await w.get('.offline-confirm').trigger('click')
    await flush()
    expect(fake.toasts.map((t) => t.text)).toEqual(['订单状态错误'])
    expect(routes()).toEqual(['pages/home/index', 'pages/home/detail', 'pages/home/offline'])
    // The second try is tapped after SETTLE_MS, so this covers a later retry and not a quick
    // double tap.
    await vi.advanceTimersByTimeAsync(SETTLE_MS)
    fake.ok('/addons/quorla/dc_order/offline', null)
    await w.get('.offline-confirm').trigger('click')
    await flush()
    expect(routes()).toEqual(['pages/home/index', 'pages/home/detail'])
  })

  it('a lost reply goes back to the order screen, which reloads the order to show where it stands', async () => {
    fake.reply('/addons/quorla/dc_order/offline', 'transport-error')
    const w = await open('price=58.20&id=41&type=0')
    await w.get('.offline-confirm').trigger('click')
    await flush()
    expect(routes()).toEqual(['pages/home/index', 'pages/home/detail'])
    // Without a reply it is unknown whether the settlement went through, so it must not be posted
    // again automatically.
    expect(fake.requestsTo('/addons/quorla/dc_order/offline')).toHaveLength(1)
  })

  it('a second tap does not close the order screen as well', async () => {
    fake.ok('/addons/quorla/dc_order/offline', null)
    const w = await open('price=58.20&id=41&type=0')
    await w.get('.offline-confirm').trigger('click')
    // Tapped before the first request has been flushed. Going back twice would also remove the
    // detail and leave only the hall.
    await w.get('.offline-confirm').trigger('click')
    await flush()
    expect(routes()).toEqual(['pages/home/index', 'pages/home/detail'])
  })
})
