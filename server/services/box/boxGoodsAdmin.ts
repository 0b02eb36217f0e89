/*
 * Lets operators list, read, create and change the goods that boxes give as prizes. Input passes
 * through `goodsColumns`, which refuses a blank title and shapes the columns to store; rows come
 * back through `adminBoxGoods`, so reads, write results and audit snapshots share one shape. Both
 * writes run inside `audited`, on the `trx` it hands them, and return the state before and after.
 */
import type { AdminPage } from '#contract/admin/common.ts'
import type { AdminBoxGoods, BoxGoodsInput } from '#contract/admin/boxes.ts'
import { findBoxGoodsRow, insertBoxGoodsRow, listBoxGoodsRows, updateBoxGoodsRow, type BoxGoodsRow } from '../../db/box/boxAdminRepository.ts'
import { picturesOf } from '../../db/box/boxRepository.ts'
import type { Db } from '../../db/database.ts'
import { BusinessError } from '../../errors.ts'
import { audited, type Actor } from '../admin/audit.ts'

/**
 * Undoes the storage form of `goodsColumns`: `big_pics` is written as JSON text and read back as a
 * list through `picturesOf`.
 */
export function adminBoxGoods(row: BoxGoodsRow): AdminBoxGoods {
  return {
    id: row.id,
    title: row.title,
    icon: row.icon,
    big_pics: picturesOf(row.big_pics),
    detail: row.detail,
    price_cents: row.price_cents,
    recovery_integral: row.recovery_integral,
    displace_cents: row.displace_cents,
  }
}

/** The row's columns of an input, refused when a text is only blanks. */
function goodsColumns(input: BoxGoodsInput) {
  const title = input.title.trim()
  if (!title) throw new BusinessError('请填写商品名称')
  return {
    title,
    icon: input.icon,
    big_pics: JSON.stringify(input.big_pics),
    detail: input.detail,
    price_cents: input.price_cents,
    recovery_integral: input.recovery_integral,
    displace_cents: input.displace_cents,
  }
}

export async function boxGoodsPage(db: Db, keyword: string | undefined, page: number, pageSize: number): Promise<AdminPage<AdminBoxGoods>> {
  // Pages count from 1: page 3 of size 20 skips (3 - 1) * 20 = 40 rows. A keyword of only blanks
  // becomes undefined, the same as none given.
  const { rows, total } = await listBoxGoodsRows(db, keyword?.trim() || undefined, (page - 1) * pageSize, pageSize)
  return { list: rows.map(adminBoxGoods), total, page, page_size: pageSize }
}

export async function boxGoodsOf(db: Db, id: number): Promise<AdminBoxGoods> {
  const row = await findBoxGoodsRow(db, id)
  if (!row) throw new BusinessError('商品不存在')
  return adminBoxGoods(row)
}

export async function createBoxGoods(db: Db, actor: Actor, input: BoxGoodsInput): Promise<AdminBoxGoods> {
  // Built before `audited` is called, so a blank title is refused before any audited work starts.
  const columns = goodsColumns(input)
  return audited(db, actor, { action: 'box_goods.create', target_kind: 'box_goods' }, async (trx) => {
    // The id exists only once the row is inserted, so `target_id` is taken from the result.
    const after = adminBoxGoods(await insertBoxGoodsRow(trx, columns))
    return { result: after, target_id: after.id, before: null, after }
  })
}

/**
 * Changes what a goods is. The odds versions already published keep the name, picture and
 * price they were published with, and so do the prizes drawn under them; its goods page and
 * the versions published from now on show the new ones.
 */
export async function updateBoxGoods(db: Db, actor: Actor, id: number, input: BoxGoodsInput): Promise<AdminBoxGoods> {
  const columns = goodsColumns(input)
  return audited(db, actor, { action: 'box_goods.update', target_kind: 'box_goods' }, async (trx) => {
    // Read with the lock before the write, because this row becomes the `before` snapshot and must
    // be the state the update replaces.
    const found = await findBoxGoodsRow(trx, id, { lock: true })
    if (!found) throw new BusinessError('商品不存在')
    const updated = await updateBoxGoodsRow(trx, id, columns)
    if (!updated) throw new BusinessError('商品不存在')
    const after = adminBoxGoods(updated)
    return { result: after, target_id: id, before: adminBoxGoods(found), after }
  })
}
