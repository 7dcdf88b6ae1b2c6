// The app starts on the order hall, but the hall is a page like any other and comes in a chunk
// of its own, which the browser would only ask for once the main bundle has run. Announced in
// the page's head, the hall's chunks (and their styles) download while the main bundle runs.
import type { Plugin } from 'vite'

export function preloadEntryPage(entry: string): Plugin {
  let base = '/'
  return {
    name: 'velmora:preload-entry-page',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return []
        const page = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId?.replace(/\\/g, '/').endsWith(entry))
        if (!page || page.type !== 'chunk') return []
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const add = (name: string) => {
          const c = bundle[name]
          if (!c || c.type !== 'chunk' || c.isEntry || scripts.has(name)) return
          scripts.add(name)
          for (const css of c.viteMetadata?.importedCss ?? []) styles.add(css)
          c.imports.forEach(add)
        }
        add(page.fileName)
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
