// @vitest-environment jsdom
// DOMPurify needs a real DOM: under happy-dom its output is wrong and unsafe.
import { describe, expect, it } from 'vitest'
import { createWebRichText } from '@/platform/web/richText'

describe('rich text sanitiser', () => {
  const richText = createWebRichText()
  it.each([
    ['<p>ok<img src=x onerror="alert(1)"></p>', '<p>ok<img src="x"></p>'],
    ['<script>alert(1)</script><b>bold</b>', '<b>bold</b>'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<iframe src="https://evil.example"></iframe>text', 'text'],
    ['<p style="position:fixed">x</p>', '<p>x</p>'],
  ])('%s → %s', (input, output) => {
    expect(richText.sanitize(input)).toBe(output)
  })
})
