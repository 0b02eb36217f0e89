/** A group of a goods' options, as the mall's and the won goods' option tables both hold them. */
export interface OptionGroup {
  id: number
  goods_id: number
  name: string
  sort: number
  options: { id: number; group_id: number; name: string; sort: number }[]
}

/** A group's row left-joined with one of its options (or with none). */
export interface OptionGroupRow {
  group_id: number
  group_name: string
  group_sort: number
  option_id: number | null
  option_name: string | null
  option_sort: number | null
}

/**
 * Folds the rows of groups left-joined with their options, ordered by group, into the groups with
 * their options in the same order; a group without options keeps an empty list.
 */
export function foldOptionGroups(goodsId: number, rows: readonly OptionGroupRow[]): OptionGroup[] {
  const groups: OptionGroup[] = []
  for (const row of rows) {
    let group = groups.at(-1)
    if (!group || group.id !== row.group_id) {
      group = { id: row.group_id, goods_id: goodsId, name: row.group_name, sort: row.group_sort, options: [] }
      groups.push(group)
    }
    if (row.option_id !== null) {
      group.options.push({ id: row.option_id, group_id: row.group_id, name: row.option_name as string, sort: row.option_sort as number })
    }
  }
  return groups
}
