import { boxFormMode, mallFormMode, type OrderPayData } from '#contract/orderTypes.ts'
import { transaction, type Db } from '../../db/database.ts'
import { listExchangeOrderGoods, settleTradeIns } from '../../db/mall/exchangeRepository.ts'
import { changeBeans } from '../../db/account/ledgerRepository.ts'
import { addSales } from '../../db/mall/mallGoodsRepository.ts'
import { findMallOrder, isMallOrderId, markMallOrderPaid, notYetSent, type MallOrder, type MallPayType } from '../../db/mall/mallOrderRepository.ts'
import { insertParcelOnce } from '../../db/warehouse/parcelRepository.ts'
import { closePendingPayments, type PayProvider } from '../../db/paymentRepository.ts'
import { BusinessError } from '../../errors.ts'
import { payBoxOrderAgain, providerFor, type PaySettings } from '../box/boxOrders.ts'
import { fulfilmentDelayMs, fulfilmentMode, newExpressNo, sandboxCarrierName } from '../warehouse/carrier.ts'
import { expireStaleMallOrders } from './mallOrderCancellation.ts'
import { beanPayType, exchangeOrderType, mallOrderKind, ownBoxOrder, ownMallOrder } from './mallOrderTerms.ts'
import { createPayment, registerPaymentHandler } from '../payments.ts'

const payTypeOfProvider: Record<PayProvider, MallPayType> = { wxpay: 1, alipay: 2 }

/**
 * Marks the order paid, counts its sales and hands it to the sandbox warehouse, which gives the
 * parcel to the carrier a set while later (under FULFILMENT=manual it waits in the console's
 * queue instead); the goods an exchange order held are traded in with it. Nothing happens for
 * an order already paid.
 */
async function payMallOrder(db: Db, order: MallOrder, payType: MallPayType, now: number): Promise<void> {
  const sandbox = fulfilmentMode === 'sandbox'
  const sentAt = sandbox ? now + fulfilmentDelayMs : notYetSent
  if (!(await markMallOrderPaid(db, order.id, { now, payType, sentAt }))) {
    const current = await findMallOrder(db, order.id)
    if (current?.status === 'paid') return
    throw new BusinessError('订单已取消，支付未生效')
  }
  if (order.order_type === exchangeOrderType) {
    // Held since the order was placed, so every one of them is still there; if not, nothing of
    // this payment may be kept.
    const held = (await listExchangeOrderGoods(db, order.id)).length
    const settled = await settleTradeIns(db, order.id, order.user_id, now)
    if (held === 0 || settled !== held) throw new Error(`exchange order ${order.id} held ${held} goods, traded in ${settled}`)
  }
  await addSales(db, order.goods_id, order.num)
  if (!sandbox) return
  await insertParcelOnce(db, {
    kind: 'mall',
    ref_id: order.id,
    carrier: sandboxCarrierName,
    express_no: newExpressNo(),
    sent_at: sentAt,
    created_at: now,
  })
}

registerPaymentHandler(
  mallOrderKind,
  async (db, payment) => {
    const order = await findMallOrder(db, payment.ref_id)
    if (!order || order.user_id !== payment.user_id) throw new Error(`payment ${payment.id} names no mall order of its payer`)
    if (order.pay_type === beanPayType || payment.amount_cents !== order.pay_cents) {
      throw new Error(`payment ${payment.id} does not match its mall order's amount`)
    }
    await payMallOrder(db, order, payTypeOfProvider[payment.provider], payment.paid_at ?? Date.now())
  },
  async (db, payment) => {
    await findMallOrder(db, payment.ref_id, { lock: true })
  },
)

export interface PayDataResult {
  data: OrderPayData
  msg: string
}

/**
 * `payData` in `mall`: pays the user's unpaid order at the amount fixed when it was placed. A
 * money order gets fresh pay data for the chosen provider (status 0), or is paid at once when a
 * coupon left nothing to pay (status 1); a Tindle豆 order is paid from the balance (status 1).
 * A mystery-box order of the orders list is paid as the box orders pay again.
 */
export async function payMallOrderData(
  db: Db,
  settings: PaySettings,
  userId: number,
  input: { order_id: number; pay_type: number; coupon_id: number | null },
  now = Date.now(),
): Promise<PayDataResult> {
  if (!isMallOrderId(input.order_id)) {
    const box = await ownBoxOrder(db, userId, input.order_id)
    const { data, msg } = await payBoxOrderAgain(db, settings, userId, { order_id: box.id, pay_type: input.pay_type }, now)
    const pay_data = data.pay_data as OrderPayData['pay_data']
    return { data: { status: 0, pay_data, order_id: box.id, form_mode: boxFormMode, box_id: box.box_id }, msg }
  }
  await expireStaleMallOrders(db, userId, now)
  return transaction(db, async (trx): Promise<PayDataResult> => {
    // Locked, so that two requests at once cannot each open a payment, or debit twice.
    const order = await ownMallOrder(trx, userId, input.order_id, { lock: true })
    if (order.status === 'paid') throw new BusinessError('订单已支付')
    if (order.status === 'cancelled') throw new BusinessError('订单已取消')
    const paid = (msg: string): PayDataResult => ({ data: { status: 1, order_id: order.id, form_mode: mallFormMode, box_id: 0 }, msg })
    if (order.order_type === exchangeOrderType) {
      if (input.coupon_id !== null) throw new BusinessError('置换订单不能使用优惠券')
      if (order.pay_cents === 0) {
        // Nothing was paid through any provider, so none is recorded.
        await closePendingPayments(trx, mallOrderKind, order.id)
        await payMallOrder(trx, order, 0, now)
        return paid('置换成功')
      }
      // There is no Tindle豆 way to pay a top-up.
      if (input.pay_type !== 1 && input.pay_type !== 2) throw new BusinessError('请选择微信或支付宝支付')
    } else if (order.pay_type === beanPayType) {
      if (input.pay_type !== beanPayType) throw new BusinessError('该订单需使用Tindle豆支付')
      const debited = await changeBeans(trx, { userId, delta: -order.pay_integral, cause: mallOrderKind, refId: order.id, now })
      if (!debited) throw new BusinessError('Tindle豆不足')
      await payMallOrder(trx, order, beanPayType, now)
      return paid('支付成功')
    }
    if (input.coupon_id !== null && input.coupon_id !== order.user_coupon_id) {
      throw new BusinessError('订单已按下单时的优惠券计价，如需更换优惠券请重新下单')
    }
    if (input.pay_type !== 1 && input.pay_type !== 2) throw new BusinessError('请选择微信支付或支付宝支付')
    if (order.pay_cents === 0) {
      await closePendingPayments(trx, mallOrderKind, order.id)
      await payMallOrder(trx, order, input.pay_type, now)
      return paid('支付成功')
    }
    const provider = providerFor(input.pay_type, settings)
    const goodsText = `${order.goods_name} × ${order.num}`
    const subject = order.order_type === exchangeOrderType ? `置换补差价：${goodsText}` : goodsText
    const pay_data = await createPayment(
      trx,
      settings.PAY_SIGN_SECRET,
      { userId, kind: mallOrderKind, refId: order.id, amountCents: order.pay_cents, subject, provider },
      now,
    )
    return { data: { status: 0, pay_data, order_id: order.id, form_mode: mallFormMode, box_id: 0 }, msg: '请求成功' }
  })
}
