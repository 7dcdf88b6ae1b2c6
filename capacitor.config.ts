// The host shell around the built app on Android and iOS. `npm run build:native` builds the app
// in its native mode into app/dist-native and copies it into both projects.
import type { CapacitorConfig } from '@capacitor/cli'

// Set by scripts/build-native.mjs: a sandbox build talks to a development server over plain
// http and ws, which a production build never may; a bare `cap sync` takes the safe side.
const sandbox = process.env.VELMORA_NATIVE_SANDBOX === 'on'

const config: CapacitorConfig = {
  appId: 'com.velmora.driver',
  appName: 'Velmora',
  webDir: 'app/dist-native',
  android: {
    // the app is served from https://localhost; a sandbox server's ws:// channels are mixed content
    allowMixedContent: sandbox,
    // Android 15 draws apps under the status and navigation bars: the page keeps clear of them,
    // as it does on older phones
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
}

export default config
