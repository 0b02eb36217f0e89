/** The mall's categories as its two homes and its category index read them. */
import { isRecord, text } from '@/common/replies'
import { idOf } from './goodsList.ts'

/** A sub-category as its icon shows it. */
export interface SubCategory {
  id: number
  name: string
  icon: string
}

/** A top-level category with its sub-categories, as the mall home's tabs use it. */
export interface TopCategory {
  id: number
  name: string
  childlist: SubCategory[]
}

/** Sub-categories without an id are left out: a tap on one could name no category. */
export function readSubCategories(list: unknown): SubCategory[] {
  if (!Array.isArray(list)) return []
  return list.flatMap((entry): SubCategory[] => {
    if (!isRecord(entry)) return []
    const id = idOf(entry.id)
    return id === undefined ? [] : [{ id, name: text(entry.name), icon: text(entry.icon) }]
  })
}

/** The top-level categories of the mall index; one without an id could load no goods. */
export function readTopCategories(list: unknown): TopCategory[] {
  if (!Array.isArray(list)) return []
  return list.flatMap((entry): TopCategory[] => {
    if (!isRecord(entry)) return []
    const id = idOf(entry.id ?? entry.cat_id)
    if (id === undefined) return []
    return [{ id, name: text(entry.name), childlist: readSubCategories(entry.childlist) }]
  })
}
