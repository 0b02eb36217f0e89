import { formatCents } from '#contract/money.ts'
import type { OrderRefunds, RefundKind } from '#contract/admin/fulfilment.ts'

export const refundKindOptions: { value: Exclude<RefundKind, 'box'>; label: string }[] = [
  { value: 'mall', label: '商城订单' },
  { value: 'exchange', label: '置换订单' },
]

/** An amount as the order counts it: yuan, or Tindle豆 for an order paid in Tindle豆. */
export function amountText(refunds: Pick<OrderRefunds, 'currency'>, amount: string): string {
  return refunds.currency === 'beans' ? `${amount} Tindle豆` : `¥${amount}`
}

/** What the confirmation says before a refund goes out: how much, and what a full one before sending also undoes. */
export function refundQuestion(refunds: OrderRefunds, cents: number): string {
  const amount = amountText(refunds, formatCents(cents))
  const full = formatCents(cents) === refunds.refundable
  const undo = full && refunds.before_sending ? '订单尚未发货，全额退款后将取消发货，并退回库存和仍在有效期内的优惠券。' : ''
  return `确定向用户退款 ${amount}（订单 ${refunds.order_no}）？${undo}退款提交后不能撤回。`
}
