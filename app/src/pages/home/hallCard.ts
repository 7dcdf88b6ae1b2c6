// One order of the hall, drawn by the card of its line.
import { defineComponent, h, type PropType } from 'vue'
import { FREIGHT, RIDE_SHARE } from '../../orders'
import { hyItem, orderItem, sfItem } from '../../components'
import type { Reply } from '../../common/http'
import type { HallRow } from './index'

export type StepOutcome = Reply<unknown>['kind'] | undefined

export const HallCard = defineComponent({
  props: {
    row: { type: Object as PropType<HallRow>, required: true },
    line: { type: Number, required: true },
  },
  emits: { step: (_id: HallRow['id'], _outcome: StepOutcome) => true },
  setup(props, { emit }) {
    return () => {
      const row = props.row
      if (props.line === RIDE_SHARE) return h(sfItem, { type: '1', item: row, onUpdate: (outcome?: StepOutcome) => emit('step', row.id, outcome) })
      if (props.line === FREIGHT) return h(hyItem, { type: '1', item: row })
      return h(orderItem, { type: 1, orderType: props.line, item: row })
    }
  },
})
