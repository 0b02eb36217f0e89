/** The category tree as the goods screens pick from it: only sub-categories hold goods. */
import type { AdminMallCat } from '#contract/admin/mall.ts'
import { adminGet } from '../../api.ts'

/** An option of Element Plus's cascader. */
export type CatChoice = {
  value: number
  label: string
  children?: CatChoice[]
  disabled?: boolean
}

export function catChoices(tree: readonly AdminMallCat[]): CatChoice[] {
  return tree.map((top) => ({
    value: top.id,
    label: top.name,
    disabled: top.children.length === 0,
    children: top.children.map((child) => ({ value: child.id, label: child.name })),
  }))
}

export const loadCatTree = () => adminGet<AdminMallCat[]>('mall/cats')

/** Where a sub-category sits, as the cascader takes it: [top, sub]. */
export function catPath(tree: readonly AdminMallCat[], catId: number | null): number[] {
  for (const top of tree) for (const child of top.children) if (child.id === catId) return [top.id, child.id]
  return []
}
