// @vitest-environment jsdom
// DOMPurify needs a real DOM: under happy-dom its output is wrong and unsafe.
import { afterEach, describe, expect, it } from 'vitest'
import NoticePage from '@/pages/my/detail.vue'
import TenantsPage from '@/pages/tenants/tenants.vue'
import PlateInput from '@/components/plateInput/plateInput.vue'
import richText from '@/components/richText/richText.vue'
import { createWebRichText } from '@/platform/web/richText'
import { installFake } from '../support/install'
import { mountPage } from '../support/mountPage'

/**
 * Each hostile part writes its own number to window.__owned, 1 from the image handler, 2 from the
 * script and 3 from the link, so a value left there tells which one ran. The plain text in the
 * first paragraph shows that cleaning does not empty the notice.
 */
const HOSTILE = '<p>须知</p><img src=x onerror="window.__owned = 1"><script>window.__owned = 2</script><a href="javascript:window.__owned=3">链接</a>'

// The page markup and the global mark both outlive a case; a mark set in the first row would
// otherwise fail the second.
afterEach(() => {
  document.body.innerHTML = ''
  delete (window as { __owned?: number }).__owned
})

describe('server HTML on the onboarding screens', () => {
  it.each([
    ['the joining notice', '/pages/my/detail', NoticePage, '/api/common/get_notice'],
    ['the part-time agreement', '/pages/tenants/tenants', TenantsPage, '/api/common/get_not'],
  ])('%s drops the script, the handler and the javascript link', async (_, url, page, path) => {
    const fake = installFake((f) => f.stack.reLaunch('/pages/my/index'))
    fake.platform.richText = createWebRichText()
    // the sanitiser is fetched with its first use; fetched once here, the screen gets it at once
    await fake.platform.richText.sanitize('')
    fake.ok(path, HOSTILE)
    await mountPage(fake, url, page, { richText, plateInput: PlateInput })
    const shown = document.body.querySelector('.rich-text')!
    expect(shown.textContent).toContain('须知')
    expect(shown.querySelector('script')).toBeNull()
    expect(shown.querySelector('[onerror]')).toBeNull()
    // Either result passes: the link removed altogether, or kept without its href, since both come
    // out as null.
    expect(shown.querySelector('a')?.getAttribute('href') ?? null).toBeNull()
    expect((window as { __owned?: number }).__owned).toBeUndefined()
  })
})
