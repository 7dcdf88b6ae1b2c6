// The part-time driver sign-up: three steps (region, name, phone and documents; the vehicle's
// brand; its plate and photos), after the part-time agreement. Each step's fields are checked
// before the next opens, an earlier step can be opened again, and what was filled in (photos
// and the accepted agreement too) is kept as a draft when the driver leaves, until it is sent.
import { text } from '../../utils/text'
import { reactive } from 'vue'
import type { Platform } from '../../platform'
import type { Http } from '../../common/http'
import type { Store } from '../../store'
import { createActionGuard } from '../../utils/action'
import { useLifetime } from '../../utils/scope'
import { cityCode, signUpRegionText, type RegionChoice } from '../../utils/regionText'
import { createReview, uploadInto, type Upload } from '../../onboarding/verify'
import { plateControls, VEHICLE_LIST, type BrandChoice } from '../../onboarding/vehicle'

export const INCOMPLETE = '请填写完整'
export const DEFAULT_DISTRICT = '东城区'
/** The picker is on screen before the first count is asked for. */
export const FIRST_COUNT_DELAY_MS = 500
export const LEAVE_DELAY_MS = 500
export const DRAFT_KEY = 'tenantsDraft'
export const WRONG_PHONE = '请输入正确的手机号'
const MOBILE = /^1\d{10}$/

/**
 * The order is the contract of goUpload: slot n fills the field at n - 1, so slot 1 is idFront and
 * slot 5 is driver_car_image. Moving an entry would put photos under another field's name.
 */
const SLOTS = ['idFront', 'idBack', 'carFront', 'carBack', 'driver_car_image', 'card_front_image', 'card_back_image'] as const
type SlotField = (typeof SLOTS)[number]

// what a draft keeps: everything filled in, and the step and agreement reached
const DRAFT_FIELDS = [
  'flag', 'address', 'province', 'city', 'areas', 'username', 'phone', ...SLOTS,
  'idNumber', 'driver_license', 'card_type', 'car_colour', 'brand', 'model', 'plateNo',
] as const
type Draft = Partial<Record<(typeof DRAFT_FIELDS)[number], string | number>> & { agreed?: boolean }

/** The first thing step 1 lacks or has wrong, in the driver's words, or "" when it may move on. */
export function stepOneProblem(s: { idFront: string; username: string; province: string; phone: string; carFront: string }): string {
  if (!(s.idFront && s.username.trim() && s.province && s.phone && s.carFront)) return INCOMPLETE
  if (!MOBILE.test(s.phone.trim())) return WRONG_PHONE
  return ''
}

export function createTenants(deps: { platform: Platform; store: Store; http: Http; upload: Upload }) {
  const { platform, http } = deps
  const state = reactive({
    flag: 1,
    show: false,
    txtdata: '',
    showAddress: false,
    address: '',
    province: '',
    city: '',
    areas: '',
    textarea: DEFAULT_DISTRICT,
    num: 0,
    username: '',
    phone: '',
    idFront: '', idBack: '', carFront: '', carBack: '', driver_car_image: '', card_front_image: '', card_back_image: '',
    idNumber: '', driver_license: '', card_type: '', car_colour: '',
    brand: '',
    model: '',
    plateNo: '',
    plateShow: false,
    isplateNo: true,
  })
  const guard = createActionGuard()
  const review = createReview(deps, 'stand')
  let agreed = false
  restoreDraft()
  let firstCount: ReturnType<typeof setTimeout> | undefined
  const life = useLifetime()
  // once accepted, the screen is on its way out: a further tap must not file a second application
  let sent = false

  async function changeregion(label?: string) {
    state.textarea = label || DEFAULT_DISTRICT
    const r = await http.call<{ num?: unknown }>('/addons/quorla/user/surplus', { area: state.textarea }, 'POST')
    // without a reply the picker keeps its last count
    if (r.kind === 'ok' && r.data && r.data.num !== undefined) state.num = Number(r.data.num) || 0
  }

  function incomplete(msg = INCOMPLETE): boolean {
    platform.ui.toast(msg)
    return false
  }

  function restoreDraft() {
    const saved = platform.storage.get(DRAFT_KEY)
    if (typeof saved !== 'object' || saved === null) return
    const draft = saved as Draft
    for (const field of DRAFT_FIELDS) {
      const value = draft[field]
      if (field === 'flag') {
        if (value === 1 || value === 2 || value === 3) state.flag = value
      } else if (typeof value === 'string') {
        state[field] = value
      }
    }
    agreed = draft.agreed === true
  }

  function saveDraft() {
    if (sent) return
    const draft: Draft = { agreed }
    for (const field of DRAFT_FIELDS) draft[field] = state[field]
    platform.storage.set(DRAFT_KEY, draft)
  }

  return {
    state,
    review,
    busy: guard.busy,
    async getData() {
      const r = await http.call<unknown>('/api/common/get_not', { type: 1 }, 'POST')
      if (r.kind !== 'ok' || life.over) return
      state.txtdata = text(r.data)
      // an agreement accepted before the driver left is not asked again
      if (!agreed) state.show = true
    },
    agree() {
      state.show = false
      agreed = true
      saveDraft()
    },
    refuse() {
      platform.nav.navigateBack()
    },
    openRegion() {
      state.showAddress = true
      if (firstCount !== undefined) clearTimeout(firstCount)
      firstCount = setTimeout(() => {
        firstCount = undefined
        // the wheel opens on the district last chosen: its count is the one to show
        void changeregion(state.textarea)
      }, FIRST_COUNT_DELAY_MS)
    },
    changeregion,
    /** The sign-in ended: the sign-in screen opens above, and the open picker would lie over it. */
    signedOut() {
      review.stop()
      if (firstCount !== undefined) clearTimeout(firstCount)
      firstCount = undefined
      state.showAddress = false
    },
    confirmRegion(c: RegionChoice) {
      state.province = c.province.value
      state.city = cityCode(c)
      state.areas = c.area.value
      state.address = signUpRegionText(c)
      state.showAddress = false
    },
    goUpload(slot: 1 | 2 | 3 | 4 | 5 | 6 | 7) {
      const field: SlotField = SLOTS[slot - 1]
      return uploadInto(deps.upload, (pic) => {
        state[field] = pic.img1
        saveDraft()
      })
    },
    onBrand(payload: unknown) {
      const c = (payload ?? {}) as Partial<BrandChoice>
      state.brand = String(c.brand ?? '')
      state.model = `${state.brand} ${String(c.name ?? '')}`
    },
    openVehicles() {
      platform.nav.navigateTo(VEHICLE_LIST)
    },
    ...plateControls(state),
    goNext() {
      const problem = stepOneProblem(state)
      if (problem) return incomplete(problem)
      state.flag = 2
      saveDraft()
      return true
    },
    /** Opens an earlier step again; a later one opens only through its "下一步". */
    goStep(n: number) {
      if (n >= 1 && n < state.flag) state.flag = n
    },
    goBack() {
      if (state.flag > 1) state.flag--
    },
    goThree() {
      if (!state.model) return incomplete()
      state.flag = 3
      saveDraft()
      return true
    },
    Submit() {
      if (sent) return Promise.resolve()
      if (!(state.plateNo && state.driver_car_image && state.card_front_image)) {
        incomplete()
        return Promise.resolve()
      }
      return guard.run(async () => {
        const r = await http.call<{ msg?: string }>(
          '/addons/quorla/user/check_in',
          {
            truename: state.username,
            idcard: state.idNumber,
            front_card_image: state.idFront,
            back_card_image: state.idBack,
            province: state.province,
            city: state.city,
            area: state.areas,
            driver_license: state.driver_license,
            driver_front_image: state.carFront,
            driver_back_image: state.carBack,
            card_brand: state.model,
            card_type: state.card_type,
            number_plate: state.plateNo,
            car_colour: state.car_colour,
            driver_car_image: state.driver_car_image,
            card_front_image: state.card_front_image,
            card_back_image: state.card_back_image,
            mobile: state.phone,
          },
          'POST',
        )
        if (r.kind !== 'ok') return
        sent = true
        platform.storage.remove(DRAFT_KEY)
        platform.ui.toast(text(r.data?.msg) || '提交成功')
        void deps.store.updateUserInfo()
        setTimeout(() => {
          if (!life.over) platform.nav.navigateBack()
        }, LEAVE_DELAY_MS)
      })
    },
    /** The driver leaves (or the screen is hidden): what was filled in is kept for the next visit. */
    saveDraft,
    unload() {
      saveDraft()
      life.end()
      review.stop()
      if (firstCount !== undefined) clearTimeout(firstCount)
    },
  }
}
