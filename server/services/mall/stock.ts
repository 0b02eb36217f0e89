import type { AdminPage } from '#contract/admin/common.ts'
import { transaction, type Db } from '../../db/database.ts'
import { changeStock, countStockEntries, findSkuStock, listStockEntries, type StockEntry } from '../../db/mall/stockLedgerRepository.ts'
import { BusinessError } from '../../errors.ts'

/** The most a combination may hold: far above any real shelf, and a typo of a few zeros is refused. */
export const maxStock = 1_000_000
export const maxStockNoteLength = 200
export const maxStockPageSize = 100

export interface StockAdjustment {
  skuId: number
  /** + puts pieces on the shelf, − takes them off. */
  change: number
  reason?: 'adjust'
  note?: string
  /** The operator's audit entry behind the change, when there is one. */
  ref?: number | null
  now?: number
}

export interface StockSetting {
  skuId: number
  /** The figure the combination should hold; the ledger records the difference. */
  stock: number
  note?: string
  ref?: number | null
  now?: number
}

/** What a change left: the new figure, and by how much it moved (0 when a set figure was already there). */
export interface StockFigure {
  sku_id: number
  stock: number
  change: number
}

export interface StockLedgerQuery {
  skuId: number
  page: number
  pageSize: number
}

function checkedNote(note: string | undefined): string {
  const text = (note ?? '').trim()
  if ([...text].length > maxStockNoteLength) throw new BusinessError(`备注不能超过 ${maxStockNoteLength} 个字`)
  return text
}

function checkedRef(ref: number | null | undefined): number | null {
  if (ref === undefined || ref === null) return null
  if (!Number.isSafeInteger(ref) || ref < 1) throw new RangeError(`not a reference: ${ref}`)
  return ref
}

/**
 * Moves the combination's figure from `current` by `change` through the ledger. Everything is
 * checked before the write, so that a refusal leaves nothing behind even when the caller's
 * transaction goes on.
 */
async function moveStock(trx: Db, skuId: number, change: number, why: { note: string; ref: number | null; now: number }): Promise<StockFigure> {
  const current = await findSkuStock(trx, skuId, { lock: true })
  if (current === undefined) throw new BusinessError('商品规格不存在')
  if (current + change < 0) throw new BusinessError('库存不足')
  if (current + change > maxStock) throw new BusinessError(`库存不能超过 ${maxStock}`)
  if (change === 0) return { sku_id: skuId, stock: current, change }
  const stock = await changeStock(trx, { skuId, change, reason: 'adjust', ...why })
  // The row is locked on PostgreSQL and SQLite writes one transaction at a time, so this is only a guard.
  if (stock === null) throw new BusinessError('库存不足')
  return { sku_id: skuId, stock, change }
}

/**
 * The console's change of a combination's stock by a number of pieces, recorded as `adjust`.
 * Joins the caller's transaction (the console's audited write) when given one.
 */
export async function adjustStock(db: Db, input: StockAdjustment): Promise<StockFigure> {
  if (input.reason !== undefined && input.reason !== 'adjust') throw new RangeError(`not a console stock reason: ${String(input.reason)}`)
  if (!Number.isSafeInteger(input.change) || input.change === 0) throw new BusinessError('调整数量必须是不为 0 的整数')
  if (Math.abs(input.change) > maxStock) throw new BusinessError(`库存不能超过 ${maxStock}`)
  const why = { note: checkedNote(input.note), ref: checkedRef(input.ref), now: input.now ?? Date.now() }
  return transaction(db, (trx) => moveStock(trx, input.skuId, input.change, why))
}

/**
 * The console's count of what is on the shelf: sets the figure by recording the difference from
 * the one the row holds at that moment, as `adjust`. Setting the figure it already has records
 * nothing.
 */
export async function setStock(db: Db, input: StockSetting): Promise<StockFigure> {
  if (!Number.isSafeInteger(input.stock) || input.stock < 0) throw new BusinessError('库存必须是不小于 0 的整数')
  if (input.stock > maxStock) throw new BusinessError(`库存不能超过 ${maxStock}`)
  const why = { note: checkedNote(input.note), ref: checkedRef(input.ref), now: input.now ?? Date.now() }
  return transaction(db, async (trx) => {
    const current = await findSkuStock(trx, input.skuId, { lock: true })
    if (current === undefined) throw new BusinessError('商品规格不存在')
    return moveStock(trx, input.skuId, input.stock - current, why)
  })
}

/** A combination's ledger for the console, newest first. */
export async function listStockLedger(db: Db, query: StockLedgerQuery): Promise<AdminPage<StockEntry>> {
  const { skuId, page, pageSize } = query
  if (!Number.isSafeInteger(page) || page < 1 || !Number.isSafeInteger(pageSize) || pageSize < 1 || pageSize > maxStockPageSize) {
    throw new BusinessError('页码或每页条数不正确')
  }
  if ((await findSkuStock(db, skuId)) === undefined) throw new BusinessError('商品规格不存在')
  const [list, total] = await Promise.all([
    listStockEntries(db, skuId, { limit: pageSize, offset: (page - 1) * pageSize }),
    countStockEntries(db, skuId),
  ])
  return { list, total, page, page_size: pageSize }
}
