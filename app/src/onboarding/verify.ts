// What the identity, licence and owner checks share: the one verification request with its
// fields in the server's order, the submit that sends once, and the check's review state.
import { text } from '../utils/text'
import { computed, reactive, watch } from 'vue'
import type { Fields, Platform } from '../platform'
import type { Http } from '../common/http'
import type { UploadedPicture } from '../common/upload'
import type { Store, UserInfo } from '../store'
import { PROFILE_PATH } from '../store/types'
import { createActionGuard } from '../utils/action'
import { is } from '../utils/codes'

export const VERIFIED_PATH = '/addons/quorla/user/verified'
export const SUBMITTED = '提交成功,请耐心等待'
export const NOTICE_REQUIRED = '请阅读并同意司机加盟须知'
export const NOTICE_PAGE = '/pages/my/detail'

export type VerifyType = 1 | 2 | 3

const COMMON_HEAD = ['truename', 'idcard', 'front_card_image', 'back_card_image', 'sign_areas', 'areas', 'driver_license', 'driver_front_image', 'driver_back_image', 'card_brand', 'card_type', 'number_plate'] as const
const OWNER_ONLY = ['car_colour', 'driver_car_image'] as const
const COMMON_TAIL = ['card_front_image', 'card_back_image'] as const

export type VerifiedField = (typeof COMMON_HEAD)[number] | (typeof OWNER_ONLY)[number] | (typeof COMMON_TAIL)[number]

/** The request's fields in the server's order; the other checks' fields go along empty. */
export function verifiedFields(type: VerifyType, values: Partial<Record<VerifiedField, string>>): Fields {
  const names: readonly VerifiedField[] = [...COMMON_HEAD, ...(type === 3 ? OWNER_ONLY : []), ...COMMON_TAIL]
  const out: Fields = { type }
  for (const n of names) out[n] = values[n] ?? ''
  return out
}

export type Upload = () => Promise<UploadedPicture[]>

/** Runs the upload for a slot; the slot changes only when a picture arrived. */
export async function uploadInto(upload: Upload, put: (picture: UploadedPicture) => void): Promise<void> {
  const [picture] = await upload()
  if (picture) put(picture)
}

/** Runs the upload for photo slot `slot`: the picture's address goes to `img<slot>`, its stored path to `imgurl<slot>`. */
export function uploadSlot(upload: Upload, state: object, slot: number): Promise<void> {
  return uploadInto(upload, (pic) => {
    Object.assign(state, { [`img${slot}`]: pic.img1, [`imgurl${slot}`]: pic.img2 })
  })
}

/**
 * What every check screen offers alike: the rejection shown above the form, which follows the
 * profile while the screen is open, and the opening that learns the reason it was sent with.
 */
export function checkScreen(deps: Pick<Deps, 'store'>, kind: ReviewKind, state: { queryReason: string }) {
  return {
    reason: computed(() => rejectionReason(deps.store.userInfo, kind, state.queryReason)),
    load(query: Record<string, string>) {
      state.queryReason = query.reason ?? ''
    },
  }
}

/**
 * The joining notice a licence or owner check asks the driver to accept: the box, the notice
 * itself, and the gate a submit passes only once the box is ticked (else the driver is told).
 */
export function noticeControls(deps: Pick<Deps, 'platform'>, state: { checked: boolean }) {
  return {
    toggle: () => {
      state.checked = !state.checked
    },
    openNotice: () => {
      deps.platform.nav.navigateTo(NOTICE_PAGE)
    },
    /** Whether the notice was accepted; tells the driver when it was not. */
    accepted: (): boolean => {
      if (state.checked) return true
      deps.platform.ui.toast(NOTICE_REQUIRED)
      return false
    },
  }
}

export type ReviewKind = 'real' | 'driver' | 'card' | 'stand'

const STATE_FIELD: Record<ReviewKind, keyof UserInfo> = {
  real: 'real_verified',
  driver: 'driver_verified',
  card: 'card_verified',
  stand: 'stand_verified',
}
const REASON_FIELD: Record<ReviewKind, keyof UserInfo | null> = {
  real: 'real_fail_reason',
  driver: 'driver_fail_reason',
  card: 'car_fail_reason',
  stand: null,
}

export type ReviewState = 'none' | 'review' | 'passed' | 'rejected'

/** Where the driver's check stands, from the profile in the store. */
export function reviewState(user: UserInfo, kind: ReviewKind): ReviewState {
  const v = user[STATE_FIELD[kind]]
  if (is(v, 2)) return 'review'
  if (is(v, 1)) return 'passed'
  if (is(v, -1)) return 'rejected'
  return 'none'
}

/** The last rejection: the page's query when it came with one, else the profile's reason while rejected. */
export function rejectionReason(user: UserInfo, kind: ReviewKind, queryReason: string | undefined): string {
  if (queryReason) return queryReason
  const field = REASON_FIELD[kind]
  return field && reviewState(user, kind) === 'rejected' ? text(user[field]) : ''
}

/** How often a screen showing a check under review asks for the profile. */
export const REVIEW_POLL_MS = 3000

export interface Deps {
  platform: Platform
  store: Store
  http: Http
}

/**
 * The check's state for the screen, and a poll that keeps it fresh while the check is under
 * review and the screen is shown, so a decision shows without leaving the screen.
 */
export function createReview({ store, http }: Deps, kind: ReviewKind) {
  const state = computed(() => reviewState(store.userInfo, kind))
  let timer: ReturnType<typeof setTimeout> | undefined
  let shown = false

  function schedule() {
    if (timer !== undefined || !shown || state.value !== 'review' || !store.token) return
    const handle = setTimeout(() => void poll(), REVIEW_POLL_MS)
    // http.call always settles, so the poll reports nothing to the timer
    async function poll() {
      const r = await http.call<UserInfo>(PROFILE_PATH)
      // stopped (and perhaps started afresh) meanwhile: that newer round is the one that goes on
      if (timer !== handle) return
      timer = undefined
      // a guest gets an empty record: that is no news about the check
      if (shown && r.kind === 'ok' && r.data && typeof r.data === 'object' && 'token' in r.data) store.getUserInfo(r.data)
      schedule()
    }
    timer = handle
  }

  // a check sent from this very screen goes under review while it is shown
  watch(state, schedule)

  return {
    state,
    /** The screen shows: keep the state fresh while the check is under review. */
    watch() {
      shown = true
      schedule()
    },
    stop() {
      shown = false
      if (timer !== undefined) clearTimeout(timer)
      timer = undefined
    },
  }
}

/**
 * The submit of a verification: one request out at a time; after success the profile is
 * refreshed, the driver told, and `after` runs once the given delay has passed.
 */
export function createVerifySubmit(
  { platform, store, http }: Deps,
  // `onScreen` false: the driver left by hand meanwhile, so there is no screen left to close
  options: { delayMs: number; after: (onScreen: boolean) => void },
) {
  const guard = createActionGuard()
  const flags = reactive({ submitbtn: true })
  let onScreen = true

  async function send(fields: Fields): Promise<void> {
    if (!flags.submitbtn) return
    await guard.run(async () => {
      flags.submitbtn = false
      const r = await http.call(VERIFIED_PATH, fields, 'POST')
      if (r.kind !== 'ok') {
        // refused (the message is shown) or lost: the form stays filled for another try
        flags.submitbtn = true
        return
      }
      void store.updateUserInfo()
      platform.ui.toast(SUBMITTED)
      setTimeout(() => {
        options.after(onScreen)
        // a screen with nothing below it stays: it shows the review, and a rejection may be answered from it
        flags.submitbtn = true
      }, options.delayMs)
    })
  }

  return {
    flags,
    busy: guard.busy,
    send,
    /** The screen is gone. */
    left() {
      onScreen = false
    },
  }
}
