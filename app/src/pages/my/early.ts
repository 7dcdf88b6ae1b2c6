// What the Mine tab asks for through its own client on its first show, sent as soon as its chunk
// is in when the app opens on it: the badge, banner and entries are drawn with the tab's first frame.
// The store's refresh of the profile on that show takes the same answer as the page.
import type { Http } from '../../common/types'
import { callEarly } from '../../shell/early'
import { PROFILE_PATH } from '../../store/types'

export const INCOME_PATH = '/addons/quorla/user/userIncome'

/** Sends the tab's first asks as its first show would for this sign-in; resolves once all have answered. */
export function startMineEarly(http: Http, signedIn: boolean): Promise<unknown> {
  return Promise.all([signedIn ? callEarly(http, INCOME_PATH) : undefined, callEarly(http, PROFILE_PATH)])
}
