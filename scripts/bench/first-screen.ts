// What the first screen (the hall tab) costs to download: the entry with its static
// imports, plus the hall page with its own, JavaScript and CSS, raw and gzipped.
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

interface Chunk {
  file: string
  /**
   * These are keys of other manifest entries, while `file` and `css` hold paths relative to
   * app/dist.
   */
  imports?: string[]
  css?: string[]
  isEntry?: boolean
}

const BUDGET_JS_GZ = 150 * 1024

export function firstScreen(root: string): { lines: string[]; ok: boolean } {
  // A failed build throws here, so the sizes below never come from an older dist.
  execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--config', 'app/vite.config.ts', '--mode', 'sandbox', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  })
  const dist = join(root, 'app/dist')
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>
  const files = new Set<string>()
  const visit = (key: string) => {
    const c = manifest[key]
    // A chunk is recorded before its imports are followed, so shared chunks count once and import
    // cycles end. An unknown key adds nothing and raises no error, so the keys passed below must
    // match the manifest's.
    if (!c || files.has(c.file)) return
    files.add(c.file)
    c.css?.forEach((f) => files.add(f))
    c.imports?.forEach(visit)
  }
  visit('index.html')
  // Only static imports are followed, so a page the entry loads lazily needs its own visit.
  visit('src/pages/home/index.vue')

  const sum = { js: { raw: 0, gz: 0 }, css: { raw: 0, gz: 0 } }
  for (const f of files) {
    const buf = readFileSync(join(dist, f))
    const kind = f.endsWith('.css') ? 'css' : 'js'
    sum[kind].raw += buf.length
    sum[kind].gz += gzipSync(buf, { level: 9 }).length
  }
  const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`
  // Only gzipped JavaScript decides the result, and exactly 153,600 bytes still passes; CSS is
  // just reported.
  const ok = sum.js.gz <= BUDGET_JS_GZ
  return {
    ok,
    lines: [
      `first screen by the build's static imports (what the browser fetches is measured below): ${files.size} files`,
      `  JavaScript  raw ${kib(sum.js.raw).padStart(10)}  gzip ${kib(sum.js.gz).padStart(10)}  (budget ${kib(BUDGET_JS_GZ)} gzip: ${ok ? 'within' : 'OVER'})`,
      `  CSS         raw ${kib(sum.css.raw).padStart(10)}  gzip ${kib(sum.css.gz).padStart(10)}`,
    ],
  }
}
