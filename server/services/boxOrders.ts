import { randomBytes } from 'node:crypto'
import type { BoxSubmitData, PayOrderSuData, SubmitPreviewData } from '../../src/common/boxTypes.ts'
import type { PaySwitch } from '../../src/common/types.ts'
import {
  findBoxOrder,
  insertBoxOrder,
  listStaleUnpaidBoxOrders,
  markBoxOrderCancelled,
  markBoxOrderPaid,
  type BoxOrder,
} from '../db/boxOrderRepository.ts'
import { findBoxOnSale, listBoxLevels, listBoxPrizes, type Box } from '../db/boxRepository.ts'
import { findUserCoupon, releaseUserCoupon, spendUserCoupon } from '../db/couponRepository.ts'
import type { Db } from '../db/database.ts'
import { closePendingPayments, type PayProvider } from '../db/paymentRepository.ts'
import { listWarehouseItemsOfBoxOrder } from '../db/warehouseRepository.ts'
import { BusinessError } from '../errors.ts'
import { spendableBoxCoupons } from './coupons.ts'
import { drawForOrder, undrawableReason } from './draw.ts'
import { formatCents } from './money.ts'
import { createPayment, registerPaymentHandler, type SignedPayData } from './payments.ts'
import { priceBoxOrder, type BoxOrderPrice, type PayMode } from './pricing.ts'

/** The payment kind (and coupon use) of box orders. */
export const boxOrderKind = 'box_order'

/** An unpaid order is cancelled, and its coupon given back, after this long. */
export const unpaidBoxOrderTtlMs = 15 * 60 * 1000

/** What the box order needs of the running app's settings. */
export interface PaySettings {
  PAY_SIGN_SECRET: string
  WEIXIN_PAY: PaySwitch
  ALIPAY: PaySwitch
}

/** The coupon chosen on the order: none, one by id, or (preview only) the best one there is. */
export type CouponChoice = { kind: 'none' } | { kind: 'id'; id: number } | { kind: 'best' }

function boxForSale(db: Db, boxId: number): Box {
  const box = findBoxOnSale(db, boxId)
  if (!box) throw new BusinessError('盲盒不存在或已下架')
  if (undrawableReason(listBoxLevels(db, box.id), listBoxPrizes(db, box.id))) throw new BusinessError('该盲盒暂不可购买')
  return box
}

function priceWithChoice(db: Db, userId: number, box: Box, payMode: PayMode, choice: CouponChoice, now: number): BoxOrderPrice {
  if (choice.kind === 'none') return priceBoxOrder(box, payMode, null, userId, now)
  if (choice.kind === 'id') return priceBoxOrder(box, payMode, findUserCoupon(db, choice.id), userId, now)
  const plain = priceBoxOrder(box, payMode, null, userId, now)
  const [best] = spendableBoxCoupons(db, userId, plain.totalCents, now)
  return best ? priceBoxOrder(box, payMode, best, userId, now) : plain
}

/** Cancels the user's unpaid orders whose payment time is up and gives their coupons back. */
export function expireStaleBoxOrders(db: Db, userId: number, now = Date.now()): number {
  return db.transaction(() => {
    let cancelled = 0
    for (const order of listStaleUnpaidBoxOrders(db, userId, now - unpaidBoxOrderTtlMs)) {
      if (cancelOrder(db, order, now)) cancelled++
    }
    return cancelled
  })()
}

function cancelOrder(db: Db, order: BoxOrder, now: number): boolean {
  if (!markBoxOrderCancelled(db, order.id, now)) return false
  if (order.user_coupon_id !== null) releaseUserCoupon(db, order.user_coupon_id, { kind: boxOrderKind, refId: order.id })
  closePendingPayments(db, boxOrderKind, order.id)
  return true
}

/**
 * `submitPreview`: the order as it would be priced. Without a chosen coupon the best usable one
 * is applied, and the client sends its id back with the submission.
 */
export function previewBoxOrder(
  db: Db,
  userId: number,
  input: { box_id: number; pay_mode: PayMode; coupon: CouponChoice },
  now = Date.now(),
): SubmitPreviewData {
  expireStaleBoxOrders(db, userId, now)
  const box = boxForSale(db, input.box_id)
  const price = priceWithChoice(db, userId, box, input.pay_mode, input.coupon, now)
  return {
    box_id: box.id,
    pay_mode: input.pay_mode,
    cover_pic: box.cover_pic,
    name: box.name,
    total_price: formatCents(price.totalCents),
    num: price.num,
    discount_price: price.userCouponId === null ? '' : formatCents(price.couponCents),
    user_coupon_id: price.userCouponId ?? '',
    pay_price: formatCents(price.payCents),
  }
}

export interface SubmitResult {
  data: BoxSubmitData
  msg: string
}

function providerFor(payType: number, settings: PaySettings): PayProvider {
  if (payType === 1) {
    if (settings.WEIXIN_PAY !== 'on') throw new BusinessError('微信支付暂不可用，请选择其他支付方式')
    return 'wxpay'
  }
  if (payType === 2) {
    if (settings.ALIPAY !== 'on') throw new BusinessError('支付宝支付暂不可用，请选择其他支付方式')
    return 'alipay'
  }
  throw new BusinessError('请选择微信支付或支付宝支付')
}

function newOrderNo(now: number): string {
  const day = new Date(now).toISOString().slice(0, 10).replaceAll('-', '')
  return `BX${day}${randomBytes(8).toString('hex')}`
}

/**
 * `newSubmit`: creates the order priced here, spends its coupon, and either opens a payment
 * (status 0 with pay data) or, when nothing is left to pay, draws at once (status 1).
 */
export function submitBoxOrder(
  db: Db,
  settings: PaySettings,
  userId: number,
  input: { box_id: number; pay_mode: PayMode; pay_type: number; user_coupon_id: number | null },
  now = Date.now(),
): SubmitResult {
  expireStaleBoxOrders(db, userId, now)
  return db
    .transaction((): SubmitResult => {
      const box = boxForSale(db, input.box_id)
      const choice: CouponChoice = input.user_coupon_id === null ? { kind: 'none' } : { kind: 'id', id: input.user_coupon_id }
      const price = priceWithChoice(db, userId, box, input.pay_mode, choice, now)
      const provider = price.payCents > 0 ? providerFor(input.pay_type, settings) : undefined
      const order = insertBoxOrder(db, {
        order_no: newOrderNo(now),
        user_id: userId,
        box_id: box.id,
        box_name: box.name,
        cover_pic: box.cover_pic,
        pay_mode: input.pay_mode,
        num: price.num,
        original_cents: price.originalCents,
        total_cents: price.totalCents,
        discount_cents: price.couponCents,
        pay_cents: price.payCents,
        user_coupon_id: price.userCouponId,
        pay_type: input.pay_type,
        created_at: now,
      })
      if (price.userCouponId !== null && !spendUserCoupon(db, price.userCouponId, userId, { kind: boxOrderKind, refId: order.id }, now)) {
        throw new BusinessError('优惠券已使用')
      }
      if (!provider) {
        payOrder(db, order, now)
        return { data: { status: 1, order_id: order.id }, msg: '支付成功' }
      }
      const pay_data: SignedPayData = createPayment(
        db,
        settings.PAY_SIGN_SECRET,
        { userId, kind: boxOrderKind, refId: order.id, amountCents: order.pay_cents, subject: `${box.name} × ${order.num}`, provider },
        now,
      )
      return { data: { status: 0, pay_data, order_id: order.id }, msg: '请求成功' }
    })
    .immediate()
}

/** Marks the order paid and draws its prizes; nothing happens for an order already paid. */
function payOrder(db: Db, order: BoxOrder, now: number): void {
  if (!markBoxOrderPaid(db, order.id, now)) {
    const current = findBoxOrder(db, order.id)
    if (current?.status === 'paid') return
    throw new BusinessError('订单已取消，支付未生效')
  }
  drawForOrder(db, { ...order, status: 'paid', paid_at: now }, now)
}

registerPaymentHandler(boxOrderKind, (db, payment) => {
  const order = findBoxOrder(db, payment.ref_id)
  if (!order || order.user_id !== payment.user_id) throw new Error(`payment ${payment.id} names no box order of its payer`)
  if (payment.amount_cents !== order.pay_cents) throw new Error(`payment ${payment.id} does not match its order's amount`)
  payOrder(db, order, payment.paid_at ?? Date.now())
})

function ownOrder(db: Db, userId: number, orderId: number): BoxOrder {
  const order = findBoxOrder(db, orderId)
  // Another user's order is answered as missing, so ids reveal nothing.
  if (!order || order.user_id !== userId) throw new BusinessError('订单不存在')
  return order
}

/** `payOrderSu`: the prizes drawn for the user's paid order. */
export function paidOrderPrizes(db: Db, userId: number, orderId: number): PayOrderSuData {
  const order = ownOrder(db, userId, orderId)
  if (order.status === 'cancelled') throw new BusinessError('订单已取消')
  if (order.status !== 'paid') throw new BusinessError('订单尚未支付')
  return {
    order_id: order.id,
    list: listWarehouseItemsOfBoxOrder(db, order.id).map((item) => ({
      order_id: item.id,
      goods_id: item.goods_id,
      prize_icon: item.prize_icon,
      prize_name: item.prize_name,
      price: formatCents(item.price_cents),
      level_name: item.level_name,
    })),
  }
}

/** Cancels the user's unpaid box order (from the orders list) and gives its coupon back. */
export function cancelBoxOrder(db: Db, userId: number, orderId: number, now = Date.now()): void {
  db.transaction(() => {
    const order = ownOrder(db, userId, orderId)
    if (order.status === 'paid') throw new BusinessError('订单已支付，不能取消')
    if (order.status === 'cancelled') throw new BusinessError('订单已取消')
    cancelOrder(db, order, now)
  })()
}

/**
 * Pays an unpaid box order again (from the orders list or detail): a fresh payment for the
 * amount fixed when it was ordered, closing any older one.
 */
export function payBoxOrderAgain(
  db: Db,
  settings: PaySettings,
  userId: number,
  input: { order_id: number; pay_type: number },
  now = Date.now(),
): SubmitResult {
  expireStaleBoxOrders(db, userId, now)
  return db.transaction((): SubmitResult => {
    const order = ownOrder(db, userId, input.order_id)
    if (order.status === 'paid') throw new BusinessError('订单已支付')
    if (order.status === 'cancelled') throw new BusinessError('订单已取消')
    const provider = providerFor(input.pay_type, settings)
    const pay_data = createPayment(
      db,
      settings.PAY_SIGN_SECRET,
      { userId, kind: boxOrderKind, refId: order.id, amountCents: order.pay_cents, subject: `${order.box_name} × ${order.num}`, provider },
      now,
    )
    return { data: { status: 0, pay_data, order_id: order.id }, msg: '请求成功' }
  })()
}
