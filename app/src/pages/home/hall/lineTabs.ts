// The hall's line tabs. The lines come from start-up; the hall waits for them, checking every
// WAIT_TABS_MS and also the moment they arrive, so the first page is asked for without sitting
// out the rest of a check's interval. When they have not come after a while (the call was
// lost), the hall asks for them itself, spaced out, until the server has answered once.
import { watch } from 'vue'
import { tabListsFrom } from '../../../store'
import { createBackoff } from '../../../utils/backoff'
import { failPage } from '../../../utils/pagedList'
import { usePoll } from '../../../utils/poll'
import type { HallRows } from './rows'
import { FALLBACK_CITY, LINES_WAIT_MS, RETRY_BASE_MS, RETRY_CAP_MS, SERVICE_LINES, WAIT_TABS_MS, type HallContext } from './shared'

export interface LineTabsDeps {
  /** The lines are known and one is picked: ask its first page. */
  loadPage: () => void
  /** Start keeping the list in step. */
  startPolls: () => void
}

export function createHallLineTabs(ctx: HallContext, rows: HallRows, deps: LineTabsDeps) {
  const { platform: p, http, store, state } = ctx
  // the start-up's own call gets a while to come first; after that, lost asks are spaced out
  let startWait: ReturnType<typeof setTimeout> | undefined
  const linesRetry = createBackoff(() => void askNow(), { baseMs: RETRY_BASE_MS, capMs: RETRY_CAP_MS, network: p.network })
  let linesAnswered = false
  const waitPoll = usePoll(linesKnown, WAIT_TABS_MS)

  async function askNow() {
    if (!ctx.view.shown || store.tabList1.length) return
    const reply = await http.call<Record<string, unknown> | null>(SERVICE_LINES)
    if (reply.kind === 'ok') {
      linesAnswered = true
      if (store.tabList1.length) return
      const flags = reply.data && typeof reply.data === 'object' ? reply.data : null
      const { all, withoutRental } = tabListsFrom(flags)
      store.getTab(all)
      store.getTab1(withoutRental)
      return
    }
    // without lines there is no list: the hall says its load failed, not that it is empty
    if (state.current === '') failPage(state)
    if (ctx.view.shown) linesRetry.lost()
  }

  function askLines(wait: number) {
    if (startWait !== undefined || linesRetry.waiting || linesAnswered || store.tabList1.length) return
    startWait = setTimeout(() => {
      startWait = undefined
      void askNow()
    }, wait)
  }

  function stopAsking() {
    if (startWait !== undefined) clearTimeout(startWait)
    startWait = undefined
    linesRetry.cancel()
  }

  /** Once the lines are known: pick one, make sure the hall has a city, load, and start polling. */
  function linesKnown() {
    const tabs = store.tabList1
    if (!tabs.length) return
    waitPoll.pause()
    if (state.current === '') {
      state.index = 0
      state.current = tabs[0].id
    }
    if (store.city) deps.loadPage()
    else
      void rows
        .ask(() =>
          p.location.getPositionWithAddress('gcj02').then(
            (pos) => {
              store.getCity(pos.address?.city || FALLBACK_CITY)
              return true
            },
            () => true,
          ),
        )
        .then((current) => {
          if (current) deps.loadPage()
        })
    deps.startPolls()
  }

  const stopWatchingLines = watch(
    () => store.tabList1.length,
    (n) => {
      if (n > 0 && ctx.view.shown && waitPoll.isActive.value) linesKnown()
    },
  )

  return {
    /** The hall came on screen: wait for the lines afresh. */
    wait() {
      waitPoll.pause()
      waitPoll.resume()
      // lines that came with start-up before the hall was drawn are there on the first check:
      // made now, the first page is not held back a whole interval
      if (store.tabList1.length) linesKnown()
      askLines(LINES_WAIT_MS)
    },
    /** The driver's retry while no line is known: ask at once. */
    retry() {
      stopAsking()
      askLines(0)
    },
    stop() {
      waitPoll.pause()
      stopAsking()
    },
    dispose: stopWatchingLines,
  }
}
