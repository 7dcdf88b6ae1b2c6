// The wiring every check screen needs: the app's platform, store, server and upload, the
// opening query, and the review poll that runs only while the screen shows and a driver is
// signed in.
import { http } from '../../common/http'
import { upload } from '../../common/upload'
import { platform } from '../../platform'
import { useEvent } from '../../shell/events'
import { onHide, onLoad, onShow, onUnload } from '../../shell/lifecycle'
import { useStore } from '../../store'
import type { Deps, Upload } from '../../onboarding/verify'

interface CheckPage {
  load(query: Record<string, string>): void
  unload(): void
  review: { watch(): void; stop(): void }
}

/** Builds a check screen's logic with `create` and binds it to the page's life; call from `<script setup>`. */
export function useCheckPage<T extends CheckPage>(create: (deps: Deps & { upload: Upload }) => T): T {
  const page = create({ platform: platform(), store: useStore(), http, upload })
  onLoad((q) => page.load(q))
  onShow(() => page.review.watch())
  onHide(() => page.review.stop())
  onUnload(() => page.unload())
  useEvent('signedOut', () => page.review.stop())
  return page
}
