import { sql } from 'kysely'
import type { OrderKind, OrderSearchRow, OrderState } from '#contract/admin/support.ts'
import { countOf, type Db } from '../database.ts'
import { likePattern } from '../mall/mallSearchRepository.ts'

export interface OrderFilter {
  orderNo?: string
  /** The buyer's or the recipient's phone number. */
  mobile?: string
  userId?: number
  kind?: OrderKind
  state?: OrderState
  /** Created in [from, to), ms. */
  from?: number
  to?: number
  boxId?: number
  /** A mall goods: its mall and exchange orders. */
  goodsId?: number
  keyword?: string
}

/** A row of the search as stored: the phone number whole, or null for an account without one. */
export type OrderSearchDbRow = Omit<OrderSearchRow, 'mobile'> & { mobile: string | null }

const noNumber = sql<number | null>`NULL`
const noText = sql<string | null>`NULL`

/**
 * Every kind of order as rows of one shape, so that one filter, one order and one page run
 * over all of them. Exchange orders are mall orders of `order_type` 1.
 */
function allOrders(db: Db) {
  const boxOrders = db
    .selectFrom('box_orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select([
      sql<OrderKind>`'box'`.as('kind'),
      'o.id',
      'o.order_no',
      'o.user_id',
      'u.mobile',
      'u.nickname',
      'o.box_name as title',
      'o.status as state',
      'o.pay_cents',
      sql<number>`0`.as('pay_integral'),
      'o.created_at',
      'o.paid_at',
      noText.as('recipient_mobile'),
      sql<number | null>`o.box_id`.as('box_id'),
      noNumber.as('goods_id'),
    ])
  const mallOrders = db
    .selectFrom('mall_orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select([
      sql<OrderKind>`CASE WHEN o.order_type = 1 THEN 'exchange' ELSE 'mall' END`.as('kind'),
      'o.id',
      'o.order_no',
      'o.user_id',
      'u.mobile',
      'u.nickname',
      'o.goods_name as title',
      'o.status as state',
      'o.pay_cents',
      'o.pay_integral',
      'o.created_at',
      'o.paid_at',
      'o.mobile as recipient_mobile',
      noNumber.as('box_id'),
      'o.goods_id',
    ])
  const deliveries = db
    .selectFrom('deliveries as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .innerJoin('warehouse_items as w', 'w.id', 'o.warehouse_item_id')
    .select([
      sql<OrderKind>`'delivery'`.as('kind'),
      'o.id',
      'o.delivery_no as order_no',
      'o.user_id',
      'u.mobile',
      'u.nickname',
      'w.prize_name as title',
      'o.status as state',
      'o.pay_cents',
      sql<number>`0`.as('pay_integral'),
      'o.created_at',
      'o.paid_at',
      'o.mobile as recipient_mobile',
      noNumber.as('box_id'),
      noNumber.as('goods_id'),
    ])
  return db.selectFrom(boxOrders.unionAll(mallOrders).unionAll(deliveries).as('a'))
}

function filtered(db: Db, filter: OrderFilter) {
  let query = allOrders(db)
  if (filter.orderNo) query = query.where('a.order_no', '=', filter.orderNo)
  const mobile = filter.mobile
  if (mobile) query = query.where((eb) => eb.or([eb('a.mobile', '=', mobile), eb('a.recipient_mobile', '=', mobile)]))
  if (filter.userId !== undefined) query = query.where('a.user_id', '=', filter.userId)
  if (filter.kind) query = query.where('a.kind', '=', filter.kind)
  if (filter.state) query = query.where('a.state', '=', filter.state)
  if (filter.from !== undefined) query = query.where('a.created_at', '>=', filter.from)
  if (filter.to !== undefined) query = query.where('a.created_at', '<', filter.to)
  if (filter.boxId !== undefined) query = query.where('a.box_id', '=', filter.boxId)
  if (filter.goodsId !== undefined) query = query.where('a.goods_id', '=', filter.goodsId)
  if (filter.keyword) query = query.where(sql<boolean>`${sql.ref('a.title')} LIKE ${likePattern(filter.keyword)} ESCAPE '\\'`)
  return query
}

const rowColumns = ['a.kind', 'a.id', 'a.order_no', 'a.user_id', 'a.mobile', 'a.nickname', 'a.title', 'a.state', 'a.pay_cents', 'a.pay_integral', 'a.created_at', 'a.paid_at'] as const

/** Newest first; ids of different kinds may be equal, so the kind breaks ties too. */
export async function searchOrderRows(db: Db, filter: OrderFilter, offset: number, limit: number): Promise<{ rows: OrderSearchDbRow[]; total: number }> {
  const query = filtered(db, filter)
  const [rows, count] = await Promise.all([
    query.select(rowColumns).orderBy('a.created_at', 'desc').orderBy('a.kind').orderBy('a.id', 'desc').offset(offset).limit(limit).execute(),
    query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
  ])
  return { rows, total: countOf(count) }
}

/** One order of the kind, in the search's shape. */
export async function findOrderRow(db: Db, kind: OrderKind, id: number): Promise<OrderSearchDbRow | undefined> {
  return allOrders(db).select(rowColumns).where('a.kind', '=', kind).where('a.id', '=', id).executeTakeFirst()
}
