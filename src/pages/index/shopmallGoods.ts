import { isRecord, text } from '@/components/goodsList'
import { readTopCategories, type TopCategory } from '@/pages/zqmall/mallCategories'

export interface MallBannerView {
  pic_url: string
}

export interface MallIndexView {
  banner: MallBannerView[]
  cat: TopCategory[]
}

/** The mall index of a reply's `data`; whatever is not there is empty. */
export function readMallIndex(data: unknown): MallIndexView {
  if (!isRecord(data)) return { banner: [], cat: [] }
  const banner = Array.isArray(data.banner)
    ? data.banner.flatMap((entry): MallBannerView[] => (isRecord(entry) && text(entry.pic_url) ? [{ pic_url: text(entry.pic_url) }] : []))
    : []
  return { banner, cat: readTopCategories(data.cat) }
}

/** Up to this many px of scrolling the bar stays see-through over the header. */
export const BAR_CLEAR_UNTIL_PX = 10

/** How the mall's own bar looks at a scroll position. */
export function barLook(scrollTop: number): { background: string; icon: 'yingyong.png' | 'yingyong2.png' } {
  return scrollTop > BAR_CLEAR_UNTIL_PX ? { background: '#fff', icon: 'yingyong2.png' } : { background: '', icon: 'yingyong.png' }
}
