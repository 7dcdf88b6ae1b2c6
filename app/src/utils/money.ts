/**
 * Money and other figures as the screen shows them. A server reply may carry anything in a
 * figure's place: a number, its text, "NaN", 1e+300, an object. What is not a sensible finite
 * number shows "--", so the driver never reads "¥NaN" or "¥1e+300" as an amount.
 */
export const NO_FIGURE = '--'

// no fare, balance or count in this app comes near a hundred million
const LARGEST = 1e8
const PLAIN = /^[+-]?(\d+(\.\d*)?|\.\d+)$/

/** The figure as text ("268.50" stays "268.50"), or "--" when it is no sensible number. */
export function figure(value: unknown): string {
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || Math.abs(value) >= LARGEST) return NO_FIGURE
    return String(value)
  }
  if (typeof value !== 'string') return NO_FIGURE
  const t = value.trim()
  if (!PLAIN.test(t) || Math.abs(Number(t)) >= LARGEST) return NO_FIGURE
  return t
}

/** The same, for a figure not yet read: no text rather than "--" while there is none (a null is a reply, and shows "--"). */
export function optionalFigure(value: unknown): string {
  if (value === undefined || value === '') return ''
  return figure(value)
}

/** An amount with its yuan sign: "￥12.50", or "￥--". */
export function yuan(value: unknown): string {
  return `￥${figure(value)}`
}
