import { sql, type RawBuilder } from 'kysely'
import type { Db } from '../database.ts'
import type { MallPayType } from '../mall/mallOrderRepository.ts'

const dayMs = 24 * 60 * 60 * 1000

/**
 * Days are counted as whole days since the epoch of a clock `offsetMs` ahead of UTC (the caller
 * says which calendar); the offset is the caller's constant, never input.
 */
function dayOf(column: string, offsetMs: number): RawBuilder<number> {
  if (!Number.isSafeInteger(offsetMs)) throw new RangeError(`not an offset: ${offsetMs}`)
  return sql<number>`(${sql.ref(column)} + ${sql.lit(offsetMs)}) / ${sql.lit(dayMs)}`
}

export interface DayWindow {
  from: number
  to: number
  offsetMs: number
}

const num = (value: unknown) => Number(value ?? 0)

/** Paid box orders per day of [from, to): orders, money and openings. */
export async function boxSalesByDay(db: Db, { from, to, offsetMs }: DayWindow) {
  const day = dayOf('paid_at', offsetMs)
  const rows = await db
    .selectFrom('box_orders')
    .select((eb) => [day.as('day'), eb.fn.countAll().as('n'), eb.fn.sum('pay_cents').as('cents'), eb.fn.sum('num').as('openings')])
    .where('status', '=', 'paid')
    .where('paid_at', '>=', from)
    .where('paid_at', '<', to)
    .groupBy(day)
    .execute()
  return rows.map((row) => ({ day: num(row.day), orders: num(row.n), cents: num(row.cents), openings: num(row.openings) }))
}

/** Openings of each box over [from, to), by the name the orders carry; the most opened first. */
export async function openingsByBox(db: Db, from: number, to: number) {
  const rows = await db
    .selectFrom('box_orders')
    .select((eb) => ['box_id', eb.fn.max('box_name').as('box_name'), eb.fn.sum('num').as('openings')])
    .where('status', '=', 'paid')
    .where('paid_at', '>=', from)
    .where('paid_at', '<', to)
    .groupBy('box_id')
    .execute()
  return rows
    .map((row) => ({ box_id: row.box_id, box_name: String(row.box_name ?? ''), openings: num(row.openings) }))
    .sort((a, b) => b.openings - a.openings || a.box_id - b.box_id)
}

/** Openings of each box per day of [from, to). */
export async function openingsByBoxAndDay(db: Db, { from, to, offsetMs }: DayWindow) {
  const day = dayOf('paid_at', offsetMs)
  const rows = await db
    .selectFrom('box_orders')
    .select((eb) => [day.as('day'), 'box_id', eb.fn.max('box_name').as('box_name'), eb.fn.sum('num').as('openings')])
    .where('status', '=', 'paid')
    .where('paid_at', '>=', from)
    .where('paid_at', '<', to)
    .groupBy([day, 'box_id'])
    .execute()
  return rows.map((row) => ({ day: num(row.day), box_id: row.box_id, box_name: String(row.box_name ?? ''), openings: num(row.openings) }))
}

/**
 * Paid mall and exchange orders per day: orders, money, and Tindle豆 of those paid with them
 * (`beanPayType`, the caller's constant).
 */
export async function mallSalesByDay(db: Db, window: DayWindow, beanPayType: MallPayType) {
  const day = dayOf('paid_at', window.offsetMs)
  const rows = await db
    .selectFrom('mall_orders')
    .select((eb) => [
      day.as('day'),
      eb.fn.countAll().as('n'),
      eb.fn.sum('pay_cents').as('cents'),
      eb.fn.sum(eb.case().when('pay_type', '=', beanPayType).then(eb.ref('pay_integral')).else(0).end()).as('beans'),
    ])
    .where('status', '=', 'paid')
    .where('paid_at', '>=', window.from)
    .where('paid_at', '<', window.to)
    .groupBy(day)
    .execute()
  return rows.map((row) => ({ day: num(row.day), orders: num(row.n), cents: num(row.cents), beans: num(row.beans) }))
}

/** Paid deliveries of warehouse goods per day: their freight and top-ups. */
export async function deliverySalesByDay(db: Db, { from, to, offsetMs }: DayWindow) {
  const day = dayOf('paid_at', offsetMs)
  const rows = await db
    .selectFrom('deliveries')
    .select((eb) => [day.as('day'), eb.fn.countAll().as('n'), eb.fn.sum('pay_cents').as('cents')])
    .where('status', '=', 'paid')
    .where('paid_at', '>=', from)
    .where('paid_at', '<', to)
    .groupBy(day)
    .execute()
  return rows.map((row) => ({ day: num(row.day), count: num(row.n), cents: num(row.cents) }))
}

export async function newUsersByDay(db: Db, { from, to, offsetMs }: DayWindow) {
  const day = dayOf('created_at', offsetMs)
  const rows = await db
    .selectFrom('users')
    .select((eb) => [day.as('day'), eb.fn.countAll().as('n')])
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .groupBy(day)
    .execute()
  return rows.map((row) => ({ day: num(row.day), count: num(row.n) }))
}

/** Refunds per day of the window: their number and money (a Tindle豆 refund counts, with no money). */
export async function refundsBetween(db: Db, { from, to, offsetMs }: DayWindow): Promise<{ day: number; count: number; cents: number }[]> {
  const day = dayOf('created_at', offsetMs)
  const rows = await db
    .selectFrom('refunds')
    .select((eb) => [day.as('day'), eb.fn.countAll().as('n'), eb.fn.sum('amount_cents').as('cents')])
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .groupBy(day)
    .execute()
  return rows.map((row) => ({ day: num(row.day), count: num(row.n), cents: num(row.cents) }))
}

/** A paid delivery or mall order whose parcel has not left (none yet, or one due to leave later). */
export interface WaitingShipment {
  kind: 'delivery' | 'mall'
  id: number
  order_no: string
  paid_at: number
}

function notSent(kind: 'delivery' | 'mall', table: 'deliveries' | 'mall_orders', now: number) {
  return sql<boolean>`NOT EXISTS (
    SELECT 1 FROM parcels WHERE parcels.kind = ${kind} AND parcels.ref_id = ${sql.ref(`${table}.id`)} AND parcels.sent_at <= ${now}
  )`
}

/** How many parcels wait at `now`, and of them how many were paid before `lateBefore`. */
export async function shippingBacklog(db: Db, now: number, lateBefore: number): Promise<{ waiting: number; late: number }> {
  const count = async (kind: 'delivery' | 'mall', table: 'deliveries' | 'mall_orders') => {
    const row = await db
      .selectFrom(table)
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.sum(eb.case().when('paid_at', '<', lateBefore).then(1).else(0).end()).as('late')])
      .where('status', '=', 'paid')
      .where(notSent(kind, table, now))
      .executeTakeFirst()
    return { waiting: num(row?.n), late: num(row?.late) }
  }
  const [deliveries, mall] = await Promise.all([count('delivery', 'deliveries'), count('mall', 'mall_orders')])
  return { waiting: deliveries.waiting + mall.waiting, late: deliveries.late + mall.late }
}

/** Every parcel waiting at `now`, the longest waiting first. */
export async function listWaitingShipments(db: Db, now: number): Promise<WaitingShipment[]> {
  const [deliveries, mall] = await Promise.all([
    db.selectFrom('deliveries').select(['id', 'delivery_no as order_no', 'paid_at']).where('status', '=', 'paid').where(notSent('delivery', 'deliveries', now)).execute(),
    db.selectFrom('mall_orders').select(['id', 'order_no', 'paid_at']).where('status', '=', 'paid').where(notSent('mall', 'mall_orders', now)).execute(),
  ])
  return [
    ...deliveries.map((row) => ({ kind: 'delivery' as const, id: row.id, order_no: row.order_no, paid_at: row.paid_at ?? 0 })),
    ...mall.map((row) => ({ kind: 'mall' as const, id: row.id, order_no: row.order_no, paid_at: row.paid_at ?? 0 })),
  ].sort((a, b) => a.paid_at - b.paid_at || a.id - b.id)
}
