// What the Fuel tab asks for on its first show, sent as soon as its chunk is in when the app
// opens on it: answers in hand are drawn with its first frame.
import type { Http } from '../../common/types'
import type { Platform, Position } from '../../platform/types'
import { callEarly, callKey, keepEarly } from '../../shell/early'
import { STAND_CONTENT_PATH, STATIONS_PATH, USER_INFO_PATH } from './fuel'

/** The key the station list takes the early position by. */
export const STATION_POSITION = 'position wgs84'

/** Sends the tab's first asks; resolves once every one has answered, or there is none left to ask. */
export function startFuelEarly(http: Http, p: Platform): Promise<unknown> {
  const position = keepEarly<Position>(STATION_POSITION, p.location.getPosition('wgs84'))
  // the first page of stations, asked the moment the position is known, with the fields the list asks with
  const stations = position.then(
    (at) => {
      const fields = { page: 1, lat: at.latitude, lng: at.longitude }
      return keepEarly(callKey(STATIONS_PATH, fields, 'POST'), http.call(STATIONS_PATH, fields, 'POST'))
    },
    () => undefined,
  )
  return Promise.all([callEarly(http, STAND_CONTENT_PATH), callEarly(http, USER_INFO_PATH), stations])
}
