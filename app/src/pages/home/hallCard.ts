// One order of the hall, drawn by the card of its line. A function, not a component of its
// own: the hall draws many of these in its first frame, and a card needs no instance between
// the list and itself.
import { h, type FunctionalComponent } from 'vue'
import { FREIGHT, RIDE_SHARE } from '../../orders'
import { hyItem, orderItem, sfItem } from '../../components'
import type { Reply } from '../../common/http'
import type { HallRow } from './index'

/**
 * Undefined is allowed because the ride-share card's update may arrive without an outcome.
 */
export type StepOutcome = Reply<unknown>['kind'] | undefined

interface HallCardProps {
  row: HallRow
  line: number
}
type HallCardEvents = { step: (id: HallRow['id'], outcome: StepOutcome) => void }

export const HallCard: FunctionalComponent<HallCardProps, HallCardEvents> = (props, { emit }) => {
  const row = props.row
  if (props.line === RIDE_SHARE) return h(sfItem, { type: '1', item: row, onUpdate: (outcome?: StepOutcome) => emit('step', row.id, outcome) })
  if (props.line === FREIGHT) return h(hyItem, { type: '1', item: row })
  return h(orderItem, { type: 1, orderType: props.line, item: row })
}
HallCard.props = { row: { type: Object, required: true }, line: { type: Number, required: true } }
HallCard.emits = ['step']
