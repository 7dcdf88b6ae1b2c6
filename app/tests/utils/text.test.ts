/*
 * Checks that text and numbers from the server become strings while objects, lists and missing
 * values become empty ones. The helpers for dates, amounts and photo lists are then given an
 * object to show that they fall back the same way.
 */
import { describe, expect, it } from 'vitest'
import { text } from '@/utils/text'
import { nonZero } from '@/utils/codes'
import { formatDate } from '@/utils/formatDate'
import { splitPhotos } from '@/pages/zuche/index'

describe('server values as text', () => {
  it.each<[string, unknown, string]>([
    ['text', ' 豫A12345 ', ' 豫A12345 '],
    ['a number', 12.5, '12.5'],
    ['zero', 0, '0'],
    ['a flag', true, 'true'],
    ['nothing', undefined, ''],
    ['null', null, ''],
    ['an object', { msg: '服务繁忙' }, ''],
    ['a list', ['a', 'b'], ''],
  ])('%s', (_case, value, expected) => {
    expect(text(value)).toBe(expected)
  })

  it('a reply of the wrong shape never reaches the screen as "[object Object]"', () => {
    const sent = { nested: true }
    expect(formatDate(sent)).toBe('')
    expect(nonZero(sent)).toBe(false)
    expect(splitPhotos(sent)).toEqual([])
    expect(formatDate('2026-12-24 08:30')).toBe('12月24日 08:30')
    // Zero is judged by amount, so 0.00 counts as zero though the text is not empty.
    expect(nonZero('0.00')).toBe(false)
    expect(nonZero('3.50')).toBe(true)
  })
})
