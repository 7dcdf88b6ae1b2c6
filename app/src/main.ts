import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import './styles.css'
import { settings } from './common/settings'
import { appHttp } from './common/http'
import { setPlatform } from './platform'
import { createWebPlatform } from './platform/web'
import { bindHistory } from './platform/web/history'
import { createPageStack } from './shell/stack'
import { entryPage, findPage } from './shell/pages'
import { preloadPage } from './shell/pageComponents'
import { startHallNews } from './pages/home/early'
import { useStore } from './store'
import { createLaunch, stopOnTeardown } from './launch'
import { registerGlobalComponents } from './components'

// Start-up runs as a function of its own, not as the bundle's top level. A debugger or an
// automation tool attached to the page records where each request was made, and with the
// bundle's top level on the stack that first record costs tens of milliseconds at phone speed;
// from a small function it costs next to nothing.
function start() {
  const stack = createPageStack({ log: (msg) => console.error(msg) })
  const platform = createWebPlatform(settings, stack)
  setPlatform(platform)

  // The address bar may name a page (a reload, a shared link); otherwise the entry page.
  const here = location.pathname.replace(/\/+$/, '')
  const named = findPage(here)
  const first = named ? here : entryPage
  stack.reLaunch(named ? here + location.search : entryPage)
  bindHistory(stack)
  document.addEventListener('visibilitychange', () => stack.setAppVisible(!document.hidden))

  const app = createApp(App, {
    stack,
    onReady: () => document.getElementById('splash')?.remove(),
  })
  app.use(createPinia())
  registerGlobalComponents(app)

  // The launch's requests go out before the first screen is drawn: drawing takes longer than they do.
  const launch = createLaunch({ platform, store: useStore(), http: appHttp, settings })
  launch.start()
  stopOnTeardown(window, launch)
  if (first === entryPage) startHallNews(appHttp)
  // A chunk whose download hangs must not hold the app back: past the wait the app is drawn, and
  // the page comes in by itself when its chunk does.
  const FIRST_PAGE_WAIT_MS = 3000
  let waited: ReturnType<typeof setTimeout> | undefined
  void Promise.race([preloadPage(first), new Promise((r) => (waited = setTimeout(r, FIRST_PAGE_WAIT_MS)))]).then(() => {
    clearTimeout(waited)
    app.mount('#app')
  })
}

queueMicrotask(start)
