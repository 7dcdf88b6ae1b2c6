// The hall's rows: the list the rules read and the blocks the screen draws, which hold the
// same rows, each order once. Every clear starts a new generation; a reply asked for an
// earlier one belongs to a list that is gone and is dropped.
import { shallowReactive } from 'vue'
import { createPager } from '../../../utils/pagedList'
import { CHAUFFEUR, TAXI } from '../../../orders'
import { ORDER_CARD_FIELDS } from '../../../components/cards/orderItem'
import { BLOCK_ROWS, idKey, type HallBlock, type HallRow, type HallState } from './shared'

const isRow = (r: unknown): r is HallRow => typeof r === 'object' && r !== null && 'id' in r

type CardField = (typeof ORDER_CARD_FIELDS)[number]

/** The texts a card draws, kept as one string: one string a row rather than five. */
const TEXTS = ['start', 'start_address', 'end', 'end_address', 'estimated_price'] as const satisfies readonly CardField[]
// in no text a person types or the server writes
const SEP = '\u0001'

function textAt(joined: string, n: number): string {
  let from = 0
  for (let i = 0; i < n; i++) from = joined.indexOf(SEP, from) + 1
  const to = joined.indexOf(SEP, from)
  return to < 0 ? joined.slice(from) : joined.slice(from, to)
}

/**
 * One order as the hall keeps it while it is off the screen: the fields of its card in the
 * record itself, the same fields in every record, and its texts in one string read back
 * when the card is drawn.
 */
class KeptOrder implements Record<CardField, unknown> {
  // Declared only: the constructor sets each in this order. A field declaration would be built
  // for this bundle's target with a helper of its own in the first screen's script.
  declare id: HallRow['id']
  declare type: unknown
  declare status: unknown
  declare distance: unknown
  declare appointment_time: unknown
  declare complete_time_text: unknown
  declare platform_service_fee: unknown
  declare user_id: unknown
  declare texts: string

  constructor(row: HallRow, texts: string) {
    this.id = row.id
    this.type = row.type
    this.status = row.status
    this.distance = row.distance
    this.appointment_time = row.appointment_time
    this.complete_time_text = row.complete_time_text
    this.platform_service_fee = row.platform_service_fee
    this.user_id = row.user_id
    this.texts = texts
  }

  get start() {
    return textAt(this.texts, 0)
  }
  get start_address() {
    return textAt(this.texts, 1)
  }
  get end() {
    return textAt(this.texts, 2)
  }
  get end_address() {
    return textAt(this.texts, 3)
  }
  get estimated_price() {
    return textAt(this.texts, 4)
  }
}

/**
 * A hall of a thousand orders keeps a thousand records while it draws a screenful: of a taxi or
 * chauffeur order it keeps what its card draws and the refresh reads, not the positions,
 * contact and other fields the server sends with it. The other lines' cards read more.
 * An order whose texts are not all plain strings is kept with its fields as they came.
 */
export function keptOf(line: HallState['current'], row: HallRow): HallRow {
  if (line !== TAXI && line !== CHAUFFEUR) return row
  const texts = TEXTS.map((f) => row[f])
  if (texts.every((t): t is string => typeof t === 'string' && !t.includes(SEP))) return new KeptOrder(row, texts.join(SEP)) as unknown as HallRow
  const kept: Record<CardField, unknown> & HallRow = {
    id: row.id,
    type: row.type,
    status: row.status,
    start: row.start,
    start_address: row.start_address,
    end: row.end,
    end_address: row.end_address,
    estimated_price: row.estimated_price,
    distance: row.distance,
    appointment_time: row.appointment_time,
    complete_time_text: row.complete_time_text,
    platform_service_fee: row.platform_service_fee,
    user_id: row.user_id,
  }
  return kept
}

export function createHallRows(state: HallState) {
  const listed = new Set<number | string>()
  let blockKey = 0
  const pager = createPager(state, undefined, () => {
    state.list.splice(0)
    state.blocks.splice(0)
    listed.clear()
  })
  const newBlock = (rows: HallRow[]): HallBlock => ({ key: ++blockKey, rows: shallowReactive(rows) })

  return {
    /** Runs a call for the list; its reply is `undefined` when the list was cleared meanwhile. */
    ask: pager.ask,

    /** Empties the list and makes page 1 the next. */
    clear: pager.restart,

    /** Rows not yet listed, each once; refresh replies overlap, so the same order may come twice. */
    unlisted(rows: unknown[]): HallRow[] {
      const fresh: HallRow[] = []
      for (const row of rows) {
        if (!isRow(row)) continue
        const key = idKey(row.id)
        if (listed.has(key)) continue
        listed.add(key)
        fresh.push(keptOf(state.current, row))
      }
      return fresh
    },

    append(rows: HallRow[]) {
      if (!rows.length) return
      state.list.push(...rows)
      let last = state.blocks[state.blocks.length - 1]
      for (const row of rows) {
        if (!last || last.rows.length >= BLOCK_ROWS) state.blocks.push((last = newBlock([])))
        last.rows.push(row)
      }
    },

    /** `rows` in their final order, first row first. */
    prepend(rows: HallRow[]) {
      if (!rows.length) return
      state.list.unshift(...rows)
      const first = state.blocks[0]
      if (first && first.rows.length + rows.length <= BLOCK_ROWS) first.rows.unshift(...rows)
      else state.blocks.unshift(newBlock(rows))
    },

    keepOnly(keep: (row: HallRow) => boolean) {
      const kept = state.list.filter(keep)
      if (kept.length === state.list.length) return
      state.list.splice(0, state.list.length, ...kept)
      for (let i = state.blocks.length - 1; i >= 0; i--) {
        const rows = state.blocks[i].rows
        const left = rows.filter(keep)
        if (!left.length) state.blocks.splice(i, 1)
        else if (left.length !== rows.length) rows.splice(0, rows.length, ...left)
      }
      listed.clear()
      for (const r of kept) listed.add(idKey(r.id))
    },

    /** Ride-share refreshes only bring newer versions of rows already shown. */
    replaceListed(rows: unknown[]) {
      const changed = rows.filter(isRow).filter((r) => listed.has(idKey(r.id)))
      if (!changed.length) return
      const byId = new Map(changed.map((r) => [idKey(r.id), r]))
      const swap = (rows: HallRow[]) => {
        for (let i = 0; i < rows.length; i++) {
          const row = byId.get(idKey(rows[i].id))
          if (row) rows[i] = row
        }
      }
      swap(state.list)
      for (const block of state.blocks) swap(block.rows)
    },
  }
}

export type HallRows = ReturnType<typeof createHallRows>
