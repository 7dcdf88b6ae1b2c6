// The shell's plugins, in one place: the adapter reaches them only through this object, so a
// test hands it fakes of their JavaScript interfaces.
import { Capacitor, registerPlugin, CapacitorHttp } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'
import { SecureStorage, KeychainAccess } from '@aparajita/capacitor-secure-storage'
import { Geolocation } from '@capacitor/geolocation'
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Network } from '@capacitor/network'
import { PushNotifications } from '@capacitor/push-notifications'
import { Clipboard } from '@capacitor/clipboard'
import { Camera } from '@capacitor/camera'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { KeepAwake } from '@capacitor-community/keep-awake'
import { TextZoom } from '@capacitor/text-zoom'
import { QueueStrategy, TextToSpeech } from '@capacitor-community/text-to-speech'
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation'
import type { MessagingSdkPlugin } from './messagingSdk'

export function shellPlugins() {
  return {
    os: (): 'android' | 'ios' => (Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'),
    hasPlugin: (name: string) => Capacitor.isPluginAvailable(name),
    http: CapacitorHttp,
    preferences: Preferences,
    secureStorage: SecureStorage,
    // Readable after the phone's first unlock: a start in the background (a tapped push, a
    // restart by the system) must still find the driver signed in.
    secureAccess: KeychainAccess.afterFirstUnlock,
    geolocation: Geolocation,
    // this plugin ships no JavaScript of its own: it is reached by its registered name
    backgroundGeolocation: registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation'),
    app: App,
    launcher: AppLauncher,
    network: Network,
    push: PushNotifications,
    clipboard: Clipboard,
    camera: Camera,
    filesystem: Filesystem,
    directories: { cache: Directory.Cache, documents: Directory.Documents },
    keepAwake: KeepAwake,
    textZoom: TextZoom,
    tts: TextToSpeech,
    // a message arriving while another is read waits its turn instead of cutting it off
    ttsQueue: QueueStrategy.Add,
    messagingSdk: registerPlugin<MessagingSdkPlugin>('MessagingSdk'),
  }
}

export type ShellPlugins = ReturnType<typeof shellPlugins>
