/**
 * The phone bridge inside the native shell (Capacitor): the services that the phone does better
 * than a WebView, over Capacitor's maintained plugins, and the web implementations for the rest
 * (toasts and dialogs, audio, the picture viewer, requests, which Capacitor's HTTP plugin takes
 * through the phone's own network stack). Chosen at start only inside the shell (./choose.ts).
 */
import type { AppPlugin } from '@capacitor/app'
import type { BrowserPlugin } from '@capacitor/browser'
import type { ClipboardPlugin } from '@capacitor/clipboard'
import type { PreferencesPlugin } from '@capacitor/preferences'
import type { SharePlugin } from '@capacitor/share'
import type { SplashScreenPlugin } from '@capacitor/splash-screen'
import type { StatusBarPlugin, Style } from '@capacitor/status-bar'
import { siteBase } from '@/config'
import type { Platform } from './index'
import type { AppUpdateService } from './appUpdate'
import { offerOf, showOfferDialog, type ShowOffer } from './updateOffers'
import { screenAddressOfLink } from './deepLinks'
import type { PaymentService } from './payment'
import { PaymentFailure } from './payment'
import { browserOnline, type ShellService } from './shell'
import { DEVICE_KEY_PREFIX, type KeyValueStorage } from './storage'
import { tindlePayOffers, type TindlePayPlugin } from './tindlePay'
import { WechatFailure, type WechatService } from './wechat'

export interface NativePlugins {
  App: Pick<AppPlugin, 'addListener' | 'exitApp' | 'getLaunchUrl'>
  Preferences: Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>
  Share: Pick<SharePlugin, 'share'>
  Browser: Pick<BrowserPlugin, 'open'>
  StatusBar: Pick<StatusBarPlugin, 'setStyle' | 'setBackgroundColor' | 'setOverlaysWebView'>
  SplashScreen: Pick<SplashScreenPlugin, 'hide'>
  Clipboard: Pick<ClipboardPlugin, 'write'>
  TindlePay: TindlePayPlugin
  /** Capacitor's name of the phone. */
  platform: 'android' | 'ios'
}

/**
 * The screens read storage synchronously, Preferences answers asynchronously: everything kept is
 * read once at start, and every change is written through at once, in order.
 */
export async function preferencesStorage(preferences: NativePlugins['Preferences']): Promise<KeyValueStorage> {
  const data = new Map<string, string>()
  try {
    const { keys } = await preferences.keys()
    const values = await Promise.all(keys.map(async (key) => [key, (await preferences.get({ key })).value] as const))
    for (const [key, value] of values) if (typeof value === 'string') data.set(key, value)
  } catch (error) {
    console.warn('stored values could not be read', error)
  }
  const written = (promise: Promise<void>) => void promise.catch((error: unknown) => console.warn('storage write failed', error))
  return {
    getItem: (key) => data.get(key) ?? '',
    setItem: (key, value) => {
      data.set(key, String(value))
      written(preferences.set({ key, value: String(value) }))
    },
    removeItem: (key) => {
      data.delete(key)
      written(preferences.remove({ key }))
    },
    // Like the web storage's: the sandbox stand-ins for other apps survive signing out.
    clear: () => {
      for (const key of [...data.keys()]) {
        if (key.startsWith(DEVICE_KEY_PREFIX)) continue
        data.delete(key)
        written(preferences.remove({ key }))
      }
    },
  }
}

/** The wallet through TindlePay when its native half can pay; the H5 channel otherwise. */
function nativePayment(plugin: TindlePayPlugin, h5: PaymentService): PaymentService {
  return {
    async requestPayment(provider, payData) {
      if (!(await tindlePayOffers(plugin, provider))) return h5.requestPayment(provider, payData)
      try {
        await plugin.requestPayment({ provider, payData })
      } catch (error) {
        throw new PaymentFailure('requestPayment:fail ' + String((error as Error)?.message ?? error))
      }
    },
  }
}

function nativeWechat(plugins: NativePlugins, sandbox: WechatService): WechatService {
  return {
    async login() {
      if (!(await tindlePayOffers(plugins.TindlePay, 'weixin'))) return sandbox.login()
      try {
        return await plugins.TindlePay.wechatLogin()
      } catch {
        throw new WechatFailure('login:fail auth deny')
      }
    },
    // The phone's share sheet, which lists WeChat's chats and Moments where WeChat is installed.
    async share(options) {
      const url = options.href || options.imageUrl
      try {
        await plugins.Share.share({ title: options.title, text: options.title, url, dialogTitle: '分享' })
      } catch {
        throw new WechatFailure('share:fail cancel')
      }
    },
  }
}

/**
 * Inside the shell a newer store version is offered and opens the store page (`link`); a change
 * of the web app alone comes with the next build of the shell, so no web build is offered here.
 */
function nativeAppUpdate(browser: NativePlugins['Browser'], show: ShowOffer): AppUpdateService {
  return {
    check(config, installedVersion) {
      config.getServerNo({ version: installedVersion }, false, (data) => {
        void show(offerOf(data, config.color)).then((accepted) => {
          if (accepted && data.link) return browser.open({ url: data.link })
        })
      })
    },
    offerNewBuild: () => {},
  }
}

async function nativeShell(plugins: NativePlugins): Promise<ShellService> {
  let backKey: () => boolean = () => false
  let deepLink: (address: string) => void = () => {}
  const addressOf = (url: string | undefined) => (url ? screenAddressOfLink(url, siteBase()) : undefined)
  let launch: string | undefined
  try {
    launch = addressOf((await plugins.App.getLaunchUrl())?.url)
  } catch {
    launch = undefined
  }
  // The back key: the screen's own handler, then the stack, then out of the app from a root.
  void plugins.App.addListener('backButton', () => {
    if (!backKey()) void plugins.App.exitApp()
  })
  void plugins.App.addListener('appUrlOpen', ({ url }) => {
    const address = addressOf(url)
    if (address) deepLink(address)
  })
  return {
    kind: 'native',
    launchAddress: () => launch,
    onBackKey: (handler) => (backKey = handler),
    onDeepLink: (handler) => (deepLink = handler),
    firstScreenRendered: () => void plugins.SplashScreen.hide().catch(() => {}),
    online: browserOnline,
  }
}

/** Dark text on the white ground, drawn over the app; a phone without a setting ignores it. */
function styleStatusBar(statusBar: NativePlugins['StatusBar'], platform: NativePlugins['platform']) {
  const quietly = (promise: Promise<void>) => void promise.catch(() => {})
  quietly(statusBar.setStyle({ style: 'LIGHT' as Style }))
  if (platform === 'android') {
    quietly(statusBar.setBackgroundColor({ color: '#FFFFFF' }))
    quietly(statusBar.setOverlaysWebView({ overlay: true }))
  }
}

/** `webOver` makes the web services over the given storage (the sandbox cashier reads the token from it). */
export async function createNativePlatform(
  plugins: NativePlugins,
  webOver: (storage: KeyValueStorage) => Platform,
  show: ShowOffer = showOfferDialog,
): Promise<Platform> {
  const [storage, shell] = await Promise.all([preferencesStorage(plugins.Preferences), nativeShell(plugins)])
  const web = webOver(storage)
  styleStatusBar(plugins.StatusBar, plugins.platform)
  return {
    ...web,
    storage,
    shell,
    // The WebView answers the motion preference as a browser does.
    system: { ...web.system, platformName: () => plugins.platform },
    payment: nativePayment(plugins.TindlePay, web.payment),
    wechat: nativeWechat(plugins, web.wechat),
    clipboard: { setText: (text) => plugins.Clipboard.write({ string: text }) },
    appUpdate: nativeAppUpdate(plugins.Browser, show),
  }
}
