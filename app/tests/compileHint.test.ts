/*
 * Applies the compile hint twice to one bundle chunk and checks that its code and source map each
 * move by a single line.
 */
import { describe, expect, it } from 'vitest'
import { COMPILE_HINT, withCompileHint } from '../compileHint'

describe('the compile hint on the main bundle', () => {
  it('goes on the first line once, and moves the source map down by that line', () => {
    const chunk = { code: 'const a=1;\nexport{a};' }
    const map = { source: JSON.stringify({ version: 3, mappings: 'AAAA;AACA' }) }
    withCompileHint(chunk, map)
    withCompileHint(chunk, map)
    expect(chunk.code).toBe(`${COMPILE_HINT}\nconst a=1;\nexport{a};`)
    // Each `;` ends one generated line, so the leading one is the hint's line.
    expect(JSON.parse(map.source).mappings).toBe(';AAAA;AACA')
  })
})
