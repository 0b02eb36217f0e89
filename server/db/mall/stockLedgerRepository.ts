import type { Selectable } from 'kysely'
import { countOf, engineOf, type Db } from '../database.ts'
import { findFigureMismatches } from '../runningFigures.ts'
import type { Tables } from '../tables.ts'

export type StockEntry = Selectable<Tables['stock_ledger']>

export const stockReasons = ['order', 'order_cancel', 'order_expire', 'exchange', 'adjust', 'seed', 'opening', 'refund'] as const
export type StockReason = (typeof stockReasons)[number]

/** Why a stock figure moved: the reason, and the order or audit entry behind it. */
export interface StockCause {
  reason: StockReason
  ref?: number | null
  note?: string
  now?: number
}

export interface StockChange extends StockCause {
  skuId: number
  /** + gives to the stock, − takes from it; 0 only for a combination's opening row. */
  change: number
}

/** The reasons a combination's first row carries, which alone may record a change of 0. */
const openingReasons: ReadonlySet<StockReason> = new Set(['opening', 'seed'])

/**
 * Gives to or takes from a combination's stock and records why, as one change: the figure
 * moves only with its ledger row. Answers the new figure, or null, writing nothing, when a take
 * would leave less than zero (or the combination does not exist): the caller's `库存不足`. The
 * check and the write of the figure are one statement, whose condition PostgreSQL checks again
 * on the row a concurrent change left, so that concurrent takes cannot oversell.
 *
 * Only inside a transaction: outside one, a failure between the two writes would leave the
 * figure and the ledger apart.
 */
export async function changeStock(trx: Db, entry: StockChange): Promise<number | null> {
  if (!trx.isTransaction) throw new Error('changeStock needs a transaction')
  const { skuId, change, reason } = entry
  if (!(stockReasons as readonly string[]).includes(reason)) throw new RangeError(`not a stock reason: ${reason}`)
  if (!Number.isSafeInteger(change) || (change === 0 && !openingReasons.has(reason))) {
    throw new RangeError(`a stock change must be a whole number ≠ 0, got ${change}`)
  }
  const row = await trx
    .updateTable('mall_skus')
    .set((eb) => ({ stock: eb('stock', '+', change) }))
    .where('id', '=', skuId)
    .where('stock', '>=', -change)
    .returning('stock')
    .executeTakeFirst()
  if (!row) return null
  await trx
    .insertInto('stock_ledger')
    .values({
      sku_id: skuId,
      change,
      stock_after: row.stock,
      reason,
      ref_id: entry.ref ?? null,
      note: entry.note ?? '',
      created_at: entry.now ?? Date.now(),
    })
    .execute()
  return row.stock
}

/**
 * A combination's stock, or undefined when there is no such combination. `lock`: inside a
 * transaction, holds the row until it ends, so that a figure set from it is not undone by an
 * order taking stock meanwhile.
 */
export async function findSkuStock(db: Db, skuId: number, options: { lock?: boolean } = {}): Promise<number | undefined> {
  const row = await db
    .selectFrom('mall_skus')
    .select('stock')
    .where('id', '=', skuId)
    .$if(options.lock === true && engineOf(db) === 'postgres', (query) => query.forUpdate())
    .executeTakeFirst()
  return row?.stock
}

/** A combination's ledger, newest first. */
export async function listStockEntries(db: Db, skuId: number, page: { limit: number; offset: number }): Promise<StockEntry[]> {
  return db
    .selectFrom('stock_ledger')
    .selectAll()
    .where('sku_id', '=', skuId)
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

export async function countStockEntries(db: Db, skuId: number): Promise<number> {
  const row = await db
    .selectFrom('stock_ledger')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('sku_id', '=', skuId)
    .executeTakeFirst()
  return countOf(row)
}

/** Combinations whose stock and ledger disagree (none, unless the database was changed by hand). */
export async function findStockMismatches(db: Db): Promise<{ id: number; stock: number; ledger: number }[]> {
  const rows = await findFigureMismatches(db, { owners: 'mall_skus', figure: 'stock', ledger: 'stock_ledger', owner: 'sku_id', change: 'change' })
  return rows.map(({ id, figure, ledger }) => ({ id, stock: figure, ledger }))
}
