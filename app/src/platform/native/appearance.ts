// The phone's look inside the shell: dark or light as the WebView's media query says, and the
// phone's text size from the shell's text-zoom plugin.
import type { Appearance } from '../types'
import { mediaAppearance } from '../web/appearance'
import type { ShellPlugins } from './plugins'

const usable = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0

/**
 * The phone's text size over what the WebView already applies: where the WebView zooms its
 * text by the phone's setting itself, the app must not grow it a second time.
 */
export async function phoneTextScale(textZoom: ShellPlugins['textZoom'], log: (err: unknown) => void): Promise<number> {
  try {
    const [preferred, current] = await Promise.all([textZoom.getPreferred(), textZoom.get()])
    if (!usable(preferred?.value)) return 1
    const applied = usable(current?.value) ? current.value : 1
    const scale = preferred.value / applied
    return usable(scale) ? scale : 1
  } catch (err) {
    log(err)
    return 1
  }
}

export function createNativeAppearance(plugins: Pick<ShellPlugins, 'textZoom'>, log: (err: unknown) => void): Appearance {
  return { ...mediaAppearance(), textScale: () => phoneTextScale(plugins.textZoom, log) }
}
