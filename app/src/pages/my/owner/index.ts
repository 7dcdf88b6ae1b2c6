// Vehicle owner verification: working city, residence, brand and model, plate, colour, a photo
// with the vehicle and both pages of the vehicle licence, after the joining notice.
import { computed, reactive } from 'vue'
import { afterCheckSent, createRegionCells } from '../Driver'
import {
  checkScreen, createReview, createVerifySubmit, noticeControls, uploadSlot, verifiedFields,
  type Deps, type Upload,
} from '../../../onboarding/verify'
import { plateControls, VEHICLE_LIST, type BrandChoice } from '../../../onboarding/vehicle'

/**
 * Input is kept in two places: `regions` holds both region cells with their codes, and `state`
 * holds the rest, shared by the notice, plate, upload and check helpers. submit joins the two into
 * one request, and afterCheckSent then starts the same follow-up as the driving-licence check.
 */
export function createOwner(deps: Deps & { upload: Upload }) {
  const regions = createRegionCells()
  const state = reactive({
    model: '请选择车辆品牌', isbrand: true, brand: '', name: '',
    plateNo: '', isplateNo: true, plateShow: false,
    colorNo: '',
    img0: '', img1: '', img2: '', imgurl0: '', imgurl1: '', imgurl2: '',
    checked: false, queryReason: '',
  })
  const review = createReview(deps, 'card')
  const submitter = createVerifySubmit(deps, { delayMs: 1600, after: afterCheckSent(deps) })

  const notice = noticeControls(deps, state)
  // The region codes are tested rather than the cell texts, which start as the non-empty "请选择" and
  // would pass.
  const canSubmit = computed(() =>
    Boolean(regions.state.sign_areas && regions.state.areas && state.brand && state.name && state.plateNo && state.imgurl1 && state.imgurl2),
  )

  return {
    state,
    regions,
    review,
    flags: submitter.flags,
    busy: submitter.busy,
    canSubmit,
    ...checkScreen(deps, 'card', state),
    // Takes the choice the vehicle list emits as `brand`: { brand: "本田", name: "雅阁" } shows "本田
    // 雅阁". The id is not kept. A null payload leaves brand and name empty, so canSubmit stays
    // false.
    onBrand(payload: unknown) {
      const c = (payload ?? {}) as Partial<BrandChoice>
      state.brand = String(c.brand ?? '')
      state.name = String(c.name ?? '')
      state.model = `${state.brand} ${state.name}`
      state.isbrand = false
    },
    openVehicles() {
      deps.platform.nav.navigateTo(VEHICLE_LIST)
    },
    ...plateControls(state),
    goUpload(slot: 0 | 1 | 2) {
      return uploadSlot(deps.upload, state, slot)
    },
    toggle: notice.toggle,
    openNotice: notice.openNotice,
    submit() {
      if (!canSubmit.value) return Promise.resolve()
      // Asked after the completeness test, so an unfinished form never reaches the notice check.
      if (!notice.accepted()) return Promise.resolve()
      // A colour of nothing but spaces trims to "" and ends the submit without a request;
      // otherwise the trimmed text is what gets sent.
      const colour = state.colorNo.trim()
      if (!colour) return Promise.resolve()
      return submitter.send(
        verifiedFields(3, {
          sign_areas: regions.state.sign_areas,
          areas: regions.state.areas,
          card_brand: state.brand,
          card_type: state.name,
          number_plate: state.plateNo,
          car_colour: colour,
          driver_car_image: state.imgurl0,
          card_front_image: state.imgurl1,
          card_back_image: state.imgurl2,
        }),
      )
    },
    unload() {
      review.stop()
      submitter.left()
    },
  }
}
