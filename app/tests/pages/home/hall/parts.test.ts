// The hall's parts, each on its own: the rows it draws and the fields of its calls.
import { describe, expect, it } from 'vitest'
import { markRaw, reactive, shallowReactive } from 'vue'
import { createHallRows } from '@/pages/home/hall/rows'
import { createHallFields } from '@/pages/home/hall/fields'
import { BLOCK_ROWS, CITY_ROUTE, INTERCITY_ROUTE, idKey, type HallContext, type HallRow, type HallState } from '@/pages/home/hall/shared'
import { CHAUFFEUR, FREIGHT, RIDE_SHARE, TAXI } from '@/orders'

const row = (id: number): HallRow => ({ id })
const ids = (rows: HallRow[]) => rows.map((r) => r.id)

/**
 * The list is marked raw, so Vue hands out the plain array itself: cases can compare its identity
 * and push rows into it. The blocks are shallowly reactive, which tracks the blocks but not the
 * rows inside. Overrides are spread last and win.
 */
function hallState(over: Partial<HallState> = {}): HallState {
  return reactive<HallState>({
    index: 0, current: '', page: 1, status: 'loadmore', list: markRaw([]), blocks: shallowReactive([]), flag: false,
    navList: [{ name: '市内路线', id: CITY_ROUTE }, { name: '城际路线', id: INTERCITY_ROUTE }], navindex: 0,
    favlist: ['区域', '时间', '人数'], fnavindex: 0, end_city: '', listarea: [], show: false, address: {}, newsList: [],
    newsPending: false, city1: '', ...over,
  })
}

describe('the hall rows', () => {
  it('list each order once, in blocks of a bounded size, with new orders at the head', () => {
    const state = hallState()
    const rows = createHallRows(state)
    // `unlisted` does the filtering and `append` the adding, so a reply has to go through both.
    // One row more than a block holds gives a full block and a block of one.
    rows.append(rows.unlisted(Array.from({ length: BLOCK_ROWS + 1 }, (_, i) => row(i + 1))))
    expect(state.blocks.map((b) => b.rows.length)).toEqual([BLOCK_ROWS, 1])
    // a refresh reply overlapping the rows shown adds only the new one, and odd entries none
    rows.prepend(rows.unlisted([row(1), row(0), null, 7, 'x']))
    expect(ids(state.list).slice(0, 2)).toEqual([0, 1])
    // New rows at the head get a block of their own, so the full block behind them is left as it
    // was.
    expect(state.blocks.map((b) => b.rows.length)).toEqual([1, BLOCK_ROWS, 1])
  })

  it('take an id sent as digits for the same order as the number, and any other text for another', () => {
    const rows = createHallRows(hallState())
    // Seven entries leave four: '31' repeats 31, '31.5' repeats 31.5, and the long id is listed
    // once. That id is above the largest integer a number holds exactly, so turning it into a
    // number would confuse it with its neighbour.
    const listed = rows.unlisted([row(31), { id: '31' }, { id: '031' }, { id: 31.5 }, { id: '31.5' }, { id: '9007199254740993' }, { id: '9007199254740993' }])
    expect(ids(listed)).toEqual([31, '031', 31.5, '9007199254740993'])
  })

  it.each([
    [31, '31', true],
    [0, '0', true],
    [-4, '-4', true],
    [9007199254740991, '9007199254740991', true],
    [31, '031', false],
    [0, '-0', false],
    [31, '31.0', false],
    [1e21, '1e+21', true],
  ])('count %j and %j as one order: %s', (a, b, same) => {
    expect(idKey(a) === idKey(b)).toBe(same)
    // Checks the table itself: a number and a text are the same order exactly when the number
    // prints as that text. So '031' and '-0' differ from 31 and 0, while '1e+21' equals 1e21.
    expect(same).toBe(String(a) === b)
  })

  it('drop the gone rows from the list and the blocks, and may list them again afterwards', () => {
    const state = hallState()
    const rows = createHallRows(state)
    rows.append(rows.unlisted([row(1), row(2), row(3)]))
    rows.keepOnly((r) => r.id !== 2)
    expect([ids(state.list), state.blocks.map((b) => ids(b.rows))]).toEqual([[1, 3], [[1, 3]]])
    // Dropping row 2 also makes the rows forget its id, so it may come back, while 3 is still
    // listed and is filtered out.
    expect(ids(rows.unlisted([row(2), row(3)]))).toEqual([2])
  })

  it('swap in newer versions of rows shown only, and drop a reply asked before a clear', async () => {
    const state = hallState({ page: 3, status: 'nomore' })
    const rows = createHallRows(state)
    rows.append(rows.unlisted([row(1)]))
    // Row 9 is not on show and so is ignored; row 1 has to change in both the list and its block.
    rows.replaceListed([{ id: 1, status: 2 }, { id: 9 }])
    expect(state.list).toEqual([{ id: 1, status: 2 }])
    expect(state.blocks[0].rows).toEqual([{ id: 1, status: 2 }])
    let answer = () => {}
    // The question is asked before the clear and answered after it, so its result comes back as
    // undefined and old rows cannot enter the emptied list. A question asked after the clear gets
    // its answer as usual.
    const early = rows.ask(() => new Promise<string>((r) => (answer = () => r('rows'))))
    const list = state.list
    rows.clear()
    answer()
    expect(await early).toBeUndefined()
    // emptied in place: the list the rules read stays the one array
    expect([state.list === list, state.list.length, state.blocks.length, state.page, state.status]).toEqual([true, 0, 0, 1, 'loadmore'])
    expect(await rows.ask(() => Promise.resolve('rows'))).toBe('rows')
  })
})

describe('the hall call fields', () => {
  // Gives the builder just the parts of the context these cases need. The storage returns the same
  // city whatever key is read.
  const fieldsFor = (state: HallState, stored = '郑州市') =>
    createHallFields({ platform: { storage: { get: () => stored } }, store: { city: '郑州市' }, state } as unknown as HallContext)

  it.each([
    [TAXI, { page: 2, city: '郑州市' }],
    [CHAUFFEUR, { page: 2, city: '郑州市' }],
    [FREIGHT, { page: 2, city: '郑州市' }],
    [RIDE_SHARE, { page: 2, order_type: 1, city_type: CITY_ROUTE, start_city: '郑州市', end_city: '郑州市', time_type: '', people_type: '' }],
  ])('line %s asks its page with %j', (line, expected) => {
    expect(fieldsFor(hallState({ page: 2, current: line })).page(line)).toEqual(expected)
  })

  it.each([
    [TAXI, {}, { order_id: 5, city: '郑州市' }, { city: '郑州市' }],
    [CHAUFFEUR, {}, { order_type: 1, order_id: 5, city: '郑州市' }, { order_type: 1, city: '郑州市' }],
    [
      RIDE_SHARE,
      { end_city: '金水区', fnavindex: 1 },
      { order_type: 1, order_id: 5, city: '郑州市', start_city: '郑州市金水区', end_city: '金水区', time_type: '2', people_type: '' },
      { order_type: 1, city: '郑州市', start_city: '郑州市金水区', end_city: '金水区', time_type: '2', people_type: '' },
    ],
    [
      RIDE_SHARE,
      { navindex: 1, end_city: '洛阳市', fnavindex: 2 },
      { order_type: 1, order_id: 5, city: '郑州市', start_city: '郑州市', end_city: '洛阳市', time_type: '', people_type: '2' },
      { order_type: 1, city: '郑州市', start_city: '郑州市', end_city: '洛阳市', time_type: '', people_type: '2' },
    ],
  ])('line %s with %j refreshes from the newest row and passes its removals', (line, over, refresh, removal) => {
    const state = hallState({ current: line, address: { city: '郑州市', district: '金水区' }, ...over })
    // The newest order stands first, so the refresh sends id 5. The removal call has the same
    // fields without the id. On the city route the start joins city and district, '郑州市金水区', while
    // the intercity route sends the city alone. The open filter, `fnavindex` 1 or 2, decides
    // whether `time_type` or `people_type` gets the '2'.
    state.list.push(row(5), row(4))
    const fields = fieldsFor(state)
    expect(fields.refresh(line)).toEqual(refresh)
    expect(fields.removal(line)).toEqual(removal)
  })
})
