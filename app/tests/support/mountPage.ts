// Mounts a page component as the page host would: under a page entry of the fake
// platform's stack, with the global components registered, then marks it mounted so its
// load and show hooks run.
import { mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { getActivePinia } from 'pinia'
import { pageKey } from '@/shell/lifecycle'
import { markMounted, type PageEntry } from '@/shell/stack'
import { empty, loadMore } from '@/components'
import type { FakePlatform } from './fakePlatform'
import { flush } from './install'

export interface MountedPage {
  wrapper: VueWrapper
  entry: PageEntry
}

/**
 * Opens `url` on the fake stack (reLaunch for a tab page, navigateTo otherwise) and mounts
 * `component` as that page. Extra global components can be passed in `components`.
 */
export async function mountPage(
  fake: FakePlatform,
  url: string,
  component: Component,
  components: Record<string, Component> = {},
): Promise<MountedPage> {
  // A tab page cannot be pushed; it (or the first page of an empty stack) starts afresh.
  if (!fake.stack.top() || !fake.stack.navigateTo(url)) fake.stack.reLaunch(url)
  const entry = fake.stack.top()!
  const wrapper = mount(component, {
    global: {
      plugins: [getActivePinia()!],
      provide: { [pageKey as symbol]: entry },
      components: { empty, loadMore, ...components },
    },
    attachTo: document.body,
  })
  markMounted(entry)
  await flush()
  return { wrapper, entry }
}
