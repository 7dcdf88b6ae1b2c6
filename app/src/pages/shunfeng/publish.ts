// Publishing a ride-share trip: the route through the place search, the six fields, the
// licence notice on every show, and one publish per tap.
import { computed, reactive } from 'vue'
import type { Http } from '../../common/http'
import type { Platform } from '../../platform'
import type { Place, Store } from '../../store'
import { firstLimitProblem, type FieldLimit } from '../../utils/fieldLimits'
import { createActionGuard } from '../../utils/action'
import { LICENCE_PAGE, licenceNotice } from '../../utils/licenceNotice'
import type { LongDateReport } from '../../components/longDate/longDate'
import { rowsOf } from '../../utils/pagedList'
import { is } from '../../utils/codes'
import { text } from '../../utils/text'

export const PUBLISH_PATH = '/addons/quorla/sforder/publish'
export const AGREEMENT_PATH = '/addons/quorla/sforder/agreement'
export const TRIP_LIST_PAGE = '/pages/shunfeng/pub-list'
export const SEARCH_PAGE = '/pages/shunfeng/search'
/** The driver's published trips, newest first. */
export const MY_TRIPS_PATH = '/addons/quorla/sforder/my_trips'

/** The server's limits on the trip's fields, by their labels on the screen. */
export const PUBLISH_LIMITS: Record<'line' | 'model' | 'price' | 'mark', FieldLimit> = {
  line: { label: '路线', max: 200 },
  model: { label: '车型', max: 30 },
  price: { label: 'A费', max: 20, pattern: /^\d{1,5}(\.\d{1,2})?(元(\/座)?)?$/, patternHint: 'A费请填写金额，例如 30 或 30元/座' },
  mark: { label: '备注', max: 200 },
}

/** The seat choices: a car offers one to six free seats. */
export const SEAT_CHOICES = ['1', '2', '3', '4', '5', '6'] as const

const filled = (v: string) => v.trim() !== ''

/** The end of a route as the publish request carries it. */
function endFields(prefix: 'start' | 'end', p: Place | null | undefined) {
  return {
    [`${prefix}_name`]: text(p?.name),
    [`${prefix}_city`]: text(p?.city),
    [`${prefix}_address`]: text(p?.address),
    [`${prefix}_district`]: text(p?.district),
    [`${prefix}_latitude`]: text(p?.latitude),
    [`${prefix}_longitude`]: text(p?.longitude),
  }
}

export function createPublish(deps: { platform: Platform; store: Store; http: Http }) {
  const { platform: p, store } = deps
  const { http } = deps
  const guard = createActionGuard()
  const state = reactive({
    line: '',
    time: '',
    model: '',
    seat: '',
    price: '',
    mark: '',
    showTime: false,
    show: false,
    showAgreement: false,
    agreement: '',
  })

  // The start and the end are left to the server: a trip may be typed first and routed after.
  const canSubmit = computed(() => [state.line, state.time, state.model, state.seat, state.price, state.mark].every(filled))

  function published() {
    p.ui.toast('发布成功', { icon: 'success' })
    p.nav.redirectTo(TRIP_LIST_PAGE)
  }

  /**
   * A publish whose reply was lost may have gone through; a second tap would publish the trip
   * twice. The newest trips tell: one from this start to this end at this time is this one.
   */
  async function foundPublished(): Promise<boolean> {
    const reply = await http.call<unknown>(MY_TRIPS_PATH, { page: 1 }, 'POST', { quietRefusal: true })
    if (reply.kind !== 'ok') return false
    return rowsOf<Record<string, unknown>>(reply.data).some(
      (trip) =>
        !is(trip?.status, -1) &&
        text(trip?.start_time) === state.time &&
        text(trip?.start_name) === text(store.start?.name) &&
        text(trip?.end_name) === text(store.end?.name),
    )
  }

  async function checkLicence() {
    const notice = licenceNotice(store.userInfo.driver_verified)
    if (!notice) return
    const { confirm } = await p.ui.modal({ content: notice.content, confirmText: notice.confirmText, showCancel: true })
    if (confirm && notice.toVerification) p.nav.navigateTo(LICENCE_PAGE)
  }

  return {
    state,
    canSubmit,
    busy: guard.busy,
    onShow: checkLicence,

    goSearch(type: 1 | 2) {
      p.nav.navigateTo(`${SEARCH_PAGE}?type=${type}`)
    },

    change() {
      const { start, end } = store
      store.getStart(end)
      store.getEnd(start)
    },

    onSelectTime(report: LongDateReport) {
      if ('tip' in report) {
        p.ui.toast(report.tip)
        return
      }
      state.time = report.time
      state.showTime = false
    },

    confirm(seat: string) {
      state.seat = seat
      state.show = false
    },

    async goDetail() {
      state.showAgreement = true
      if (state.agreement) return
      const reply = await http.call<unknown>(AGREEMENT_PATH, {}, 'GET')
      if (reply.kind === 'ok') state.agreement = typeof reply.data === 'string' ? reply.data : ''
    },

    submit() {
      if (!canSubmit.value) return
      const problem = firstLimitProblem(state, PUBLISH_LIMITS)
      if (problem) {
        p.ui.toast(problem)
        return
      }
      return guard.run(async () => {
        const reply = await http.call(PUBLISH_PATH, {
          ...endFields('start', store.start),
          ...endFields('end', store.end),
          line: state.line.trim(),
          time: state.time,
          model: state.model.trim(),
          seat: state.seat,
          price: state.price.trim(),
          mark: state.mark.trim(),
        }, 'POST')
        if (reply.kind === 'ok') return published()
        if (reply.kind === 'lost' && (await foundPublished())) published()
      })
    },
  }
}
