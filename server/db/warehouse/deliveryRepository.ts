import type { Insertable, Selectable } from 'kysely'
import { engineOf, type Db } from '../database.ts'
import type { Tables } from '../tables.ts'

export type Delivery = Selectable<Tables['deliveries']>
export type DeliveryStatus = Delivery['status']
/** A new delivery's first submission is its creation. */
export type NewDelivery = Omit<Insertable<Tables['deliveries']>, 'submitted_at'>

/** What a further submission of the same delivery changes. */
export type DeliveryTerms = Pick<
  Delivery,
  | 'address_id'
  | 'name'
  | 'mobile'
  | 'province'
  | 'city'
  | 'district'
  | 'detail'
  | 'combination'
  | 'attr_text'
  | 'topup_cents'
  | 'freight_cents'
  | 'pay_cents'
  | 'pay_type'
>

const columns = [
  'id',
  'delivery_no',
  'user_id',
  'warehouse_item_id',
  'address_id',
  'name',
  'mobile',
  'province',
  'city',
  'district',
  'detail',
  'combination',
  'attr_text',
  'topup_cents',
  'freight_cents',
  'pay_cents',
  'pay_type',
  'status',
  'created_at',
  'submitted_at',
  'paid_at',
  'cancelled_at',
] as const

export async function insertDelivery(db: Db, delivery: NewDelivery): Promise<Delivery> {
  return db
    .insertInto('deliveries')
    .values({ ...delivery, submitted_at: delivery.created_at })
    .returning(columns)
    .executeTakeFirstOrThrow()
}

/**
 * `lock`: inside a transaction on PostgreSQL, holds the row until it ends, so that paying,
 * submitting again and expiring one delivery take turns (SQLite runs one writer at a time).
 */
export async function findDelivery(db: Db, id: number, options: { lock?: boolean } = {}): Promise<Delivery | undefined> {
  return db
    .selectFrom('deliveries')
    .select(columns)
    .where('id', '=', id)
    .$if(options.lock === true && engineOf(db) === 'postgres', (query) => query.forUpdate())
    .executeTakeFirst()
}

/** The delivery of a warehouse goods that is waiting for payment or done, if any (there is one at most). */
export async function findOpenDeliveryOfItem(
  db: Db,
  warehouseItemId: number,
  options: { lock?: boolean } = {},
): Promise<Delivery | undefined> {
  return db
    .selectFrom('deliveries')
    .select(columns)
    .where('warehouse_item_id', '=', warehouseItemId)
    .where('status', 'in', ['unpaid', 'paid'])
    .$if(options.lock === true && engineOf(db) === 'postgres', (query) => query.forUpdate())
    .executeTakeFirst()
}

/**
 * The delivery with its new terms, or undefined when it is no longer unpaid (a paid or cancelled
 * one keeps its terms) or was submitted less than `minGapMs` ago: a shopper who cancelled the
 * cashier and taps again takes longer than that, while copies of one tap arrive together, and
 * of those only the first may succeed.
 */
export async function resubmitDelivery(
  db: Db,
  id: number,
  terms: DeliveryTerms,
  now: number,
  minGapMs: number,
): Promise<Delivery | undefined> {
  return db
    .updateTable('deliveries')
    .set({ ...terms, submitted_at: now })
    .where('id', '=', id)
    .where('status', '=', 'unpaid')
    .where('submitted_at', '<=', now - minGapMs)
    .returning(columns)
    .executeTakeFirst()
}

/** True only for the one call that moved the delivery from unpaid to paid. */
export async function markDeliveryPaid(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('deliveries')
    .set({ status: 'paid', paid_at: now })
    .where('id', '=', id)
    .where('status', '=', 'unpaid')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** True only for the one call that moved the delivery from unpaid to cancelled. */
export async function markDeliveryCancelled(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('deliveries')
    .set({ status: 'cancelled', cancelled_at: now })
    .where('id', '=', id)
    .where('status', '=', 'unpaid')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function findDeliveryByNo(db: Db, deliveryNo: string): Promise<Delivery | undefined> {
  return db.selectFrom('deliveries').select(columns).where('delivery_no', '=', deliveryNo).executeTakeFirst()
}
