// @vitest-environment jsdom
// DOMPurify needs a real DOM: under happy-dom its output is wrong and unsafe.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createWebRichText } from '@/platform/web/richText'
import RichTextView from '@/components/richText/richText.vue'
import { flush, installFake } from '../../support/install'

describe('rich text sanitiser', () => {
  const richText = createWebRichText()
  // Whole strings are compared, so the way the markup is written back counts too: src=x returns as
  // src="x" once its handler is gone. Script and iframe elements vanish entirely, while a link
  // loses only its address and keeps its text.
  it.each([
    ['<p>ok<img src=x onerror="alert(1)"></p>', '<p>ok<img src="x"></p>'],
    ['<script>alert(1)</script><b>bold</b>', '<b>bold</b>'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<iframe src="https://evil.example"></iframe>text', 'text'],
    ['<p style="position:fixed">x</p>', '<p>x</p>'],
  ])('%s → %s', async (input, output) => {
    expect(await richText.sanitize(input)).toBe(output)
  })
})

describe('richText on a screen', () => {
  it('shows the words as plain text when the sanitiser cannot be had, never the HTML', async () => {
    const fake = installFake()
    fake.platform.richText = { sanitize: () => Promise.reject(new Error('download lost')) }
    const shown = mount(RichTextView, { props: { html: '<p>须知</p><img src=x onerror="window.__owned = 1">' } })
    await flush()
    expect(shown.text()).toBe('须知')
    expect(shown.find('img').exists()).toBe(false)
  })

  it('keeps the newest text when an older one is sanitised last', async () => {
    const fake = installFake()
    // Holds one resolver per sanitize call in the order asked, so index 0 belongs to the old text
    // and 1 to the new. Each resolves with its own call's html and ignores the argument it is
    // given.
    const pending: ((html: string) => void)[] = []
    fake.platform.richText = { sanitize: (html) => new Promise((resolve) => pending.push(() => resolve(html))) }
    const shown = mount(RichTextView, { props: { html: '<p>旧</p>' } })
    await shown.setProps({ html: '<p>新</p>' })
    pending[1]?.('')
    await flush()
    // The stale answer arrives last; without a check on which request is newest, it would
    // overwrite the text already shown.
    pending[0]?.('')
    await flush()
    expect(shown.text()).toBe('新')
  })
})
