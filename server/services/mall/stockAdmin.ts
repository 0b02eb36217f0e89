import type { AdminPage } from '#contract/admin/common.ts'
import type { AdminSkuLedger, AdminSkuSummary, StockAdjustInput, StockFigure } from '#contract/admin/mall.ts'
import { transaction, type Db } from '../../db/database.ts'
import { findSkuSummary, listSkuSummaries, optionNames, type SkuSummaryRow } from '../../db/mall/mallGoodsAdminRepository.ts'
import { attrTextSeparator, combinationIds } from '../../db/mall/mallGoodsRepository.ts'
import { findSkuStock } from '../../db/mall/stockLedgerRepository.ts'
import { BusinessError } from '../../errors.ts'
import { appendAudit, type Actor } from '../admin/audit.ts'
import { adjustStock, listStockLedger, maxStock, setStock } from './stock.ts'

const missingMessage = '商品规格不存在'

async function summaries(db: Db, rows: readonly SkuSummaryRow[]): Promise<AdminSkuSummary[]> {
  const names = await optionNames(
    db,
    rows.flatMap((row) => combinationIds(row.combination)),
  )
  return rows.map(({ combination, ...row }) => {
    const ids = combinationIds(combination)
    return { ...row, attr_text: ids.every((id) => names.has(id)) ? ids.map((id) => names.get(id)).join(attrTextSeparator) : '' }
  })
}

export async function skuPage(db: Db, keyword: string, page: number, pageSize: number): Promise<AdminPage<AdminSkuSummary>> {
  const { rows, total } = await listSkuSummaries(db, keyword, { offset: (page - 1) * pageSize, limit: pageSize })
  return { list: await summaries(db, rows), total, page, page_size: pageSize }
}

export async function skuLedger(db: Db, skuId: number, page: number, pageSize: number): Promise<AdminSkuLedger> {
  const row = await findSkuSummary(db, skuId)
  if (!row) throw new BusinessError(missingMessage)
  const [sku] = await summaries(db, [row])
  return { ...(await listStockLedger(db, { skuId, page, pageSize })), sku: sku! }
}

/**
 * An operator's change of a combination's stock, by pieces (`change`) or to a counted figure
 * (`stock`), with the reason. The trail's entry is written first, in the same transaction, so
 * that the ledger's row can name it; the combination's row is held meanwhile, so that the figure
 * the entry records is the one the ledger arrives at. A count that finds the figure as it is
 * writes nothing.
 */
export async function adjustSkuStock(db: Db, actor: Actor, skuId: number, input: StockAdjustInput, now = Date.now()): Promise<StockFigure> {
  if ((input.change === undefined) === (input.stock === undefined)) throw new BusinessError('请填写调整数量或盘点后的库存，二选一')
  const note = input.note.trim()
  if (note === '') throw new BusinessError('请填写调整原因')
  return transaction(db, async (trx) => {
    const current = await findSkuStock(trx, skuId, { lock: true })
    if (current === undefined) throw new BusinessError(missingMessage)
    const target = input.stock ?? current + input.change!
    if (input.change === 0) throw new BusinessError('调整数量不能为 0')
    if (target < 0) throw new BusinessError(`库存不足：现有 ${current} 件，不能减少 ${-input.change!} 件`)
    if (target > maxStock) throw new BusinessError(`库存不能超过 ${maxStock}`)
    if (target === current) return { sku_id: skuId, stock: current, change: 0 }
    const entry = await appendAudit(
      trx,
      actor,
      { action: 'stock.adjust', target_kind: 'mall_sku', target_id: skuId, before: { stock: current }, after: { stock: target, change: target - current, note } },
      now,
    )
    return input.change === undefined
      ? setStock(trx, { skuId, stock: target, note, ref: entry.id, now })
      : adjustStock(trx, { skuId, change: input.change, note, ref: entry.id, now })
  })
}
