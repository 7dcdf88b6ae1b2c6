import { createApp, watch } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import './styles.css'
import { settings } from './common/settings'
import { http } from './common/http'
import { insideShell, setPlatform } from './platform'
import { createWebPlatform } from './platform/web'
import { bindHistory } from './platform/web/history'
import { createPageStack } from './shell/stack'
import { bundleEntryPage, entryPage, findPage } from './shell/pages'
import { preloadPage } from './shell/pageComponents'
import { afterFirstFrame, firstFrameReady } from './shell/firstFrame'
import { loadLater, loadUiKit, type Later } from './platform/web/lazy'
import { startHallFirstPageWith, startHallNews } from './pages/home/early'
// the page the app starts on is part of the main bundle: see bundleEntryPage
import EntryPage from './pages/home/index.vue'
import { useStore } from './store'
import { createLaunch, stopOnTeardown } from './launch'
import { registerGlobalComponents } from './components'
import { keepAwakeOnDuty } from './shell/keepAwake'
import { offerUpdate } from './shell/updateOffer'

const NATIVE_BUILD = import.meta.env.MODE === 'native' || import.meta.env.MODE === 'native-production'
const FIRST_PAGE_WAIT_MS = 3000
// news that answers within this is drawn with the hall's first frame; later news, when it comes
const NEWS_WAIT_MS = 150

// Start-up runs as a function of its own, not as the bundle's top level. A debugger or an
// automation tool attached to the page records where each request was made, and with the
// bundle's top level on the stack that first record costs tens of milliseconds at phone speed;
// from a small function it costs next to nothing.
async function start() {
  bundleEntryPage(EntryPage)
  const stack = createPageStack({ log: (msg) => console.error(msg) })
  // only the native builds carry the shell's adapter; it reads the stored keys before the app starts
  const native = NATIVE_BUILD && insideShell() ? await (await import('./platform/native')).createNativePlatform(settings, stack) : undefined
  const platform = native?.platform ?? createWebPlatform(settings, stack)
  setPlatform(platform)

  // The address bar may name a page (a reload, a shared link); otherwise the entry page.
  const here = location.pathname.replace(/\/+$/, '')
  const named = findPage(here)
  const first = named ? here : entryPage
  // The hall's news is its largest text. Asked for before anything else, it is mostly in hand by
  // the time the hall could be drawn, and is drawn with the hall instead of in a second frame.
  const news = first === entryPage ? startHallNews(http) : undefined
  stack.reLaunch(named ? here + location.search : entryPage)
  bindHistory(stack)
  platform.appState.onVisibility((visible) => stack.setAppVisible(visible))

  const app = createApp(App, {
    stack,
    onReady: () => document.getElementById('splash')?.remove(),
  })
  app.use(createPinia())
  registerGlobalComponents(app)

  // The launch's requests go out before the first screen is drawn: drawing takes longer than they do.
  const store = useStore()
  const launch = createLaunch({ platform, store, http, settings })
  launch.start()
  // The hall's first page goes out the moment its line and city are known, and the first frame
  // waits for it within the same cap as the news: drawn with the hall, the first cards are on
  // screen one frame and one layout of the whole hall sooner than when they come after it.
  const firstPage = first === entryPage ? startHallFirstPageWith(http, platform, store) : undefined
  stopOnTeardown(window, launch)
  if (native) watch(() => store.orderInHand, (on) => void native.trackInBackground(on), { immediate: true })
  keepAwakeOnDuty({ platform, store, stack })
  // the dev server has no worker: its modules change under a running page; the native shell
  // carries its build inside the app
  const registerWorker = (later: Later) => {
    if (import.meta.env.PROD && !native) later.registerServiceWorker({ onUpdateReady: offerUpdate })
  }
  // A chunk whose download hangs must not hold the app back: past its wait the app is drawn, and
  // the page comes in by itself when its chunk does. Slow news is drawn when it comes, into the
  // room the hall keeps for it.
  // A tab opened first sends its first show's asks the moment its chunk is in, and waits for their
  // answers within the news's cap: drawn with them, its content is on screen one render and one
  // layout of the whole tab sooner.
  void firstFrameReady({ page: preloadPage(first, NEWS_WAIT_MS), content: news && firstPage ? Promise.all([news, firstPage]) : news }, { pageMs: FIRST_PAGE_WAIT_MS, contentMs: NEWS_WAIT_MS }).then(() => {
    app.mount('#app')
    // What no first screen uses (the adapter's photos, clipboard, keep-awake and the worker's
    // registration) comes once the first frame is on screen, in one chunk. The toast and dialog
    // come then too: on a phone network the first "抢单成功" or refusal must not wait for a download.
    afterFirstFrame(() => {
      void loadLater().then(registerWorker, () => {})
      void loadUiKit().catch(() => {})
    })
  })
}

queueMicrotask(() => void start())
