/**
 * What the mall home and the exchange mall home share: the mall index (banners, top categories
 * and their sub-categories), the chosen top category and its goods, a page at a time. The
 * exchange mall asks for the same goods priced against the goods it trades in, which it adds to
 * every goods request as further terms.
 */
import { computed, ref } from 'vue'
import { endpoints } from '#contract/endpoints.ts'
import { get } from '@/common/httpRequest'
import type { MallGoodsListData, MallIndexData } from '#contract/mallTypes.ts'
import { readTopCategories, type SubCategory, type TopCategory } from './mallCategories.ts'
import { isRecord, text } from '@/common/replies'
import { readGoodsPage, type GoodsEntry } from './goodsList.ts'
import { usePagedList, type ListTerms } from './usePagedList.ts'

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

/** Up to this many px of scrolling a mall home's header keeps its first look. */
export const BAR_CLEAR_UNTIL_PX = 10

export const isScrolled = (scrollTop: number): boolean => scrollTop > BAR_CLEAR_UNTIL_PX

export interface MallHomeOptions {
  /** Sent with every goods request besides page, category and keyword. */
  goodsTerms?(): ListTerms
}

export function useMallHome(options: MallHomeOptions = {}) {
  const malldata = ref<MallIndexView>({ banner: [], cat: [] })
  const navList = ref<TopCategory[]>([])
  const navIndex = ref(0)
  const sortList = ref<SubCategory[]>([])
  const cat_id = ref<number | ''>('')
  const keyword = ref('')
  /** The mall index has come: from here on a missing category means there is none. */
  const indexLoaded = ref(false)
  const noCategories = computed(() => indexLoaded.value && navList.value.length === 0)

  const goods = usePagedList<GoodsEntry, ListTerms>({
    fetch: (page, terms) => get<MallGoodsListData>(endpoints.mall.goodsList, { page, ...terms }),
    read: readGoodsPage,
    loading: 'every',
  })

  function getGoodsList() {
    // Without a category there is nothing to ask for: the screen says so instead.
    if (cat_id.value === '') return
    void goods.reload({ cat_id: cat_id.value, keyword: keyword.value, ...options.goodsTerms?.() })
  }

  async function getBannerList() {
    const res = await get<MallIndexData>(endpoints.mall.index)
    if (!res) return
    malldata.value = readMallIndex(res.data)
    navList.value = malldata.value.cat
    indexLoaded.value = true
    const first = navList.value[0]
    navIndex.value = 0
    sortList.value = first ? [...first.childlist] : []
    cat_id.value = first ? first.id : ''
    goods.clear()
    getGoodsList()
  }

  function changeNav(index: number) {
    const chosen = navList.value[index]
    if (!chosen) return
    goods.clear()
    navIndex.value = index
    sortList.value = [...chosen.childlist]
    cat_id.value = chosen.id
    getGoodsList()
  }

  return { malldata, navList, navIndex, sortList, cat_id, keyword, indexLoaded, noCategories, goods, getBannerList, getGoodsList, changeNav }
}
