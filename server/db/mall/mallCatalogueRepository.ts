/*
 * Stores and reads the mall's categories and its carousel banners. Categories share one table,
 * where a null `parent_id` marks the top level. The insert refuses a parent that is itself a
 * sub-category, and the tree reader relies on that two-level shape to nest the rows of a single
 * query in memory. Banners are independent of the categories.
 */
import type { Selectable } from 'kysely'
import type { Db } from '../database.ts'
import type { Tables } from '../tables.ts'

export type MallCategory = Selectable<Tables['mall_cats']>
/**
 * Leaves out `is_shown` because the list below returns only rows where it is 1.
 */
export type MallBannerRow = Omit<Selectable<Tables['mall_banners']>, 'is_shown'>

/** A top-level category with its sub-categories, both in display order. */
export interface MallCategoryTree extends MallCategory {
  children: MallCategory[]
}

export async function insertMallCategory(
  db: Db,
  category: { parent_id?: number | null; name: string; icon?: string; sort?: number },
): Promise<number> {
  const parentId = category.parent_id ?? null
  if (parentId !== null) {
    // The screens show exactly two levels; a third would be a sub-category nobody can reach.
    const parent = await db.selectFrom('mall_cats').select('parent_id').where('id', '=', parentId).executeTakeFirst()
    if (!parent) throw new Error(`no mall category ${parentId}`)
    if (parent.parent_id !== null) throw new Error(`mall category ${parentId} is a sub-category already`)
  }
  // Without a `sort` the category gets 0, and equal sorts are listed by id.
  const { id } = await db
    .insertInto('mall_cats')
    .values({ parent_id: parentId, name: category.name, icon: category.icon ?? '', sort: category.sort ?? 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** Every top-level category with its sub-categories, in display order (sort, then id). */
export async function listMallCategoryTree(db: Db): Promise<MallCategoryTree[]> {
  const rows = await db
    .selectFrom('mall_cats')
    .select(['id', 'parent_id', 'name', 'icon', 'sort'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const tops: MallCategoryTree[] = rows.filter((row) => row.parent_id === null).map((row) => ({ ...row, children: [] }))
  // The map holds the same objects as `tops`, so children pushed through it appear in the returned
  // tree.
  const byId = new Map(tops.map((top) => [top.id, top]))
  // Rows are already sorted, so pushing keeps display order. With rows 1 (top), 2 (under 1) and 3
  // (under 2), 2 lands in 1's children and 3 is skipped, as the map holds only top-level ids.
  for (const row of rows) if (row.parent_id !== null) byId.get(row.parent_id)?.children.push(row)
  return tops
}

export async function insertMallBanner(db: Db, banner: { title?: string; pic_url: string; sort?: number }): Promise<number> {
  const { id } = await db
    .insertInto('mall_banners')
    .values({ title: banner.title ?? '', pic_url: banner.pic_url, sort: banner.sort ?? 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** The banners on show, in carousel order. */
export async function listMallBanners(db: Db): Promise<MallBannerRow[]> {
  return db
    .selectFrom('mall_banners')
    .select(['id', 'title', 'pic_url', 'sort'])
    .where('is_shown', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}
