/*
 * Mounts the rental order card on a fake platform and checks what it renders, in which states it
 * offers the deposit-return button, and what a tap sends. The record builder starts in state 3,
 * the one that shows the button, and each case overrides just the fields it is about. Mounting
 * first resets the page stack, so a case can tell staying on the list from opening a page. The
 * fake is rebuilt before each case, so requests, toasts and scripted replies do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import zcItem from '@/components/cards/zcItem.vue'
import { carReturnPath, statusTone, type RentalOrderRecord } from '@/components/cards/zcItem'
import { installFake, flush } from '../../support/install'
import type { FakePlatform, ScriptedReply } from '../../support/fakePlatform'

const rental = (over: Partial<RentalOrderRecord> = {}): RentalOrderRecord => ({
  id: 71, order_no: 'ZC2026122400001', status: 3, status_text: '待确认退还押金', car_name: '大众 朗逸', car_image: 'a.jpg,b.jpg',
  img: ['a.jpg', 'b.jpg'], car_rental_price: '168.00', day: 5, order_price: '840.00', ...over,
})

let fake: FakePlatform

function card(item: RentalOrderRecord) {
  // The stack must hold exactly one page here: a length of 1 after a tap then proves that the card
  // did not navigate.
  fake.stack.reLaunch('/pages/order/index')
  return mount(zcItem, { props: { item } })
}

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFake()
})
afterEach(() => vi.useRealTimers())

describe('the rental order card', () => {
  it('shows the number, the state, the cover, the rent per day with the days as they arrive, and the total', () => {
    const w = card(rental())
    expect(w.find('.zc-item-no').text()).toBe('订单号：ZC2026122400001')
    expect(w.find('.zc-item-status').text()).toBe('待确认退还押金')
    expect(w.find('img').attributes('src')).toBe('a.jpg')
    expect(w.find('.zc-item-rent').text()).toBe('¥168.00/天')
    expect(w.find('.zc-item-days').text()).toBe('*5')
    expect(w.find('.zc-item-total').text()).toBe('合计：¥840.00')
  })

  it.each([
    [0, 'pending'],
    ['0', 'pending'],
    [1, 'active'],
    [3, 'idle'],
    [5, 'idle'],
  ])('state %j is shown %s', (status, tone) => {
    // The tone does not depend on the type of the state: 0 and '0' both give pending. States 3 and
    // 5 share idle.
    expect(statusTone(status)).toBe(tone)
  })

  it.each([-1, 0, 1, 4, 5, 2])('offers no "同意退还" in state %i', (status) => {
    expect(card(rental({ status })).find('.zc-item-return').exists()).toBe(false)
  })

  it('"同意退还" sends one request, says so, raises update and stays on the list', async () => {
    let answer: (r: ScriptedReply) => void = () => {}
    // The reply is held back until `answer` is called, so the second click lands while the first
    // request is still open. With an immediate reply, one request would say nothing about repeated
    // taps.
    fake.reply(carReturnPath, () => new Promise<ScriptedReply>((r) => (answer = r)))
    const w = card(rental({ status: '3' }))
    await w.find('.zc-item-return').trigger('click')
    await w.find('.zc-item-return').trigger('click')
    answer({ body: { code: 1, msg: '', data: null } })
    await flush()
    expect(fake.requestsTo(carReturnPath).map((r) => [r.method, r.fields])).toEqual([['POST', { order_id: '71' }]])
    expect(fake.toasts.map((t) => t.text)).toEqual(['已同意退还'])
    expect(w.emitted('update')).toHaveLength(1)
    expect(fake.stack.getCurrentPages()).toHaveLength(1)
  })

  it('a refused agreement raises no update', async () => {
    fake.reply(carReturnPath, { body: { code: 0, msg: '不是您的订单', data: null } })
    const w = card(rental())
    await w.find('.zc-item-return').trigger('click')
    await flush()
    // `emitted` gives undefined, not an empty array, for an event that was never raised.
    expect(w.emitted('update')).toBeUndefined()
  })

  it('an agreement whose reply was lost raises update without a success toast, so the list shows where the order stands', async () => {
    fake.reply(carReturnPath, 'transport-error')
    const w = card(rental())
    await w.find('.zc-item-return').trigger('click')
    await flush()
    expect(w.emitted('update')).toHaveLength(1)
    expect(fake.toasts.map((t) => t.text)).not.toContain('已同意退还')
  })

  it('a tap elsewhere opens the rental order page', async () => {
    const w = card(rental({ status: 1 }))
    await w.find('.zc-item-body').trigger('click')
    expect(fake.stack.getCurrentPages().at(-1)).toMatchObject({ route: 'pages/zuche/order_detail', query: { id: '71' } })
  })
})
