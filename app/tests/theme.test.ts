import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { nextTick } from 'vue'
import { createThemeState, mediaColourScheme, resolveTheme, themeVars, type ColourSchemeSource } from '../src/theme'

function memoryStorage(seed: Record<string, unknown> = {}) {
  const data = new Map(Object.entries(seed))
  return { data, get: (k: string) => data.get(k), set: (k: string, v: unknown) => void data.set(k, v), remove: (k: string) => void data.delete(k) }
}

function phone(dark: boolean) {
  let cb: ((d: boolean) => void) | undefined
  const scheme: ColourSchemeSource = {
    dark,
    onChange(f) {
      cb = f
      return () => (cb = undefined)
    },
  }
  return { scheme, turn: (d: boolean) => cb?.(d) }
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
    const look = createThemeState({ storage: memoryStorage(), scheme: p.scheme })
    expect(look.theme.value).toBe('light')
    p.turn(true)
    await nextTick()
    expect(look.theme.value).toBe('dark')
    look.setChoice('light')
    expect(look.theme.value).toBe('light')
  })

  it('keeps both choices on the phone, and reads them back at the next start', () => {
    const storage = memoryStorage()
    const first = createThemeState({ storage, scheme: phone(false).scheme })
    first.setChoice('dark')
    first.setSize('larger')
    const again = createThemeState({ storage, scheme: phone(false).scheme })
    expect([again.theme.value, again.scale.value]).toEqual(['dark', 1.3])
  })

  it.each([
    [{ themeChoice: 'sepia', textSize: 'huge' }],
    [{ themeChoice: 3, textSize: null }],
  ])('a stored value it does not know (%o) falls back to following the phone at standard size', (seed) => {
    const look = createThemeState({ storage: memoryStorage(seed), scheme: phone(true).scheme })
    expect([look.state.choice, look.theme.value, look.scale.value]).toEqual(['system', 'dark', 1])
  })

  it('reads the phone as light where the browser has no media queries', () => {
    expect(mediaColourScheme(undefined).dark).toBe(false)
  })

  it('paints the splash, before the theme is mounted, in the light set', () => {
    const css = readFileSync(join(__dirname, '../src/styles.css'), 'utf8')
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
