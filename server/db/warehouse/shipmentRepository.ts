/*
 * Builds one list of paid orders out of two tables, warehouse deliveries and mall orders, by
 * giving both queries the same columns. One function picks which of the two queries a filter needs
 * and joins them when it names no kind. The exported functions wrap that result as a subquery and
 * sort it, either a page at a time with a total or for a chosen set of ids. Nothing here writes;
 * an order leaves the queue when its own table or the parcels table shows it as sent.
 */
import { sql } from 'kysely'
import { countOf, type Db } from '../database.ts'
import { likePattern } from '../mall/mallSearchRepository.ts'
import { notFullyRefunded, notYetSent } from '../mall/mallOrderRepository.ts'
import type { Delivery } from './deliveryRepository.ts'

/**
 * "mall" and "exchange" are both rows of mall_orders, so an id is unique only within its table:
 * delivery 7 and mall order 7 can stand in the same list.
 */
export type QueueKind = 'delivery' | 'mall' | 'exchange'

/**
 * A paid order as the warehouse packs it. `attr` is the delivery's option text, or the mall
 * order's options as JSON (`attr_json`); the service writes both out alike.
 */
export type QueueEntry = Pick<Delivery, 'id' | 'name' | 'mobile' | 'province' | 'city' | 'district' | 'detail'> & {
  kind: QueueKind
  order_no: string
  goods_name: string
  attr: string
  num: number
  paid_at: number
}

/**
 * A field left undefined adds no condition, and those given must all hold.
 */
export interface QueueFilter {
  kind?: QueueKind
  /** Part of the goods' name. */
  keyword?: string
  /** Paid from (inclusive) and to (exclusive), ms. */
  from?: number
  to?: number
}

/** Which orders: those waiting to be sent (the queue), or these chosen ones whatever became of them since they were paid. */
type Which = { waiting: true } | { waiting: false; deliveryIds: number[]; mallIds: number[] }

/**
 * Leaves `filter.kind` to the caller. The selected columns must keep the same order as in
 * `mallOrders`, because UNION ALL pairs them by position, not by name. A delivery counts as sent
 * once a parcel of kind "delivery" refers to it.
 */
function deliveries(db: Db, filter: QueueFilter, which: Which) {
  return db
    .selectFrom('deliveries as d')
    .innerJoin('warehouse_items as w', 'w.id', 'd.warehouse_item_id')
    .select([
      sql<QueueKind>`'delivery'`.as('kind'),
      'd.id as id',
      'd.delivery_no as order_no',
      'w.prize_name as goods_name',
      'd.attr_text as attr',
      sql<number>`1`.as('num'),
      'd.name as name',
      'd.mobile as mobile',
      'd.province as province',
      'd.city as city',
      'd.district as district',
      'd.detail as detail',
      sql<number>`d.paid_at`.as('paid_at'),
    ])
    .where('d.status', '=', 'paid')
    .$if(which.waiting, (query) =>
      query.where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('parcels as p').select('p.id').where('p.kind', '=', 'delivery').whereRef('p.ref_id', '=', 'd.id'))),
      ),
    )
    .$if(!which.waiting, (query) => query.where('d.id', 'in', which.waiting ? [] : which.deliveryIds))
    .$if(filter.keyword !== undefined, (query) => query.where(sql<boolean>`${sql.ref('w.prize_name')} LIKE ${likePattern(filter.keyword ?? '')} ESCAPE '\\'`))
    .$if(filter.from !== undefined, (query) => query.where('d.paid_at', '>=', filter.from ?? 0))
    .$if(filter.to !== undefined, (query) => query.where('d.paid_at', '<', filter.to ?? 0))
}

/**
 * Here the order's own `sent_at` tells whether it waits, not a parcel. Orders chosen by id skip
 * the refund condition too, so a fully refunded one can still be listed.
 */
function mallOrders(db: Db, filter: QueueFilter, which: Which) {
  return db
    .selectFrom('mall_orders')
    .select([
      sql<QueueKind>`CASE WHEN order_type = 1 THEN 'exchange' ELSE 'mall' END`.as('kind'),
      'id',
      'order_no',
      'goods_name',
      'attr_json as attr',
      'num',
      'name',
      'mobile',
      'province',
      'city',
      'district',
      'detail',
      sql<number>`paid_at`.as('paid_at'),
    ])
    .where('status', '=', 'paid')
    .$if(which.waiting, (query) => query.where('sent_at', '=', notYetSent).where(notFullyRefunded))
    .$if(!which.waiting, (query) => query.where('id', 'in', which.waiting ? [] : which.mallIds))
    .$if(filter.kind === 'mall', (query) => query.where('order_type', '=', 0))
    .$if(filter.kind === 'exchange', (query) => query.where('order_type', '=', 1))
    .$if(filter.keyword !== undefined, (query) => query.where(sql<boolean>`${sql.ref('goods_name')} LIKE ${likePattern(filter.keyword ?? '')} ESCAPE '\\'`))
    .$if(filter.from !== undefined, (query) => query.where('paid_at', '>=', filter.from ?? 0))
    .$if(filter.to !== undefined, (query) => query.where('paid_at', '<', filter.to ?? 0))
}

/**
 * UNION ALL is enough, as the differing `kind` keeps a delivery from ever equalling a mall row.
 */
function queueOf(db: Db, filter: QueueFilter, which: Which) {
  if (filter.kind === 'delivery') return deliveries(db, filter, which)
  if (filter.kind !== undefined) return mallOrders(db, filter, which)
  return deliveries(db, filter, which).unionAll(mallOrders(db, filter, which))
}

/** One page of the paid orders waiting to be sent, the longest waiting first. */
export async function listShipmentQueue(db: Db, filter: QueueFilter, page: { limit: number; offset: number }): Promise<{ rows: QueueEntry[]; total: number }> {
  const queue = queueOf(db, filter, { waiting: true }).as('q')
  // Kind and id break ties between equal payment times, so that pages neither repeat nor skip a
  // row.
  const [rows, count] = await Promise.all([
    db.selectFrom(queue).selectAll().orderBy('paid_at').orderBy('kind').orderBy('id').limit(page.limit).offset(page.offset).execute(),
    db.selectFrom(queue).select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst(),
  ])
  return { rows, total: countOf(count) }
}

/** The paid deliveries and mall orders of these ids, sent or not, for a packing list. */
export async function listPaidOrdersByIds(db: Db, deliveryIds: readonly number[], mallIds: readonly number[]): Promise<QueueEntry[]> {
  if (deliveryIds.length === 0 && mallIds.length === 0) return []
  // The added 0 keeps both IN lists from being empty, which PostgreSQL rejects: deliveries [7]
  // with no mall orders become [7, 0] and [0].
  const which: Which = { waiting: false, deliveryIds: [...deliveryIds, 0], mallIds: [...mallIds, 0] }
  return db.selectFrom(queueOf(db, {}, which).as('q')).selectAll().orderBy('paid_at').orderBy('kind').orderBy('id').execute()
}
