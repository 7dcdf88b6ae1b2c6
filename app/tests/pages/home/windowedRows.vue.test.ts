import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick } from 'vue'

// a card of a fixed look: the windowing is what is under test, not the cards of the lines
vi.mock('@/pages/home/hallCard', () => ({
  HallCard: (props: { row: { id: number } }) => h('article', { 'data-id': props.row.id }),
}))
const { default: WindowedRows } = await import('@/pages/home/windowedRows.vue')

/** The size observers the list makes, to report sizes as the browser would. */
class FakeObserver {
  static all: FakeObserver[] = []
  targets = new Set<Element>()
  constructor(readonly report: (entries: unknown[]) => void) {
    FakeObserver.all.push(this)
  }
  observe(el: Element) {
    this.targets.add(el)
  }
  unobserve(el: Element) {
    this.targets.delete(el)
  }
  disconnect() {
    this.targets.clear()
  }
}
const cardObserver = () => FakeObserver.all[1]
/** The card observer told that the card at `index` stands `height` tall. */
function measure(index: number, height: number) {
  const el = [...cardObserver().targets].find((t) => (t as HTMLElement).dataset.index === String(index))
  if (!el) throw new Error(`card ${index} is not drawn`)
  cardObserver().report([{ target: el, borderBoxSize: [{ blockSize: height }] }])
}

beforeEach(() => {
  vi.useFakeTimers()
  FakeObserver.all = []
  vi.stubGlobal('ResizeObserver', FakeObserver)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: 1000 + i }))

async function windowed(count: number, offset = 0) {
  const box = document.createElement('div')
  document.body.append(box)
  // a scroll area with no layout: its scroll offset is what was last set
  let top = offset
  Object.defineProperty(box, 'scrollTop', { get: () => top, set: (v: number) => (top = v) })
  // the list starts at the top of what scrolls, so the area's own top is that far below the list's
  box.getBoundingClientRect = () => ({ top }) as DOMRect
  const host = box.appendChild(document.createElement('div'))
  const wrapper = mount(WindowedRows, {
    attachTo: host,
    props: { rows: rows(count), line: 1, sizes: new Map(), layoutKey: '', scrollElement: box, offset, startsAt: 0 },
  })
  // placed: the list has read where it starts and given the driver their place back
  for (let i = 0; i < 3 && !wrapper.emitted('placed'); i++) await nextTick()
  expect(wrapper.emitted('placed')).toHaveLength(1)
  await nextTick()
  const drawn = () => wrapper.findAll('.hall-row').map((r) => [Number(r.attributes('data-index')), Number(r.find('article').attributes('data-id'))])
  const scrollTo = async (top: number) => {
    box.scrollTop = top
    box.dispatchEvent(new Event('scroll'))
    await nextTick()
  }
  return { wrapper, box, drawn, scrollTo }
}

describe('the windowed hall list', () => {
  it('draws the cards at the driver’s place and those near it, each with its own order, and follows the scroll', async () => {
    // a 768 px screen at 190 px a card: cards 10 to 14 on it, 6 more on each side
    const { drawn, scrollTo, wrapper } = await windowed(1000, 1900)
    expect(drawn()).toEqual(Array.from({ length: 17 }, (_, k) => [4 + k, 1004 + k]))
    expect(wrapper.find('.hall-rows').attributes('style')).toContain('height: 190000px')
    await scrollTo(190 * 995)
    expect(drawn().map(([i]) => i)).toEqual([989, 990, 991, 992, 993, 994, 995, 996, 997, 998, 999])
  })

  it('keeps what is on screen in place when a card above it turns out taller, and counts the new height below', async () => {
    const { box, drawn, wrapper } = await windowed(100, 1900)
    measure(4, 290)
    await nextTick()
    expect(box.scrollTop).toBe(2000)
    // a card below the driver's place grows the list without moving it
    measure(12, 250)
    await nextTick()
    expect(box.scrollTop).toBe(2000)
    expect(wrapper.find('.hall-rows').attributes('style')).toContain(`height: ${100 * 190 + 100 + 60}px`)
    expect(drawn()[0]).toEqual([4, 1004])
  })

  it('makes up for a measured card that changes while wholly above the screen, but not while the driver scrolls up onto it', async () => {
    const { box, scrollTo } = await windowed(100, 1900)
    measure(4, 190)
    measure(9, 190)
    await nextTick()
    expect(box.scrollTop).toBe(1900)
    // card 9 stands from 1710 to 1900: wholly above a screen that starts at 1900
    measure(9, 240)
    await nextTick()
    expect(box.scrollTop).toBe(1950)
    await scrollTo(1800)
    measure(4, 240)
    await nextTick()
    expect(box.scrollTop).toBe(1800)
    // once the scroll has come to rest it is made up for again
    vi.advanceTimersByTime(200)
    measure(4, 290)
    await nextTick()
    expect(box.scrollTop).toBe(1850)
  })

  it('owes what a card above makes up for while the finger is down or the list glides, and pays it once at rest', async () => {
    const { box, scrollTo } = await windowed(100, 1900)
    box.dispatchEvent(new Event('touchstart'))
    measure(4, 290)
    await nextTick()
    expect(box.scrollTop).toBe(1900)
    box.dispatchEvent(new Event('touchend'))
    // the flick glides on: each scroll event keeps the list in motion
    for (const top of [1950, 2000, 2030]) {
      vi.advanceTimersByTime(100)
      await scrollTo(top)
      expect(box.scrollTop).toBe(top)
    }
    measure(5, 240)
    await nextTick()
    expect(box.scrollTop).toBe(2030)
    // at rest, both are paid in one write
    vi.advanceTimersByTime(400)
    expect(box.scrollTop).toBe(2030 + 100 + 50)
  })

  it('keeps the height a card had when it is reported with none (the hall behind another screen)', async () => {
    const { box, wrapper } = await windowed(100, 1900)
    measure(4, 250)
    await nextTick()
    measure(4, 0)
    measure(12, 0)
    await nextTick()
    expect(box.scrollTop).toBe(1960)
    expect(wrapper.find('.hall-rows').attributes('style')).toContain(`height: ${100 * 190 + 60}px`)
  })

  it('redraws the head when an order comes in, the cards already measured keeping their heights', async () => {
    const { drawn, wrapper } = await windowed(50)
    measure(0, 300)
    await wrapper.setProps({ rows: [{ id: 7 }, ...rows(50)] })
    expect(drawn().slice(0, 2)).toEqual([[0, 7], [1, 1000]])
    // the new order stands at the guess, the one measured before at its own height
    expect(wrapper.find('.hall-rows').attributes('style')).toContain(`height: ${51 * 190 + 110}px`)
  })
})
