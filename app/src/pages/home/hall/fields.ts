// The fields of the hall's three calls per line: the page, the refresh and the removal pass.
import type { Fields } from '../../../platform'
import { CHAUFFEUR, RIDE_SHARE } from '../../../orders'
import { CITY_ROUTE, onIntercity, type HallContext } from './shared'

/**
 * Every builder reads the store and state when called, so a filter, route or page change takes
 * effect on the next request without recreating anything.
 */
export function createHallFields({ platform: p, store, state }: HallContext) {
  const storedCity = () => {
    const v = p.storage.get('city')
    return typeof v === 'string' ? v : ''
  }
  const hallCity = () => store.city || ''
  // Filter index 1 sends time_type '2' and index 2 sends people_type '2'; at index 0 both stay
  // empty, and they are never set together.
  const timeType = () => (state.fnavindex === 1 ? '2' : '')
  const peopleType = () => (state.fnavindex === 2 ? '2' : '')

  /** The ride-share fields of the refresh and removal calls, from the phone's own address. */
  function rideShareFilter(): Fields {
    const city = state.address.city ?? ''
    // The district is added only within the city once an end is chosen: '郑州市' with '金水区' gives
    // '郑州市金水区'. Until the address is known, this is empty.
    const start_city = onIntercity(state) || !state.end_city ? city : `${city}${state.address.district ?? ''}`
    return { start_city, end_city: state.end_city || city, time_type: timeType(), people_type: peopleType() }
  }

  return {
    page(line: number): Fields {
      if (line !== RIDE_SHARE) return { page: state.page, city: hallCity() }
      const stored = storedCity()
      return {
        page: state.page,
        order_type: 1,
        city_type: state.navList[state.navindex]?.id ?? CITY_ROUTE,
        start_city: stored,
        end_city: state.end_city || stored,
        time_type: timeType(),
        people_type: peopleType(),
      }
    },

    refresh(line: number): Fields {
      // New orders are prepended before a follow-up refresh runs, so that follow-up already sends
      // the new head's id; an empty list sends ''.
      const first = state.list[0]
      const order_id = first ? first.id : ''
      const city = hallCity()
      if (line === CHAUFFEUR) return { order_type: 1, order_id, city }
      if (line === RIDE_SHARE) return { order_type: 1, order_id, city, ...rideShareFilter() }
      return { order_id, city }
    },

    removal(line: number): Fields {
      const city = hallCity()
      if (line === CHAUFFEUR) return { order_type: 1, city }
      if (line === RIDE_SHARE) return { order_type: 1, city, ...rideShareFilter() }
      return { city }
    },
  }
}

export type HallFields = ReturnType<typeof createHallFields>
