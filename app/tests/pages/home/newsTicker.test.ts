/*
 * Runs the news ticker on a fake clock, first on its own and then inside the mounted component.
 * The ticker writes its row and sliding flag into a state object it is given and asks a callback
 * for the number of entries, so a test can watch the one and change the other while it runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import NewsTicker from '@/pages/home/newsTicker.vue'
import { createTicker, SLIDE_MS, TURN_MS, type TickerState } from '@/pages/home/newsTicker'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

function run(count: number) {
  const state: TickerState = { at: 0, sliding: false }
  let n = count
  const ticker = createTicker(state, () => n)
  ticker.start()
  const at = (ms: number) => {
    vi.advanceTimersByTime(ms)
    // A copy, because the ticker goes on changing the same state object.
    return { ...state }
  }
  return { state, ticker, at, setCount: (c: number) => (n = c) }
}

describe('news ticker', () => {
  it('slides to each entry in turn, then on to the copy of the first and back to the top unanimated', () => {
    const { at } = run(3)
    expect(at(TURN_MS - 1)).toEqual({ at: 0, sliding: false })
    expect(at(1)).toEqual({ at: 1, sliding: true })
    expect(at(TURN_MS)).toEqual({ at: 2, sliding: true })
    // Row 3 of three entries is the copy of the first, so the unanimated jump to row 0 after
    // SLIDE_MS shows the same text.
    expect(at(TURN_MS)).toEqual({ at: 3, sliding: true })
    expect(at(SLIDE_MS)).toEqual({ at: 0, sliding: false })
    // Turns keep their rhythm: the jump used up SLIDE_MS of this one.
    expect(at(TURN_MS - SLIDE_MS)).toEqual({ at: 1, sliding: true })
  })

  it.each([0, 1])('stands still with %i entries', (count) => {
    const { at } = run(count)
    expect(at(TURN_MS * 5)).toEqual({ at: 0, sliding: false })
  })

  it('starts from the top when the entries are replaced, also in the middle of the last slide', () => {
    const { at, ticker, setCount } = run(2)
    // Two turns with two entries reach row 2, the copy, with the jump back still due.
    at(TURN_MS * 2)
    setCount(4)
    ticker.reset()
    expect(at(SLIDE_MS)).toEqual({ at: 0, sliding: false })
    expect(at(TURN_MS - SLIDE_MS)).toEqual({ at: 1, sliding: true })
  })

  it('goes back to the top when fewer entries came than the row it stood on', () => {
    const { at, setCount } = run(4)
    at(TURN_MS * 3)
    // Row 3 no longer exists with two entries, so the next turn returns to row 0 without sliding.
    setCount(2)
    expect(at(TURN_MS)).toEqual({ at: 0, sliding: false })
  })

  it('does nothing once stopped', () => {
    const { at, ticker } = run(3)
    at(TURN_MS)
    ticker.stop()
    expect(at(TURN_MS * 3)).toEqual({ at: 1, sliding: true })
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('news line on the hall', () => {
  it('turns only while the hall is on screen, and stops with the hall', async () => {
    const entries = [{ content: '一' }, { content: '二' }, { content: '三' }]
    const wrapper = mount(NewsTicker, { props: { entries, running: false } })
    const shift = () => (wrapper.find('.news-track').element as HTMLElement).style.transform
    vi.advanceTimersByTime(TURN_MS * 2)
    await wrapper.vm.$nextTick()
    // The factor in the transform is the negated row: 0 at the top, -1 after one turn.
    expect(shift()).toContain('* 0)')
    await wrapper.setProps({ running: true })
    vi.advanceTimersByTime(TURN_MS)
    await wrapper.vm.$nextTick()
    expect(shift()).toContain('* -1)')
    await wrapper.setProps({ running: false })
    expect(vi.getTimerCount()).toBe(0)
    wrapper.unmount()
  })
})
