/**
 * TindlePay: our own small Capacitor plugin through which the native shell hands the server's
 * APP payment parameters to the wallet apps (WeChat Pay, Alipay) and signs in with WeChat. Its
 * native half is a stub today (android/app/src/main/java/com/tindlebox/app/TindlePayPlugin.java,
 * see the README): it says it is unavailable, and the shell keeps the H5 channels (the sandbox
 * cashier and sheets) until the wallets' SDKs are built in.
 */
import type { PaymentProvider } from './payment'
import type { WechatProfile } from './wechat'

export type TindlePayFeature = PaymentProvider | 'weixin'

export interface TindlePayPlugin {
  /** Whether the native half can do `feature` on this phone (the wallet's SDK built in, its app installed). */
  isAvailable(options: { feature: TindlePayFeature }): Promise<{ available: boolean }>
  /** Resolves once the wallet reports the payment done; rejects when it fails or the user cancels. */
  requestPayment(options: { provider: PaymentProvider; payData: unknown }): Promise<void>
  /** WeChat's OAuth sign-in through the WeChat app. */
  wechatLogin(): Promise<WechatProfile>
}

/** A missing or stubbed native half answers no, whatever way it fails. */
export async function tindlePayOffers(plugin: TindlePayPlugin, feature: TindlePayFeature): Promise<boolean> {
  try {
    return (await plugin.isAvailable({ feature }))?.available === true
  } catch {
    return false
  }
}
