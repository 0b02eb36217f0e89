import type { SandboxPayData } from '#contract/types.ts'
import type { HttpTransport } from './http'
import { openSheet } from './sheet'

export type PaymentProvider = 'wxpay' | 'alipay'

export class PaymentFailure extends Error {
  constructor(public readonly errMsg: string) {
    super(errMsg)
  }
}

/** The phone's payment service. Resolves on success; rejects on failure or when the user cancels. */
export interface PaymentService {
  requestPayment(provider: PaymentProvider, payData: unknown): Promise<void>
}

const providerNames: Record<PaymentProvider, string> = { wxpay: '微信支付', alipay: '支付宝' }

export function isSandboxPayData(value: unknown): value is SandboxPayData {
  const record = value as Partial<SandboxPayData> | null
  return !!record && typeof record === 'object' && record.sandbox === true && typeof record.confirm_url === 'string'
}

/**
 * The web build has no real provider: it speaks to the reference server's sandbox cashier.
 * `confirm_url` is taken relative to the site base and must stay on it, so a pay record can
 * never make the app post to another host.
 */
export function createSandboxCashier(http: HttpTransport, siteBase: () => string, token: () => string = () => ''): PaymentService {
  return {
    async requestPayment(provider, payData) {
      if (!isSandboxPayData(payData) || !(provider in providerNames)) {
        throw new PaymentFailure('当前设备不支持该支付方式')
      }
      const base = new URL(siteBase())
      const target = new URL(payData.confirm_url, base)
      if (target.origin !== base.origin) throw new PaymentFailure('当前设备不支持该支付方式')
      const choice = await openSheet({
        title: '收银台（测试环境）',
        lines: [
          { label: '支付方式', value: providerNames[provider] },
          { label: '金额', value: '￥' + String(payData.amount ?? '') },
          ...(payData.subject ? [{ label: '商品', value: String(payData.subject) }] : []),
        ],
        actions: [
          { key: 'pay', text: '确认支付', primary: true },
          { key: 'cancel', text: '取消支付' },
        ],
        dismissKey: 'cancel',
      })
      if (choice !== 'pay') throw new PaymentFailure('requestPayment:fail cancel')
      const response = await http.request({
        method: 'POST',
        url: target.href,
        // The cashier confirms for the signed-in payer only, as a real provider pays its account.
        headers: { 'Content-Type': 'application/json', ...(token() ? { Authorization: `Bearer ${token()}` } : {}) },
        body: JSON.stringify({ pay_data: payData }),
        timeoutMs: 60000,
      })
      let code: unknown
      try {
        code = JSON.parse(response.text)?.code
      } catch {
        code = undefined
      }
      if (code !== 0) throw new PaymentFailure('requestPayment:fail')
    },
  }
}
