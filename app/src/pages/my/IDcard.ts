// Identity verification: the legal name, the card number and both sides of the card.
import { computed, reactive } from 'vue'
import { checkScreen, createReview, createVerifySubmit, uploadSlot, verifiedFields, type Deps, type Upload } from '../../onboarding/verify'

/**
 * The form lives in one reactive `state` that the check screen, the uploads and submit share.
 * canSubmit is derived from it, and submit tests it again before handing the fields to the
 * submitter, whose `after` callback closes the page.
 */
export function createIdCard(deps: Deps & { upload: Upload }) {
  const p = deps.platform
  const state = reactive({ name: '', idcard: '', img1: '', img2: '', imgurl1: '', imgurl2: '', queryReason: '' })
  const review = createReview(deps, 'real')
  const submitter = createVerifySubmit(deps, {
    delayMs: 1000,
    // With onScreen false nothing is popped, because navigateBack would close whichever page is on
    // top by then.
    after: (onScreen) => {
      if (onScreen) p.nav.navigateBack()
    },
  })

  // The imgurl values count here, as they are what submit sends; img1 and img2 alone leave this
  // false.
  const canSubmit = computed(() => Boolean(state.name && state.idcard && state.imgurl1 && state.imgurl2))

  return {
    state,
    review,
    flags: submitter.flags,
    busy: submitter.busy,
    canSubmit,
    ...checkScreen(deps, 'real', state),
    goUpload(slot: 1 | 2) {
      return uploadSlot(deps.upload, state, slot)
    },
    submit() {
      if (!canSubmit.value) return Promise.resolve()
      return submitter.send(
        verifiedFields(1, { truename: state.name, idcard: state.idcard, front_card_image: state.imgurl1, back_card_image: state.imgurl2 }),
      )
    },
    unload() {
      review.stop()
      submitter.left()
    },
  }
}
