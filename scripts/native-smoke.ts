// `npm run smoke:native`: the native build started in Chromium over the shell's own Android
// bridge script, with a stand-in for the phone's side that answers each plugin call (stored
// keys, position, requests passed on to a fresh development server). It shows the adapter
// boots and draws the hall through the plugins, and that a password sign-in puts the token in
// the secure store and never in plain preferences; what the plugins do on a phone is not
// checked here. Prints the plugin calls; fails on a page error or a
// missing call. Screenshot: e2e/screenshots/native-hall.png.
import { createServer } from 'node:http'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join } from 'node:path'
import { spawnSync } from 'node:child_process'
import type { AddressInfo } from 'node:net'
import { startServer } from '../e2e/support/server'
import { launch, screenshot } from '../e2e/support/browser'

const root = new URL('..', import.meta.url).pathname
/**
 * The build goes into a fresh temporary directory, which the finally block at the end removes
 * again.
 */
const www = mkdtempSync(join(tmpdir(), 'velmora-native-'))
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2', '.svg': 'image/svg+xml', '.png': 'image/png' }

// the shell serves the built files itself; here a plain static server stands in
const web = createServer((req, res) => {
  // The host is a dummy, because URL needs an absolute base for a bare request path. Taking the
  // pathname drops any query, so "/a.js?v=1" looks up "a.js" under the build directory.
  let file = join(www, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname))
  // App routes such as /pages/login/login have no file behind them, so they get index.html and the
  // app's own router takes over. "/" joins to the directory with a trailing slash, which exists
  // but cannot be read as a file, hence the last test.
  if (!file.startsWith(www) || !existsSync(file) || file.endsWith('/')) file = join(www, 'index.html')
  res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' })
  res.end(readFileSync(file))
})
// Port 0 lets the system pick a free port, which is known only once listening has begun. The
// start-up order hangs on this: the development server needs the page's origin, and the build
// after it needs that server's address.
await new Promise<void>((resolve) => web.listen(0, '127.0.0.1', resolve))
const pageOrigin = `http://127.0.0.1:${(web.address() as AddressInfo).port}`
// photo uploads and the sandbox's sign-in sheet go from the page itself
const server = await startServer({ VELMORA_CORS_ORIGINS: pageOrigin })

/**
 * Vite reads VITE_BASE_URL at build time, so a server started later on another port would not be
 * reached by this bundle. The explicit --emptyOutDir is there because Vite does not empty a
 * directory outside its project root by default.
 */
const build = spawnSync('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--mode', 'native', '--outDir', www, '--emptyOutDir', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, VITE_BASE_URL: server.url },
})
// The status is null when the build was killed by a signal or could not be started; that counts as
// 1.
if (build.status !== 0) process.exit(build.status ?? 1)

/**
 * The bridge script builds its plugin calls from these headers: a promise method settles once,
 * while a callback method can be called back many times, as a listener needs. methods('getStatus',
 * 'addListener') gives getStatus the type 'promise' and addListener 'callback'.
 */
const methods = (...names: string[]) => names.map((name) => ({ name, rtype: name === 'addListener' ? 'callback' : 'promise' }))
// what the phone's side announces of each plugin
const headers = [
  { name: 'Preferences', methods: methods('keys', 'get', 'set', 'remove') },
  { name: 'SecureStorage', methods: methods('internalGetItem', 'internalSetItem', 'internalRemoveItem', 'setSynchronizeKeychain', 'getPrefixedKeys') },
  { name: 'Geolocation', methods: methods('checkPermissions', 'requestPermissions', 'getCurrentPosition') },
  { name: 'BackgroundGeolocation', methods: methods('addWatcher', 'removeWatcher') },
  { name: 'App', methods: methods('addListener', 'removeListener', 'minimizeApp') },
  { name: 'AppLauncher', methods: methods('openUrl', 'canOpenUrl') },
  { name: 'Network', methods: methods('getStatus', 'addListener', 'removeListener') },
  { name: 'PushNotifications', methods: methods('requestPermissions', 'register', 'addListener', 'removeListener') },
  { name: 'KeepAwake', methods: methods('keepAwake', 'allowSleep') },
  { name: 'TextToSpeech', methods: methods('speak') },
  { name: 'CapacitorHttp', methods: methods('request') },
  { name: 'Clipboard', methods: methods('write') },
  { name: 'Camera', methods: methods('getPhoto', 'pickImages') },
  { name: 'Filesystem', methods: methods('writeFile', 'downloadFile') },
]
const bridge = readFileSync(join(root, 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js'), 'utf8')
/**
 * The order inside this script matters: androidBridge must exist before the bridge script runs,
 * since its presence is how the bridge recognises Android, and the headers are set on the
 * Capacitor object afterwards. Each message with a pluginId is recorded, then answered through
 * fromNative under its callbackId, in a later task so that the caller has returned first. Methods
 * without a case of their own get an empty object. addListener gets no answer, because its
 * listener would take the reply for an event.
 */
const phoneSide = `
  window.__calls = []
  window.__plain = []
  window.__secure = []
  window.androidBridge = { postMessage(text) {
    const c = JSON.parse(text)
    if (!c.pluginId) return
    window.__calls.push(c.pluginId + '.' + c.methodName + (c.options && c.options.eventName ? ':' + c.options.eventName : ''))
    const reply = (data) => setTimeout(() => window.Capacitor.fromNative({ callbackId: c.callbackId, pluginId: c.pluginId, methodName: c.methodName, success: true, data }), 0)
    if (c.pluginId === 'Preferences' && c.methodName === 'set') window.__plain.push(c.options.key + '=' + c.options.value)
    if (c.pluginId === 'SecureStorage' && c.methodName === 'internalSetItem') window.__secure.push(c.options.prefixedKey)
    switch (c.pluginId + '.' + c.methodName) {
      case 'Preferences.keys': return reply({ keys: [] })
      case 'SecureStorage.internalGetItem': return reply({ data: null })
      case 'SecureStorage.getPrefixedKeys': return reply({ keys: [] })
      case 'Geolocation.checkPermissions': return reply({ location: 'granted', coarseLocation: 'granted' })
      case 'Geolocation.getCurrentPosition': return reply({ coords: { latitude: 34.7466, longitude: 113.6254, accuracy: 5 }, timestamp: Date.now() })
      case 'Network.getStatus': return reply({ connected: true, connectionType: 'wifi' })
      case 'CapacitorHttp.request': {
        const o = c.options
        return fetch(o.url, { method: o.method, headers: o.headers, body: o.data }).then(async (r) => reply({ status: r.status, data: await r.text(), headers: {}, url: o.url }))
      }
    }
    if (c.methodName !== 'addListener') reply({})
  } }
  ${bridge}
  window.Capacitor.PluginHeaders = ${JSON.stringify(headers)}
`

const browser = await launch()
let failed = false
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
  // This list lives in the script, not in the page, so errors from before the second navigation
  // still count at the end.
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())))
  // An init script runs before the page's own scripts on every full load. The recording arrays
  // therefore start empty again at the second goto, and the checks further down see only the calls
  // made since the last full load.
  await page.addInitScript(phoneSide)
  await page.goto(pageOrigin)
  // The text is the empty-list notice, which fits a fresh server without orders. A timeout here
  // throws, so the finally block still cleans up but the closing summary is never printed.
  await page.getByText('暂无订单').waitFor({ timeout: 20000 })
  await screenshot(page, 'native-hall')

  // a password sign-in, as a driver would
  const screen = (path: string) => page.locator(`[data-page="${path}"]`)
  await page.goto(`${pageOrigin}/pages/login/login`)
  await screen('/pages/login/login').getByText('输入手机号登录/注册').click()
  const form = screen('/pages/login/index')
  await form.locator('input[name="tel"]').fill('13800000001')
  await form.locator('input[name="pwd"]').fill('123456')
  await form.getByRole('button', { name: '登录', exact: true }).click()
  await screen('/pages/home/index').waitFor({ timeout: 20000 })
  // The write to the secure store may land after the home page shows, so it gets up to ten
  // seconds. A timeout is swallowed on purpose: the check below then reports the missing token in
  // its own words.
  await page.waitForFunction(() => (window as unknown as { __secure: string[] }).__secure.length > 0, undefined, { timeout: 10000 }).catch(() => undefined)
  const { calls, plain, secure } = await page.evaluate(() => {
    const w = window as unknown as { __calls: string[]; __plain: string[]; __secure: string[] }
    return { calls: w.__calls, plain: w.__plain, secure: w.__secure }
  })
  // Only the part of each plain entry before the first "=" is printed, so stored values stay out
  // of this line.
  console.log('secure store:', secure.join(', '), '| plain preferences:', plain.map((e) => e.split('=')[0]).join(', '))
  // The store hands over keys with a prefix in front, so only the ending is compared.
  if (!secure.some((k) => k.endsWith('token'))) {
    console.error('the token never reached the secure store')
    failed = true
  }
  // neither under its own key nor as a field of another record
  if (plain.some((e) => e.startsWith('token=') || /"token"/.test(e))) {
    console.error('the token is in plain preferences:', plain.filter((e) => e.startsWith('token=') || /"token"/.test(e)).join(' '))
    failed = true
  }
  const counts: Record<string, number> = {}
  for (const c of calls) counts[c] = (counts[c] ?? 0) + 1
  console.log(counts)
  // Listener calls are recorded with their event name, so the two App listeners are counted and
  // required separately.
  const needed = ['Preferences.keys', 'SecureStorage.getPrefixedKeys', 'CapacitorHttp.request', 'Geolocation.getCurrentPosition', 'App.addListener:backButton', 'App.addListener:appStateChange']
  const missing = needed.filter((c) => !counts[c])
  if (missing.length) console.error('not called:', missing.join(', '))
  if (errors.length) console.error('page errors:', errors.join('\n'))
  failed ||= missing.length > 0 || errors.length > 0
} finally {
  await browser.close()
  await server.stop()
  web.close()
  rmSync(www, { recursive: true, force: true })
}
console.log(failed ? 'native smoke: failed' : 'native smoke: the adapter booted over the bridge and drew the hall')
// process.exit would skip a pending finally block, so it comes after the cleanup.
process.exit(failed ? 1 : 0)
