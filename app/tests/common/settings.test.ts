/*
 * Checks the settings at two moments: the build plugin that stops a production build when required
 * values are missing, and the run-time reader with its address joining. The build tests write
 * settings files to a temporary folder and call the plugin's config hook directly, without
 * starting Vite. Folders and stubbed environment values are undone after each test, so one test's
 * values can't satisfy another's check.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { readSettings, underBase } from '@/common/settings'
import { missingSettings, requireSettings, REQUIRED_SETTINGS } from '../../buildSettings'

// tests run from the repository's root
const APP_DIR = join(process.cwd(), 'app')
const env = (over: Record<string, string>) => ({ BASE_URL: '/', MODE: 'production', DEV: false, PROD: true, SSR: false, ...over }) as ImportMetaEnv

/** Runs the build check as Vite would, on settings files written to a fresh folder. */
function check(command: 'build' | 'serve', mode: string, files: Record<string, string> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-env-'))
  made.push(dir)
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text)
  const plugin = requireSettings(dir)
  const hook = plugin.config as (c: object, e: { command: string; mode: string }) => void
  return () => hook({}, { command, mode })
}

const complete = REQUIRED_SETTINGS.map((name) => `${name}=value-of-${name}`).join('\n')

const made: string[] = []
afterEach(() => {
  vi.unstubAllEnvs()
  // splice(0) empties the list while handing over its entries, so a folder is removed once and the
  // next test starts with none.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true })
})

describe('the production build check', () => {
  it('names every missing setting, and a blank one counts as missing', () => {
    const run = check('build', 'production', { '.env.production': 'VITE_MAP_KEY_WEB=abc\nVITE_NAV_SOURCE=   \n' })
    // If nothing throws, the message stays empty and no setting is found in it, so the comparison
    // below fails instead of passing unnoticed.
    let message = ''
    try {
      run()
    } catch (err) {
      message = (err as Error).message
    }
    const named = REQUIRED_SETTINGS.filter((name) => message.includes(name))
    expect(named).toEqual(REQUIRED_SETTINGS.filter((name) => name !== 'VITE_MAP_KEY_WEB'))
  })

  it.each([
    ['a complete production settings file', 'build', 'production', { '.env.production': complete }],
    ['a sandbox build, whose file carries the development values', 'build', 'sandbox', { '.env.sandbox': 'VITE_SANDBOX=on' }],
    ['the dev server, which builds nothing', 'serve', 'production', {}],
  ] as const)('lets %s through', (_label, command, mode, files) => {
    expect(check(command, mode, files)).not.toThrow()
  })

  it('takes the values from the environment as well', () => {
    for (const name of REQUIRED_SETTINGS) vi.stubEnv(name, `env-${name}`)
    expect(check('build', 'production')).not.toThrow()
    // The stubs are still set here, yet every name is reported: missingSettings judges only the
    // object it is given, and reading the environment is the plugin's part.
    expect(missingSettings({})).toEqual([...REQUIRED_SETTINGS])
  })

  it('the sandbox settings file gives every required value', () => {
    const text = readFileSync(join(APP_DIR, '.env.sandbox'), 'utf8')
    // The capturing split cuts at the first "=" only: "VITE_X=a=b" gives "VITE_X", "a=b" and an
    // empty rest, which slice drops. Comment lines and blank lines fail the filter.
    const given = Object.fromEntries(text.split('\n').filter((l) => /^VITE_\w+=/.test(l)).map((l) => l.split(/=(.*)/s).slice(0, 2)))
    expect(missingSettings(given)).toEqual([])
  })
})

describe('the settings read at run time', () => {
  it('hold no value of their own for keys, tokens and names', () => {
    const s = readSettings(env({ VITE_BASE_URL: 'https://api.example.com' }))
    // Six blanks stand for the token, the navigation source and four map keys, so adding or
    // removing a map key changes this list too.
    expect([s.fallbackToken, s.navSource, ...Object.values(s.mapKeys)]).toEqual(['', '', '', '', '', ''])
    expect([s.mapBase, s.mapPage, s.installerUrl]).toEqual(['', '', ''])
  })

  it.each([
    ['/mapservice', 'https://api.example.com/', 'https://api.example.com/mapservice'],
    ['/mapservice', 'https://api.example.com/v1', 'https://api.example.com/v1/mapservice'],
    ['https://maps.example.com/rest', 'https://api.example.com', 'https://maps.example.com/rest'],
    ['', 'https://api.example.com', ''],
  ])('an address %j under base %j is %j', (value, base, address) => {
    // A base's closing slash is dropped and its own path kept. A full address ignores the base,
    // and an empty value stays empty instead of turning into the base itself.
    expect(underBase(value, base)).toBe(address)
  })
})
