/*
 * Sets up buyers, goods, orders and deliveries by calling repositories and services directly,
 * without HTTP requests for ordering or paying. A `MallSku` from `mallGoods` goes into `mallOrder`
 * or `exchangeOrder`, which submit the order, pay it through `pay` unless `paid` is false, and
 * read the row back. `delivery` does the same for a warehouse item but confirms its payment
 * itself. A buyer is made when none is passed, and one `now` runs through submission and payment
 * so that a test can fix the time. `manualShop` supplies the app and the operator token around
 * each test.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach } from 'vitest'
import type { OperatorRole } from '#contract/admin/common.ts'
import type { Address } from '../../db/account/addressRepository.ts'
import type { UserCoupon } from '../../db/couponRepository.ts'
import { transaction } from '../../db/database.ts'
import { setTradeInValue } from '../../db/mall/exchangeRepository.ts'
import { insertMallCategory } from '../../db/mall/mallCatalogueRepository.ts'
import { insertMallGoods, listMallSkus, type MallSku } from '../../db/mall/mallGoodsRepository.ts'
import { findMallOrder, type MallOrder } from '../../db/mall/mallOrderRepository.ts'
import { findDelivery, type Delivery } from '../../db/warehouse/deliveryRepository.ts'
import { submitExchangeOrder } from '../../services/mall/exchange.ts'
import { payMallOrderData } from '../../services/mall/mallOrderPayment.ts'
import { submitMallOrder } from '../../services/mall/mallOrderSubmit.ts'
import { applyPayment } from '../../services/payments.ts'
import { submitDelivery } from '../../services/warehouse/delivery.ts'
import { addAddress, putItem, seededGoodsId } from '../boxHelper.ts'
import { build, createUserWithToken } from '../helper.ts'
import { operatorSession } from './adminHelper.ts'

/** Orders in every state an operator meets them in, placed and paid through the shop's own services. */

export interface Buyer {
  userId: number
  token: string
  address: Address
}

/**
 * `integral` is the Tindle豆 balance the user starts with; with the default of 0, orders have to be
 * paid in money.
 */
export async function buyer(app: FastifyInstance, integral = 0): Promise<Buyer> {
  const { user, token } = await createUserWithToken(app, { integral })
  return { userId: user.id, token, address: await addAddress(app, user.id) }
}

/** A mall goods of one combination: 29.90 or 15.00 Tindle豆, in the exchange mall too when asked. */
export async function mallGoods(app: FastifyInstance, options: { price?: number; stock?: number; exchange?: boolean; title?: string } = {}): Promise<MallSku> {
  // One transaction holds both categories, the goods and its SKU, so a failure leaves none of them
  // behind.
  return transaction(app.db, async (trx) => {
    const top = await insertMallCategory(trx, { name: '发货大类' })
    const sub = await insertMallCategory(trx, { parent_id: top, name: '发货小类' })
    const goodsId = await insertMallGoods(trx, {
      cat_id: sub,
      title: options.title ?? '云朵抱枕',
      cover_pic: '/uploads/mall/pillow.svg',
      is_exchange: options.exchange ? 1 : 0,
      created_at: 0,
      groups: [],
      skus: [{ options: [], price_cents: options.price ?? 2990, integral: 1500, pic: '', stock: options.stock ?? 50 }],
    })
    // Without groups there is a single SKU, with no options, so the first one listed is the one
    // just inserted.
    const [sku] = await listMallSkus(trx, goodsId)
    return sku!
  })
}

/**
 * Paying takes two steps: ask for the payment data, then confirm the payment by its `pay_no`.
 * Status 0 means that a payment is waiting to be confirmed; with another status there is nothing
 * left to confirm. `payType` is 1 for money and 3 for Tindle豆.
 */
async function pay(app: FastifyInstance, who: Buyer, orderId: number, payType: 1 | 3, couponId: number | null, now: number): Promise<void> {
  const { data } = await payMallOrderData(app.db, app.config, who.userId, { order_id: orderId, pay_type: payType, coupon_id: couponId }, now)
  if (data.status === 0) await applyPayment(app.db, (data.pay_data as { pay_no: string }).pay_no, now)
}

export interface MallOrderOptions {
  who?: Buyer
  /**
   * Pass `who` along with it: without one, a new buyer is made here who cannot be the coupon's
   * owner.
   */
  coupon?: UserCoupon
  beans?: boolean
  paid?: boolean
  num?: number
  now?: number
}

/** A mall order of the goods, paid unless told otherwise: money by default, Tindle豆 when `beans`. */
export async function mallOrder(app: FastifyInstance, sku: MallSku, options: MallOrderOptions = {}): Promise<MallOrder> {
  const now = options.now ?? Date.now()
  // A million beans pays for 666 pieces at the 1500 that `mallGoods` sets. A buyer passed in must
  // bring enough beans of their own.
  const who = options.who ?? (await buyer(app, options.beans ? 1_000_000 : 0))
  const couponId = options.coupon?.id ?? null
  // Beans are named as the payment type on submission already; a money order is submitted with
  // null and gets type 1 when it is paid. The coupon's id goes into both steps.
  const { order_id } = await submitMallOrder(
    app.db,
    who.userId,
    { address_id: who.address.id, goods_id: sku.goods_id, combination: sku.combination, num: options.num ?? 1, coupon_id: couponId, pay_type: options.beans ? 3 : null },
    now,
  )
  // Compared with false, so that leaving `paid` out means paid.
  if (options.paid !== false) await pay(app, who, order_id, options.beans ? 3 : 1, couponId, now)
  // Submission gave just the id, and payment may have changed the order since, so the row is read
  // now.
  return (await findMallOrder(app.db, order_id))!
}

/** A paid exchange order: one warehouse goods worth 10.00 traded in against the goods, the rest topped up. */
export async function exchangeOrder(app: FastifyInstance, sku: MallSku, options: { who?: Buyer; paid?: boolean; now?: number } = {}): Promise<MallOrder> {
  const now = options.now ?? Date.now()
  const who = options.who ?? (await buyer(app))
  const itemId = await putItem(app, who.userId)
  // The trade-in value belongs to the goods, not to the single item, so the goods id is looked up
  // from the item. The value is set before submission, so that the order finds 10.00 to trade in.
  // It holds for other items of the same goods too.
  const goodsId = (await app.db.selectFrom('warehouse_items').select('goods_id').where('id', '=', itemId).executeTakeFirstOrThrow()).goods_id
  await setTradeInValue(app.db, goodsId, 1000)
  // `displaces_id` takes the item's id as a string, and the quantity is fixed at 1.
  const { order_id } = await submitExchangeOrder(
    app.db,
    who.userId,
    { goods_id: sku.goods_id, combination: sku.combination, num: 1, displaces_id: String(itemId), address_id: who.address.id, coupon_id: null },
    now,
  )
  if (options.paid !== false) await pay(app, who, order_id, 1, null, now)
  return (await findMallOrder(app.db, order_id))!
}

/** A delivery of one warehouse goods, paid unless told otherwise. */
export async function delivery(app: FastifyInstance, options: { who?: Buyer; paid?: boolean; now?: number } = {}): Promise<Delivery> {
  const now = options.now ?? Date.now()
  const who = options.who ?? (await buyer(app))
  // A goods of no options, cheap enough to pay freight on.
  const itemId = await putItem(app, who.userId, await seededGoodsId(app, '草莓精灵'), { priceCents: 100 })
  // Here `order_id` is the id of the warehouse item to send, while the `order_id` in the answer is
  // that of the new delivery.
  const { data } = await submitDelivery(app.db, app.config, who.userId, { order_id: itemId, address_id: who.address.id, combination: '', pay_type: 1 }, now)
  // Submission already returns the payment data, so `pay` is not needed. Status 0 again means that
  // a payment waits to be confirmed; with `paid: false` it is left waiting.
  if (data.status === 0 && options.paid !== false) await applyPayment(app.db, (data.pay_data as { pay_no: string }).pay_no, now)
  return (await findDelivery(app.db, data.order_id))!
}

/** Each test of the describe gets an app of its own under FULFILMENT=manual, and a signed-in operator of `role`. */
export function manualShop(role: OperatorRole = 'fulfilment'): { app: () => FastifyInstance; token: () => string } {
  // Call it in a describe body or at the top of a test file, not inside a test, since it registers
  // hooks.
  let app: FastifyInstance
  let token: string
  beforeEach(async () => {
    app = await build({ FULFILMENT: 'manual' })
    token = (await operatorSession(app, role)).token
  })
  afterEach(() => app.close())
  // Getters, because both variables are still unset when this returns; call them inside a test or
  // a later hook. Handing out the values themselves would give undefined.
  return { app: () => app, token: () => token }
}
