// A UI-kit component's style entry is a script whose only content is imports of CSS files. When
// several lazy screens share one, the bundler gives it a chunk of its own: a file of a few dozen
// bytes that only imports another chunk, one more request with its headers on each screen that
// needs it. Importing the CSS files themselves instead leaves the build only CSS to place, which
// goes to each screen's stylesheets and makes no script chunk.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, posix } from 'node:path'
import type { Plugin } from 'vite'

const STYLE_ENTRY = /import\s*(['"])vant\/es\/([\w-]+)\/style(?:\/index(?:\.mjs)?)?\1;?/g
const CSS_IMPORT = /import\s*["']([^"']+\.css)["']/g

/** The CSS files a component's style entry imports, as bare imports of the kit. */
export function kitStyleFiles(component: string, readEntry: (component: string) => string): string[] {
  const base = `vant/es/${component}/style`
  return [...readEntry(component).matchAll(CSS_IMPORT)].map((m) => posix.join(base, m[1]))
}

/** `code` with each style entry replaced by the CSS files it imports; undefined when it has none. */
export function withKitCss(code: string, readEntry: (component: string) => string): string | undefined {
  let changed = false
  const out = code.replace(STYLE_ENTRY, (_, _q, component: string) => {
    changed = true
    return kitStyleFiles(component, readEntry)
      .map((f) => `import '${f}';`)
      .join('')
  })
  return changed ? out : undefined
}

export function kitStylesAsCss(): Plugin {
  const require = createRequire(import.meta.url)
  const kitRoot = dirname(require.resolve('vant/package.json'))
  const readEntry = (component: string) => readFileSync(`${kitRoot}/es/${component}/style/index.mjs`, 'utf8')
  return {
    name: 'velmora:kit-styles-as-css',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes('vant/es/')) return null
      // the imports of one entry go on one line, so the lines below keep their numbers
      const out = withKitCss(code, readEntry)
      return out === undefined ? null : { code: out, map: null }
    },
  }
}
