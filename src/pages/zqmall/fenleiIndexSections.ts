/**
 * The category index's menu and its sections: reading them from the reply, and which section the
 * right pane shows as it scrolls.
 */
import { isRecord, text } from '@/common/replies'
import { readSubCategories, type SubCategory } from '@/composables/mallCategories.ts'

/** A menu entry of the category index and its section of sub-categories. */
export interface CategorySection {
  /** The menu entry's caption. */
  menuName: string
  /** The section's title. */
  name: string
  childlist: SubCategory[]
}

/**
 * The menu and its sections from the `data` of `cat` in `mall`. The two lists stand index for
 * index for the same category, so a menu entry always has a section to scroll to: a missing or
 * broken section becomes an empty one under the entry's name, and a section without an entry
 * is left out.
 */
export function readCategoryTree(data: unknown): CategorySection[] {
  if (!isRecord(data) || !Array.isArray(data.cat_list)) return []
  const sections = Array.isArray(data.childlist_list) ? data.childlist_list : []
  return data.cat_list.flatMap((entry, i): CategorySection[] => {
    if (!isRecord(entry)) return []
    const section = sections[i]
    const menuName = text(entry.name)
    if (!isRecord(section)) return [{ menuName, name: menuName, childlist: [] }]
    return [{ menuName, name: text(section.name) || menuName, childlist: readSubCategories(section.childlist) }]
  })
}

/** The offsets of the sections from the first one's top, in section order (starting at 0). */
export function sectionOffsets(tops: readonly number[]): number[] {
  const first = tops[0] ?? 0
  return tops.map((top) => top - first)
}

/** The menu's scroll position that puts entry `index` in the middle of the menu. */
export function menuScrollFor(index: number, menuItemHeight: number, menuHeight: number): number {
  return index * menuItemHeight + menuItemHeight / 2 - menuHeight / 2
}

/**
 * The section under the probe line (a position in the right pane): the first section that is
 * the last one, or that begins at or above the probe while the next one begins below it.
 */
export function sectionAt(offsets: readonly number[], probe: number): number {
  for (let i = 0; i < offsets.length; i++) {
    if (i === offsets.length - 1) return i
    if (offsets[i]! <= probe && offsets[i + 1]! > probe) return i
  }
  return 0
}
