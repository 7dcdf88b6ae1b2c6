/*
 * Runs typed and pasted forms of a number through `mobileDigits`: an 86 behind + or 00 is dropped,
 * another country's code stays as digits, and the rest is cut to eleven, so 13800000001999 keeps
 * 13800000001.
 */
import { describe, expect, it } from 'vitest'
import { mobileDigits } from '@/account/mobile'

describe('what a number field keeps', () => {
  it.each([
    ['+86 138 0000 0001', '13800000001'],
    ['+8613800000001', '13800000001'],
    ['0086 138-0000-0001', '13800000001'],
    ['(+86) 138 0000 0001', '13800000001'],
    ['+86-13800000001', '13800000001'],
    [' +86 13800000001', '13800000001'],
    ['138 0000 0001', '13800000001'],
    ['138-0000-0001 ', '13800000001'],
    // a bare 86 may be the start of a number being typed: it stays
    ['8613800000001', '86138000000'],
    ['13800000001999', '13800000001'],
    ['+1 415 555 0100', '14155550100'],
    ['', ''],
    ['+86', ''],
  ])('%j keeps %j', (typed, kept) => {
    expect(mobileDigits(typed)).toBe(kept)
  })
})
