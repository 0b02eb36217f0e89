import { randomBytes } from 'node:crypto'
import {
  boxFormMode,
  mallFormMode,
  type OrderAttr,
  type OrderDetailData,
  type OrderFlags,
  type OrderGoodsLine,
  type OrderListEntry,
  type OrderPayData,
  type OrderPreviewData,
  type OrderSubmitData,
  type GoodsCouponEntry,
} from '#contract/orderTypes.ts'
import type { WuliuData } from '#contract/warehouseTypes.ts'
import { findAddressOfUser, findProposedAddress, type Address } from '../db/addressRepository.ts'
import { findBoxOrder, type BoxOrder } from '../db/boxOrderRepository.ts'
import { findUserCoupon, listSpendableCoupons, releaseUserCoupon, spendUserCoupon, type UserCoupon } from '../db/couponRepository.ts'
import { lockKey, transaction, type Db } from '../db/database.ts'
import { listExchangeOrderGoods, releaseTradeIns, settleTradeIns } from '../db/exchangeRepository.ts'
import { changeBeans } from '../db/ledgerRepository.ts'
import {
  addSales,
  combinationIds,
  findMallGoods,
  findSku,
  listMallSpecGroups,
  releaseStock,
  reserveStock,
  type MallGoods,
  type MallSku,
} from '../db/mallGoodsRepository.ts'
import {
  findIdenticalUnpaidMallOrder,
  findMallOrder,
  insertMallOrder,
  isMallOrderId,
  listBoxOrdersByIds,
  listMallOrdersByIds,
  listOrderRefsOfUser,
  markMallOrderCancelled,
  markMallOrderConfirmed,
  markMallOrderPaid,
  type MallOrder,
  type MallOrderType,
  type MallPayType,
  type NewMallOrder,
  type OrderTab,
} from '../db/mallOrderRepository.ts'
import { findParcel, insertParcelOnce } from '../db/parcelRepository.ts'
import { closePendingPayments, type PayProvider } from '../db/paymentRepository.ts'
import { claimStaleUnpaid, listStaleUnpaid } from '../db/unpaidRepository.ts'
import { findUserById } from '../db/userRepository.ts'
import { BusinessError } from '../errors.ts'
import { toPreviewAddress } from './addresses.ts'
import { cancelStale, sweepInBatches } from './sweep.ts'
import { cancelBoxOrder, expireStaleBoxOrders, payBoxOrderAgain, providerFor, unpaidBoxOrderTtlMs, type PaySettings } from './boxOrders.ts'
import { formatAcceptTime, fulfilmentDelayMs, newExpressNo, parcelState, sandboxCarrierName, trackParcel } from './carrier.ts'
import { boxCouponEntry, couponPageSize } from './coupons.ts'
import { freightCentsFor } from './delivery.ts'
import { formatCents } from '#contract/money.ts'
import { createPayment, registerPaymentHandler } from './payments.ts'
import { minSpendText } from './pricing.ts'

/** The payment kind, coupon use and ledger cause of mall orders. */
export const mallOrderKind = 'mall_order'

/** An unpaid order is cancelled, its stock and coupon given back, after this long. */
export const unpaidMallOrderTtlMs = 15 * 60 * 1000

export const orderPageSize = 10

/** The most pieces of one combination a single order may take. */
export const maxOrderQuantity = 999

/** How an order is paid for: money through the cashier, or the user's Tindle豆. */
export type PayWay = 'money' | 'beans'

const beanPayType = 3

/** `order_type` of an exchange order: goods of the exchange mall taken against traded-in warehouse goods. */
export const exchangeOrderType = 1

// --- Pricing ------------------------------------------------------------------------------

type CouponTerms = Pick<UserCoupon, 'id' | 'user_id' | 'scope' | 'sub_cents' | 'min_spend_cents' | 'begin_at' | 'end_at' | 'used_at'>

/** Why the coupon cannot be spent on mall goods worth `goodsCents`, or undefined when it can. */
export function mallCouponRefusal(coupon: CouponTerms | undefined, userId: number, goodsCents: number, now: number): string | undefined {
  if (!coupon || coupon.user_id !== userId) return '优惠券不存在'
  if (coupon.used_at !== null) return '优惠券已使用'
  if (coupon.end_at <= now) return '优惠券已过期'
  if (coupon.begin_at > now) return '优惠券尚未生效'
  if (coupon.scope === 'box') return '该优惠券仅限盲盒使用'
  if (goodsCents < coupon.min_spend_cents) return `未满足优惠券使用条件（${minSpendText(coupon.min_spend_cents)}）`
  return undefined
}

export interface MallOrderPrice {
  /** Unit price × quantity, in cents. */
  goodsCents: number
  freightCents: number
  couponCents: number
  /** Money left to pay; 0 for a Tindle豆 order. */
  payCents: number
  /** Tindle豆 (hundredths) to pay; 0 for a money order. */
  payIntegral: number
  userCouponId: number | null
}

/**
 * What an order of `num` pieces of the combination costs, the one rule that the preview, the
 * submission and the coupon list all price by. A money order pays price × num + freight − the
 * coupon, never below 0; a Tindle豆 order pays the Tindle豆 price × num and nothing else.
 * `coupon` is null when none was chosen, undefined when the chosen one does not exist.
 */
export function priceMallOrder(
  sku: Pick<MallSku, 'price_cents' | 'integral'>,
  num: number,
  way: PayWay,
  coupon: CouponTerms | null | undefined,
  userId: number,
  now: number,
): MallOrderPrice {
  if (!Number.isSafeInteger(num) || num < 1) throw new RangeError(`not a quantity: ${num}`)
  const goodsCents = sku.price_cents * num
  if (way === 'beans') {
    if (coupon !== null) throw new BusinessError('Tindle豆订单不能使用优惠券')
    if (sku.integral <= 0) throw new BusinessError('该商品不支持Tindle豆购买')
    return { goodsCents, freightCents: 0, couponCents: 0, payCents: 0, payIntegral: sku.integral * num, userCouponId: null }
  }
  const freightCents = freightCentsFor(goodsCents)
  if (coupon === null) {
    return { goodsCents, freightCents, couponCents: 0, payCents: goodsCents + freightCents, payIntegral: 0, userCouponId: null }
  }
  const refusal = mallCouponRefusal(coupon, userId, goodsCents, now)
  if (refusal || !coupon) throw new BusinessError(refusal ?? '优惠券不存在')
  const couponCents = Math.min(coupon.sub_cents, goodsCents + freightCents)
  const payCents = goodsCents + freightCents - couponCents
  return { goodsCents, freightCents, couponCents, payCents, payIntegral: 0, userCouponId: coupon.id }
}

// --- What is ordered ----------------------------------------------------------------------

export interface Ordered {
  goods: MallGoods
  sku: MallSku
  attrs: OrderAttr[]
}

/** The goods on sale in the chosen combination, with the options' names; the refusal otherwise. */
export async function orderable(db: Db, goodsId: number, combination: string): Promise<Ordered> {
  const goods = await findMallGoods(db, goodsId)
  if (!goods || goods.is_on_sale !== 1) throw new BusinessError('商品不存在或已下架')
  const sku = await findSku(db, goods.id, combination)
  if (!sku) throw new BusinessError('请选择正确的规格')
  const groups = await listMallSpecGroups(db, goods.id)
  const names = new Map(groups.flatMap((group) => group.options.map((option) => [option.id, option.name] as const)))
  const attrs = combinationIds(sku.combination).map((id) => ({ attr_id: id, attr_name: names.get(id) ?? '' }))
  return { goods, sku, attrs }
}

export function checkQuantity(sku: MallSku, num: number): void {
  if (num > sku.stock) throw new BusinessError('库存不足')
}

/** The address an order confirmation proposes: the user's default, else the newest, else null. */
export async function proposedAddress(db: Db, userId: number): Promise<OrderPreviewData['address']> {
  const address = await findProposedAddress(db, userId)
  return address ? toPreviewAddress(address) : null
}

/** `submitPreview` in `mall`: both order screens' view of the order, priced as `submit` will price it. */
export async function previewMallOrder(
  db: Db,
  userId: number,
  input: { goods_id: number; combination: string; num: number },
  now = Date.now(),
): Promise<OrderPreviewData> {
  await expireStaleMallOrders(db, userId, now)
  const { goods, sku, attrs } = await orderable(db, input.goods_id, input.combination)
  checkQuantity(sku, input.num)
  const money = priceMallOrder(sku, input.num, 'money', null, userId, now)
  const integral = formatCents(sku.integral * input.num)
  return {
    address: await proposedAddress(db, userId),
    goods_list: [
      {
        goods_id: goods.id,
        sku_id: sku.id,
        combination: sku.combination,
        cover_pic: sku.pic || goods.cover_pic,
        goods_name: goods.title,
        single_price: formatCents(sku.price_cents),
        integral_price: formatCents(sku.integral),
        num: input.num,
        attr_list: attrs,
        freight: formatCents(money.freightCents),
        price: formatCents(money.payCents),
        stock: sku.stock,
      },
    ],
    freight: formatCents(0),
    total_integral: integral,
    pay_integral: integral,
  }
}

// --- Placing an order ---------------------------------------------------------------------

export interface MallOrderSubmission {
  /** Null while the user has chosen none. */
  address_id: number | null
  goods_id: number
  combination: string
  num: number
  coupon_id: number | null
  /** 3 for a Tindle豆 order; anything else (or nothing) places a money order. */
  pay_type: number | null
}

function newOrderNo(now: number): string {
  const day = new Date(now).toISOString().slice(0, 10).replaceAll('-', '')
  return `MO${day}${randomBytes(8).toString('hex')}`
}

/** What an order charges and takes off, as priced when it is placed. */
export type OrderAmounts = Pick<
  NewMallOrder,
  'goods_cents' | 'freight_cents' | 'user_coupon_id' | 'coupon_cents' | 'pay_cents' | 'pay_integral' | 'pay_type' | 'order_type' | 'displace_cents'
>

/** What an order records of itself when placed: the goods, the options and the address as they are now. */
export function newOrderRecord(ordered: Ordered, num: number, address: Address, amounts: OrderAmounts, userId: number, now: number): NewMallOrder {
  const { goods, sku, attrs } = ordered
  return {
    order_no: newOrderNo(now),
    user_id: userId,
    goods_id: goods.id,
    sku_id: sku.id,
    combination: sku.combination,
    goods_name: goods.title,
    goods_pic: sku.pic || goods.cover_pic,
    attr_json: JSON.stringify(attrs),
    unit_cents: sku.price_cents,
    unit_integral: sku.integral,
    num,
    ...amounts,
    address_id: address.id,
    name: address.name,
    mobile: address.mobile,
    province: address.province,
    city: address.city,
    district: address.district,
    detail: address.detail,
    created_at: now,
    expires_at: now + unpaidMallOrderTtlMs,
  }
}

/** The lock that every order submission of one user (mall or exchange) takes, so that they take turns. */
export function submitLockKey(userId: number): string {
  return `mall_order_submit:${userId}`
}

export function submitted(order: MallOrder): OrderSubmitData {
  return {
    order_id: order.id,
    order_no: order.order_no,
    pay_price: formatCents(order.pay_cents),
    pay_integral: formatCents(order.pay_integral),
  }
}

/**
 * `submit` in `mall`: holds the stock and the coupon and places the order, unpaid, in one
 * transaction; it is paid through `payData`. A repeated submission while the same order of the
 * user's awaits payment answers that order instead of holding stock a second time.
 */
export async function submitMallOrder(db: Db, userId: number, input: MallOrderSubmission, now = Date.now()): Promise<OrderSubmitData> {
  if (input.address_id === null) throw new BusinessError('请选择收获地址')
  const addressId = input.address_id
  const way: PayWay = input.pay_type === beanPayType ? 'beans' : 'money'
  if (way === 'beans' && input.coupon_id !== null) throw new BusinessError('Tindle豆订单不能使用优惠券')
  return transaction(db, async (trx) => {
    // One submission of a user's at a time, across instances, so that two copies of one tap
    // cannot both miss the order the other is placing.
    await lockKey(trx, submitLockKey(userId))
    await expireStaleMallOrders(trx, userId, now)
    const address = await findAddressOfUser(trx, userId, addressId)
    if (!address) throw new BusinessError('地址不存在')
    const ordered = await orderable(trx, input.goods_id, input.combination)
    const { sku } = ordered
    const same = await findIdenticalUnpaidMallOrder(trx, {
      userId,
      skuId: sku.id,
      num: input.num,
      addressId: address.id,
      userCouponId: input.coupon_id,
      beans: way === 'beans',
      now,
    })
    if (same) return submitted(same)
    checkQuantity(sku, input.num)
    const coupon = input.coupon_id === null ? null : await findUserCoupon(trx, input.coupon_id)
    const price = priceMallOrder(sku, input.num, way, coupon, userId, now)
    if (way === 'beans') {
      // Only a courtesy: the debit when it is paid is what cannot overdraw.
      const user = await findUserById(trx, userId)
      if (!user || user.integral < price.payIntegral) throw new BusinessError('Tindle豆不足')
    }
    if (!(await reserveStock(trx, sku.id, input.num))) throw new BusinessError('库存不足')
    const order = await insertMallOrder(
      trx,
      newOrderRecord(
        ordered,
        input.num,
        address,
        {
          goods_cents: price.goodsCents,
          freight_cents: price.freightCents,
          user_coupon_id: price.userCouponId,
          coupon_cents: price.couponCents,
          pay_cents: price.payCents,
          pay_integral: price.payIntegral,
          pay_type: way === 'beans' ? beanPayType : 0,
        },
        userId,
        now,
      ),
    )
    // Read as unused above; on PostgreSQL a concurrent order may have spent it since, and this
    // conditional write is what decides.
    const use = { kind: mallOrderKind, refId: order.id }
    if (price.userCouponId !== null && !(await spendUserCoupon(trx, price.userCouponId, userId, use, now))) {
      throw new BusinessError('优惠券已使用')
    }
    return submitted(order)
  })
}

// --- Paying -------------------------------------------------------------------------------

const payTypeOfProvider: Record<PayProvider, MallPayType> = { wxpay: 1, alipay: 2 }

/**
 * Marks the order paid, counts its sales and hands it to the sandbox warehouse, which gives the
 * parcel to the carrier a set while later; the goods an exchange order held are traded in with
 * it. Nothing happens for an order already paid.
 */
async function payMallOrder(db: Db, order: MallOrder, payType: MallPayType, now: number): Promise<void> {
  const sentAt = now + fulfilmentDelayMs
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

async function ownMallOrder(db: Db, userId: number, orderId: number, options: { lock?: boolean } = {}): Promise<MallOrder> {
  const order = await findMallOrder(db, orderId, options)
  // Another user's order is answered as missing, so ids reveal nothing.
  if (!order || order.user_id !== userId) throw new BusinessError('订单不存在')
  return order
}

async function ownBoxOrder(db: Db, userId: number, orderId: number): Promise<BoxOrder> {
  const order = await findBoxOrder(db, orderId)
  if (!order || order.user_id !== userId) throw new BusinessError('订单不存在')
  return order
}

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

// --- Cancelling and expiring --------------------------------------------------------------

/** Cancels an unpaid order and gives back what it held: its stock, its coupon, its traded-in goods. */
async function cancelOrder(db: Db, order: MallOrder, now: number): Promise<boolean> {
  if (!(await markMallOrderCancelled(db, order.id, now))) return false
  await releaseStock(db, order.sku_id, order.num)
  if (order.order_type === exchangeOrderType) await releaseTradeIns(db, order.id, now)
  if (order.user_coupon_id !== null) await releaseUserCoupon(db, order.user_coupon_id, { kind: mallOrderKind, refId: order.id })
  await closePendingPayments(db, mallOrderKind, order.id)
  return true
}

/** Cancels the user's unpaid orders whose payment time is up, giving their stock and coupons back. */
export async function expireStaleMallOrders(db: Db, userId: number, now = Date.now()): Promise<number> {
  // An order lapses at its `expires_at` itself.
  const stale = await listStaleUnpaid(db, 'mall_orders', 'expires_at', userId, now + 1)
  return cancelStale(db, stale, async (trx, order) => {
    // Locked first, as paying locks it, so that a payment confirmed at this moment either
    // lands before the cancel or finds the order cancelled.
    const current = await findMallOrder(trx, order.id, { lock: true })
    return current !== undefined && (await cancelOrder(trx, current, now))
  })
}

/**
 * The scheduled sweep: cancels every unpaid order whose payment time is up, whoever it belongs
 * to, `batchSize` orders to a transaction. Instances sweeping at once claim different orders
 * (`claimStaleUnpaid`), and the conditional cancel gives stock and coupon back once.
 * Answers how many orders this run cancelled.
 */
export async function expireUnpaidMallOrders(db: Db, now: number, batchSize = 100): Promise<number> {
  return sweepInBatches(
    db,
    batchSize,
    (trx, limit) => claimStaleUnpaid(trx, 'mall_orders', 'expires_at', now + 1, limit),
    (trx, order) => cancelOrder(trx, order, now),
  )
}

/** `cancel` in `mall`: the user's unpaid order, mall or mystery-box. */
export async function cancelUserOrder(db: Db, userId: number, orderId: number, now = Date.now()): Promise<void> {
  if (!isMallOrderId(orderId)) return cancelBoxOrder(db, userId, orderId, now)
  await transaction(db, async (trx) => {
    const order = await ownMallOrder(trx, userId, orderId, { lock: true })
    if (order.status === 'paid') throw new BusinessError('订单已支付，不能取消')
    if (order.status === 'cancelled') throw new BusinessError('订单已取消')
    await cancelOrder(trx, order, now)
  })
}

// --- Receipt ------------------------------------------------------------------------------

function isSent(order: Pick<MallOrder, 'sent_at'>, now: number): boolean {
  return order.sent_at !== null && order.sent_at <= now
}

/** `confirm` in `mall` ("确认收货"): only the user's own mall order that has been sent and not yet confirmed. */
export async function confirmMallOrder(db: Db, userId: number, orderId: number, now = Date.now()): Promise<void> {
  if (!isMallOrderId(orderId)) {
    await ownBoxOrder(db, userId, orderId)
    throw new BusinessError('盲盒订单无需确认收货')
  }
  const order = await ownMallOrder(db, userId, orderId)
  if (await markMallOrderConfirmed(db, order.id, userId, now)) return
  // Read again: a concurrent confirmation may have committed since.
  const current = (await findMallOrder(db, order.id)) ?? order
  if (current.status === 'cancelled') throw new BusinessError('订单已取消')
  if (current.status === 'unpaid') throw new BusinessError('订单尚未支付')
  if (current.confirmed_at !== null) throw new BusinessError('订单已确认收货')
  throw new BusinessError('订单尚未发货')
}

// --- Reading orders -----------------------------------------------------------------------

function secondsLeft(expiresAt: number, now: number): number {
  return Math.max(0, Math.ceil((expiresAt - now) / 1000))
}

function mallFlags(order: MallOrder, now: number): OrderFlags {
  return {
    is_pay: order.status === 'paid' ? 1 : 0,
    is_cancel: order.status === 'cancelled' ? 1 : 0,
    is_send: order.status === 'paid' && isSent(order, now) ? 1 : 0,
    is_confirm: order.confirmed_at !== null ? 1 : 0,
  }
}

function mallStatusText(order: MallOrder, now: number): string {
  if (order.status === 'unpaid') return '待付款'
  if (order.status === 'cancelled') return '已取消'
  if (order.confirmed_at !== null) return '已完成'
  return isSent(order, now) ? '待收货' : '待发货'
}

function boxStatusText(order: BoxOrder): string {
  return order.status === 'unpaid' ? '待付款' : order.status === 'cancelled' ? '已取消' : '已完成'
}

function boxFlags(order: BoxOrder): OrderFlags {
  const paid = order.status === 'paid' ? 1 : 0
  return { is_pay: paid, is_cancel: order.status === 'cancelled' ? 1 : 0, is_send: paid, is_confirm: paid }
}

function attrsOf(order: MallOrder): OrderAttr[] {
  return JSON.parse(order.attr_json) as OrderAttr[]
}

function mallLine(order: MallOrder): OrderGoodsLine {
  const attrs = attrsOf(order)
  // An exchange order's goods line reads "置换价": what the order tops up for the goods.
  const price = order.order_type === exchangeOrderType ? order.pay_cents : order.unit_cents
  return {
    goods_id: order.goods_id,
    goods_pic: order.goods_pic,
    goods_name: order.goods_name,
    num: order.num,
    attr_list: attrs,
    attr: attrs,
    form_mode: mallFormMode,
    price: formatCents(price),
    integral_price: order.pay_type === beanPayType ? formatCents(order.unit_integral) : formatCents(0),
  }
}

function boxLine(order: BoxOrder): OrderGoodsLine {
  return {
    goods_id: 0,
    goods_pic: order.cover_pic,
    goods_name: order.box_name,
    num: order.num,
    attr_list: [],
    attr: [],
    form_mode: boxFormMode,
    price: formatCents(Math.round(order.total_cents / order.num)),
    integral_price: formatCents(0),
  }
}

function mallPayModeText(order: MallOrder): string {
  if (order.pay_type === beanPayType) return `${formatCents(order.pay_integral)} Tindle豆 + 现金`
  return order.status === 'paid' ? '实付' : '应付'
}

function mallSpTime(order: MallOrder, now: number): number {
  return order.status === 'unpaid' ? secondsLeft(order.expires_at, now) : 0
}

function boxSpTime(order: BoxOrder, now: number): number {
  return order.status === 'unpaid' ? secondsLeft(order.created_at + unpaidBoxOrderTtlMs, now) : 0
}

function mallEntry(order: MallOrder, now: number): OrderListEntry {
  return {
    order_id: order.id,
    order_no: order.order_no,
    statusStr: mallStatusText(order, now),
    form_mode: mallFormMode,
    box_id: 0,
    ...mallFlags(order, now),
    pay_type: order.pay_type,
    pay_mode_str: mallPayModeText(order),
    pay_price: formatCents(order.pay_cents),
    pay_integral: formatCents(order.pay_integral),
    goods_list: [mallLine(order)],
    create_time: formatAcceptTime(order.created_at),
    sp_time: mallSpTime(order, now),
  }
}

function boxEntry(order: BoxOrder, now: number): OrderListEntry {
  return {
    order_id: order.id,
    order_no: order.order_no,
    statusStr: boxStatusText(order),
    form_mode: boxFormMode,
    box_id: order.box_id,
    ...boxFlags(order),
    pay_type: order.status === 'paid' ? order.pay_type : 0,
    pay_mode_str: order.status === 'paid' ? '实付' : '应付',
    pay_price: formatCents(order.pay_cents),
    pay_integral: formatCents(0),
    goods_list: [boxLine(order)],
    create_time: formatAcceptTime(order.created_at),
    sp_time: boxSpTime(order, now),
  }
}

async function expireStaleOrders(db: Db, userId: number, now: number): Promise<void> {
  await expireStaleMallOrders(db, userId, now)
  await expireStaleBoxOrders(db, userId, now)
}

/**
 * `getList` in `mall`, in the tab `status`, newest first: `type` 0 the user's mall and
 * mystery-box orders together (the orders screen), `type` 1 the exchange orders (the exchange
 * records).
 */
export async function listUserOrders(
  db: Db,
  userId: number,
  input: { page: number; status: OrderTab; type: MallOrderType },
  now = Date.now(),
): Promise<OrderListEntry[]> {
  await expireStaleOrders(db, userId, now)
  const page = { limit: orderPageSize, offset: (input.page - 1) * orderPageSize }
  const refs = await listOrderRefsOfUser(db, userId, input.type, input.status, page)
  const idsOf = (kind: 'mall' | 'box') => refs.filter((ref) => ref.kind === kind).map((ref) => ref.id)
  const mall = new Map((await listMallOrdersByIds(db, idsOf('mall'))).map((order) => [order.id, order]))
  const box = new Map((await listBoxOrdersByIds(db, idsOf('box'))).map((order) => [order.id, order]))
  const entries: OrderListEntry[] = []
  for (const ref of refs) {
    const mallOrder = ref.kind === 'mall' ? mall.get(ref.id) : undefined
    const boxOrder = ref.kind === 'box' ? box.get(ref.id) : undefined
    if (mallOrder) entries.push(mallEntry(mallOrder, now))
    if (boxOrder) entries.push(boxEntry(boxOrder, now))
  }
  return entries
}

const payTypeNames: Record<number, string> = { 1: '微信支付', 2: '支付宝支付', 3: 'Tindle豆' }

/** How a paid order was paid, in words; a paid exchange order whose goods covered it all paid nothing. */
function payTypeText(order: MallOrder): string {
  if (order.status !== 'paid') return ''
  if (order.order_type === exchangeOrderType && order.pay_type === 0) return '无需支付'
  return payTypeNames[order.pay_type] ?? ''
}

function timeText(ms: number | null): string {
  return ms === null ? '' : formatAcceptTime(ms)
}

/** `orderdetail` in `mall`: one order of the user's in full, mall or mystery-box. */
export async function userOrderDetail(db: Db, userId: number, orderId: number, now = Date.now()): Promise<OrderDetailData> {
  await expireStaleOrders(db, userId, now)
  if (!isMallOrderId(orderId)) return boxDetail(await ownBoxOrder(db, userId, orderId), now)
  const order = await ownMallOrder(db, userId, orderId)
  const parcel = order.status === 'paid' ? await findParcel(db, 'mall', order.id) : undefined
  const statusText = mallStatusText(order, now)
  return {
    order_id: order.id,
    order_no: order.order_no,
    status: statusText,
    statusStr: statusText,
    sp_time: mallSpTime(order, now),
    form_mode: mallFormMode,
    box_id: 0,
    ...mallFlags(order, now),
    name: order.name,
    mobile: order.mobile,
    address: order.province,
    city: order.city,
    area: `${order.district}${order.detail}`,
    province: order.province,
    district: order.district,
    detail: order.detail,
    goods_list: [mallLine(order)],
    pay_type: order.pay_type,
    pay_type_str: payTypeText(order),
    pay_price: formatCents(order.pay_cents),
    pay_integral: formatCents(order.pay_integral),
    goods_price: formatCents(order.goods_cents),
    coupon_price: formatCents(order.coupon_cents),
    create_time: formatAcceptTime(order.created_at),
    pay_time: timeText(order.paid_at),
    express_price: formatCents(order.freight_cents),
    express: parcel?.carrier ?? '',
    express_no: parcel?.express_no ?? '',
    send_time: order.status === 'paid' && isSent(order, now) ? timeText(order.sent_at) : '',
    confirm_time: timeText(order.confirmed_at),
    cancel_time: timeText(order.cancelled_at),
    ...(order.order_type === exchangeOrderType ? { trade_in_price: formatCents(order.displace_cents) } : {}),
  }
}

function boxDetail(order: BoxOrder, now: number): OrderDetailData {
  const statusText = boxStatusText(order)
  return {
    order_id: order.id,
    order_no: order.order_no,
    status: statusText,
    statusStr: statusText,
    sp_time: boxSpTime(order, now),
    form_mode: boxFormMode,
    box_id: order.box_id,
    ...boxFlags(order),
    name: '',
    mobile: '',
    address: '',
    city: '',
    area: '',
    province: '',
    district: '',
    detail: '',
    goods_list: [boxLine(order)],
    pay_type: order.status === 'paid' ? order.pay_type : 0,
    pay_type_str: order.status === 'paid' ? (payTypeNames[order.pay_type] ?? '') : '',
    pay_price: formatCents(order.pay_cents),
    pay_integral: formatCents(0),
    goods_price: formatCents(order.total_cents),
    coupon_price: formatCents(order.discount_cents),
    create_time: formatAcceptTime(order.created_at),
    pay_time: timeText(order.paid_at),
    express_price: formatCents(0),
    express: '',
    express_no: '',
    send_time: '',
    confirm_time: '',
    cancel_time: timeText(order.cancelled_at),
  }
}

/** `wuliu` in `order` for `type` 1: where the parcel of the user's mall order is. */
export async function trackMallOrder(db: Db, userId: number, orderId: number, now = Date.now()): Promise<WuliuData> {
  if (!isMallOrderId(orderId)) throw new BusinessError('订单不存在')
  await expireStaleMallOrders(db, userId, now)
  const order = await ownMallOrder(db, userId, orderId)
  if (order.status === 'cancelled') throw new BusinessError('订单已取消')
  if (order.status === 'unpaid') {
    return {
      state: parcelState.none,
      order_data: { express: sandboxCarrierName, express_no: '' },
      traces: [{ AcceptStation: '订单待支付，支付后仓库将尽快为您发货', AcceptTime: formatAcceptTime(order.created_at) }],
    }
  }
  const parcel = await findParcel(db, 'mall', order.id)
  if (!parcel) throw new Error(`paid mall order ${order.id} has no parcel`)
  return trackParcel(
    { carrier: parcel.carrier, express_no: parcel.express_no, sent_at: parcel.sent_at, city: order.city, district: order.district },
    now,
  )
}

// --- Coupons for the money order ----------------------------------------------------------

/** `goodsCouponList` in `user`: the user's coupons usable on `num` pieces of the combination, best first. */
export async function listGoodsCoupons(
  db: Db,
  userId: number,
  input: { goods_id: number; combination: string; num: number; page: number },
  now = Date.now(),
): Promise<GoodsCouponEntry[]> {
  // A coupon held by an order whose payment time is up is the user's to use again.
  await expireStaleMallOrders(db, userId, now)
  const { sku } = await orderable(db, input.goods_id, input.combination)
  const { goodsCents } = priceMallOrder(sku, input.num, 'money', null, userId, now)
  const spendable = await listSpendableCoupons(db, userId, 'goods', now)
  const usable = spendable.filter((coupon) => mallCouponRefusal(coupon, userId, goodsCents, now) === undefined)
  const start = (input.page - 1) * couponPageSize
  return usable.slice(start, start + couponPageSize).map(boxCouponEntry)
}
