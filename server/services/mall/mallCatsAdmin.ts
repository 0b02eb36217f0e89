import type { AdminMallCat, MallCatCreate, MallCatReorder, MallCatUpdate } from '#contract/admin/mall.ts'
import { mallLimits } from '#contract/admin/mall.ts'
import { lockKey, type Db } from '../../db/database.ts'
import {
  categoryContents,
  deleteMallCategory,
  findMallCategory,
  listMallCategoriesCounted,
  listSiblingCategories,
  nextCategorySort,
  sortMallCategories,
  updateMallCategory,
} from '../../db/mall/mallCatAdminRepository.ts'
import { insertMallCategory, type MallCategory } from '../../db/mall/mallCatalogueRepository.ts'
import { BusinessError } from '../../errors.ts'
import { audited, type Actor } from '../admin/audit.ts'

const missingMessage = '商品分类不存在'

/** The whole tree for the console, with each category's goods. */
export async function mallCatTree(db: Db): Promise<AdminMallCat[]> {
  const rows = await listMallCategoriesCounted(db)
  const tops: AdminMallCat[] = rows.filter((row) => row.parent_id === null).map((row) => ({ ...row, children: [] }))
  const byId = new Map(tops.map((top) => [top.id, top]))
  for (const row of rows) if (row.parent_id !== null) byId.get(row.parent_id)?.children.push({ ...row, children: [] })
  return tops
}

function checkedName(name: string): string {
  const text = name.trim()
  if (text === '') throw new BusinessError('分类名称不能为空')
  if ([...text].length > mallLimits.catName) throw new BusinessError(`分类名称最多 ${mallLimits.catName} 个字`)
  return text
}

async function requireCategory(trx: Db, id: number): Promise<MallCategory> {
  const category = await findMallCategory(trx, id, { lock: true })
  if (!category) throw new BusinessError(missingMessage)
  return category
}

/** Changes to one level of the tree take turns, so that a reorder sees every sibling a create adds. */
const levelLock = (parentId: number | null) => `mall-cats:${parentId ?? 'top'}`

export async function createMallCat(db: Db, actor: Actor, input: MallCatCreate): Promise<MallCategory> {
  const name = checkedName(input.name)
  const parentId = input.parent_id ? input.parent_id : null
  return audited(db, actor, { action: 'mall_cat.create', target_kind: 'mall_cat' }, async (trx) => {
    await lockKey(trx, levelLock(parentId))
    if (parentId !== null) {
      const parent = await findMallCategory(trx, parentId, { lock: true })
      if (!parent) throw new BusinessError('上级分类不存在')
      // The phone shows two levels; a third would hold goods nobody can reach.
      if (parent.parent_id !== null) throw new BusinessError('只能在一级分类下添加二级分类')
    }
    const sort = await nextCategorySort(trx, parentId)
    const id = await insertMallCategory(trx, { parent_id: parentId, name, icon: input.icon ?? '', sort })
    const after = { id, parent_id: parentId, name, icon: input.icon ?? '', sort }
    return { result: after, target_id: id, after }
  })
}

export async function updateMallCat(db: Db, actor: Actor, id: number, input: MallCatUpdate): Promise<MallCategory> {
  const name = checkedName(input.name)
  return audited(db, actor, { action: 'mall_cat.update', target_kind: 'mall_cat' }, async (trx) => {
    const before = await requireCategory(trx, id)
    await updateMallCategory(trx, id, { name, icon: input.icon })
    const after = { ...before, name, icon: input.icon }
    return { result: after, target_id: id, before: { name: before.name, icon: before.icon }, after: { name, icon: input.icon } }
  })
}

/** Puts the categories of one level in the order given; the list must name each of them once. */
export async function reorderMallCats(db: Db, actor: Actor, input: MallCatReorder): Promise<void> {
  const parentId = input.parent_id === 0 ? null : input.parent_id
  if (new Set(input.ids).size !== input.ids.length) throw new BusinessError('分类顺序中有重复的分类')
  await audited(db, actor, { action: 'mall_cat.reorder', target_kind: 'mall_cat' }, async (trx) => {
    await lockKey(trx, levelLock(parentId))
    if (parentId !== null) await requireCategory(trx, parentId)
    const siblings = await listSiblingCategories(trx, parentId)
    const known = new Set(siblings.map((sibling) => sibling.id))
    if (siblings.length !== input.ids.length || !input.ids.every((id) => known.has(id))) {
      throw new BusinessError('分类已有变动，请刷新后再排序')
    }
    await sortMallCategories(trx, input.ids)
    return { result: undefined, target_id: parentId, before: siblings.map((sibling) => sibling.id), after: input.ids }
  })
}

/** Deletes an empty category; one that still holds goods or sub-categories stays, with the reason. */
export async function deleteMallCat(db: Db, actor: Actor, id: number): Promise<void> {
  await audited(db, actor, { action: 'mall_cat.delete', target_kind: 'mall_cat' }, async (trx) => {
    // The level lock first, as a create under it takes it, then the row: never the other way round.
    await lockKey(trx, levelLock(id))
    const before = await requireCategory(trx, id)
    const contents = await categoryContents(trx, id)
    if (contents.children > 0) throw new BusinessError(`该分类下还有 ${contents.children} 个二级分类，请先删除或移走`)
    if (contents.goods > 0) throw new BusinessError(`该分类下还有 ${contents.goods} 件商品，请先把商品移到其他分类`)
    await deleteMallCategory(trx, id)
    return { result: undefined, target_id: id, before }
  })
}
