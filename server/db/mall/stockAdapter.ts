import type { Db } from '../database.ts'

/** A combination to add, its option ids already joined; its stock is the one it opens with. */
export interface NewMallSkuRow {
  goods_id: number
  combination: string
  price_cents: number
  integral: number
  displaces_cents?: number
  pic: string
  stock: number
}

export interface OpeningCause {
  reason: 'opening' | 'seed'
  now?: number
}

/** Stands in for the stock ledger's insert until it lands: the combination with its opening stock. */
export async function insertMallSku(trx: Db, sku: NewMallSkuRow, _opening: OpeningCause): Promise<number> {
  const { id } = await trx
    .insertInto('mall_skus')
    .values({ ...sku, displaces_cents: sku.displaces_cents ?? 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}
