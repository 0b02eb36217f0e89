import { randomBytes } from 'node:crypto'
import type { BoxSubmitData, PayOrderSuData, SubmitPreviewData } from '#contract/boxTypes.ts'
import type { PaySwitch } from '#contract/types.ts'
import { findBoxOrder, insertBoxOrder, markBoxOrderCancelled, markBoxOrderPaid, type BoxOrder } from '../../db/box/boxOrderRepository.ts'
import { findBoxOnSale, type Box } from '../../db/box/boxRepository.ts'
import { findUserCoupon, releaseUserCoupon, spendUserCoupon } from '../../db/couponRepository.ts'
import { transaction, type Db } from '../../db/database.ts'
import { setOrderOddsVersion, type OddsVersionContent } from '../../db/fair/oddsRepository.ts'
import { closePendingPayments, type PayProvider } from '../../db/paymentRepository.ts'
import { claimStaleUnpaid, listStaleUnpaid } from '../../db/unpaidRepository.ts'
import { listRankedItemsOfBoxOrder } from '../../db/warehouse/warehouseRepository.ts'
import { BusinessError } from '../../errors.ts'
import { spendableBoxCoupons } from '../coupons.ts'
import { drawForOrder } from '../fair/draw.ts'
import { drawableOdds, oddsOfOrder } from '../fair/odds.ts'
import { formatCents } from '#contract/money.ts'
import { createPayment, registerPaymentHandler, type SignedPayData } from '../payments.ts'
import { priceBoxOrder, type BoxOrderPrice, type PayMode } from './pricing.ts'
import { checkBuyer, type SalesRuleSettings } from './salesRules.ts'
import { checkDayLimits } from './spendingLimits.ts'
import { cancelStale, sweepInBatches } from '../sweep.ts'

/** The payment kind (and coupon use) of box orders. */
export const boxOrderKind = 'box_order'

/** An unpaid order is cancelled, and its coupon given back, after this long. */
export const unpaidBoxOrderTtlMs = 15 * 60 * 1000

/** What the box order needs of the running app's settings. */
export interface PaySettings {
  PAY_SIGN_SECRET: string
  WEIXIN_PAY: PaySwitch
  ALIPAY: PaySwitch
  /** `sandbox`, or the name of a real provider that is not plugged in yet. */
  PAY_PROVIDER: string
}

/** The coupon chosen on the order: none, one by id, or (preview only) the best one there is. */
export type CouponChoice = { kind: 'none' } | { kind: 'id'; id: number } | { kind: 'best' }

/** A box on sale with the odds version an order of it submitted at `now` is drawn under. */
async function boxForSale(db: Db, boxId: number, now: number): Promise<{ box: Box; odds: OddsVersionContent }> {
  const box = await findBoxOnSale(db, boxId, now)
  if (!box) throw new BusinessError('盲盒不存在或已下架')
  return { box, odds: await drawableOdds(db, box.id, now) }
}

async function priceWithChoice(
  db: Db,
  userId: number,
  box: Box,
  payMode: PayMode,
  choice: CouponChoice,
  now: number,
): Promise<BoxOrderPrice> {
  if (choice.kind === 'none') return priceBoxOrder(box, payMode, null, userId, now)
  if (choice.kind === 'id') return priceBoxOrder(box, payMode, await findUserCoupon(db, choice.id), userId, now)
  const plain = priceBoxOrder(box, payMode, null, userId, now)
  const [best] = await spendableBoxCoupons(db, userId, plain.totalCents, now)
  return best ? priceBoxOrder(box, payMode, best, userId, now) : plain
}

/** Cancels the user's unpaid orders whose payment time is up and gives their coupons back. */
export async function expireStaleBoxOrders(db: Db, userId: number, now = Date.now()): Promise<number> {
  const stale = await listStaleUnpaid(db, 'box_orders', 'created_at', userId, now - unpaidBoxOrderTtlMs)
  return cancelStale(db, stale, (trx, order) => cancelOrder(trx, order, now))
}

/**
 * The scheduled sweep: cancels every unpaid order whose payment time is up, whoever it belongs
 * to, `batchSize` orders to a transaction so that no transaction holds many rows for long.
 * Instances sweeping at once claim different orders (see `claimStaleUnpaid`), and the
 * conditional cancel keeps an order from being cancelled, or its coupon given back, twice.
 * Answers how many orders this run cancelled.
 */
export async function expireUnpaidBoxOrders(db: Db, now: number, batchSize = 100): Promise<number> {
  return sweepInBatches(
    db,
    batchSize,
    (trx, limit) => claimStaleUnpaid(trx, 'box_orders', 'created_at', now - unpaidBoxOrderTtlMs, limit),
    (trx, order) => cancelOrder(trx, order, now),
  )
}

async function cancelOrder(db: Db, order: BoxOrder, now: number): Promise<boolean> {
  if (!(await markBoxOrderCancelled(db, order.id, now))) return false
  if (order.user_coupon_id !== null) await releaseUserCoupon(db, order.user_coupon_id, { kind: boxOrderKind, refId: order.id })
  await closePendingPayments(db, boxOrderKind, order.id)
  return true
}

/**
 * `submitPreview`: the order as it would be priced. Without a chosen coupon the best usable one
 * is applied, and the client sends its id back with the submission.
 */
export async function previewBoxOrder(
  db: Db,
  userId: number,
  input: { box_id: number; pay_mode: PayMode; coupon: CouponChoice },
  now = Date.now(),
): Promise<SubmitPreviewData> {
  await expireStaleBoxOrders(db, userId, now)
  const { box } = await boxForSale(db, input.box_id, now)
  const price = await priceWithChoice(db, userId, box, input.pay_mode, input.coupon, now)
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

/**
 * The provider of a pay way the user chose (`pay_type` 1 WeChat Pay, 2 Alipay), refused while
 * the wallet switch of that way is off. Every order paid through the cashier chooses this way.
 */
export function providerFor(payType: number, settings: PaySettings): PayProvider {
  // Only the sandbox cashier is built; pay data for a provider that is not there would never be paid.
  if (settings.PAY_PROVIDER !== 'sandbox') throw new BusinessError('支付通道暂未接入，请稍后再试')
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
 * `newSubmit`: checks the buyer (age, guardian) and the day's limits, creates the order priced
 * here, spends its coupon, and either opens a payment (status 0 with pay data) or, when nothing
 * is left to pay, draws at once (status 1).
 */
export async function submitBoxOrder(
  db: Db,
  settings: PaySettings & SalesRuleSettings,
  userId: number,
  input: { box_id: number; pay_mode: PayMode; pay_type: number; user_coupon_id: number | null },
  now = Date.now(),
): Promise<SubmitResult> {
  await expireStaleBoxOrders(db, userId, now)
  return transaction(db, async (trx): Promise<SubmitResult> => {
    // First: the buyer's purchase lock, under which the day's orders are counted and this one made.
    const age = await checkBuyer(trx, userId, now)
    const { box, odds } = await boxForSale(trx, input.box_id, now)
    const choice: CouponChoice = input.user_coupon_id === null ? { kind: 'none' } : { kind: 'id', id: input.user_coupon_id }
    const price = await priceWithChoice(trx, userId, box, input.pay_mode, choice, now)
    await checkDayLimits(trx, userId, age, { payCents: price.payCents, openings: price.num }, settings, now)
    const provider = price.payCents > 0 ? providerFor(input.pay_type, settings) : undefined
    const order = await insertBoxOrder(trx, {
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
    // The order is drawn under the odds shown when it was submitted, whatever is published later.
    await setOrderOddsVersion(trx, order.id, odds.version.id)
    // The coupon was read as unused above; on PostgreSQL a concurrent order may have spent it
    // since, and this conditional write is what decides.
    if (
      price.userCouponId !== null &&
      !(await spendUserCoupon(trx, price.userCouponId, userId, { kind: boxOrderKind, refId: order.id }, now))
    ) {
      throw new BusinessError('优惠券已使用')
    }
    if (!provider) {
      await payOrder(trx, order, now)
      return { data: { status: 1, order_id: order.id }, msg: '支付成功' }
    }
    const pay_data: SignedPayData = await createPayment(
      trx,
      settings.PAY_SIGN_SECRET,
      { userId, kind: boxOrderKind, refId: order.id, amountCents: order.pay_cents, subject: `${box.name} × ${order.num}`, provider },
      now,
    )
    return { data: { status: 0, pay_data, order_id: order.id }, msg: '请求成功' }
  })
}

/** Marks the order paid and draws its prizes; nothing happens for an order already paid. */
async function payOrder(db: Db, order: BoxOrder, now: number): Promise<void> {
  if (!(await markBoxOrderPaid(db, order.id, now))) {
    const current = await findBoxOrder(db, order.id)
    if (current?.status === 'paid') return
    throw new BusinessError('订单已取消，支付未生效')
  }
  await drawForOrder(db, { ...order, status: 'paid', paid_at: now }, await oddsOfOrder(db, order), now)
}

registerPaymentHandler(boxOrderKind, async (db, payment) => {
  const order = await findBoxOrder(db, payment.ref_id)
  if (!order || order.user_id !== payment.user_id) throw new Error(`payment ${payment.id} names no box order of its payer`)
  if (payment.amount_cents !== order.pay_cents) throw new Error(`payment ${payment.id} does not match its order's amount`)
  await payOrder(db, order, payment.paid_at ?? Date.now())
}, async (db, payment) => {
  await findBoxOrder(db, payment.ref_id, { lock: true })
})

async function ownOrder(db: Db, userId: number, orderId: number, options: { lock?: boolean } = {}): Promise<BoxOrder> {
  const order = await findBoxOrder(db, orderId, options)
  // Another user's order is answered as missing, so ids reveal nothing.
  if (!order || order.user_id !== userId) throw new BusinessError('订单不存在')
  return order
}

/** `payOrderSu`: the prizes drawn for the user's paid order. */
export async function paidOrderPrizes(db: Db, userId: number, orderId: number): Promise<PayOrderSuData> {
  const order = await ownOrder(db, userId, orderId)
  if (order.status === 'cancelled') throw new BusinessError('订单已取消')
  if (order.status !== 'paid') throw new BusinessError('订单尚未支付')
  const items = await listRankedItemsOfBoxOrder(db, order.id)
  return {
    order_id: order.id,
    box_name: order.box_name,
    cover_pic: order.cover_pic,
    level_count: items.find((item) => item.level_count !== null)?.level_count ?? 0,
    list: items.map((item) => ({
      order_id: item.id,
      goods_id: item.goods_id,
      prize_icon: item.prize_icon,
      prize_name: item.prize_name,
      price: formatCents(item.price_cents),
      level_id: item.level_id,
      level_name: item.level_name,
      level_rank: item.level_rank ?? null,
    })),
  }
}

/** Cancels the user's unpaid box order (from the orders list) and gives its coupon back. */
export async function cancelBoxOrder(db: Db, userId: number, orderId: number, now = Date.now()): Promise<void> {
  await transaction(db, async (trx) => {
    const order = await ownOrder(trx, userId, orderId, { lock: true })
    if (order.status === 'paid') throw new BusinessError('订单已支付，不能取消')
    if (order.status === 'cancelled') throw new BusinessError('订单已取消')
    await cancelOrder(trx, order, now)
  })
}

/**
 * Pays an unpaid box order again (from the orders list or detail): a fresh payment for the
 * amount fixed when it was ordered, closing any older one.
 */
export async function payBoxOrderAgain(
  db: Db,
  settings: PaySettings,
  userId: number,
  input: { order_id: number; pay_type: number },
  now = Date.now(),
): Promise<SubmitResult> {
  await expireStaleBoxOrders(db, userId, now)
  return transaction(db, async (trx): Promise<SubmitResult> => {
    // Locked, so that two requests at once cannot each see no other payment open and leave
    // two payable payments for one order.
    const order = await ownOrder(trx, userId, input.order_id, { lock: true })
    if (order.status === 'paid') throw new BusinessError('订单已支付')
    if (order.status === 'cancelled') throw new BusinessError('订单已取消')
    const provider = providerFor(input.pay_type, settings)
    const pay_data = await createPayment(
      trx,
      settings.PAY_SIGN_SECRET,
      { userId, kind: boxOrderKind, refId: order.id, amountCents: order.pay_cents, subject: `${order.box_name} × ${order.num}`, provider },
      now,
    )
    return { data: { status: 0, pay_data, order_id: order.id }, msg: '请求成功' }
  })
}
