import { platform } from '@/platform'
import type { PaymentProvider } from '@/platform/payment'
import type { PaymentReplyData, ResponseEnvelope, WalletData } from '#contract/types.ts'

/** 1 WeChat Pay, 2 Alipay, 3 Tindle豆 or no provider. */
export type PayWay = 1 | 2 | 3

const providers: Partial<Record<PayWay, PaymentProvider>> = { 1: 'wxpay', 2: 'alipay' }

/** The pay ways a screen offers: only those whose wallet switch is on. */
export function offeredPayWays(wallet: Partial<WalletData> | undefined): PayWay[] {
  const ways: PayWay[] = []
  if (wallet?.weixin_pay_status === 'on') ways.push(1)
  if (wallet?.alipay_status === 'on') ways.push(2)
  return ways
}

/** WeChat Pay when on, else Alipay when on, else the screen's own default. */
export function defaultPayWay(wallet: Partial<WalletData> | undefined, screenDefault: PayWay): PayWay {
  return offeredPayWays(wallet)[0] ?? screenDefault
}

export type PaidHow = 'nothing-to-pay' | 'provider'

/** Payment services answer a user's cancel as "…:fail cancel", the phone's own wording. */
function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error ?? '')
  return /\bcancel\b/i.test(message)
}

export interface HandoffOptions {
  payWay: PayWay
  /** The reply that prepared the payment (`newSubmit`, `payData`, ...). */
  reply: ResponseEnvelope<PaymentReplyData>
  paid(how: PaidHow): void
  /** `cancelled`: the user turned the payment down, as against a provider that failed. */
  notPaid(cancelled: boolean): void
  /** How long the status-1 toast stands before *paid* runs. */
  nothingToPayDelayMs?: number
}

/**
 * Turns a prepared payment into the user's payment. Status 1 needs no provider: its message is
 * shown and the order counts as paid. Status 0 goes to the phone's payment service with
 * `pay_data` exactly as the server made it.
 */
export async function runPaymentHandoff(options: HandoffOptions): Promise<void> {
  const data = options.reply?.data
  const status = Number(data?.status)
  if (data && status === 1) {
    platform.ui.showToast(options.reply.msg, { icon: 'none' })
    setTimeout(() => options.paid('nothing-to-pay'), options.nothingToPayDelayMs ?? 800)
    return
  }
  if (!data || status !== 0) return
  const provider = providers[options.payWay]
  try {
    if (!provider) throw new Error('no payment provider for this pay way')
    await platform.payment.requestPayment(provider, data.pay_data)
  } catch (error) {
    options.notPaid(isCancel(error))
    return
  }
  options.paid('provider')
}
