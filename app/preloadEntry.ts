// The app starts on the order hall, but the hall is a page like any other and comes in a chunk
// of its own, which the browser would only ask for once the main bundle has run. Announced in
// the page's head, the hall's chunks (and their styles) download while the main bundle runs.
//
// The first screen's chunks also carry the engine's compile hint: nearly all of their code runs
// before the first frame, and compiled while it downloads, on a background thread, it is not
// compiled a function at a time on the main thread as each is first called.
import type { Plugin } from 'vite'

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad'

interface ChunkLike {
  type: 'chunk' | 'asset'
  isEntry?: boolean
  facadeModuleId?: string | null
  imports?: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/** The entry page's chunk and every chunk it imports statically, entry chunks left out. */
export function entryPageChunks(bundle: Record<string, ChunkLike>, entry: string): { scripts: Set<string>; styles: Set<string> } {
  const scripts = new Set<string>()
  const styles = new Set<string>()
  const name = Object.keys(bundle).find((k) => {
    const c = bundle[k]
    return c.type === 'chunk' && c.facadeModuleId?.replace(/\\/g, '/').endsWith(entry)
  })
  const add = (n: string) => {
    const c = bundle[n]
    if (!c || c.type !== 'chunk' || c.isEntry || scripts.has(n)) return
    scripts.add(n)
    for (const css of c.viteMetadata?.importedCss ?? []) styles.add(css)
    c.imports?.forEach(add)
  }
  if (name) add(name)
  return { scripts, styles }
}

/** The hint goes on the first line, and the chunk's source map, when one is made, moves down by that line. */
export function withCompileHint(chunk: { code: string }, map?: { source: string | Uint8Array }): void {
  if (chunk.code.startsWith(COMPILE_HINT)) return
  chunk.code = `${COMPILE_HINT}\n${chunk.code}`
  if (!map) return
  const json = JSON.parse(typeof map.source === 'string' ? map.source : new TextDecoder().decode(map.source)) as { mappings: string }
  json.mappings = `;${json.mappings}`
  map.source = JSON.stringify(json)
}

export function preloadEntryPage(entry: string): Plugin {
  let base = '/'
  return {
    name: 'velmora:preload-entry-page',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    // after the bundler's own last edits to the chunks (the preload list goes on their first
    // line) and before their compressed copies are made
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const first = entryPageChunks(bundle, entry).scripts
        for (const [name, c] of Object.entries(bundle)) {
          if (c.type !== 'chunk' || !(c.isEntry || first.has(name))) continue
          const map = bundle[`${name}.map`]
          withCompileHint(c, map?.type === 'asset' ? map : undefined)
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return []
        const { scripts, styles } = entryPageChunks(ctx.bundle, entry)
        return [
          // as style sheets, not preloads: the bundle's loader finds them in place when the hall is
          // imported and does not wait for a load event of its own before the hall can be drawn
          ...[...styles].map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: '', href: base + f }, injectTo: 'head' as const })),
          ...[...scripts].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: base + f }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}
