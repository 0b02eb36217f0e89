/** The real plugin objects of the native shell; tests hand native.ts fakes of them instead. */
import { Capacitor, registerPlugin } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Clipboard } from '@capacitor/clipboard'
import { Preferences } from '@capacitor/preferences'
import { Share } from '@capacitor/share'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar } from '@capacitor/status-bar'
import type { NativePlugins } from './native'
import type { TindlePayPlugin } from './tindlePay'

/**
 * Any answer but 'ios' counts as 'android', so Capacitor's 'web' would also give 'android'.
 */
export function nativePlugins(): NativePlugins {
  // registerPlugin returns a proxy even when no native half exists; the gap shows only when a
  // method is called and rejects, which tindlePayOffers turns into false.
  return {
    App,
    Browser,
    Clipboard,
    Preferences,
    Share,
    SplashScreen,
    StatusBar,
    TindlePay: registerPlugin<TindlePayPlugin>('TindlePay'),
    platform: Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
  }
}
