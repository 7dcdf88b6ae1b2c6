import { text } from './text'

/**
 * Status codes and flags compared by value, as the server may send "5" for 5. Only numbers
 * and text are codes: an absent, empty or boolean value equals none (so `is("", 0)` is false,
 * unlike `"" == 0`, and `is(true, 1)` is false, unlike `true == 1`).
 */
export function is(value: unknown, code: number): boolean {
  return (typeof value === 'number' || (typeof value === 'string' && value.trim() !== '')) && Number(value) === code
}

/** An amount that is present and not zero ("0", "0.00" and 0 count as none). */
export function nonZero(value: unknown): boolean {
  if (text(value).trim() === '') return false
  const n = Number(value)
  return Number.isNaN(n) ? true : n !== 0
}
