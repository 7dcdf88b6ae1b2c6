// Identity verification: the legal name, the card number and both sides of the card.
import { computed, reactive } from 'vue'
import { createReview, createVerifySubmit, rejectionReason, uploadInto, verifiedFields, type Deps, type Upload } from './verify'

export function createIdCard(deps: Deps & { upload: Upload }) {
  const p = deps.platform
  const state = reactive({ name: '', idcard: '', img1: '', img2: '', imgurl1: '', imgurl2: '', queryReason: '' })
  const review = createReview(deps, 'real')
  const submitter = createVerifySubmit(deps, {
    delayMs: 1000,
    after: (onScreen) => {
      if (onScreen) p().nav.navigateBack()
    },
  })

  const canSubmit = computed(() => Boolean(state.name && state.idcard && state.imgurl1 && state.imgurl2))

  return {
    state,
    review,
    flags: submitter.flags,
    busy: submitter.busy,
    canSubmit,
    /** The last rejection, shown above the form; it follows the profile while the screen is open. */
    reason: computed(() => rejectionReason(deps.store.userInfo, 'real', state.queryReason)),
    load(query: Record<string, string>) {
      state.queryReason = query.reason ?? ''
    },
    goUpload(slot: 1 | 2) {
      return uploadInto(deps.upload, (pic) => {
        if (slot === 1) Object.assign(state, { img1: pic.img1, imgurl1: pic.img2 })
        else Object.assign(state, { img2: pic.img1, imgurl2: pic.img2 })
      })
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
