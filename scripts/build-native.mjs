// Builds the app in its native mode and copies it into the Android and iOS projects.
//   npm run build:native                 sandbox build against a development server (http allowed)
//   npm run build:native -- --production production build; settings from the environment or app/.env.native-production
// Neither needs Gradle, Xcode or CocoaPods: on a machine without them the copy still happens
// and the package itself is built in Android Studio or Xcode.
import { spawnSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const production = process.argv.includes('--production')
const mode = production ? 'native-production' : 'native'

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

run('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--mode', mode, '--outDir', 'dist-native'])
// Read by android/app/build.gradle: plain-http traffic is allowed in the sandbox build only.
writeFileSync(`${root}android/app/native-mode.properties`, `cleartext=${production ? 'false' : 'true'}\n`)
// `cap sync` runs `pod install` only where CocoaPods is installed; elsewhere it says so and goes on.
run('npx', ['cap', 'sync'], { VELMORA_NATIVE_SANDBOX: production ? 'off' : 'on' })
