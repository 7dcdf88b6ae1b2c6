/*
 * Checks two build helpers on hand-made data. One finds the chunks and styles a page needs by
 * following imports from the chunk built for that page; the other puts a hint line before a
 * chunk's code and shifts its source map to match. The second helper changes the objects it is
 * given, so the test reads its results from the same chunk and map it passed in.
 */
import { describe, expect, it } from 'vitest'
import { COMPILE_HINT, entryPageChunks, withCompileHint } from '../preloadEntry'

const css = (...f: string[]) => ({ importedCss: new Set(f) })

// the entry, the hall with a shared chunk of its own, and a page the first screen never loads
const bundle = {
  'assets/index.js': { type: 'chunk' as const, isEntry: true, imports: [] },
  'assets/home.js': { type: 'chunk' as const, facadeModuleId: '/app/src/pages/home/index.vue', imports: ['assets/index.js', 'assets/card.js'], viteMetadata: css('assets/home.css') },
  'assets/card.js': { type: 'chunk' as const, imports: ['assets/index.js'], viteMetadata: css('assets/card.css') },
  'assets/wallet.js': { type: 'chunk' as const, facadeModuleId: '/app/src/pages/wallet/index.vue', imports: ['assets/card.js'] },
  'assets/home.css': { type: 'asset' as const },
}

describe('the first screen in the build', () => {
  it("finds the entry page's chunks and styles, and nothing the first screen does not load", () => {
    // The path given is only the tail of the chunk's facadeModuleId. From home.js the imports lead
    // to card.js and to index.js, and the entry chunk is left out of the result.
    const { scripts, styles } = entryPageChunks(bundle, '/src/pages/home/index.vue')
    expect([...scripts].sort()).toEqual(['assets/card.js', 'assets/home.js'])
    expect([...styles].sort()).toEqual(['assets/card.css', 'assets/home.css'])
    expect(entryPageChunks(bundle, '/src/pages/missing.vue').scripts.size).toBe(0)
  })

  it('puts the compile hint on the first line once, and moves the source map down by that line', () => {
    const chunk = { code: 'const a=1;\nexport{a};' }
    const map = { source: JSON.stringify({ version: 3, mappings: 'AAAA;AACA' }) }
    withCompileHint(chunk, map)
    withCompileHint(chunk, map)
    expect(chunk.code).toBe(`${COMPILE_HINT}\nconst a=1;\nexport{a};`)
    // Each ";" in the mappings ends one generated line, so a single leading ";" says the hint line
    // maps to nothing. A second one would put every later line off by one.
    expect(JSON.parse(map.source).mappings).toBe(';AAAA;AACA')
  })
})
