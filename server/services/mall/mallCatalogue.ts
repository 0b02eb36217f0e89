import type {
  CollectionListData,
  CollectionToggleData,
  MallAttrGroup,
  MallCatData,
  MallCombination,
  MallDetailData,
  MallGoodsEntry,
  MallGoodsListData,
  MallIndexData,
  MallTopCategory,
} from '#contract/mallTypes.ts'
import { lockKey, transaction, type Db } from '../../db/database.ts'
import { listMallBanners, listMallCategoryTree, type MallCategoryTree } from '../../db/mall/mallCatalogueRepository.ts'
import { addFavourite, deleteFavouriteRecord, isFavourite, listFavourites, removeFavourite } from '../../db/mall/favouriteRepository.ts'
import {
  combinationIds,
  findMallGoods,
  listMallGoodsPics,
  listMallSkus,
  listMallSpecGroups,
  type MallGoods,
  type MallSpecGroup,
} from '../../db/mall/mallGoodsRepository.ts'
import { listMallGoodsPage, listRecommendedGoods, type MallGoodsFilter, type SortDirection } from '../../db/mall/mallSearchRepository.ts'
import { BusinessError } from '../../errors.ts'
import { formatCents } from '#contract/money.ts'

export type { SortDirection }

/** Goods of every list a page: the screens append pages until one comes back empty. */
export const mallPageSize = 10

const goneMessage = '商品不存在或已下架'

function topCategory(category: MallCategoryTree): MallTopCategory {
  return {
    id: category.id,
    cat_id: category.id,
    name: category.name,
    icon: category.icon,
    childlist: category.children.map((child) => ({ id: child.id, parent_id: category.id, name: child.name, icon: child.icon })),
  }
}

/** `index` in `mall`: the banners and the category tree of the mall home. */
export async function mallIndex(db: Db): Promise<MallIndexData> {
  const [banners, tree] = await Promise.all([listMallBanners(db), listMallCategoryTree(db)])
  return {
    banner: banners.map((banner) => ({ id: banner.id, pic_url: banner.pic_url, title: banner.title })),
    cat: tree.map(topCategory),
  }
}

/** `cat` in `mall`: the category index's menu and sections, both from the one tree. */
export async function mallCategories(db: Db): Promise<MallCatData> {
  const cats = (await listMallCategoryTree(db)).map(topCategory)
  return { cat_list: cats, childlist_list: cats }
}

/**
 * What taking one piece at `priceCents` in an exchange tops up, in cents, against the warehouse
 * goods the shopper marked; absent outside the exchange mall.
 */
export type ExchangeTopUp = (priceCents: number) => number

export function goodsEntry(goods: MallGoods, topUp?: ExchangeTopUp): MallGoodsEntry {
  return {
    goods_id: goods.id,
    cover_pic: goods.cover_pic,
    title: goods.title,
    goods_name: goods.title,
    price: formatCents(goods.price_cents),
    integral: formatCents(goods.integral),
    displaces_price: formatCents(topUp ? topUp(goods.price_cents) : goods.displaces_cents),
    sales: goods.sales,
    is_exchange: goods.is_exchange,
  }
}

/**
 * `goodsList` in `mall`: one page of the goods on sale that pass the filter, each with its
 * exchange top-up when priced for the exchange mall.
 */
export async function mallGoodsList(db: Db, filter: MallGoodsFilter, page: number, topUp?: ExchangeTopUp): Promise<MallGoodsListData> {
  return { list: (await listMallGoodsPage(db, filter, page, mallPageSize)).map((goods) => goodsEntry(goods, topUp)) }
}

/** `recommend` in `user`: the best sellers, a page at a time. */
export async function mallRecommend(db: Db, page: number): Promise<MallGoodsListData> {
  return { list: (await listRecommendedGoods(db, page, mallPageSize)).map((goods) => goodsEntry(goods)) }
}

function attrGroups(groups: readonly MallSpecGroup[]): MallAttrGroup[] {
  return groups.map((group) => ({
    id: group.id,
    attr_group_id: group.id,
    attr_group_name: group.name,
    attr_list: group.options.map((option) => ({ attr_id: option.id, attr_name: option.name })),
  }))
}

async function requireGoodsOnSale(db: Db, goodsId: number): Promise<MallGoods> {
  const goods = await findMallGoods(db, goodsId)
  if (!goods || goods.is_on_sale !== 1) throw new BusinessError(goneMessage)
  return goods
}

/**
 * `detail` in `mall`: the goods with its pictures, groups and every combination, each with its
 * exchange top-up when priced for the exchange mall.
 */
export async function mallGoodsDetail(db: Db, goodsId: number, userId: number | null, topUp?: ExchangeTopUp): Promise<MallDetailData> {
  const goods = await requireGoodsOnSale(db, goodsId)
  const [pics, groups, favourite] = await Promise.all([
    listMallGoodsPics(db, goods.id),
    listMallSpecGroups(db, goods.id),
    userId === null ? Promise.resolve(false) : isFavourite(db, userId, goods.id),
  ])
  const skus = await listMallSkus(db, goods.id, groups)
  const options = new Map(groups.flatMap((group) => group.options.map((option) => [option.id, option.name] as const)))
  const attr: MallCombination[] = skus.map((sku) => ({
    sku_id: sku.id,
    combination: sku.combination,
    price: formatCents(sku.price_cents),
    integral: formatCents(sku.integral),
    displaces_price: formatCents(topUp ? topUp(sku.price_cents) : sku.displaces_cents),
    pic: sku.pic,
    stock: sku.stock,
    attr_list: combinationIds(sku.combination).map((id) => ({ attr_id: id, attr_name: options.get(id) ?? '' })),
    attr_name: sku.attr_text,
  }))
  const first = skus[0]
  return {
    goods: {
      goods_id: goods.id,
      id: goods.id,
      title: goods.title,
      name: goods.title,
      goods_name: goods.title,
      cover_pic: goods.cover_pic,
      big_pics: pics.length > 0 ? pics : [goods.cover_pic],
      price: formatCents(first?.price_cents ?? goods.price_cents),
      integral: formatCents(first?.integral ?? goods.integral),
      displaces_price: formatCents(
        topUp ? topUp(first?.price_cents ?? goods.price_cents) : (first?.displaces_cents ?? goods.displaces_cents),
      ),
      sales: goods.sales,
      detail: goods.detail_html,
      is_collection: favourite ? 1 : 0,
      is_exchange: goods.is_exchange,
      attr_group_list: attrGroups(groups),
      attr,
    },
  }
}

/**
 * `addcollection` in `mall`: adds the goods to the favourites, or takes it out if it is there.
 * Toggles of one user and goods take turns on a lock, so that two at once end where two in a
 * row would (out again); the unique key alone would keep the goods there at most once.
 */
export async function toggleCollection(db: Db, userId: number, goodsId: number, now = Date.now()): Promise<{ data: CollectionToggleData; msg: string }> {
  return transaction(db, async (trx) => {
    await lockKey(trx, `mall-favourite:${userId}:${goodsId}`)
    const goods = await findMallGoods(trx, goodsId)
    if (!goods) throw new BusinessError(goneMessage)
    if (await removeFavourite(trx, userId, goodsId)) return { data: { is_collection: 0 }, msg: '已取消收藏' }
    // An off-sale goods may still leave the favourites, but no longer enter them.
    if (goods.is_on_sale !== 1) throw new BusinessError(goneMessage)
    await addFavourite(trx, userId, goodsId, now)
    return { data: { is_collection: 1 }, msg: '收藏成功' }
  })
}

/** `getList` in `user`: the user's favourites, the latest first. */
export async function collectionList(db: Db, userId: number, page: number): Promise<CollectionListData> {
  const rows = await listFavourites(db, userId, page, mallPageSize)
  return {
    list: rows.map(({ cid, goods }) => ({
      cid,
      goods_id: goods.id,
      cover_pic: goods.cover_pic,
      title: goods.title,
      integral: formatCents(goods.integral),
      price: formatCents(goods.price_cents),
      is_on_sale: goods.is_on_sale,
    })),
  }
}

/** `collectiondel` in `user`: removes one of the user's own favourites. */
export async function deleteCollection(db: Db, userId: number, cid: number): Promise<void> {
  if (!(await deleteFavouriteRecord(db, userId, cid))) throw new BusinessError('收藏记录不存在')
}
