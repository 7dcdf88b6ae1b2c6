/*
 * Checks the arithmetic for drawing only part of a long list. cardEnds adds up heights into the
 * bottom edge of each card, and cardStart and drawnRange work from those edges. A range includes
 * its first index but not its last.
 */
import { describe, expect, it } from 'vitest'
import { cardEnds, cardStart, drawnRange, keepListedSizes } from '@/pages/home/windowedRows'

const rows = (...ids: number[]) => ids.map((id) => ({ id }))

describe('the windowed hall', () => {
  it('stands each card at its measured height and an unmeasured one at the guess', () => {
    // Running sums: 190, then 100 measured makes 290, 190 guessed makes 480, and 50.5 measured
    // makes 530.5.
    const ends = cardEnds(rows(1, 2, 3, 4), new Map([[2, 100], [4, 50.5]]), 190)
    expect([...ends]).toEqual([190, 290, 480, 530.5])
    expect([cardStart(ends, 0), cardStart(ends, 2)]).toEqual([0, 290])
    expect(cardEnds([], new Map(), 190).length).toBe(0)
  })

  // ten cards of 100: card i stands from 100 i to 100 (i + 1)
  const ends = cardEnds(rows(...Array.from({ length: 10 }, (_, i) => i)), new Map(), 100)
  // Columns are top, height, overscan and range. A band from 450 to 550 crosses cards 4 and 5, and
  // two more on each side give [2, 8].
  it.each([
    ['the top, nothing beyond it', 0, 250, 0, [0, 3]],
    ['the cards the band crosses, a card cut at either edge included', 150, 200, 0, [1, 4]],
    ['a band ending on a card edge, not the card below it', 100, 200, 0, [1, 3]],
    ['the overscan on each side, within the list', 450, 100, 2, [2, 8]],
    ['at the bottom, the last cards', 900, 400, 1, [8, 10]],
    ['scrolled past the end (the list just got shorter), the last card', 5000, 300, 0, [9, 10]],
    ['above the list (the news bar on screen), the first cards', -300, 400, 0, [0, 1]],
  ] as const)('draws %s', (_what, top, height, overscan, range) => {
    expect(drawnRange(ends, top, height, overscan)).toEqual(range)
  })

  it('draws nothing of an empty list', () => {
    expect(drawnRange(new Float64Array(0), 0, 800, 6)).toEqual([0, 0])
  })

  it('lets the heights of gone orders go once there are more heights than orders, and keeps the rest', () => {
    const sizes = new Map([[1, 100], [2, 120], [3, 140]])
    keepListedSizes(rows(1, 2, 3, 4, 5), sizes)
    expect([...sizes.keys()]).toEqual([1, 2, 3])
    // Three heights against two orders triggers the trimming, done in the map itself.
    keepListedSizes(rows(3, 1), sizes)
    expect([...sizes]).toEqual([[1, 100], [3, 140]])
  })
})
