// The app's look in one place: the light and the dark colour sets (handed to the UI kit's
// ConfigProvider, so its controls and our screens change together), the driver's choice of
// theme and text size, and the resolved state the app draws with. The installable app's
// manifest and the status bar read their colours from `themeColours`.
import { computed, reactive } from 'vue'
import type { Appearance, KeyValueStorage, Platform } from './platform/types'

export type ThemeChoice = 'system' | 'light' | 'dark'
export type Theme = 'light' | 'dark'
export type TextSize = 'standard' | 'large' | 'larger'

export const themeChoices: { value: ThemeChoice; label: string }[] = [
  { value: 'system', label: '跟随系统' },
  { value: 'light', label: '浅色' },
  { value: 'dark', label: '深色' },
]

export const textSizes: { value: TextSize; label: string; scale: number }[] = [
  { value: 'standard', label: '标准', scale: 1 },
  { value: 'large', label: '大', scale: 1.15 },
  { value: 'larger', label: '特大', scale: 1.3 },
]

// Every pair a screen draws (text on its page, on a card, white on a coloured button) is at
// least 4.5:1 in both sets; the sun washes out anything less. In the dark set the accents are
// light, so what sits on them (`white`, the kit's "text on a coloured fill") is dark.
const light = {
  white: '#fff',
  primaryColor: '#1f63e6',
  blue: '#1f63e6',
  orange: '#b34700',
  orangeDark: '#a34000',
  orangeLight: '#fff4e8',
  red: '#d40b22',
  dangerColor: '#d40b22',
  green: '#087a3f',
  successColor: '#087a3f',
  warningColor: '#b34700',
  textColor: '#1d2129',
  textColor2: '#5b616c',
  textColor3: '#6b717c',
  borderColor: '#e3e6eb',
  activeColor: '#eceef2',
  background: '#f5f6f8',
  background2: '#fff',
  background3: '#fff',
  gray1: '#f7f8fa',
  gray2: '#f2f3f5',
  gray3: '#ebedf0',
  gray4: '#dcdee0',
  gray5: '#8c9099',
  gray6: '#6b6e73',
  gray7: '#55575a',
  gray8: '#323233',
  toastTextColor: '#fff',
  switchNodeBackground: '#fff',
}

const dark: typeof light = {
  white: '#111318',
  primaryColor: '#7fa9ff',
  blue: '#7fa9ff',
  orange: '#ffa866',
  orangeDark: '#ffb985',
  orangeLight: '#3a2a1c',
  red: '#ff8a8a',
  dangerColor: '#ff8a8a',
  green: '#5fd99a',
  successColor: '#5fd99a',
  warningColor: '#ffa866',
  textColor: '#e8eaed',
  textColor2: '#aeb3bc',
  textColor3: '#979ca6',
  borderColor: '#34373d',
  activeColor: '#2b2e34',
  background: '#0e0f12',
  background2: '#1b1d22',
  background3: '#262930',
  gray1: '#1b1d22',
  gray2: '#22252a',
  gray3: '#2b2e34',
  gray4: '#3a3d44',
  gray5: '#80858f',
  gray6: '#979ca6',
  gray7: '#b4b8c0',
  gray8: '#e8eaed',
  toastTextColor: '#fff',
  switchNodeBackground: '#fff',
}

/** The two colour sets, in the UI kit's camel-case names (`textColor2` is `--van-text-color-2`). */
export const themeVars = { light, dark }

/** The colours a shell outside the page needs: the installable app's theme and background. */
export const themeColours = {
  light: { theme: light.primaryColor, background: light.background },
  dark: { theme: dark.background2, background: dark.background },
} as const

const CHOICE_KEY = 'themeChoice'
const SIZE_KEY = 'textSize'

const isChoice = (v: unknown): v is ThemeChoice => themeChoices.some((c) => c.value === v)
const isSize = (v: unknown): v is TextSize => textSizes.some((s) => s.value === v)

export function resolveTheme(choice: ThemeChoice, phoneIsDark: boolean): Theme {
  if (choice === 'system') return phoneIsDark ? 'dark' : 'light'
  return choice
}

export function textScale(size: TextSize): number {
  return textSizes.find((s) => s.value === size)?.scale ?? 1
}

export type ThemeState = ReturnType<typeof createThemeState>

const usableScale = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0

/**
 * The driver's choices, kept on the phone, and the theme and scale they come to. The text-size
 * choice multiplies the phone's own text size: a driver who made every app larger on the phone
 * reads "标准" at that size, and "大" and "特大" larger still, never smaller than the phone's.
 */
export function createThemeState(deps: { storage: KeyValueStorage; appearance: Appearance }) {
  const stored = { choice: deps.storage.get(CHOICE_KEY), size: deps.storage.get(SIZE_KEY) }
  const state = reactive({
    choice: (isChoice(stored.choice) ? stored.choice : 'system'),
    size: (isSize(stored.size) ? stored.size : 'standard'),
    phoneIsDark: deps.appearance.prefersDark(),
    phoneScale: 1,
  })
  const stop = deps.appearance.onChange((d) => (state.phoneIsDark = d))
  // the phone's size comes a moment after the start; until then the page draws at the choice alone
  void deps.appearance.textScale().then(
    (s) => {
      if (usableScale(s)) state.phoneScale = s
    },
    () => undefined,
  )
  const theme = computed(() => resolveTheme(state.choice, state.phoneIsDark))
  const scale = computed(() => textScale(state.size) * state.phoneScale)
  return {
    state,
    theme,
    scale,
    setChoice(choice: ThemeChoice) {
      if (!isChoice(choice)) return
      state.choice = choice
      deps.storage.set(CHOICE_KEY, choice)
    },
    setSize(size: TextSize) {
      if (!isSize(size)) return
      state.size = size
      deps.storage.set(SIZE_KEY, size)
    },
    stop,
  }
}

let shared: ThemeState | undefined

/** The one theme state of the running app, made on first use. */
export function useTheme(p: Pick<Platform, 'storage' | 'appearance'>): ThemeState {
  shared ??= createThemeState({ storage: p.storage, appearance: p.appearance })
  return shared
}
