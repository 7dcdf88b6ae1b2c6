/* eslint-disable vue/one-component-per-file -- a widget and the screens that hold it, each a line */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { builtOnceShown, lazyComponent } from '@/utils/lazyComponent'
import { flush } from '../support/install'

const Widget = defineComponent({ render: () => h('p', { class: 'widget' }, '已加载') })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('a component fetched with its first use', () => {
  it('is asked for again after a lost download and then shows', async () => {
    let calls = 0
    // Calls 1 and 2 are rejected and call 3 delivers the widget.
    const loader = () => (++calls < 3 ? Promise.reject(new Error('network')) : Promise.resolve(Widget))
    const Lazy = lazyComponent(loader)
    const shown = mount(defineComponent({ render: () => h(Lazy) }))
    // Lets the first rejection settle without moving to a retry, so nothing is shown yet.
    await flush()
    expect(shown.find('.widget').exists()).toBe(false)
    // The first retry comes after 500 ms and the second 1000 ms after that, which makes three
    // calls.
    await vi.advanceTimersByTimeAsync(500 + 1000)
    await nextTick()
    expect(calls).toBe(3)
    expect(shown.find('.widget').exists()).toBe(true)
  })

  it('gives up after three more tries', async () => {
    let calls = 0
    const Lazy = lazyComponent(() => (calls++, Promise.reject(new Error('network'))))
    const shown = mount(defineComponent({ render: () => h(Lazy) }))
    // Long enough for the retries to run out. The first call and three retries make 4, and a
    // further one would be counted too.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(calls).toBe(4)
    expect(shown.html()).not.toContain('widget')
  })
})

describe('a sheet built on its first opening', () => {
  it('is not built until first shown, and stays built once closed', () => {
    const shown = ref(false)
    const built = builtOnceShown(() => shown.value)
    expect(built.value).toBe(false)
    shown.value = true
    expect(built.value).toBe(true)
    // Once true, the value no longer follows the getter, so closing the sheet does not take its
    // content down.
    shown.value = false
    expect(built.value).toBe(true)
  })
})
