// Driving-licence verification: the working city, the residence, the licence class and both
// pages of the licence, after the joining notice.
import { computed, reactive } from 'vue'
import { cityCode, residenceText, workCityText, type RegionChoice } from '../../utils/regionText'
import {
  checkScreen, createReview, createVerifySubmit, noticeControls, uploadSlot, verifiedFields,
  type Deps, type Upload,
} from '../../onboarding/verify'

interface RegionCells {
  city: string
  iscity: boolean
  sign_areas: string
  address: string
  isaddress: boolean
  areas: string
  show: boolean
  type: 1 | 2
}

/** The two region cells of the licence and owner checks: 1 the working city, 2 the residence. */
export function createRegionCells() {
  const state = reactive<RegionCells>({
    city: '请选择', iscity: true, sign_areas: '',
    address: '请选择', isaddress: true, areas: '',
    show: false, type: 1,
  })
  return {
    state,
    /** The picker's title for the cell it was opened from. */
    get title() {
      return state.type === 1 ? '选择兼职城市' : '选择居住地'
    },
    open(type: 1 | 2) {
      state.type = type
      state.show = true
    },
    confirm(choice: RegionChoice) {
      if (state.type === 1) {
        state.iscity = false
        state.sign_areas = cityCode(choice)
        state.city = workCityText(choice)
      } else {
        state.isaddress = false
        state.areas = choice.area.value
        state.address = residenceText(choice)
      }
      state.show = false
    },
  }
}

/** After a licence or owner check is sent: the verification watch, then back where the driver came from. */
export function afterCheckSent(deps: Deps) {
  return (onScreen: boolean) => {
    void deps.store.updateUsertimer()
    if (onScreen) deps.platform.nav.navigateBack()
  }
}

export function createDriver(deps: Deps & { upload: Upload }) {
  const regions = createRegionCells()
  const state = reactive({ license: '', img1: '', img2: '', imgurl1: '', imgurl2: '', checked: false, queryReason: '' })
  const review = createReview(deps, 'driver')
  const submitter = createVerifySubmit(deps, { delayMs: 1600, after: afterCheckSent(deps) })

  const notice = noticeControls(deps, state)
  const canSubmit = computed(() =>
    Boolean(regions.state.sign_areas && regions.state.areas && state.license && state.imgurl1 && state.imgurl2),
  )

  return {
    state,
    regions,
    review,
    flags: submitter.flags,
    busy: submitter.busy,
    canSubmit,
    ...checkScreen(deps, 'driver', state),
    goUpload(slot: 1 | 2) {
      return uploadSlot(deps.upload, state, slot)
    },
    toggle: notice.toggle,
    openNotice: notice.openNotice,
    submit() {
      if (!canSubmit.value) return Promise.resolve()
      if (!notice.accepted()) return Promise.resolve()
      return submitter.send(
        verifiedFields(2, {
          sign_areas: regions.state.sign_areas,
          areas: regions.state.areas,
          driver_license: state.license,
          driver_front_image: state.imgurl1,
          driver_back_image: state.imgurl2,
        }),
      )
    },
    unload() {
      review.stop()
      submitter.left()
    },
  }
}
