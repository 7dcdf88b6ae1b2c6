// The plate keyboard's rules: a province abbreviation first, then the city letter, then letters
// and digits; 7 characters for an ordinary plate, 8 for a new-energy one. I and O never occur
// on plates (they read as 1 and 0), so the keyboard has no keys for them.
import { computed, reactive } from 'vue'

export const PROVINCES = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼'.split('')
export const DIGITS = '1234567890'.split('')
export const LETTER_ROWS = ['QWERTYUP', 'ASDFGHJKL', 'ZXCVBNM'].map((r) => r.split(''))
export const MAX_LENGTH = 8

const LETTERS = new Set(LETTER_ROWS.flat())
const ALNUM = new Set([...LETTERS, ...DIGITS])

/** Whether `key` may stand at position `index` of a plate. */
export function allowedAt(index: number, key: string): boolean {
  if (index === 0) return PROVINCES.includes(key)
  if (index === 1) return LETTERS.has(key)
  return index < MAX_LENGTH && ALNUM.has(key)
}

/** The characters of `text` that form the start of a plate; anything else (a prompt text) gives none. */
export function platePrefix(text: string | null | undefined): string[] {
  const out: string[] = []
  for (const ch of String(text ?? '').toUpperCase()) {
    if (!allowedAt(out.length, ch)) break
    out.push(ch)
  }
  return out
}

export function createPlateKeyboard(initial: string | null | undefined) {
  const state = reactive({ chars: platePrefix(initial) })
  const value = computed(() => state.chars.join(''))
  /** Which keyboard the next key comes from. */
  const mode = computed<'province' | 'alnum'>(() => (state.chars.length === 0 ? 'province' : 'alnum'))
  return {
    state,
    value,
    mode,
    canPress: (key: string) => allowedAt(state.chars.length, key),
    press(key: string) {
      if (allowedAt(state.chars.length, key)) state.chars.push(key)
    },
    back() {
      state.chars.pop()
    },
    clear() {
      state.chars.splice(0)
    },
  }
}
