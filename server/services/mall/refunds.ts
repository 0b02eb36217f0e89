import { randomBytes } from 'node:crypto'
import type { OperatorRole } from '#contract/admin/common.ts'
import { maxRefundReasonLength, type OrderRefunds, type RefundInput, type RefundKind } from '#contract/admin/fulfilment.ts'
import { formatCents, parseYuan } from '#contract/money.ts'
import { changeBeans } from '../../db/account/ledgerRepository.ts'
import { findUserCoupon, releaseUserCoupon } from '../../db/couponRepository.ts'
import { transaction, type Db } from '../../db/database.ts'
import { returnTradeIns } from '../../db/mall/exchangeRepository.ts'
import { releaseStock } from '../../db/mall/mallGoodsRepository.ts'
import { addMallOrderRefund, findMallOrder, isFullyRefunded, isMallOrderId, unsendMallOrder, type MallOrder } from '../../db/mall/mallOrderRepository.ts'
import { insertRefund, listRefundsOfOrder } from '../../db/mall/refundRepository.ts'
import { findPaidPayment } from '../../db/paymentRepository.ts'
import { deleteParcel } from '../../db/warehouse/parcelRepository.ts'
import { BusinessError } from '../../errors.ts'
import { appendAudit, type Actor } from '../admin/audit.ts'
import { refundGatewayFor } from '../refundGateways.ts'
import { beanPayType, exchangeOrderType, mallOrderKind } from './mallOrderTerms.ts'

export interface RefundSettings {
  PAY_PROVIDER: string
  /** The most one refund by `support` may give back, in cents (or Tindle豆 hundredths). */
  SUPPORT_REFUND_LIMIT: number
}

export interface RefundOperator {
  actor: Actor
  role: OperatorRole
}

/** The ledger's cause of Tindle豆 given back by a refund. */
export const refundBeanCause = 'mall_order_refund'

const boxRefusal = '盲盒订单已开盒，奖品已在用户仓库中，不能退款；如需补偿，请为用户补发Tindle豆'

function orderKindOf(order: MallOrder): 'mall' | 'exchange' {
  return order.order_type === exchangeOrderType ? 'exchange' : 'mall'
}

/** The order of the kind asked for; a box order's id, or an order of the other kind, is refused. */
async function refundableOrder(db: Db, kind: RefundKind, id: number, options: { lock?: boolean } = {}): Promise<MallOrder> {
  if (kind === 'box' || !isMallOrderId(id)) throw new BusinessError(boxRefusal)
  const order = await findMallOrder(db, id, options)
  if (!order || orderKindOf(order) !== kind) throw new BusinessError('订单不存在')
  return order
}

function amounts(order: MallOrder) {
  const beans = order.pay_type === beanPayType
  const paid = beans ? order.pay_integral : order.pay_cents
  const refunded = beans ? order.refunded_integral : order.refunded_cents
  return { beans, paid, refunded, refundable: paid - refunded }
}

async function refundsOf(db: Db, order: MallOrder, now: number): Promise<OrderRefunds> {
  const { beans, paid, refunded, refundable } = amounts(order)
  const rows = await listRefundsOfOrder(db, order.id)
  return {
    kind: orderKindOf(order),
    id: order.id,
    order_no: order.order_no,
    currency: beans ? 'beans' : 'money',
    paid: formatCents(paid),
    refunded: formatCents(refunded),
    refundable: formatCents(order.status === 'paid' ? refundable : 0),
    before_sending: order.status === 'paid' && (order.sent_at ?? 0) > now,
    list: rows.map((row) => ({
      id: row.id,
      refund_no: row.refund_no,
      amount: formatCents(row.amount_cents || row.amount_integral),
      gateway: row.gateway,
      reason: row.reason,
      operator_name: row.operator_name,
      created_at: row.created_at,
    })),
  }
}

/** `GET refunds`: an order's refunds so far and what may still be refunded. */
export async function orderRefunds(db: Db, kind: RefundKind, id: number, now = Date.now()): Promise<OrderRefunds> {
  return refundsOf(db, await refundableOrder(db, kind, id), now)
}

function checkedAmount(text: string): number {
  let amount: number
  try {
    amount = parseYuan(text)
  } catch {
    throw new BusinessError('退款金额格式不正确，请填写如 19.90 的金额')
  }
  if (amount <= 0) throw new BusinessError('退款金额须大于 0')
  return amount
}

function newRefundNo(now: number): string {
  const day = new Date(now).toISOString().slice(0, 10).replaceAll('-', '')
  return `RF${day}${randomBytes(8).toString('hex')}`
}

/**
 * A full refund of an order that has not left the warehouse undoes it: its sending is called
 * back (the sandbox parcel that was to leave, or its place in the queue), its stock goes back
 * through the ledger, its coupon back to the shopper while it is still valid, and the goods an
 * exchange order traded in back to the warehouse. Answers whether it did.
 */
async function undoBeforeSending(trx: Db, order: MallOrder, now: number): Promise<boolean> {
  if (!(await unsendMallOrder(trx, order.id, now))) return false
  await deleteParcel(trx, 'mall', order.id)
  await releaseStock(trx, order.sku_id, order.num, { reason: 'refund', ref: order.id, now })
  if (order.user_coupon_id !== null) {
    const coupon = await findUserCoupon(trx, order.user_coupon_id)
    if (coupon && coupon.end_at > now) await releaseUserCoupon(trx, coupon.id, { kind: mallOrderKind, refId: order.id })
  }
  if (order.order_type === exchangeOrderType) await returnTradeIns(trx, order.id, order.user_id, now)
  return true
}

/**
 * `POST refunds`: gives back part or all of what a paid mall or exchange order paid, before or
 * after it was sent, through the payment's own provider (Tindle豆 through the ledger), with the
 * operator's reason in the audit trail. Applied once: the order is locked, and the sum is a
 * conditional write that never passes what was paid, so refunds racing for the rest of an order
 * give back at most what is left. `support` may give back up to `SUPPORT_REFUND_LIMIT` a refund.
 */
export async function refundOrder(db: Db, settings: RefundSettings, operator: RefundOperator, input: RefundInput, now?: number): Promise<OrderRefunds> {
  if (input.kind === 'box') throw new BusinessError(boxRefusal)
  const reason = input.reason.trim()
  if (reason === '') throw new BusinessError('请填写退款原因')
  if ([...reason].length > maxRefundReasonLength) throw new BusinessError(`退款原因不能超过${maxRefundReasonLength}个字`)
  const amount = checkedAmount(input.amount)
  if (operator.role === 'support' && amount > settings.SUPPORT_REFUND_LIMIT) {
    throw new BusinessError(`客服单笔退款不能超过 ¥${formatCents(settings.SUPPORT_REFUND_LIMIT)}，更大金额请由财务办理`)
  }
  return transaction(db, async (trx) => {
    const order = await refundableOrder(trx, input.kind, input.id, { lock: true })
    // The time is read once the order is ours: a shipment that took the lock first and wrote its
    // time is then in the past, never "not yet left", and is not called back.
    const at = now ?? Date.now()
    if (order.status === 'unpaid') throw new BusinessError('订单尚未支付，不能退款')
    if (order.status === 'cancelled') throw new BusinessError('订单已取消，不能退款')
    const before = amounts(order)
    if (before.paid === 0) throw new BusinessError('该订单没有实付金额，无可退款')
    if (isFullyRefunded(order)) throw new BusinessError('订单已全额退款')
    const unit = before.beans ? ' Tindle豆' : ''
    const tooMuch = `退款金额超过可退金额 ${before.beans ? '' : '¥'}${formatCents(before.refundable)}${unit}`
    if (amount > before.refundable) throw new BusinessError(tooMuch)
    const updated = await addMallOrderRefund(trx, order.id, before.beans ? { cents: 0, integral: amount } : { cents: amount, integral: 0 })
    if (!updated) throw new BusinessError(tooMuch)
    const refundNo = newRefundNo(at)
    let way: { gateway: string; ref: string; paymentId: number | null }
    if (before.beans) {
      if (!(await changeBeans(trx, { userId: order.user_id, delta: amount, cause: refundBeanCause, refId: order.id, now: at }))) {
        throw new Error(`mall order ${order.id}: its shopper is gone, no Tindle豆 to credit`)
      }
      way = { gateway: 'beans', ref: refundNo, paymentId: null }
    } else {
      const payment = await findPaidPayment(trx, mallOrderKind, order.id)
      if (!payment) throw new Error(`paid mall order ${order.id} has no paid payment`)
      const gateway = refundGatewayFor(settings.PAY_PROVIDER)
      if (!gateway) throw new BusinessError('当前支付渠道尚未接入退款，请通过支付渠道后台办理')
      const { ref } = await gateway.refund(trx, { payment, refundNo, amountCents: amount, now: at })
      way = { gateway: gateway.name, ref, paymentId: payment.id }
    }
    await insertRefund(trx, {
      refund_no: refundNo,
      order_id: order.id,
      amount_cents: before.beans ? 0 : amount,
      amount_integral: before.beans ? amount : 0,
      payment_id: way.paymentId,
      gateway: way.gateway,
      gateway_ref: way.ref,
      reason,
      operator_id: operator.actor.id,
      operator_name: operator.actor.name,
      created_at: at,
    })
    const undone = isFullyRefunded(updated) && (await undoBeforeSending(trx, updated, at))
    await appendAudit(
      trx,
      operator.actor,
      {
        action: 'refund.create',
        target_kind: 'mall_order',
        target_id: order.id,
        before: { refunded: formatCents(before.refunded) },
        after: { refunded: formatCents(before.refunded + amount), amount: formatCents(amount), currency: before.beans ? 'beans' : 'money', reason, refund_no: refundNo, sending_called_back: undone },
      },
      at,
    )
    return refundsOf(trx, (await findMallOrder(trx, order.id)) ?? updated, at)
  })
}
