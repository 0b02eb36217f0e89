import type { Insertable, Selectable } from 'kysely'
import type { Db } from '../database.ts'
import type { Tables } from '../tables.ts'
import { foldOptionGroups } from '../optionGroups.ts'

export type SkuOption = Selectable<Tables['box_spec_options']>
/** A combination a goods can be delivered in, and what it costs on top. */
export type SkuCombination = Selectable<Tables['box_spec_combinations']>

/** An option group of a box goods (size, packaging, ...) with its options, in display order. */
export type SkuGroup = Selectable<Tables['box_spec_groups']> & { options: SkuOption[] }

export async function insertSkuGroup(db: Db, group: Insertable<Tables['box_spec_groups']>): Promise<number> {
  const { id } = await db.insertInto('box_spec_groups').values(group).returning('id').executeTakeFirstOrThrow()
  return id
}

export async function insertSkuOption(db: Db, option: Insertable<Tables['box_spec_options']>): Promise<number> {
  const { id } = await db.insertInto('box_spec_options').values(option).returning('id').executeTakeFirstOrThrow()
  return id
}

export async function insertSkuCombination(db: Db, combination: Insertable<Tables['box_spec_combinations']>): Promise<number> {
  const { id } = await db.insertInto('box_spec_combinations').values(combination).returning('id').executeTakeFirstOrThrow()
  return id
}

/** The goods' groups in display order, each with its options in display order. */
export async function listSkuGroups(db: Db, goodsId: number): Promise<SkuGroup[]> {
  const rows = await db
    .selectFrom('box_spec_groups as g')
    .leftJoin('box_spec_options as o', 'o.group_id', 'g.id')
    .select([
      'g.id as group_id',
      'g.name as group_name',
      'g.sort as group_sort',
      'o.id as option_id',
      'o.name as option_name',
      'o.sort as option_sort',
    ])
    .where('g.goods_id', '=', goodsId)
    .orderBy('g.sort')
    .orderBy('g.id')
    .orderBy('o.sort')
    .orderBy('o.id')
    .execute()
  return foldOptionGroups(goodsId, rows)
}

export async function listSkuCombinations(db: Db, goodsId: number): Promise<SkuCombination[]> {
  return db
    .selectFrom('box_spec_combinations')
    .select(['id', 'goods_id', 'combination', 'topup_cents'])
    .where('goods_id', '=', goodsId)
    .orderBy('id')
    .execute()
}

/** Box goods ids by title, for demo data that names goods as the shop shows them. */
export async function findBoxGoodsIdsByTitle(db: Db, titles: readonly string[]): Promise<Map<string, number>> {
  if (titles.length === 0) return new Map()
  const rows = await db.selectFrom('box_goods').select(['id', 'title']).where('title', 'in', titles).orderBy('id').execute()
  const ids = new Map<string, number>()
  for (const row of rows) if (!ids.has(row.title)) ids.set(row.title, row.id)
  return ids
}
