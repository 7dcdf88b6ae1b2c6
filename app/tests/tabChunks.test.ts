// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type Manifest } from 'vite'
import { TAB_PAGES, tabChunkGroups, tabChunkName } from '../tabChunks'
import { entryPage, tabPages } from '../src/shell/pages'

// A small app shaped like ours: the main bundle imports the shell; two tabs and a later page load
// on demand and share small pieces (a sheet, a rule file, a stylesheet) with each other and with
// the shell.
const files: Record<string, string> = {
  'index.html': '<!doctype html><html><body><div id="app"></div><script type="module" src="/src/main.js"></script></body></html>',
  'src/main.js': `import { shell } from './shell.js'\nshell()\nwindow.pages = { fuel: () => import('./pages/fuel/index.js'), mine: () => import('./pages/mine/index.js'), later: () => import('./pages/later.js') }`,
  'src/shell.js': `export function shell() { document.title = 'shell' }`,
  'src/sheet.js': `import './sheet.css'\nimport { shell } from './shell.js'\nexport function sheet(n) { shell(); return 'sheet ' + n }`,
  'src/sheet.css': '.sheet { color: red }',
  'src/rules.js': `export const rule = (n) => n * 2`,
  'src/pages/fuel/index.js': `import './fuel.css'\nimport { sheet } from '../../sheet.js'\nimport { rule } from '../../rules.js'\nexport default () => sheet(rule(1))`,
  'src/pages/fuel/fuel.css': '.fuel { color: blue }',
  'src/pages/mine/index.js': `import { sheet } from '../../sheet.js'\nimport { shell } from '../../shell.js'\nexport default () => { shell(); return sheet(2) }`,
  'src/pages/later.js': `import { rule } from '../rules.js'\nimport { sheet } from '../sheet.js'\nexport default () => sheet(rule(3))`,
}

/**
 * Both are filled by the `beforeAll` below; `chunkOf` and `filesOf` read the manifest, so they
 * work only inside tests, not while the suites are being declared.
 */
let root: string
let manifest: Manifest

/** The manifest's key of the chunk a file of `root` ends up in, for a page loaded on demand. */
function chunkOf(page: string): string {
  // A page that kept a chunk of its own is listed under its source path. One that was put into a
  // group has no `src` to find it by, hence the second search.
  const direct = Object.keys(manifest).find((k) => manifest[k].src === page)
  if (direct) return direct
  // Shared chunks have keys that start with an underscore, so the name is compared among those
  // only. If nothing matches, the result is undefined in spite of the `!`, and the walk in
  // `filesOf` throws.
  return Object.keys(manifest).find((k) => k.startsWith('_') && manifest[k].name === tabChunkName(page))!
}

/** The files a page fetches beyond the main bundle's: its chunk, the chunks it imports statically, their stylesheets. */
function filesOf(page: string): string[] {
  // What the main bundle has loaded already costs a page nothing, so it is collected first and
  // subtracted below.
  const inBundle = new Set<string>()
  const walk = (k: string, into: Set<string>) => {
    // Stops at chunks seen before, so one reached by two ways counts once and a circle of imports
    // ends.
    if (into.has(k)) return
    into.add(k)
    // Follows static imports only. The pages that main.js loads on demand are listed apart in the
    // manifest, so they do not count as part of the main bundle.
    for (const i of manifest[k].imports ?? []) walk(i, into)
  }
  walk('index.html', inBundle)
  const own = new Set<string>()
  walk(chunkOf(page), own)
  const chunks = [...own].filter((k) => !inBundle.has(k))
  // Scripts come first and stylesheets after them; the exact comparison in the first test relies
  // on this order.
  return [...chunks.map((k) => manifest[k].file), ...chunks.flatMap((k) => manifest[k].css ?? [])]
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'velmora-tab-chunks-'))
  for (const [path, text] of Object.entries(files)) {
    // Going up one step from the file gives its folder: 'src/pages/fuel/index.js' needs
    // src/pages/fuel. For 'index.html' that is the root itself, which `recursive` accepts although
    // it exists.
    mkdirSync(join(root, path, '..'), { recursive: true })
    writeFileSync(join(root, path), text)
  }
  // A real build, because the tests judge the chunks the bundler writes and not the group settings
  // themselves. This is also why the hook is given 30 seconds.
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    build: {
      outDir: 'dist',
      manifest: true,
      minify: false,
      rolldownOptions: { output: { codeSplitting: { groups: tabChunkGroups(root, ['src/pages/fuel/index.js', 'src/pages/mine/index.js']) } } },
    },
  })
  // Can be read only once the build has finished. Node requires the `type: 'json'` attribute for a
  // JSON module and puts its content in the default export. Imports are cached by address, and the
  // new folder made for this run keeps an older manifest from being served.
  manifest = (await import(join(root, 'dist/.vite/manifest.json'), { with: { type: 'json' } })).default as Manifest
}, 30_000)

afterAll(() => rmSync(root, { recursive: true, force: true }))

describe("each tab's first screen in one chunk and one stylesheet", () => {
  it('gives the first tab its page, the sheet and the rules it shares, with their styles, in one chunk and one stylesheet', () => {
    const fuel = filesOf('src/pages/fuel/index.js')
    // Cuts the content hash, so 'assets/fuel-Ab_1-x.js' becomes 'assets/fuel.js'; the class
    // includes the hyphen because a hash may hold one. The exact list also proves that the sheet
    // and the rules brought no further file.
    expect(fuel.map((f) => f.replace(/-[\w-]+\./, '.'))).toEqual(['assets/fuel.js', 'assets/fuel.css'])
  })

  it('has a tab or a later page that shares a piece with the first tab load its chunk for it, and nothing more', () => {
    const fuel = filesOf('src/pages/fuel/index.js')
    for (const page of ['src/pages/mine/index.js', 'src/pages/later.js']) {
      const fetched = filesOf(page)
      expect(fetched).toEqual(expect.arrayContaining(fuel))
      // Besides the first tab's script and stylesheet, one file is left: the page's own script.
      // Three files fetched less the two shared ones makes 1. The shell, which the second tab also
      // imports, does not show up because it is in the main bundle.
      expect(fetched.filter((f) => !fuel.includes(f))).toHaveLength(1)
    }
  })

  it('leaves the main bundle one file that imports no chunk, with what the shell uses inside it', () => {
    const entry = manifest['index.html']
    // The manifest leaves `imports` out when a chunk has none, so a missing list counts as empty.
    // A shared piece moved out of the entry would appear here.
    expect(entry.imports ?? []).toEqual([])
    expect(Object.values(manifest).filter((c) => c.isEntry)).toHaveLength(1)
  })

  it('names every tab page of the app besides the hall', () => {
    const others = tabPages.map((t) => t.path).filter((p) => p !== entryPage)
    // Brings source paths into the form of page addresses: 'src/pages/mine/index.vue' becomes
    // '/pages/mine/index'. The comparison covers the order too, so a tab added, dropped or moved
    // in one list must be changed in the other.
    expect(TAB_PAGES.map((f) => '/' + f.replace(/^src\//, '').replace(/\.vue$/, ''))).toEqual(others)
  })
})

// The adapter's chunk fetched after the first frame shares a kit part (the dialog) with a tab: the
// part goes with the adapter's chunk, so a start on the hall never fetches the tab's chunk for it.
describe('the chunk fetched after the first frame', () => {
  // This suite builds a different app in its own folder, so it does not touch the manifest that
  // `chunkOf` and `filesOf` read.
  let dir: string
  let built: Manifest
  // The dialog is imported by both the tab and afterFrame.js, and it brings a stylesheet, so the
  // test can see where script and style end up.
  const app: Record<string, string> = {
    'index.html': files['index.html'],
    'src/main.js': `window.pages = { fuel: () => import('./pages/fuel/index.js'), afterFrame: () => import('./afterFrame.js') }`,
    'src/dialog.js': `import './dialog.css'\nexport const dialog = (m) => 'dialog ' + m`,
    'src/dialog.css': '.dialog { color: green }',
    'src/afterFrame.js': `import { dialog } from './dialog.js'\nexport default () => dialog('later')`,
    'src/pages/fuel/index.js': `import { dialog } from '../../dialog.js'\nexport default () => dialog('fuel')`,
  }

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-later-chunk-'))
    for (const [path, text] of Object.entries(app)) {
      mkdirSync(join(dir, path, '..'), { recursive: true })
      writeFileSync(join(dir, path), text)
    }
    // The third argument of `tabChunkGroups` names the modules fetched after the first frame. The
    // dialog is not named there; it has to follow afterFrame.js because that file imports it.
    await build({
      root: dir,
      configFile: false,
      logLevel: 'silent',
      build: { outDir: 'dist', manifest: true, minify: false, rolldownOptions: { output: { codeSplitting: { groups: tabChunkGroups(dir, ['src/pages/fuel/index.js'], ['src/afterFrame.js']) } } } },
    })
    built = (await import(join(dir, 'dist/.vite/manifest.json'), { with: { type: 'json' } })).default as Manifest
  }, 30_000)

  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('holds the part it shares with a tab, so it fetches no chunk of the tab', () => {
    // Searches by chunk name, since a chunk made from a group is not listed under a source path.
    const key = (name: string) => Object.keys(built).find((k) => built[k].name === name)!
    const later = built[key('later')]
    // The tab may be listed under its source path or only under its chunk name, depending on how
    // the bundler emits it; both are tried so that the test does not hang on that.
    const fuelKey = Object.keys(built).find((k) => built[k].src === 'src/pages/fuel/index.js') ?? key('fuel')
    expect(later.imports ?? []).not.toContain(fuelKey)
    // The dialog's one stylesheet must travel with its script; a count of 1 shows that it was not
    // left with the tab.
    expect(later.css?.length).toBe(1)
    // the tab takes the shared part from the adapter's chunk
    expect(built[fuelKey].imports ?? []).toContain(key('later'))
  })
})

// What two tabs share and name as fetched after the first frame (the early answers' keeper) goes
// with that chunk, which each tab's first screen fetches anyway: neither tab fetches the other's.
describe('a piece two tabs share, named with the chunk after the first frame', () => {
  let dir: string
  let built: Manifest
  // early.js is used by both tabs but not by afterFrame.js, so no import ties it to the later
  // chunk. The dialog is shared by the first tab and afterFrame.js only.
  const app: Record<string, string> = {
    'index.html': files['index.html'],
    'src/main.js': `window.pages = { fuel: () => import('./pages/fuel/index.js'), mine: () => import('./pages/mine/index.js'), afterFrame: () => import('./afterFrame.js') }`,
    'src/dialog.js': `export const dialog = (m) => 'dialog ' + m`,
    'src/afterFrame.js': `import { dialog } from './dialog.js'\nexport default () => dialog('later')`,
    'src/early.js': `const kept = new Map()\nexport const keep = (k, v) => kept.set(k, v)`,
    'src/pages/fuel/index.js': `import { dialog } from '../../dialog.js'\nimport { keep } from '../../early.js'\nexport default () => keep('fuel', dialog('fuel'))`,
    'src/pages/mine/index.js': `import { keep } from '../../early.js'\nexport default () => keep('mine', 1)`,
  }

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-shared-later-'))
    for (const [path, text] of Object.entries(app)) {
      mkdirSync(join(dir, path, '..'), { recursive: true })
      writeFileSync(join(dir, path), text)
    }
    // Naming early.js beside afterFrame.js is what puts it into the later chunk. Left to the tabs'
    // groups, it could land in one tab's chunk and make the other tab fetch that.
    const groups = tabChunkGroups(dir, ['src/pages/fuel/index.js', 'src/pages/mine/index.js'], ['src/afterFrame.js', 'src/early.js'])
    await build({ root: dir, configFile: false, logLevel: 'silent', build: { outDir: 'dist', manifest: true, minify: false, rolldownOptions: { output: { codeSplitting: { groups } } } } })
    built = (await import(join(dir, 'dist/.vite/manifest.json'), { with: { type: 'json' } })).default as Manifest
  }, 30_000)

  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('has each tab import the chunk after the first frame and not the other tab', () => {
    const key = (name: string) => Object.keys(built).find((k) => built[k].name === name)!
    // Finds a page by source path first and by chunk name otherwise, as the suite above does for
    // its single tab.
    const page = (src: string, name: string) => Object.keys(built).find((k) => built[k].src === src) ?? key(name)
    const fuel = page('src/pages/fuel/index.js', 'fuel')
    const mine = page('src/pages/mine/index.js', 'mine')
    expect(built[mine].imports ?? []).not.toContain(fuel)
    expect(built[fuel].imports ?? []).not.toContain(mine)
    // This holds for the second tab as well, although it never uses the dialog: it needs `keep`,
    // which lives in the later chunk. Together with the two checks above, it shows that the tabs
    // meet only there.
    for (const tab of [fuel, mine]) expect(built[tab].imports ?? []).toContain(key('later'))
  })
})
