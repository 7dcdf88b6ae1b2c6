// The UI kit ships its icon font inlined into its icon CSS as base64, which makes every page's
// first stylesheet carry the whole font and re-download it with every CSS change. This moves it
// out to a file of its own that the build hashes, so the stylesheet stays small, the font is
// fetched only where an icon is drawn and stays cached across releases that do not change it.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/
const INLINE_FONT = /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)\s*format\(["']?woff2["']?\)/
// the kit's fallback names a third-party host, which the pages' policy refuses and no phone needs
const REMOTE_FALLBACK = /,\s*url\(["']?(https?:)?\/\/[^)]*\)\s*format\(["']?woff["']?\)/

export function iconFontFile(cacheDir: string): Plugin {
  return {
    name: 'velmora:icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return null
      const found = INLINE_FONT.exec(code)
      if (!found) return null
      mkdirSync(cacheDir, { recursive: true })
      const file = join(cacheDir, 'van-icon.woff2')
      writeFileSync(file, Buffer.from(found[1], 'base64'))
      const url = relative(dirname(id.split('?')[0]), file).split('\\').join('/')
      const css = code.replace(INLINE_FONT, `url("${url}") format("woff2")`).replace(REMOTE_FALLBACK, '')
      return { code: css, map: null }
    },
  }
}
