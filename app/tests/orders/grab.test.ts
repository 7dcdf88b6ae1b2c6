/*
 * Settles what a grab ends in. grabOrder posts the order and, when the reply is lost, asks the
 * line's list of orders in hand whether the order is there; a win from either path is recorded in
 * the store. announceGrab then covers the toast and the delayed opening of the detail. Each case
 * gets a fresh fake platform and a faked clock, so scripted replies and waits play out without
 * real time.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { http } from '@/common/http'
import { announceGrab, CHAUFFEUR, DETAIL_DELAY_MS, FREIGHT, RIDE_SHARE, TAXI, grabOrder, inHandPath, type Line } from '@/orders'
import { installFake, flush } from '../support/install'
import type { FakePlatform, ScriptedReply } from '../support/fakePlatform'

let fake: FakePlatform
const ok = (data: unknown = null): ScriptedReply => ({ body: { code: 1, msg: 'ok', data } })
const refused: ScriptedReply = { body: { code: 0, msg: '订单已被抢', data: null } }

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFake()
})

describe('grabOrder', () => {
  const GRAB = '/addons/quorla/x/taking'
  // With order 7, a lost reply followed by a list holding id 7 ends 'ok' and is recorded, while a
  // list holding only id 8 ends 'lost'. A check that itself fails or is refused also counts as
  // 'lost', not as 'refused'.
  it.each<[string, Line, ScriptedReply, ScriptedReply | undefined, string, boolean]>([
    ['a won grab', TAXI, ok(), undefined, 'ok', true],
    ['a refused grab', CHAUFFEUR, refused, undefined, 'refused', false],
    ['a lost reply the orders in hand list', FREIGHT, 'transport-error', ok([{ id: 7 }]), 'ok', true],
    ['a lost reply the orders in hand do not list', TAXI, 'transport-error', ok([{ id: 8 }]), 'lost', false],
    ['a lost reply whose check is lost too', RIDE_SHARE, 'transport-error', 'transport-error', 'lost', false],
    ['a lost reply whose check is refused', CHAUFFEUR, 'transport-error', refused, 'lost', false],
  ])('%s ends %#', async (_, line, grabReply, heldReply, outcome, recorded) => {
    fake.reply(GRAB, grabReply)
    if (heldReply) fake.reply(inHandPath(line as typeof TAXI), heldReply)
    const tookOrder = vi.fn()
    const done = grabOrder({ http, store: { tookOrder } }, { line, path: GRAB, id: 7, customer: 501 })
    // The timers must run before the await: on a faked clock, a wait inside the call would
    // otherwise never end.
    await vi.runAllTimersAsync()
    expect(await done).toBe(outcome)
    expect(fake.requests[0]).toMatchObject({ method: 'POST', path: GRAB, fields: { order_id: '7' } })
    // the check is asked only after a lost reply
    expect(fake.requests.length).toBe(grabReply === 'transport-error' ? 2 : 1)
    expect(tookOrder.mock.calls).toEqual(recorded ? [[line, 7, 501]] : [])
    // a refusal of the silent check is no message of its own
    expect(fake.toasts.map((t) => t.text)).toEqual(grabReply === refused ? ['订单已被抢'] : [])
  })

  it('sends the text the screen names as the order, and checks and records the order itself', async () => {
    fake.reply(GRAB, 'transport-error')
    fake.reply(inHandPath(TAXI), ok([{ id: 9 }]))
    const tookOrder = vi.fn()
    // The order has a text form and a numeric one. The check compares the numeric id with the
    // list, and the store must receive the number 9, which toHaveBeenCalledWith tells apart from
    // '9'.
    const done = grabOrder({ http, store: { tookOrder } }, { line: TAXI, path: GRAB, id: 9, orderId: '9', customer: 3 })
    await vi.runAllTimersAsync()
    expect(await done).toBe('ok')
    expect(tookOrder).toHaveBeenCalledWith(TAXI, 9, 3)
  })
})

describe('announceGrab', () => {
  it('toasts the win and opens the detail once the toast has been seen', async () => {
    const open = vi.fn()
    announceGrab(fake.platform, open)
    expect(fake.toasts).toEqual([expect.objectContaining({ text: '抢单成功', icon: 'success' })])
    // Stopping one millisecond short and then adding the last one pins the delay exactly, from
    // both sides.
    await vi.advanceTimersByTimeAsync(DETAIL_DELAY_MS - 1)
    expect(open).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(open).toHaveBeenCalledTimes(1)
  })
})
