/*
 * Checks how a theme choice, the phone's own appearance and stored values combine into the drawn
 * theme and text scale. The cases build a theme state from a storage and an appearance source,
 * then read its reactive values. The choice and size are restored when the state is created, while
 * the phone's text size arrives later through a promise, so several cases wait one microtask
 * before reading the scale. The last case compares the stylesheet's opening rule with the light
 * variables.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { nextTick } from 'vue'
import { createThemeState, resolveTheme, textSizes, themeVars, type TextSize } from '../src/theme'
import { createFakePlatform } from './support/fakePlatform'

/**
 * Copies the seed into a Map, so a key that was not seeded or set reads as undefined. Passing the
 * same storage to two states stands for a restart.
 */
function memoryStorage(seed: Record<string, unknown> = {}) {
  const data = new Map(Object.entries(seed))
  return { data, get: (k: string) => data.get(k), set: (k: string, v: unknown) => void data.set(k, v), remove: (k: string) => void data.delete(k) }
}

/** The phone as the platform reports it: dark or light, and its own text size. */
function phone(dark: boolean, textScale = 1) {
  // Each call builds its own fake platform, so turning one phone dark leaves other phones as they
  // were.
  const fake = createFakePlatform()
  fake.setPhoneDark(dark)
  fake.setPhoneTextScale(textScale)
  return { appearance: fake.platform.appearance, turn: (d: boolean) => fake.setPhoneDark(d) }
}

describe('the theme', () => {
  it.each([
    ['system', false, 'light'],
    ['system', true, 'dark'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
  ] as const)('choice %s with the phone dark=%s draws %s', (choice, dark, theme) => {
    expect(resolveTheme(choice, dark)).toBe(theme)
  })

  it('follows the phone while set to follow it, and stops following once the driver picks one', async () => {
    const p = phone(false)
    const look = createThemeState({ storage: memoryStorage(), appearance: p.appearance })
    expect(look.theme.value).toBe('light')
    p.turn(true)
    // The phone's turn is read after a tick, while the driver's own choice below is read back at
    // once.
    await nextTick()
    expect(look.theme.value).toBe('dark')
    look.setChoice('light')
    expect(look.theme.value).toBe('light')
  })

  it('keeps both choices on the phone, and reads them back at the next start', () => {
    const storage = memoryStorage()
    const first = createThemeState({ storage, appearance: phone(false).appearance })
    first.setChoice('dark')
    first.setSize('larger')
    // The second state shares only the storage with the first, so dark and 1.3 can have come from
    // nowhere else: the phone is light at scale 1.
    const again = createThemeState({ storage, appearance: phone(false).appearance })
    expect([again.theme.value, again.scale.value]).toEqual(['dark', 1.3])
  })

  it.each([
    [{ themeChoice: 'sepia', textSize: 'huge' }],
    [{ themeChoice: 3, textSize: null }],
  ])('a stored value it does not know (%o) falls back to following the phone at standard size', (seed) => {
    // The phone is dark here so that following it can be told apart from a fixed light default.
    const look = createThemeState({ storage: memoryStorage(seed), appearance: phone(true).appearance })
    expect([look.state.choice, look.theme.value, look.scale.value]).toEqual(['system', 'dark', 1])
  })

  const scaleOf = (size: TextSize) => textSizes.find((t) => t.value === size)!.scale

  it.each([
    ['standard', 1.3],
    ['larger', 1.3],
    ['large', 0.9],
  ] as const)('draws the choice %s at the phone\'s own text size %s times over, once the phone has said it', async (size, phoneScale) => {
    const look = createThemeState({ storage: memoryStorage({ textSize: size }), appearance: phone(false, phoneScale).appearance })
    // Before the promise settles the choice stands alone. Afterwards the two multiply: standard
    // under a phone scale of 1.3 goes from 1 to 1.3.
    expect(look.scale.value).toBe(scaleOf(size))
    await Promise.resolve()
    expect(look.scale.value).toBeCloseTo(scaleOf(size) * phoneScale)
  })

  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])('ignores a phone text size of %s and draws the choice alone', async (phoneScale) => {
    const look = createThemeState({ storage: memoryStorage({ textSize: 'large' }), appearance: phone(false, phoneScale).appearance })
    // The phone's size must have had its turn to arrive; without this wait the check would pass on
    // the starting value alone.
    await Promise.resolve()
    expect(look.scale.value).toBe(scaleOf('large'))
  })

  it('draws the choice alone when the phone\'s text size cannot be read', async () => {
    // Replaces just the text size reading and keeps the rest of the appearance.
    const appearance = { ...phone(false).appearance, textScale: () => Promise.reject(new Error('no plugin')) }
    const look = createThemeState({ storage: memoryStorage({ textSize: 'larger' }), appearance })
    await Promise.resolve()
    expect(look.scale.value).toBe(scaleOf('larger'))
  })

  it('paints the splash, before the theme is mounted, in the light set', () => {
    const css = readFileSync(join(__dirname, '../src/styles.css'), 'utf8')
    // Takes the text up to the first closing brace, so the splash variables must stay in the
    // stylesheet's first rule. A variable moved further down reads as undefined.
    const root = css.slice(0, css.indexOf('}'))
    const value = (name: string) => root.match(new RegExp(`--van-${name}:\\s*([^;]+);`))?.[1]
    expect([value('primary-color'), value('white'), value('text-color'), value('background')]).toEqual([
      themeVars.light.primaryColor,
      themeVars.light.white,
      themeVars.light.textColor,
      themeVars.light.background,
    ])
  })
})
