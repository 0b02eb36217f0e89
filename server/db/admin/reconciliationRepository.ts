import { sql } from 'kysely'
import type { Db } from '../database.ts'
import type { MallPayType } from '../mall/mallOrderRepository.ts'

/** The `kind` of the payments of box orders, mall orders and deliveries: the caller's constants. */
export interface PaymentKinds {
  box_order: string
  mall_order: string
  delivery: string
}

/** A payment confirmed in the window, with what it paid for as it stands (null where there is no such row). */
export interface ConfirmedPayment {
  pay_no: string
  kind: string
  ref_id: number
  amount_cents: number
  paid_at: number
  order_no: string | null
  order_status: string | null
  order_cents: number | null
  /** Payments confirmed for the same thing, this one included. */
  paid_count: number
}

/** The payments confirmed in [from, to), oldest first, each beside its order. */
export async function listConfirmedPayments(db: Db, from: number, to: number, kinds: PaymentKinds): Promise<ConfirmedPayment[]> {
  const rows = await db
    .selectFrom('payments as p')
    .leftJoin('box_orders as b', (join) => join.onRef('b.id', '=', 'p.ref_id').on('p.kind', '=', kinds.box_order))
    .leftJoin('mall_orders as m', (join) => join.onRef('m.id', '=', 'p.ref_id').on('p.kind', '=', kinds.mall_order))
    .leftJoin('deliveries as d', (join) => join.onRef('d.id', '=', 'p.ref_id').on('p.kind', '=', kinds.delivery))
    .select((eb) => [
      'p.pay_no',
      'p.kind',
      'p.ref_id',
      'p.amount_cents',
      'p.paid_at',
      eb.fn.coalesce('b.order_no', 'm.order_no', 'd.delivery_no').as('order_no'),
      eb.fn.coalesce('b.status', 'm.status', 'd.status').as('order_status'),
      eb.fn.coalesce('b.pay_cents', 'm.pay_cents', 'd.pay_cents').as('order_cents'),
      eb
        .selectFrom('payments as q')
        .select((inner) => inner.fn.countAll().as('n'))
        .whereRef('q.kind', '=', 'p.kind')
        .whereRef('q.ref_id', '=', 'p.ref_id')
        .where('q.status', '=', 'paid')
        .as('paid_count'),
    ])
    .where('p.status', '=', 'paid')
    .where('p.paid_at', '>=', from)
    .where('p.paid_at', '<', to)
    .orderBy('p.paid_at')
    .orderBy('p.id')
    .execute()
  return rows.map((row) => ({
    pay_no: row.pay_no,
    kind: row.kind,
    ref_id: row.ref_id,
    amount_cents: row.amount_cents,
    paid_at: row.paid_at ?? 0,
    order_no: row.order_no ?? null,
    order_status: row.order_status ?? null,
    order_cents: row.order_cents === null || row.order_cents === undefined ? null : Number(row.order_cents),
    paid_count: Number(row.paid_count ?? 0),
  }))
}

/** An order marked paid in the window that was paid with money, and whether a confirmed payment of it exists. */
export interface MoneyPaidOrder {
  kind: keyof PaymentKinds
  id: number
  order_no: string
  pay_cents: number
  paid_at: number
  has_payment: boolean
}

/**
 * The orders marked paid in [from, to) that owed money through a payment: box orders and
 * deliveries with something to pay, mall orders with something to pay and not paid with
 * Tindle豆 (`beanPayType`, the caller's constant).
 */
export async function listMoneyPaidOrders(db: Db, from: number, to: number, kinds: PaymentKinds, beanPayType: MallPayType): Promise<MoneyPaidOrder[]> {
  const paidOf = async (kind: keyof PaymentKinds, table: 'box_orders' | 'mall_orders' | 'deliveries', numberColumn: string, only = sql``) => {
    const { rows } = await sql<{ id: number; order_no: string; pay_cents: number; paid_at: number | null; has_payment: unknown }>`
      SELECT o.id, ${sql.ref(`o.${numberColumn}`)} AS order_no, o.pay_cents, o.paid_at,
        EXISTS (SELECT 1 FROM payments q WHERE q.kind = ${kinds[kind]} AND q.ref_id = o.id AND q.status = 'paid') AS has_payment
      FROM ${sql.table(table)} o
      WHERE o.status = 'paid' AND o.pay_cents > 0 AND o.paid_at >= ${from} AND o.paid_at < ${to} ${only}
    `.execute(db)
    return rows.map((row) => ({
      kind,
      id: Number(row.id),
      order_no: row.order_no,
      pay_cents: Number(row.pay_cents),
      paid_at: Number(row.paid_at ?? 0),
      // SQLite answers 0 or 1, PostgreSQL a boolean.
      has_payment: row.has_payment === true || Number(row.has_payment) === 1,
    }))
  }
  const lists = await Promise.all([
    paidOf('box_order', 'box_orders', 'order_no'),
    paidOf('mall_order', 'mall_orders', 'order_no', sql`AND o.pay_type <> ${beanPayType}`),
    paidOf('delivery', 'deliveries', 'delivery_no'),
  ])
  return lists.flat().sort((a, b) => a.paid_at - b.paid_at || a.id - b.id)
}
