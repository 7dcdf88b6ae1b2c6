// The feedback form. "提交" sends once; after a success the screen closes a second later. Each
// feedback carries a key, kept while its text stays the same, so a retry after a lost reply is
// stored once.
import { computed, reactive } from 'vue'
import type { Http } from '../../common/http'
import type { Platform } from '../../platform'
import { createActionGuard, createSendKey } from '../../utils/action'
import { newPayKey } from '../../payments/keys'

export const FEEDBACK_PATH = '/addons/quorla/feedback/add'
export const FEEDBACK_TABS = [
  { value: 1, text: 'BUG' },
  { value: 2, text: '建议' },
  { value: 3, text: '投诉' },
] as const
const BACK_AFTER_MS = 1000

export function createFeedback(deps: { platform: Platform; http: Http }) {
  const { platform: p } = deps
  const { http } = deps
  const guard = createActionGuard()
  const state = reactive({ isActive: 1, message: '', account: '', submitbtn: true })
  const ready = computed(() => state.message.trim() !== '' && state.submitbtn)
  let back: ReturnType<typeof setTimeout> | undefined
  const feedbackKey = createSendKey(() => newPayKey())

  return {
    state,
    /** A screen already left must not take the one below it along. */
    unload() {
      if (back !== undefined) clearTimeout(back)
    },
    ready,
    busy: guard.busy,
    submit() {
      if (!state.submitbtn || state.message.trim() === '') return Promise.resolve(false)
      return guard.run(async () => {
        state.submitbtn = false
        const type = FEEDBACK_TABS.find((t) => t.value === state.isActive)?.text ?? 'BUG'
        const fields = { type, content: state.message, account: state.account }
        const feedback_key = feedbackKey.for([type, fields.content, fields.account])
        const reply = await http.call(FEEDBACK_PATH, { ...fields, feedback_key }, 'POST')
        if (reply.kind !== 'ok') {
          // the form stays filled and can be sent again
          state.submitbtn = true
          return
        }
        feedbackKey.spent()
        p.ui.toast('提交成功')
        back = setTimeout(() => p.nav.navigateBack(), BACK_AFTER_MS)
      })
    },
  }
}
