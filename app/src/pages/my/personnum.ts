// "我的推广": how many people the driver brought in, directly and indirectly, and who they are.
import { reactive } from 'vue'
import { text } from '../../utils/text'
import type { Http } from '../../common/http'
import type { Store } from '../../store'
import { createPager, type ListStatus } from '../../utils/pagedList'

export const LOWER_LEVEL_PATH = '/addons/quorla/user/myLowerLevel'

export interface Person {
  username?: string
  createtime?: string
  source?: number | string
}

interface LowerLevelReply {
  all_count?: number | string
  directly_count?: number | string
  indirect_count?: number | string
  level_text?: string
  user_list?: Person[]
}

/**
 * The order matters: `selectTab` turns a tab's index into the request's `type`, so moving a label
 * changes which list it asks for.
 */
export const PROMOTION_TABS = ['直推', '间推'] as const

interface PromotionState {
  all_count: number | string
  directly_count: number | string
  indirect_count: number | string
  level_text: string
  tab: number
  type: number
  page: number
  status: ListStatus
  list: Person[]
}

export function createPromotion(deps: { store: Store; stopPullDownRefresh: () => void; http: Http }) {
  const { http } = deps
  const state = reactive<PromotionState>({
    // dashes until the first reply says otherwise, rather than a 0 that may be wrong
    all_count: '-',
    directly_count: '-',
    indirect_count: '-',
    level_text: '-',
    tab: 0,
    type: 2,
    page: 1,
    status: 'loadmore',
    list: [],
  })
  const pager = createPager(state)

  async function fetchPage() {
    state.status = 'loading'
    const reply = await pager.ask((page) => http.call<LowerLevelReply>(LOWER_LEVEL_PATH, { type: state.type, page }))
    // Without a reply this returns early, leaving the status and the pull-down indicator as they
    // are.
    if (!reply) return
    deps.stopPullDownRefresh()
    if (reply.kind !== 'ok') {
      // the list keeps what it showed; a lost page may be asked again
      if (reply.kind === 'lost') state.status = 'loadmore'
      // Any other failure leaves the status at "loading", so `reachBottom` asks for nothing until
      // `restart` runs.
      return
    }
    // An ok reply without data shows zero counts and still appends an empty page.
    const d = reply.data ?? {}
    state.all_count = d.all_count ?? 0
    state.directly_count = d.directly_count ?? 0
    state.indirect_count = d.indirect_count ?? 0
    state.level_text = text(d.level_text)
    pager.append(Array.isArray(d.user_list) ? d.user_list : [])
  }

  // The pager is reset before the fetch, because `fetchPage` takes its page number from it.
  function restart() {
    pager.restart()
    void fetchPage()
  }

  return {
    state,
    show() {
      restart()
      void deps.store.updateUserInfo()
    },
    pullDown: restart,
    reachBottom() {
      // Scrolling neither overlaps a page in flight nor asks past the end of the list.
      if (state.status === 'loading' || state.status === 'nomore') return
      void fetchPage()
    },
    selectTab(index: number) {
      state.tab = index
      // Index 0 asks for type 2 and index 1 for type 3; set before `restart`, since `fetchPage`
      // reads it from the state.
      state.type = index + 2
      restart()
    },
  }
}
