/** A fake phone for tests: records what the app showed and lets a test answer prompts. */
import { installPlatform, type Platform } from '@/platform'
import { createWebShell } from '@/platform/shell'
import { createEventChannel } from '@/platform/events'
import type { PlatformName } from '@/platform/system'
import type { PaymentProvider } from '@/platform/payment'
import type { WechatProfile, ShareOptions } from '@/platform/wechat'
import type { HttpTransport } from '@/platform/http'
import type { ModalOptions, ToastOptions } from '@/platform/ui'

/**
 * For a modal, text is its content. Only toasts and modals carry options.
 */
export interface UiRecord {
  kind: 'toast' | 'loading' | 'hideLoading' | 'modal'
  text: string
  options?: ToastOptions | ModalOptions
}

/**
 * The outcome fields are read when the app makes a call, not when the fake is built, so a test can
 * change them between two calls.
 */
export interface FakePlatform extends Platform {
  name: PlatformName
  /** What the phone answers when asked whether the user wants less motion. */
  reducedMotion: boolean
  storageData: Map<string, string>
  ui: Platform['ui'] & {
    records: UiRecord[]
    /** What the one toast-or-loading slot shows now. */
    current: UiRecord | null
    toasts(): string[]
    /** The answer the next modals get (true: confirm). */
    modalAnswer: boolean
  }
  /**
   * Every payment asked for, including those that then fail.
   */
  payments: { provider: PaymentProvider; payData: unknown }[]
  /** How the next payment ends. */
  paymentOutcome: 'success' | 'fail'
  wechatOutcome: 'allow' | 'deny'
  /** The authorization code a real WeChat sign-in would give; none, as in the sandbox, unless set. */
  wechatCode: string | undefined
  shares: ShareOptions[]
  clipboardText: string
  previews: { urls: string[]; current: number }[]
  updateOffers: unknown[]
  /**
   * The files the user would pick; the picker returns at most the requested count from the front
   * of this list.
   */
  chosenFiles: File[]
}

export const sandboxProfileForTests: WechatProfile = {
  openId: 'test-openid',
  unionId: 'test-unionid',
  nickName: '测试微信用户',
  avatarUrl: '',
}

/**
 * The methods reach their settings through the fake object itself, so assigning to one of its
 * fields, even name, takes effect at the next call. Storage and records are created anew here, so
 * two fakes share neither.
 */
export function createFakePlatform(http: HttpTransport, name: PlatformName = 'mini'): FakePlatform {
  const storageData = new Map<string, string>()
  const records: UiRecord[] = []
  const fake: FakePlatform = {
    name,
    reducedMotion: false,
    storageData,
    storage: {
      // A missing key gives a string, not the null of the browser's localStorage.
      getItem: (key) => storageData.get(key) ?? '',
      setItem: (key, value) => void storageData.set(key, String(value)),
      removeItem: (key) => void storageData.delete(key),
      clear: () => storageData.clear(),
    },
    system: { platformName: () => fake.name, prefersReducedMotion: () => fake.reducedMotion },
    ui: {
      records,
      current: null,
      modalAnswer: true,
      toasts: () => records.filter((r) => r.kind === 'toast').map((r) => r.text),
      // A toast takes the slot from a loading, as the two share it. The order of calls therefore
      // decides what current holds, while records keeps both.
      showToast(text, options) {
        const record: UiRecord = { kind: 'toast', text, options }
        records.push(record)
        fake.ui.current = record
      },
      showLoading(text = '加载中...') {
        const record: UiRecord = { kind: 'loading', text }
        records.push(record)
        fake.ui.current = record
      },
      hideLoading() {
        // The call is recorded even when nothing is loading, but the slot is emptied only of a
        // loading. After showLoading, showToast, hideLoading the toast is still current.
        records.push({ kind: 'hideLoading', text: '' })
        if (fake.ui.current?.kind === 'loading') fake.ui.current = null
      },
      // A modal leaves current alone, since that slot is for toasts and loadings; look for it in
      // records.
      async showModal(options) {
        records.push({ kind: 'modal', text: options.content, options })
        return fake.ui.modalAnswer
      },
    },
    payments: [],
    paymentOutcome: 'success',
    payment: {
      async requestPayment(provider, payData) {
        // Recorded before the outcome is looked at, so a test can inspect the payData of a refused
        // payment too.
        fake.payments.push({ provider, payData })
        if (fake.paymentOutcome !== 'success') throw new Error('requestPayment:fail cancel')
      },
    },
    wechatOutcome: 'allow',
    wechatCode: undefined,
    shares: [],
    wechat: {
      async login() {
        if (fake.wechatOutcome !== 'allow') throw new Error('login:fail auth deny')
        // The spread gives each sign-in its own copy, so changing one result cannot alter the
        // shared test profile. The code property is left out altogether when no code is set.
        return { ...sandboxProfileForTests, ...(fake.wechatCode ? { code: fake.wechatCode } : {}) }
      },
      async share(options) {
        // Sharing succeeds whatever wechatOutcome says; that setting governs login alone.
        fake.shares.push(options)
      },
    },
    audio: {
      // Each player has its own flag and starts paused. No sound is made: stop and destroy merely
      // set the flag as pause does, and the getter lets a test read its present value.
      createPlayer: () => {
        let paused = true
        return {
          play: () => void (paused = false),
          pause: () => void (paused = true),
          stop: () => void (paused = true),
          destroy: () => void (paused = true),
          get paused() {
            return paused
          },
        }
      },
    },
    previews: [],
    imageViewer: {
      preview: (urls, current = 0) => void fake.previews.push({ urls, current }),
      saveImage: async () => {},
    },
    clipboardText: '',
    clipboard: {
      setText: async (text) => void (fake.clipboardText = text),
    },
    events: createEventChannel(),
    updateOffers: [],
    appUpdate: {
      check(config, installedVersion) {
        // Passes the installed version on and keeps whatever data the callback receives, without
        // deciding whether it is really newer.
        config.getServerNo({ version: installedVersion }, false, (data) => fake.updateOffers.push(data))
      },
      offerNewBuild: () => void fake.updateOffers.push('new build'),
    },
    http,
    chosenFiles: [],
    imagePicker: { chooseImages: async (count) => fake.chosenFiles.slice(0, count) },
    shell: createWebShell(),
  }
  return fake
}

/**
 * Returns the same object it installs, so a test steers and inspects the installed platform
 * directly.
 */
export function installFakePlatform(http: HttpTransport, name: PlatformName = 'mini'): FakePlatform {
  const fake = createFakePlatform(http, name)
  installPlatform(fake)
  return fake
}
