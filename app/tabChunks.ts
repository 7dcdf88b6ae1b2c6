// A tab opened first (a reload, the installed app's last screen) fetched its page chunk, then
// each small chunk the bundler had split off because another page shares it: a kit component, a
// rule file, a sheet, each with its stylesheet. Every file is one more request queued on the
// browser's few connections to the server, and the page waits for the last of them. Here each
// tab's first screen (its page file and everything it imports statically that the main bundle
// does not hold) is one chunk with one stylesheet. Another page that shares a piece loads that
// tab's chunk for it, a few kilobytes it does not draw.
import { posix } from 'node:path'
import type { Rolldown } from 'vite'

type CodeSplittingGroup = Rolldown.CodeSplittingGroup

/** The tab pages besides the hall, which is part of the main bundle (src/shell/pages.ts, `tabPages`). */
export const TAB_PAGES = ['src/pages/order/index.vue', 'src/pages/gasStation/index.vue', 'src/pages/my/index.vue']

/**
 * The web adapter's parts fetched after the first frame (src/platform/web/lazy.ts), and the
 * tabs' early answers (src/shell/early.ts), which two tabs share and every tab's first screen
 * already fetches that chunk beside its own: in a tab's chunk they would have the other tab fetch it.
 */
export const LATER = ['src/platform/web/later.ts', 'src/platform/web/uiKit.ts', 'src/shell/early.ts']

/**
 * The chunking groups: first what the main bundle loads at start, which stays in the main bundle
 * as it is (without it, a tab's group would take the main bundle's modules its page imports, and
 * the main bundle would load the tab's chunk); then one group per tab page, which takes the page
 * and, recursively, its static imports. A module two tabs share goes to the first of them in
 * `pages`. `pages` are the tabs' page files relative to the app's root.
 */
export function tabChunkGroups(root: string, pages: readonly string[], later: readonly string[] = LATER): CodeSplittingGroup[] {
  const tabs: CodeSplittingGroup[] = pages.map((page, i) => {
    const id = posix.join(root, page)
    return { name: tabChunkName(page), test: (m: string) => m === id, priority: pages.length - i }
  })
  // What the web adapter fetches once the first frame is on screen (its later chunk, the kit's
  // toast and dialog) is one chunk, ahead of the tabs: else the kit parts a tab shares with the
  // dialog would go to that tab, and every start would fetch the tab's chunk for a dialog.
  const afterFirstFrame: CodeSplittingGroup = { name: 'later', test: (m: string) => later.some((f) => m === posix.join(root, f)), priority: pages.length + 1 }
  return [{ name: 'index', tags: ['$initial'], priority: pages.length + 2 }, afterFirstFrame, ...tabs]
}

/** A tab's chunk is named after its page's folder: src/pages/gasStation/index.vue → gasStation. */
export function tabChunkName(page: string): string {
  return posix.basename(posix.dirname(page))
}
