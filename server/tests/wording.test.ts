import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { LABELLED_FIELDS } from '../src/validate'
import { testServer } from './support/server'

// A field name as the app sends it: a run of lower-case letters or an underscore, e.g. "car_rental_price", "unionId".
const FIELD_NAME = /[a-z][a-z_]{2,}|[a-z]+_[a-z]+/

// building a server mounts every platform route, and with it every labelled field
testServer()

/** Values a driver's phone could send that each kind of field refuses. */
const BAD_VALUES: unknown[] = ['', '   ', 'abc', '1.5', '-1', '0', '1e9', '99999999999', 'x'.repeat(6000), { a: 1 }, ['a'], true, '2026-13-45', '1,2']

function refusals(schema: (typeof LABELLED_FIELDS)[number]['schema']): string[] {
  return BAD_VALUES.flatMap((value) => {
    const result = schema.safeParse(value)
    return result.success ? [] : result.error.issues.map((issue) => issue.message)
  })
}

describe('what the platform refuses a driver', () => {
  it('labels every field a route reads', () => {
    expect(LABELLED_FIELDS.length).toBeGreaterThan(0)
    expect(LABELLED_FIELDS.filter((f) => FIELD_NAME.test(f.label) || f.label.trim() === '')).toEqual([])
  })

  it.each(LABELLED_FIELDS.map((f) => [f.name, f.label, f.schema] as const))('%s (%s): every refusal is in the driver\'s words', (_name, label, schema) => {
    const messages = refusals(schema)
    expect(messages.filter((m) => FIELD_NAME.test(m) || m.startsWith('参数错误'))).toEqual([])
    // each names the field as the screen does, or says outright what to do
    for (const m of messages) expect(m.includes(label) || m.includes('请')).toBe(true)
  })

  it.each([
    ['a missing rent', 'car_rental_price', '', '请填写日租车价'],
    ['a displacement that is no number', 'displacement', 'abc', '车辆排量请填写数字'],
    ['a route over its length', 'line', 'x'.repeat(201), '路线不能超过200字'],
    ['a mobile of three digits', 'mobile', '123', '请输入11位手机号'],
  ])('words %s as the screen would', (_case, name, value, message) => {
    const fields = LABELLED_FIELDS.filter((f) => f.name === name)
    expect(fields.length).toBeGreaterThan(0)
    const messages = fields.flatMap((f) => {
      const result = f.schema.safeParse(value)
      return result.success ? [] : result.error.issues.map((i) => i.message)
    })
    expect(messages).toContain(message)
  })

  // a refusal a route words itself, outside the field builders: only the development API may name fields
  const SRC = join(__dirname, '../src')
  const files = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(dir, e.name)) : e.name.endsWith('.ts') ? [join(dir, e.name)] : []))
  const platform = files(SRC).filter((f) => !relative(SRC, f).startsWith('dev/') && !f.endsWith('validate.ts'))
  const REFUSAL = /(?:refuse|driverIssue\([a-z]+,|patternMessage:|message:)\s*\(?\s*(['`])((?:(?!\1).)*)\1/g

  it.each(platform.map((f) => [relative(SRC, f)]))('%s words its own refusals for the driver', (file) => {
    const source = readFileSync(join(SRC, file), 'utf8')
    const texts = [...source.matchAll(REFUSAL)].map((m) => m[2].replace(/\$\{[^}]*\}/g, ''))
    expect(texts.filter((t) => FIELD_NAME.test(t) || t.startsWith('参数错误'))).toEqual([])
  })
})
