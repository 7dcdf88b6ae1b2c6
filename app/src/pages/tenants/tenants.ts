// The part-time driver sign-up: three steps (region, name, phone and documents; the vehicle's
// brand; its plate and photos), after the part-time agreement.
import { text } from '../../utils/text'
import { reactive } from 'vue'
import type { Platform } from '../../platform'
import type { Http } from '../../common/http'
import type { Store } from '../../store'
import { createActionGuard } from '../../utils/action'
import { cityCode, signUpRegionText, type RegionChoice } from '../../utils/regionText'
import { createReview, uploadInto, type Upload } from '../../onboarding/verify'
import { plateControls, VEHICLE_LIST, type BrandChoice } from '../../onboarding/vehicle'

export const INCOMPLETE = '请填写完整'
export const DEFAULT_DISTRICT = '东城区'
/** The picker is on screen before the first count is asked for. */
export const FIRST_COUNT_DELAY_MS = 500
export const LEAVE_DELAY_MS = 500

const SLOTS = ['idFront', 'idBack', 'carFront', 'carBack', 'driver_car_image', 'card_front_image', 'card_back_image'] as const
type SlotField = (typeof SLOTS)[number]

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
  let firstCount: ReturnType<typeof setTimeout> | undefined
  let gone = false
  // once accepted, the screen is on its way out: a further tap must not file a second application
  let sent = false

  async function changeregion(label?: string) {
    state.textarea = label || DEFAULT_DISTRICT
    const r = await http.call<{ num?: unknown }>('/addons/quorla/user/surplus', { area: state.textarea }, 'POST')
    // without a reply the picker keeps its last count
    if (r.kind === 'ok' && r.data && r.data.num !== undefined) state.num = Number(r.data.num) || 0
  }

  function incomplete(): boolean {
    platform.ui.toast(INCOMPLETE)
    return false
  }

  return {
    state,
    review,
    busy: guard.busy,
    async getData() {
      const r = await http.call<unknown>('/api/common/get_not', { type: 1 }, 'POST')
      if (r.kind !== 'ok' || gone) return
      state.txtdata = text(r.data)
      state.show = true
    },
    agree() {
      state.show = false
    },
    refuse() {
      platform.nav.navigateBack()
    },
    openRegion() {
      state.showAddress = true
      if (firstCount !== undefined) clearTimeout(firstCount)
      firstCount = setTimeout(() => {
        firstCount = undefined
        void changeregion(DEFAULT_DISTRICT)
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
      if (!(state.idFront && state.username && state.province && state.phone && state.carFront)) return incomplete()
      state.flag = 2
      return true
    },
    goThree() {
      if (!state.model) return incomplete()
      state.flag = 3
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
        platform.ui.toast(String(r.data?.msg ?? '') || '提交成功')
        void deps.store.updateUserInfo()
        setTimeout(() => {
          if (!gone) platform.nav.navigateBack()
        }, LEAVE_DELAY_MS)
      })
    },
    unload() {
      gone = true
      review.stop()
      if (firstCount !== undefined) clearTimeout(firstCount)
    },
  }
}
