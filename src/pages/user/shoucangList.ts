import { isRecord, text } from '@/common/replies'
import { idOf, listOf } from '@/composables/goodsList.ts'

/** A favourite as its row shows it. */
export interface FavouriteRow {
  cid: number
  goods_id: number
  cover_pic: string
  title: string
  integral: string
  price: string
  /** Taken off sale since it was marked. */
  offSale: boolean
}

/** With more favourites than this the list ends in the load-more footer. */
export const FOOTER_AFTER_ROWS = 5

/**
 * The favourites of a `getList` reply's `data`, or undefined when it holds no list. An entry
 * needs both ids: one to open its goods, one to remove it.
 */
export function readFavouritePage(data: unknown): FavouriteRow[] | undefined {
  const list = listOf(data)
  if (!list) return undefined
  return list.flatMap((entry): FavouriteRow[] => {
    if (!isRecord(entry)) return []
    const cid = idOf(entry.cid)
    const goods_id = idOf(entry.goods_id)
    if (cid === undefined || goods_id === undefined) return []
    return [
      {
        cid,
        goods_id,
        cover_pic: text(entry.cover_pic),
        title: text(entry.title),
        integral: text(entry.integral),
        price: text(entry.price),
        offSale: entry.is_on_sale === 0 || entry.is_on_sale === '0',
      },
    ]
  })
}
