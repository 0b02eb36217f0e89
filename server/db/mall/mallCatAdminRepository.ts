import { countOf, engineOf, type Db } from '../database.ts'
import type { MallCategory } from './mallCatalogueRepository.ts'

export type MallCategoryCounted = MallCategory & { goods_count: number }

/** Every category, top-level and sub, in display order, with how many goods each holds directly. */
export async function listMallCategoriesCounted(db: Db): Promise<MallCategoryCounted[]> {
  const rows = await db
    .selectFrom('mall_cats as c')
    .select(['c.id', 'c.parent_id', 'c.name', 'c.icon', 'c.sort'])
    .select((eb) => eb.selectFrom('mall_goods as g').select((inner) => inner.fn.countAll<number | string>().as('n')).whereRef('g.cat_id', '=', 'c.id').as('goods_count'))
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute()
  return rows.map((row) => ({ ...row, goods_count: Number(row.goods_count ?? 0) }))
}

/**
 * A category. `lock`: inside a transaction on PostgreSQL, holds the row to the end, so that a
 * goods filed under it and its deletion cannot pass each other.
 */
export async function findMallCategory(db: Db, id: number, options: { lock?: boolean } = {}): Promise<MallCategory | undefined> {
  return db
    .selectFrom('mall_cats')
    .select(['id', 'parent_id', 'name', 'icon', 'sort'])
    .where('id', '=', id)
    .$if(options.lock === true && engineOf(db) === 'postgres', (query) => query.forUpdate())
    .executeTakeFirst()
}

/** The categories under a parent (null: the top level), in display order. */
export async function listSiblingCategories(db: Db, parentId: number | null): Promise<MallCategory[]> {
  return db
    .selectFrom('mall_cats')
    .select(['id', 'parent_id', 'name', 'icon', 'sort'])
    .where('parent_id', parentId === null ? 'is' : '=', parentId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** The sort a new category takes to come last under its parent. */
export async function nextCategorySort(db: Db, parentId: number | null): Promise<number> {
  const row = await db
    .selectFrom('mall_cats')
    .select((eb) => eb.fn.max('sort').as('top'))
    .where('parent_id', parentId === null ? 'is' : '=', parentId)
    .executeTakeFirst()
  return row?.top === null || row?.top === undefined ? 0 : Number(row.top) + 1
}

export async function updateMallCategory(db: Db, id: number, fields: { name: string; icon: string }): Promise<void> {
  await db.updateTable('mall_cats').set(fields).where('id', '=', id).execute()
}

/** Sorts the categories in the order given: the first gets 0. */
export async function sortMallCategories(db: Db, ids: readonly number[]): Promise<void> {
  for (const [sort, id] of ids.entries()) await db.updateTable('mall_cats').set({ sort }).where('id', '=', id).execute()
}

/** What a category still holds: its sub-categories and the goods filed under it. */
export async function categoryContents(db: Db, id: number): Promise<{ children: number; goods: number }> {
  const [children, goods] = await Promise.all([
    db.selectFrom('mall_cats').select((eb) => eb.fn.countAll<number | string>().as('n')).where('parent_id', '=', id).executeTakeFirst(),
    db.selectFrom('mall_goods').select((eb) => eb.fn.countAll<number | string>().as('n')).where('cat_id', '=', id).executeTakeFirst(),
  ])
  return { children: countOf(children), goods: countOf(goods) }
}

export async function deleteMallCategory(db: Db, id: number): Promise<void> {
  await db.deleteFrom('mall_cats').where('id', '=', id).execute()
}
