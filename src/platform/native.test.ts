import { beforeEach, describe, expect, it, vi } from 'vitest'
import { siteBase } from '@/config'
import { addHook, backKey, openScreen, resetNavigator, startNavigator, topScreen } from '@/app/navigator'
import type { Platform } from './index'
import { createNativePlatform, type NativePlugins } from './native'
import { choosePlatform, runsInNativeShell } from './choose'
import { PaymentFailure, type PaymentService } from './payment'
import type { KeyValueStorage } from './storage'
import { WechatFailure } from './wechat'
import type { UpdateOffer } from './updateOffers'

// Vant's style modules are plain CSS, which the test runner cannot load; the looks are not tested here.
vi.mock('vant/es/dialog/style', () => ({}))
vi.mock('vant/es/toast/style', () => ({}))

/**
 * One type serves both events the tests fire: appUrlOpen carries the url, backButton carries
 * canGoBack.
 */
type Listener = (event: { url: string } & { canGoBack?: boolean }) => void

/** Fakes of Capacitor's plugin objects, recording what the bridge asks of them. */
function fakePlugins(options: { kept?: Record<string, string>; launchUrl?: string; pay?: boolean; platform?: 'android' | 'ios' } = {}) {
  // Holds one listener for each event name; a second registration under the same name would
  // replace the first.
  const listeners = new Map<string, Listener>()
  // Plays the part of the phone's own store, so a test can compare what was written there with
  // what the bridge answers from memory.
  const kept = new Map(Object.entries(options.kept ?? {}))
  // Takes down exitApp and the hiding of the splash in the order they happen.
  const calls: string[] = []
  // The methods are mocks with working defaults, so a test can make a single call fail and leave
  // the rest as they are. TindlePay counts as unavailable unless pay is exactly true.
  const plugins = {
    App: {
      addListener: vi.fn(async (name: string, listener: Listener) => {
        listeners.set(name, listener)
        return { remove: async () => {} }
      }),
      exitApp: vi.fn(async () => void calls.push('exitApp')),
      getLaunchUrl: vi.fn(async () => (options.launchUrl ? { url: options.launchUrl } : undefined)),
    },
    Preferences: {
      keys: vi.fn(async () => ({ keys: [...kept.keys()] })),
      get: vi.fn(async ({ key }: { key: string }) => ({ value: kept.get(key) ?? null })),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => void kept.set(key, value)),
      remove: vi.fn(async ({ key }: { key: string }) => void kept.delete(key)),
    },
    Share: { share: vi.fn(async (_options: object) => ({ activityType: 'wechat' })) },
    Browser: { open: vi.fn(async (_options: { url: string }) => {}) },
    StatusBar: {
      setStyle: vi.fn(async () => {}),
      setBackgroundColor: vi.fn(async () => {}),
      setOverlaysWebView: vi.fn(async () => {}),
    },
    SplashScreen: { hide: vi.fn(async () => void calls.push('splash hidden')) },
    Clipboard: { write: vi.fn(async (_options: { string: string }) => {}) },
    TindlePay: {
      isAvailable: vi.fn(async () => ({ available: options.pay === true })),
      requestPayment: vi.fn(async () => {}),
      wechatLogin: vi.fn(async () => ({ openId: 'o', unionId: 'u', nickName: 'n', avatarUrl: '' })),
    },
    platform: options.platform ?? 'android',
  }
  // The joined type fits the bridge's parameter and still lets the tests reach the mock methods.
  return { plugins: plugins as unknown as NativePlugins & typeof plugins, listeners, kept, calls }
}

/** The web services the bridge keeps, with the storage it was handed. */
function webOver(h5Payment: PaymentService = { requestPayment: vi.fn(async () => {}) }) {
  // Filled when the bridge calls the factory, so a test can check that the web services got the
  // very same storage object.
  const made: { storage?: KeyValueStorage } = {}
  const factory = (storage: KeyValueStorage) => {
    made.storage = storage
    // Only payment and wechat are supplied here; the cast covers the other services.
    return { payment: h5Payment, wechat: { login: vi.fn(async () => ({ openId: 'sandbox' })), share: vi.fn() } } as unknown as Platform
  }
  return { factory, made, h5Payment }
}

/**
 * show takes the place of the update dialog; its default accepts whatever is offered.
 */
async function nativePlatform(options: Parameters<typeof fakePlugins>[0] = {}, show: (offer: UpdateOffer) => Promise<boolean> = async () => true) {
  const fake = fakePlugins(options)
  const web = webOver()
  const services = await createNativePlatform(fake.plugins, web.factory, show)
  return { ...fake, services, web }
}

describe('the native bridge', () => {
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}))

  it('reads what Preferences kept at start, writes changes through, and keeps the sandbox device keys on clear', async () => {
    const { services, kept, plugins, web } = await nativePlatform({ kept: { USERINFO: 'tok', sandbox_wechat_profile: '{}' } })
    // getItem answers at once while Preferences is asynchronous, so the kept values have to be in
    // memory before createNativePlatform resolves.
    expect(services.storage.getItem('USERINFO')).toBe('tok')
    // A missing key reads as an empty string, not as null.
    expect(services.storage.getItem('missing')).toBe('')
    services.storage.setItem('id', '42')
    services.storage.removeItem('USERINFO')
    // Memory changes at once but Preferences follows asynchronously, so the store is polled until
    // it has caught up.
    await vi.waitFor(() => expect(Object.fromEntries(kept)).toEqual({ id: '42', sandbox_wechat_profile: '{}' }))
    services.storage.clear()
    // clear removes id but leaves the sandbox profile, which was in the store from the start.
    await vi.waitFor(() => expect(Object.fromEntries(kept)).toEqual({ sandbox_wechat_profile: '{}' }))
    expect(services.storage.getItem('id')).toBe('')
    // The web services (the sandbox cashier's token above all) read the same storage.
    expect(web.made.storage).toBe(services.storage)
    expect(plugins.Preferences.set).toHaveBeenCalledWith({ key: 'id', value: '42' })
  })

  it('starts with empty storage when Preferences cannot be read, and a failed write breaks nothing', async () => {
    const fake = fakePlugins()
    // Reading the keys fails once during creation. The bridge must still come up, with nothing in
    // storage.
    fake.plugins.Preferences.keys.mockRejectedValueOnce(new Error('locked'))
    // The write of USERINFO fails, yet the value must stay readable from memory for the rest of
    // the run. The rejection must also be caught, since Vitest fails a run that has unhandled
    // ones.
    fake.plugins.Preferences.set.mockRejectedValueOnce(new Error('disk full'))
    const services = await createNativePlatform(fake.plugins, webOver().factory)
    services.storage.setItem('USERINFO', 'tok')
    expect(services.storage.getItem('USERINFO')).toBe('tok')
  })

  it("back key: the screen's own handler first, then the stack, then out of the app from the tab root", async () => {
    const fake = await nativePlatform()
    // The navigator's stack is shared by the whole module, so it is reset before the test and
    // again at its end.
    resetNavigator()
    startNavigator()
    openScreen('/pages/user/setting')
    let takeOver = true
    // The hook reads takeOver at each press, so one handler can first claim the key and later let
    // it through.
    addHook(topScreen()!, 'backPress', () => takeOver)
    fake.services.shell.onBackKey(backKey)
    const press = () => fake.listeners.get('backButton')!({ url: '', canGoBack: false })

    // Three presses take the three ways in turn: the screen's handler keeps the first, the second
    // goes back from the settings to the home tab, and the third finds nothing left to close and
    // exits.
    press()
    expect(topScreen()?.path).toBe('pages/user/setting')
    takeOver = false
    press()
    expect(topScreen()?.path).toBe('pages/index/index')
    expect(fake.calls).toEqual([])
    press()
    await vi.waitFor(() => expect(fake.calls).toEqual(['exitApp']))
    resetNavigator()
  })

  // With two slashes the URL parser takes "pages" as the host, with three the host is empty; both
  // must give the same kind of path. The bare site address carries no screen and leads to the home
  // screen.
  it.each([
    ['tindlebox://pages/index/detail?box_id=3', '/pages/index/detail?box_id=3'],
    ['tindlebox:///pages/user/order/mystore', '/pages/user/order/mystore'],
    [siteBase() + '#/pages/zqmall/goodsdetail?goods_id=7', '/pages/zqmall/goodsdetail?goods_id=7'],
    [siteBase(), '/pages/index/index'],
  ])('a link %s opens %s, at launch and while running', async (link, address) => {
    // The launch and the running case each get their own bridge, so an address found at launch
    // cannot pass for one delivered by the event.
    const atLaunch = await nativePlatform({ launchUrl: link })
    // launchAddress answers without waiting, so the launch link must already have been fetched
    // while the bridge was created.
    expect(atLaunch.services.shell.launchAddress()).toBe(address)
    const running = await nativePlatform()
    const opened: string[] = []
    running.services.shell.onDeepLink((a) => opened.push(a))
    running.listeners.get('appUrlOpen')!({ url: link })
    expect(opened).toEqual([address])
  })

  // Three ways to fail: a foreign origin although its hash names a real screen, the app's scheme
  // with no path behind it, and text that does not parse as a URL.
  it.each(['https://elsewhere.example/#/pages/index/detail?box_id=3', 'tindlebox://', 'not a link'])('a link %s opens nothing', async (link) => {
    const running = await nativePlatform({ launchUrl: link })
    expect(running.services.shell.launchAddress()).toBeUndefined()
    const opened: string[] = []
    running.services.shell.onDeepLink((a) => opened.push(a))
    running.listeners.get('appUrlOpen')!({ url: link })
    expect(opened).toEqual([])
  })

  it('shares through the phone share sheet, and a cancelled share fails as WeChat would', async () => {
    const { services, plugins } = await nativePlatform()
    await services.wechat.share({ scene: 'WXSceneSession', title: '来开盒', href: 'https://shop.example/#/pages/index/index' })
    // The message gives no text, so the title is used for both fields.
    expect(plugins.Share.share).toHaveBeenCalledWith({ title: '来开盒', text: '来开盒', url: 'https://shop.example/#/pages/index/index', dialogTitle: '分享' })
    // The share sheet reports a cancel as an ordinary Error. Callers expect WechatFailure, so the
    // bridge has to convert it.
    plugins.Share.share.mockRejectedValueOnce(new Error('Share canceled'))
    await expect(services.wechat.share({ scene: 'WXSenceTimeline', imageUrl: 'https://shop.example/p.png' })).rejects.toBeInstanceOf(WechatFailure)
  })

  it('opens the store page of a newer version in the browser only when the user accepts', async () => {
    const offers: UpdateOffer[] = []
    let answer = true
    // Records the offer and then returns the current value of answer, so changing the variable
    // changes the reply to the next offer.
    const { services, plugins } = await nativePlatform({}, async (offer) => (offers.push(offer), answer))
    // Calls back at once with a newer edition, as if the server had offered one. The colour comes
    // without "#", and the offer must add it.
    const config = { getServerNo: (_v: { version: string }, _r: boolean, cb: (d: object) => void) => cb({ version: '2.0.0', link: 'https://store.example/tindlebox' }), color: 'f00', icon: '' }
    services.appUpdate.check(config, '1.3.4')
    await vi.waitFor(() => expect(plugins.Browser.open).toHaveBeenCalledWith({ url: 'https://store.example/tindlebox' }))
    expect(offers[0]).toMatchObject({ title: '发现新版本 2.0.0', color: '#f00' })
    answer = false
    services.appUpdate.check(config, '1.3.4')
    // Waits until the second offer has been made; before that, a count of one opened page would
    // prove nothing about the refusal.
    await vi.waitFor(() => expect(offers).toHaveLength(2))
    expect(plugins.Browser.open).toHaveBeenCalledTimes(1)
  })

  it('copies through the Clipboard plugin, names the phone, styles the status bar and hides the splash once rendered', async () => {
    const { services, plugins, calls } = await nativePlatform({ platform: 'ios' })
    await services.clipboard.setText('TINDLE2027')
    expect(plugins.Clipboard.write).toHaveBeenCalledWith({ string: 'TINDLE2027' })
    expect(services.system.platformName()).toBe('ios')
    // In Capacitor's status bar plugin LIGHT means dark text for a light background.
    expect(plugins.StatusBar.setStyle).toHaveBeenCalledWith({ style: 'LIGHT' })
    // Creating the bridge must leave the splash up; it goes only when the app reports its first
    // rendered screen.
    expect(calls).toEqual([])
    services.shell.firstScreenRendered()
    expect(calls).toEqual(['splash hidden'])
  })

  it('pays in the H5 channel while TindlePay has no native half, and through TindlePay once it has', async () => {
    const stub = await nativePlatform({ pay: false })
    await stub.services.payment.requestPayment('wxpay', { sandbox: true, confirm_url: 'x' })
    expect(stub.web.h5Payment.requestPayment).toHaveBeenCalledWith('wxpay', { sandbox: true, confirm_url: 'x' })
    expect(stub.plugins.TindlePay.requestPayment).not.toHaveBeenCalled()

    const missing = await nativePlatform()
    // A plugin without native code rejects the question itself instead of answering false. That
    // must lead to the H5 channel too, however often the bridge asks.
    missing.plugins.TindlePay.isAvailable.mockRejectedValue(new Error('"TindlePay" plugin is not implemented on android'))
    await missing.services.payment.requestPayment('alipay', { sandbox: true })
    expect(missing.web.h5Payment.requestPayment).toHaveBeenCalled()

    const wallet = await nativePlatform({ pay: true })
    await wallet.services.payment.requestPayment('alipay', { orderStr: 'app-params' })
    // The payment data goes to the plugin unchanged, next to the provider's name.
    expect(wallet.plugins.TindlePay.requestPayment).toHaveBeenCalledWith({ provider: 'alipay', payData: { orderStr: 'app-params' } })
    expect(wallet.web.h5Payment.requestPayment).not.toHaveBeenCalled()
    // Once the wallet is available, a failed payment is reported as PaymentFailure, the type the
    // callers know.
    wallet.plugins.TindlePay.requestPayment.mockRejectedValueOnce(new Error('cancel'))
    await expect(wallet.services.payment.requestPayment('alipay', {})).rejects.toBeInstanceOf(PaymentFailure)
  })
})

describe('choosing the bridge at start', () => {
  // The middle case shows that the mere presence of Capacitor is not enough: isNativePlatform has
  // to answer true.
  it.each([
    ['a browser', {}, false],
    ['a browser with a Capacitor web shim', { Capacitor: { isNativePlatform: () => false } }, false],
    ['the native shell', { Capacitor: { isNativePlatform: () => true } }, true],
  ])('in %s the native bridge is %s', async (_case, globals, native) => {
    // A plain object will do as the window, because only its Capacitor property is read.
    const win = globals as unknown as Window
    expect(runsInNativeShell(win)).toBe(native)
    const nativeServices = { shell: { kind: 'native' } } as unknown as Platform
    const load = vi.fn(async () => ({ startNative: async () => nativeServices }))
    const services = await choosePlatform(win, load)
    // No call in a browser means the native code is not even fetched there.
    expect(load).toHaveBeenCalledTimes(native ? 1 : 0)
    expect(services.shell.kind).toBe(native ? 'native' : 'web')
  })
})

describe('the server address inside the shell', () => {
  it("is never the WebView's own origin", () => {
    const shell = window as unknown as { Capacitor?: object }
    // siteBase takes no window argument, so the shell is imitated on the real one.
    shell.Capacitor = { isNativePlatform: () => true }
    try {
      expect(siteBase()).not.toBe(location.origin + '/')
    } finally {
      // Removed even when the expectation fails, or later code in this run would believe it is
      // inside the shell.
      delete shell.Capacitor
    }
  })
})
