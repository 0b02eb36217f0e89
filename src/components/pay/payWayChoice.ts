import type { PayWay } from '@/common/paymentHandoff'

/** Said where a payment block would stand empty, and when "立即结算" finds nobody to pay. */
export const NO_PAY_WAY = '暂无可用的支付方式'
/** Said when the chosen way is none of those offered while money is due. */
export const CHOOSE_PAY_WAY = '请选择支付方式'

/**
 * Why an order with money due cannot go to a provider now, or undefined when it can: the chosen
 * way must be one of the switched-on ones (way 3 never is, so it never reaches a provider).
 */
export function payWayRefusal(offered: readonly PayWay[], chosen: PayWay): string | undefined {
  if (!offered.length) return NO_PAY_WAY
  return offered.includes(chosen) ? undefined : CHOOSE_PAY_WAY
}
