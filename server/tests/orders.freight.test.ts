/*
 * Walks freight orders along the driver's road from grab to settlement and checks both the replies
 * and the rows left in the database. A customer's order is placed first, then a driver's token
 * sends the endpoints tasking, set_out, reach, start, done and confirm in that order, since a step
 * out of turn is refused. Payment method 1 is settled by done itself, while method 2 waits at
 * status 3 for confirm, which also records the driver's fee. The shared app is replaced before
 * each case, so an order, a driver and a fee belong to one case.
 */
import type { FastifyInstance } from 'fastify'
import { beforeEach, describe, expect, it } from 'vitest'
import { call, makeDriver, placeOrder } from './support/orders'
import { testServer } from './support/server'

const P = '/addons/quorla/hyorder/'

let app: FastifyInstance

beforeEach(() => {
  app = testServer()
})

/** A freight order of this many stops and payment, placed by a customer. */
const freightOrder = (stops: number, pay_method: 1 | 2) => placeOrder(app, { line: 'freight', stops, pay_method })

const step = (token: string, endpoint: string, order_id: number) => call(app, P + endpoint, { order_id }, token)

/**
 * Reads the stored row instead of a reply, so a refused step can be shown to have left status,
 * holder, fee and settlement as they were. The id must exist, because the cast hides the result of
 * a query that finds no row.
 */
const row = (id: number) =>
  app.velmora.db.prepare('SELECT status, driver_id, platform_service_fee, settlement FROM freight_orders WHERE id = ?').get(id) as {
    status: number
    driver_id: number | null
    platform_service_fee: string
    settlement: string | null
  }

const fees = () => app.velmora.db.prepare('SELECT driver_id, order_id, amount FROM driver_fees').all()

/** Takes an order through the road up to (and including) the given endpoint. */
async function walk(token: string, id: number, until: string) {
  for (const endpoint of ['tasking', 'set_out', 'reach', 'start', 'done', 'confirm']) {
    const reply = await step(token, endpoint, id)
    expect(reply, endpoint).toMatchObject({ code: 1 })
    // The check comes after the step, so the named endpoint is itself carried out. A name outside
    // the list, such as 'offline', would not stop the walk at all.
    if (endpoint === until) return
  }
}

describe('the freight road', () => {
  it('takes a cash order of two stops from the grab to the settlement, the fee owed by the driver once', async () => {
    const driver = makeDriver(app)
    const order = await freightOrder(2, 2)
    expect(order.shaddress).toHaveLength(2)
    const statuses: number[] = []
    for (const endpoint of ['tasking', 'set_out', 'reach', 'start', 'done']) {
      expect(await step(driver.token, endpoint, order.id), endpoint).toMatchObject({ code: 1 })
      statuses.push(row(order.id).status)
    }
    // The numbers do not rise along the road: set_out moves 5 to 1 and start moves 4 to 2.
    // Progress therefore cannot be judged by comparing statuses by size.
    expect(statuses).toEqual([5, 1, 4, 2, 3])

    // The fee is a tenth of the price as text with two decimals, so a price of 80.00 gives 8.00.
    const fee = (Number(order.order_price) / 10).toFixed(2)
    expect(await step(driver.token, 'offline', order.id)).toMatchObject({ code: 1, data: { order_price: order.order_price, service_fee: fee } })

    // Both confirmations are sent before either is awaited and either may win, hence the sorted
    // codes. The single fee row checked below shows that the losing call charged nothing.
    const [first, second] = await Promise.all([step(driver.token, 'confirm', order.id), step(driver.token, 'confirm', order.id)])
    expect([first.code, second.code].sort()).toEqual([0, 1])
    expect(row(order.id)).toMatchObject({ status: 99, settlement: 'offline', platform_service_fee: fee })
    expect(fees()).toEqual([{ driver_id: driver.id, order_id: order.id, amount: fee }])
    // the settled order still shows its summary, so a screen reloaded after the settlement is not left blank
    expect(await step(driver.token, 'offline', order.id)).toMatchObject({ code: 1, data: { service_fee: fee } })
  })

  it('completes an order paid online on delivery, with nothing owed by the driver', async () => {
    const driver = makeDriver(app)
    const order = await freightOrder(1, 1)
    // With payment method 1 the order skips the wait at 3 and is already 99 after done, so a later
    // confirm has nothing left to settle.
    await walk(driver.token, order.id, 'done')
    expect(row(order.id)).toMatchObject({ status: 99, settlement: 'online' })
    expect(await step(driver.token, 'confirm', order.id)).toMatchObject({ code: 0, msg: '订单已完成' })
    expect(fees()).toEqual([])
  })

  // Each row holds the endpoint to refuse, the last endpoint that succeeded before it, and the
  // expected message.
  it.each([
    ['reach', 'tasking', '订单当前状态不能确认到达'],
    ['start', 'set_out', '订单当前状态不能开始行程'],
    ['done', 'reach', '订单当前状态不能确认送达'],
    ['confirm', 'start', '订单当前状态不能确认收款'],
    ['offline', 'start', '订单尚未送达'],
    // a repeated step finds the order moved on and changes nothing
    ['reach', 'reach', '订单当前状态不能确认到达'],
    ['start', 'start', '订单当前状态不能开始行程'],
  ])('refuses %s after %s with "%s", leaving the order as it was', async (endpoint, reached, msg) => {
    const driver = makeDriver(app)
    const order = await freightOrder(1, 2)
    await walk(driver.token, order.id, reached)
    const before = row(order.id)
    expect(await step(driver.token, endpoint, order.id)).toMatchObject({ code: 0, msg })
    expect(row(order.id)).toEqual(before)
  })

  it.each(['set_out', 'reach', 'start', 'done', 'confirm', 'offline'])('lets only the holder %s', async (endpoint) => {
    const holder = makeDriver(app)
    const other = makeDriver(app)
    const order = await freightOrder(1, 2)
    const before = ['tasking', 'set_out', 'reach', 'start', 'done', 'confirm']
    // Walks to the step just before the tested one, so that only the wrong driver can be the
    // reason for refusal: reach is at index 2, which gives index 1, set_out. The summary endpoint
    // offline is not a step of the list, so it borrows confirm's place and the walk ends at done.
    await walk(holder.token, order.id, before[Math.max(0, before.indexOf(endpoint === 'offline' ? 'confirm' : endpoint) - 1)])
    const state = row(order.id)
    expect(await step(other.token, endpoint, order.id)).toMatchObject({ code: 0, msg: '不是您的订单' })
    expect(row(order.id)).toEqual(state)
  })

  it('refuses a guest, a missing order and a bad id with their reasons', async () => {
    const driver = makeDriver(app)
    // No order has been placed here, so the sign-in message also shows that the token is checked
    // before the order is looked up.
    expect(await call(app, P + 'reach', { order_id: 1 })).toMatchObject({ code: 0, msg: '请先登录' })
    expect(await step(driver.token, 'reach', 999)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await call(app, P + 'done', { order_id: 'x' }, driver.token)).toMatchObject({ code: 0, msg: '订单请填写数字' })
  })

  it('cancelled by the customer on the way, refuses the next step as cancelled', async () => {
    const driver = makeDriver(app)
    const order = await freightOrder(1, 2)
    await walk(driver.token, order.id, 'set_out')
    await app.inject({ method: 'POST', url: `/dev/orders/${order.id}/cancel` })
    expect(await step(driver.token, 'reach', order.id)).toMatchObject({ code: 0, msg: '订单已取消' })
  })
})

describe('a stop contact\'s number', () => {
  it('is given to the driver holding the order, and to nobody else', async () => {
    const holder = makeDriver(app)
    const other = makeDriver(app)
    const order = await freightOrder(1, 2)
    await walk(holder.token, order.id, 'tasking')
    const info = await step(holder.token, 'info', order.id)
    const mobile = info.data.shaddress[0].mobile as string
    expect(mobile).toMatch(/^1\d{10}$/)

    expect(await call(app, P + 'main_phone', { mobile, type: 2 }, holder.token)).toEqual({ code: 1, msg: expect.any(String), data: { mobile } })
    // Another driver gets the same message as for the unknown number below, so the reply does not
    // tell whether the number belongs to an order.
    expect(await call(app, P + 'main_phone', { mobile, type: 2 }, other.token)).toMatchObject({ code: 0, msg: '无法联系该号码' })
    expect(await call(app, P + 'main_phone', { mobile: '13912345678', type: 2 }, holder.token)).toMatchObject({ code: 0, msg: '无法联系该号码' })
    expect(await call(app, P + 'main_phone', { mobile: '', type: 2 }, holder.token)).toMatchObject({ code: 0, msg: '请填写联系电话' })
  })
})
