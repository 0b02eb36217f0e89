import type { MallSortValue } from '#contract/mallTypes.ts'

/**
 * The sort of the category goods list: the two values the server is sent and the direction
 * marks of their controls. 0 means never sorted, "" a sort that was cleared, 2 the first tap
 * (highest first) and 1 the other way; at most one of the two sorts is chosen at a time.
 */
export interface SortState {
  sales_sort: MallSortValue
  price_sort: MallSortValue
  isPaixu2: boolean
  isPaixu3: boolean
}

export const UNSORTED: SortState = { sales_sort: 0, price_sort: 0, isPaixu2: false, isPaixu3: false }

/** "综合推荐": both sorts cleared; the arrows keep what they showed. */
export function gozonghe(state: SortState): SortState {
  return { ...state, sales_sort: '', price_sort: '' }
}

/** "销量最高": flips its own direction and clears the price sort and its arrows. */
export function paixuClick2(state: SortState): SortState {
  const isPaixu2 = !state.isPaixu2
  return { sales_sort: isPaixu2 ? 2 : 1, price_sort: '', isPaixu2, isPaixu3: false }
}

/** "价格": flips its own direction and clears the sales sort and its arrows. */
export function paixuClick3(state: SortState): SortState {
  const isPaixu3 = !state.isPaixu3
  return { sales_sort: '', price_sort: isPaixu3 ? 2 : 1, isPaixu2: false, isPaixu3 }
}

/** The pair of arrow pictures (up, down) of a sort control by its direction mark. */
export function arrowPictures(marked: boolean): [string, string] {
  return marked ? ['zqmall/xu3.png', 'zqmall/xu2.png'] : ['zqmall/xu1.png', 'zqmall/xu4.png']
}

/** The control whose sort the list is in, so its caption can stand out. */
export function chosenSort(state: SortState): 'zonghe' | 'sales' | 'price' {
  if (state.sales_sort === 1 || state.sales_sort === 2) return 'sales'
  if (state.price_sort === 1 || state.price_sort === 2) return 'price'
  return 'zonghe'
}
