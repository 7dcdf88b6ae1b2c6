/*
 * Checks that server values become either a plausible figure or the placeholder "--". The shared
 * formatters are tried first over many kinds of value, then the same bad values go through the
 * screens' own functions, which add labels and units around the result.
 */
import { describe, expect, it } from 'vitest'
import { figure, optionalFigure, yuan } from '@/utils/money'
import { figure as fuelFigure } from '@/pages/gasStation/fuel'
import { rideShareMoney } from '@/components/cards/sfItem'
import { serviceFee } from '@/components/cards/orderItem'
import { shownPrice } from '@/components/orderDetail/orderDetail'
import { orderInfoLines } from '@/pages/huoyun/order-detail'

describe('money and figures on screen', () => {
  // Text keeps its digits as sent, so 268.50 keeps its last zero, while spaces around it are
  // dropped. Being finite is not enough: a twelve digit amount is refused too.
  it.each<[string, unknown, string]>([
    ['an amount as text', '268.50', '268.50'],
    ['a number', 12.5, '12.5'],
    ['zero', 0, '0'],
    ['a negative amount', '-8.00', '-8.00'],
    ['text with spaces around it', ' 30 ', '30'],
    ['NaN', Number.NaN, '--'],
    ['the text "NaN"', 'NaN', '--'],
    ['infinity', Number.POSITIVE_INFINITY, '--'],
    ['1e+300', 1e300, '--'],
    ['"1e+300" as text', '1e+300', '--'],
    ['a huge number as text', '123456789012', '--'],
    ['an object', { amount: 5 }, '--'],
    ['a list', [5], '--'],
    ['null', null, '--'],
    ['absent', undefined, '--'],
    ['empty text', '', '--'],
    ['words', '三十元', '--'],
    ['a flag', true, '--'],
  ])('%s', (_case, value, shown) => {
    expect(figure(value)).toBe(shown)
    expect(yuan(value)).toBe(`￥${shown}`)
  })

  // Absent and empty show nothing, but null shows the placeholder, so the two kinds of missing
  // value are not interchangeable.
  it.each<[unknown, string]>([
    [undefined, ''],
    [null, '--'],
    ['', ''],
    ['NaN', '--'],
    ['5', '5'],
  ])('a figure that may be absent: %j shows %j', (value, shown) => {
    expect(optionalFigure(value)).toBe(shown)
  })

  it('the screens that show money never show a hostile value as an amount', () => {
    const hostile = [1e300, 'NaN', '1e+300']
    for (const v of hostile) {
      expect(rideShareMoney({ order_money: v } as never, 2)).toBe('￥--')
      expect(rideShareMoney({ platform_service_fee: v } as never, 3)).toBe('服务费：￥--')
      expect(serviceFee({ platform_service_fee: v }, 3)).toBe('服务费：￥--')
      expect(shownPrice(v, {}).text).toBe('--')
      // With no price of its own, the order's estimated price is used and gets the same check.
      expect(shownPrice(undefined, { estimated_price: v }).text).toBe('--')
      expect(fuelFigure(v)).toBe('--')
      // The other lines and their order are left open; just these three must be present.
      expect(orderInfoLines({ order_price: v, distance: v, platform_service_fee: v } as never)).toEqual(
        expect.arrayContaining(['订单总价：￥--', '订单里程：约--千米', '服务费：--元']),
      )
    }
    // An object hides the ride share amount altogether, whereas the fuel figure below shows the
    // placeholder.
    expect(rideShareMoney({ order_money: { x: 1 } } as never, 2)).toBe('')
    expect(fuelFigure({ x: 1 })).toBe('--')
    expect(fuelFigure('0.00')).toBe('0.00')
    expect(shownPrice(undefined, {}).text).toBe('')
  })
})
