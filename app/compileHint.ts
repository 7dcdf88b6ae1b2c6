// Nearly all of the main bundle's code runs before the first frame: the app starts on the hall,
// and the hall is part of the bundle. With the engine's compile hint on its first line, the
// bundle's functions are compiled on a background thread while it downloads, not one at a time
// on the main thread as each is first called. Page chunks are left to compile as they are used.
import type { Plugin } from 'vite'

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad'

/** The hint goes on the first line, and the chunk's source map, when one is made, moves down by that line. */
export function withCompileHint(chunk: { code: string }, map?: { source: string | Uint8Array }): void {
  if (chunk.code.startsWith(COMPILE_HINT)) return
  chunk.code = `${COMPILE_HINT}\n${chunk.code}`
  if (!map) return
  const json = JSON.parse(typeof map.source === 'string' ? map.source : new TextDecoder().decode(map.source)) as { mappings: string }
  json.mappings = `;${json.mappings}`
  map.source = JSON.stringify(json)
}

export function compileHintOnEntry(): Plugin {
  return {
    name: 'velmora:compile-hint',
    apply: 'build',
    // after the bundler's own last edits to the chunks (the preload list goes on their first
    // line) and before their compressed copies are made
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const [name, c] of Object.entries(bundle)) {
          if (c.type !== 'chunk' || !c.isEntry) continue
          const map = bundle[`${name}.map`]
          withCompileHint(c, map?.type === 'asset' ? map : undefined)
        }
      },
    },
  }
}
