// @vitest-environment node
import { describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { APP_COLOURS, ICONS, NETWORK_ONLY, iconPng, pwaOptions } from '../installable'

describe('what the service worker leaves to the network', () => {
  it.each([
    ['/addons/quorla/user/userInfo', true],
    ['/api/common/upload', true],
    ['/dev/reset', true],
    ['/mapservice/v3/geocode/regeo', true],
    ['/uploads/2027/a.jpg', true],
    ['/wss', true],
    ['/wss2/driver', true],
    ['/pages/home/index', false],
    ['/pages/my/index', false],
    ['/apiary', false],
    ['/', false],
  ])('%s: %s', (path, network) => {
    expect(NETWORK_ONLY.some((re) => re.test(path))).toBe(network)
  })

  it('caches nothing at run time: only the build it was made with', () => {
    expect(pwaOptions.workbox?.runtimeCaching).toEqual([])
    expect(pwaOptions.workbox?.navigateFallbackDenylist).toBe(NETWORK_ONLY)
  })
})

describe('the app icons', () => {
  it.each(ICONS.map((i) => [i.src, i] as const))('%s is drawn at its stated size', async (_src, icon) => {
    const meta = await sharp(await iconPng(icon)).metadata()
    expect(`${meta.width}x${meta.height}`).toBe(icon.sizes)
    expect(meta.format).toBe('png')
  })

  it('the maskable icon fills its square to the corners, as launchers crop it', async () => {
    const maskable = ICONS.find((i) => i.purpose === 'maskable')!
    const { data, info } = await sharp(await iconPng(maskable)).raw().toBuffer({ resolveWithObject: true })
    // the top-left pixel is the theme colour, fully opaque
    const theme = [1, 3, 5].map((i) => parseInt(APP_COLOURS.theme.slice(i, i + 2), 16))
    expect([...data.subarray(0, info.channels)]).toEqual([...theme, 255])
  })
})

describe('the installed app\'s colours', () => {
  it('are the light theme\'s own', async () => {
    const { themeColours } = await import('@/theme')
    expect({ theme: APP_COLOURS.theme, background: APP_COLOURS.background }).toEqual(themeColours.light)
  })
})
