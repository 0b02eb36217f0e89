import { sql, type ExpressionBuilder, type Insertable, type Selectable } from 'kysely'
import type { BoxOrder } from '../box/boxOrderRepository.ts'
import { countOf, engineOf, type Db } from '../database.ts'
import { mallOrderIdBase } from '../migrations/mallOrders.ts'
import type { Tables } from '../tables.ts'

export { mallOrderIdBase }

export type MallOrder = Selectable<Tables['mall_orders']>
export type MallOrderStatus = MallOrder['status']
export type MallPayType = MallOrder['pay_type']
export type MallOrderType = MallOrder['order_type']
export type NewMallOrder = Insertable<Tables['mall_orders']>

const columns = [
  'id',
  'order_no',
  'user_id',
  'goods_id',
  'sku_id',
  'combination',
  'goods_name',
  'goods_pic',
  'attr_json',
  'unit_cents',
  'unit_integral',
  'num',
  'goods_cents',
  'freight_cents',
  'user_coupon_id',
  'coupon_cents',
  'pay_cents',
  'pay_integral',
  'pay_type',
  'address_id',
  'name',
  'mobile',
  'province',
  'city',
  'district',
  'detail',
  'status',
  'created_at',
  'expires_at',
  'paid_at',
  'cancelled_at',
  'sent_at',
  'confirmed_at',
  'order_type',
  'displace_cents',
  'refunded_cents',
  'refunded_integral',
] as const

/**
 * `sent_at` of a paid order that waits for an operator to send it (FULFILMENT=manual, or a
 * sandbox parcel called back by a full refund): a moment that never comes, so that every rule
 * reading "sent once `sent_at` has passed" reads it as not sent, and the schema's "a paid order
 * has its `sent_at`" still holds.
 */
export const notYetSent = Number.MAX_SAFE_INTEGER

/** The orders that refunds have not given back in full (see `isFullyRefunded`). */
export const notFullyRefunded = (eb: ExpressionBuilder<Tables, 'mall_orders'>) =>
  eb.not(
    eb.or([
      eb.and([eb('pay_cents', '>', 0), eb('refunded_cents', '=', eb.ref('pay_cents'))]),
      eb.and([eb('pay_integral', '>', 0), eb('refunded_integral', '=', eb.ref('pay_integral'))]),
    ]),
  )

/** True once refunds gave back all that the order paid; an order that paid nothing is never refunded. */
export function isFullyRefunded(order: Pick<MallOrder, 'pay_cents' | 'pay_integral' | 'refunded_cents' | 'refunded_integral'>): boolean {
  return (order.pay_cents > 0 && order.refunded_cents === order.pay_cents) || (order.pay_integral > 0 && order.refunded_integral === order.pay_integral)
}

/** True for an id in the mall orders' range; anything lower can only be a mystery-box order. */
export function isMallOrderId(id: number): boolean {
  return id > mallOrderIdBase
}

export async function insertMallOrder(db: Db, order: NewMallOrder): Promise<MallOrder> {
  return db.insertInto('mall_orders').values(order).returning(columns).executeTakeFirstOrThrow()
}

/**
 * `lock`: inside a transaction, holds the order's row until it ends, so that paying, cancelling
 * and expiring one order take turns (PostgreSQL; SQLite runs one write transaction at a time).
 */
export async function findMallOrder(db: Db, id: number, options: { lock?: boolean } = {}): Promise<MallOrder | undefined> {
  return db
    .selectFrom('mall_orders')
    .select(columns)
    .where('id', '=', id)
    .$if(options.lock === true && engineOf(db) === 'postgres', (query) => query.forUpdate())
    .executeTakeFirst()
}

/** The user's unpaid mall order, still in its payment time, that a repeated submission would make again. */
export async function findIdenticalUnpaidMallOrder(
  db: Db,
  terms: { userId: number; skuId: number; num: number; addressId: number; userCouponId: number | null; beans: boolean; now: number },
): Promise<MallOrder | undefined> {
  return db
    .selectFrom('mall_orders')
    .select(columns)
    .where('user_id', '=', terms.userId)
    .where('order_type', '=', 0)
    .where('status', '=', 'unpaid')
    .where('expires_at', '>', terms.now)
    .where('sku_id', '=', terms.skuId)
    .where('num', '=', terms.num)
    .where('address_id', '=', terms.addressId)
    .where('user_coupon_id', terms.userCouponId === null ? 'is' : '=', terms.userCouponId)
    .where('pay_type', terms.beans ? '=' : '!=', 3)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** True only for the one call that moved the order from unpaid to paid. */
export async function markMallOrderPaid(db: Db, id: number, paid: { now: number; payType: MallPayType; sentAt: number }): Promise<boolean> {
  const result = await db
    .updateTable('mall_orders')
    .set({ status: 'paid', paid_at: paid.now, pay_type: paid.payType, sent_at: paid.sentAt })
    .where('id', '=', id)
    .where('status', '=', 'unpaid')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * True only for the one call that sent the paid order waiting for it: not sent, not refunded in
 * full. The sending and a full refund both decide by this row.
 */
export async function markMallOrderSent(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('mall_orders')
    .set({ sent_at: now })
    .where('id', '=', id)
    .where('status', '=', 'paid')
    .where('sent_at', '=', notYetSent)
    .where(notFullyRefunded)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * Adds a refund to the paid order's sums, in cents or in Tindle豆 hundredths: true only when the
 * sum stays within what was paid. The check and the write are one statement, so that refunds
 * racing for the rest of an order cannot give back more than it paid.
 */
export async function addMallOrderRefund(db: Db, id: number, amount: { cents: number; integral: number }): Promise<MallOrder | undefined> {
  return db
    .updateTable('mall_orders')
    .set((eb) => ({ refunded_cents: eb('refunded_cents', '+', amount.cents), refunded_integral: eb('refunded_integral', '+', amount.integral) }))
    .where('id', '=', id)
    .where('status', '=', 'paid')
    .where((eb) => eb(eb('refunded_cents', '+', amount.cents), '<=', eb.ref('pay_cents')))
    .where((eb) => eb(eb('refunded_integral', '+', amount.integral), '<=', eb.ref('pay_integral')))
    .returning(columns)
    .executeTakeFirst()
}

/** Calls back a paid order's sending that has not happened yet (its parcel not yet left); true when it did. */
export async function unsendMallOrder(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('mall_orders')
    .set({ sent_at: notYetSent })
    .where('id', '=', id)
    .where('status', '=', 'paid')
    .where('sent_at', '>', now)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** The order of this number, mall or exchange. */
export async function findMallOrderByNo(db: Db, orderNo: string): Promise<MallOrder | undefined> {
  return db.selectFrom('mall_orders').select(columns).where('order_no', '=', orderNo).executeTakeFirst()
}

/** True only for the one call that moved the order from unpaid to cancelled. */
export async function markMallOrderCancelled(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('mall_orders')
    .set({ status: 'cancelled', cancelled_at: now })
    .where('id', '=', id)
    .where('status', '=', 'unpaid')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** True only for the one call that confirmed the receipt of the user's sent order. */
export async function markMallOrderConfirmed(db: Db, id: number, userId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('mall_orders')
    .set({ confirmed_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('status', '=', 'paid')
    .where('sent_at', '<=', now)
    .where('confirmed_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function listMallOrdersByIds(db: Db, ids: readonly number[]): Promise<MallOrder[]> {
  if (ids.length === 0) return []
  return db.selectFrom('mall_orders').select(columns).where('id', 'in', [...ids]).execute()
}

/** The tabs of the orders list: all, awaiting payment, under way, done, cancelled. */
export type OrderTab = 0 | 1 | 2 | 3 | 4

export interface OrderRef {
  kind: 'mall' | 'box'
  id: number
  created_at: number
}

/** The user's mall orders of one type in `tab` of the orders list, as references. */
function mallRefsInTab(db: Db, userId: number, type: MallOrderType, tab: OrderTab) {
  return db
    .selectFrom('mall_orders')
    .select([sql<'mall' | 'box'>`'mall'`.as('kind'), 'id', 'created_at'])
    .where('user_id', '=', userId)
    .where('order_type', '=', type)
    .$if(tab === 1, (query) => query.where('status', '=', 'unpaid'))
    .$if(tab === 2, (query) => query.where('status', '=', 'paid').where('confirmed_at', 'is', null).where(notFullyRefunded))
    .$if(tab === 3, (query) => query.where('status', '=', 'paid').where('confirmed_at', 'is not', null).where(notFullyRefunded))
    // An order refunded in full is over, as a cancelled one is.
    .$if(tab === 4, (query) => query.where((eb) => eb.or([eb('status', '=', 'cancelled'), eb.not(notFullyRefunded(eb))])))
}

/** The user's mystery-box orders in `tab`: done once paid (the prizes are in the warehouse), so never under way. */
function boxRefsInTab(db: Db, userId: number, tab: OrderTab) {
  return db
    .selectFrom('box_orders')
    .select([sql<'mall' | 'box'>`'box'`.as('kind'), 'id', 'created_at'])
    .where('user_id', '=', userId)
    .$if(tab === 1, (query) => query.where('status', '=', 'unpaid'))
    .$if(tab === 2, (query) => query.where(sql<boolean>`1 = 0`))
    .$if(tab === 3, (query) => query.where('status', '=', 'paid'))
    .$if(tab === 4, (query) => query.where('status', '=', 'cancelled'))
}

/**
 * One page of the user's orders of one type in `tab`, newest first: for type 0 the mall and
 * mystery-box orders together, for type 1 the exchange orders alone.
 */
export async function listOrderRefsOfUser(
  db: Db,
  userId: number,
  type: MallOrderType,
  tab: OrderTab,
  page: { limit: number; offset: number },
): Promise<OrderRef[]> {
  const mall = mallRefsInTab(db, userId, type, tab)
  if (type === 1) return mall.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(page.limit).offset(page.offset).execute()
  return mall
    .unionAll(boxRefsInTab(db, userId, tab))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

/** How many orders `listOrderRefsOfUser` lists in `tab` over all its pages, counted by the same rules. */
export async function countOrderRefsOfUser(db: Db, userId: number, type: MallOrderType, tab: OrderTab): Promise<number> {
  const refs = type === 1 ? mallRefsInTab(db, userId, type, tab) : mallRefsInTab(db, userId, type, tab).unionAll(boxRefsInTab(db, userId, tab))
  return countOf(await db.selectFrom(refs.as('refs')).select(sql<number>`count(*)`.as('n')).executeTakeFirst())
}

export async function listBoxOrdersByIds(db: Db, ids: readonly number[]): Promise<BoxOrder[]> {
  if (ids.length === 0) return []
  return db.selectFrom('box_orders').selectAll().where('id', 'in', [...ids]).execute()
}
