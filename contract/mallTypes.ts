/**
 * Replies of the mall's catalogue — home, categories, goods lists, goods detail, favourites and
 * recommendations — as the client reads them and the reference server writes them. Money and
 * Tindle豆 travel as yuan texts with two decimals ("12.30"), as everywhere else; pictures as
 * addresses the client loads as they are ("/uploads/mall/…").
 */

/** A banner of the mall home's carousel. */
export interface MallBanner {
  id: number
  pic_url: string
  title: string
}

/** A sub-category: an icon in the mall home's row and in the category index's grid. */
export interface MallSubCategory {
  id: number
  /** The top-level category it belongs to. */
  parent_id: number
  name: string
  icon: string
}

/** A top-level category with its sub-categories in display order. */
export interface MallTopCategory {
  id: number
  /** The same id under the name the category index's menu uses. */
  cat_id: number
  name: string
  icon: string
  childlist: MallSubCategory[]
}

/** `index` in `mall` ("goods/index"). */
export interface MallIndexData {
  banner: MallBanner[]
  cat: MallTopCategory[]
}

/** `cat` in `mall` ("goods/cat"): the menu and its sections, index for index the same category. */
export interface MallCatData {
  cat_list: MallTopCategory[]
  childlist_list: MallTopCategory[]
}

/**
 * One goods of a list (`goodsList` in `mall`, `recommend` in `user`), as the goods card reads it.
 * The prices are those of the goods' first combination, the one its detail opens with.
 */
export interface MallGoodsEntry {
  goods_id: number
  cover_pic: string
  title: string
  /** The same title under the name the exchange registration of the card reads. */
  goods_name: string
  price: string
  /** The price in Tindle豆. */
  integral: string
  /** The top-up when the goods is taken in an exchange. */
  displaces_price: string
  sales: number
  /** 1 when the goods is offered in the exchange mall. */
  is_exchange: 0 | 1
}

/** A page of goods: 10 a page, an empty `list` past the end. */
export interface MallGoodsListData {
  list: MallGoodsEntry[]
}

/** `recommend` in `user` ("goods/recommend"). */
export type MallRecommendData = MallGoodsListData

/** Sort values of `goodsList`: 2 highest first, 1 lowest first; 0 or "" leaves the sort out. */
export type MallSortValue = 0 | 1 | 2 | ''

/** An option of a group (size, colour, …); the selector marks the chosen one with `selected`. */
export interface MallAttrOption {
  attr_id: number
  attr_name: string
  selected?: boolean
}

/** A group of options (size, colour, …) with its options in display order. */
export interface MallAttrGroup {
  id: number
  /** The same id under the name the warehouse's groups use. */
  attr_group_id: number
  attr_group_name: string
  attr_list: MallAttrOption[]
  /** The selector's own mark: the index of the chosen option. */
  sidx?: number
}

/**
 * One combination of options and what it costs. A goods without groups has exactly one, whose
 * `combination` is "" and whose `attr_list` is empty.
 */
export interface MallCombination {
  /** The id of the combination record, for orders that name it. */
  sku_id: number
  /** The chosen `attr_id`s in group order joined by commas ("12,31"). */
  combination: string
  price: string
  integral: string
  displaces_price: string
  pic: string
  stock: number
  /** The options that make it, in group order. */
  attr_list: MallAttrOption[]
  /** Their captions joined by "；" ("粉色；大号"), as deliveries name theirs; "" without groups. */
  attr_name: string
}

/** The goods record of `detail` in `mall`. */
export interface MallGoodsDetail {
  goods_id: number
  id: number
  title: string
  /** The goods' name for the choice record; the same text as `title`. */
  name: string
  goods_name: string
  cover_pic: string
  /** The carousel's pictures, the cover first. */
  big_pics: string[]
  /** The prices of the first combination. */
  price: string
  integral: string
  displaces_price: string
  sales: number
  /** The description as HTML markup; the client sanitizes it before rendering. */
  detail: string
  /** 1 when the signed-in user keeps it among the favourites; always 0 signed out. */
  is_collection: 0 | 1
  is_exchange: 0 | 1
  attr_group_list: MallAttrGroup[]
  /** Every combination, the first one first: the detail screen opens with it chosen. */
  attr: MallCombination[]
}

export interface MallDetailData {
  goods: MallGoodsDetail
}

/** `addcollection` in `mall` ("collection/add"): a toggle; the reply's `msg` says which way it went. */
export interface CollectionToggleData {
  is_collection: 0 | 1
}

/** One favourite of `getList` in `user` ("collection/index"). */
export interface CollectionEntry {
  /** The favourite record, for `collectiondel`. */
  cid: number
  goods_id: number
  cover_pic: string
  title: string
  integral: string
  price: string
  /** 0 when the goods has been taken off sale since. */
  is_on_sale: 0 | 1
}

export interface CollectionListData {
  list: CollectionEntry[]
}

/** `collectiondel` in `user` ("collection/del"): the reply carries only its `msg`. */
export type CollectionDelData = Record<string, never>
