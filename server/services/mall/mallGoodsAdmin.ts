/*
 * Serves the console's side of the mall goods: a paged list, one goods in full, and the create,
 * edit and shelf changes that run inside `audited`. Create and edit pass the input through
 * `checkGoodsInput` first, work on the `trx` the audit hands them, then read the goods back, so
 * the answer and the trail describe the rows as written. An edit has to settle its options before
 * its combinations, because a combination is keyed by option ids that may not exist until
 * `syncOptions` has inserted them. Shelf state moves apart from edits: a new goods starts at 0 and
 * an edit does not pass `is_on_sale` on.
 */
import type { AdminMallGoods, AdminMallGoodsRow, MallGoodsInput } from '#contract/admin/mall.ts'
import type { AdminPage } from '#contract/admin/common.ts'
import type { Db } from '../../db/database.ts'
import { findMallCategory } from '../../db/mall/mallCatAdminRepository.ts'
import {
  deleteSpecOptions,
  findMallGoodsForUpdate,
  insertSpecGroup,
  insertSpecOption,
  listAdminGoods,
  listEveryMallSku,
  replaceMallGoodsPics,
  setMallGoodsShelf,
  setMallSkusOffSale,
  updateMallGoodsRow,
  updateMallSkuOffer,
  updateSpecGroup,
  updateSpecOption,
  type AdminGoodsFilter,
} from '../../db/mall/mallGoodsAdminRepository.ts'
import {
  attrTextSeparator,
  combinationIds,
  findMallGoods,
  insertMallGoods,
  insertMallSku,
  listMallGoodsPics,
  listMallSpecGroups,
  type MallGoods,
} from '../../db/mall/mallGoodsRepository.ts'
import { BusinessError } from '../../errors.ts'
import { audited, type Actor } from '../admin/audit.ts'
import { checkGoodsInput, type CheckedGoodsInput } from './mallGoodsInput.ts'

const missingMessage = '商品不存在'

export async function adminGoodsPage(db: Db, filter: AdminGoodsFilter, page: number, pageSize: number): Promise<AdminPage<AdminMallGoodsRow>> {
  // Pages count from 1, so page 3 at 20 a page starts at offset (3 - 1) * 20 = 40.
  const { rows, total } = await listAdminGoods(db, filter, { offset: (page - 1) * pageSize, limit: pageSize })
  return {
    list: rows.map((row) => ({
      id: row.id,
      title: row.title,
      cover_pic: row.cover_pic,
      cat_id: row.cat_id,
      cat_path: row.parent_name === null ? row.cat_name : `${row.parent_name} / ${row.cat_name}`,
      price_cents: row.price_cents,
      integral: row.integral,
      sales: row.sales,
      sort: row.sort,
      is_on_sale: row.is_on_sale,
      is_exchange: row.is_exchange,
      stock: row.stock,
      combinations: row.combinations,
      created_at: row.created_at,
    })),
    total,
    page,
    page_size: pageSize,
  }
}

/**
 * Takes the goods row already loaded, so that an edit can describe the very row it is about to
 * change. Off-sale combinations are listed too, each with its own `is_on_sale`.
 */
async function detailOf(db: Db, goods: MallGoods): Promise<AdminMallGoods> {
  const [pics, groups, skus] = await Promise.all([listMallGoodsPics(db, goods.id), listMallSpecGroups(db, goods.id), listEveryMallSku(db, goods.id)])
  // Holds only options the goods still has; a combination retired by an earlier edit may name ids
  // that are no longer here.
  const names = new Map(groups.flatMap((group) => group.options.map((option) => [option.id, option.name] as const)))
  return {
    id: goods.id,
    cat_id: goods.cat_id,
    title: goods.title,
    pics: pics.length > 0 ? pics : [goods.cover_pic],
    detail_html: goods.detail_html,
    sort: goods.sort,
    sales: goods.sales,
    is_on_sale: goods.is_on_sale,
    is_exchange: goods.is_exchange,
    created_at: goods.created_at,
    groups: groups.map((group) => ({ id: group.id, name: group.name, options: group.options.map((option) => ({ id: option.id, name: option.name })) })),
    skus: skus.map((sku) => {
      // A caption is given whole or not at all: if option 15 is gone, the combination of 12 and 15
      // gets an empty text, not the name of 12 alone.
      const ids = combinationIds(sku.combination)
      return {
        id: sku.id,
        option_ids: ids,
        attr_text: ids.every((id) => names.has(id)) ? ids.map((id) => names.get(id)).join(attrTextSeparator) : '',
        price_cents: sku.price_cents,
        integral: sku.integral,
        displaces_cents: sku.displaces_cents,
        pic: sku.pic,
        stock: sku.stock,
        is_on_sale: sku.is_on_sale,
      }
    }),
  }
}

/**
 * Finds the goods whether it is on the shelf or not, unlike the phone's detail. The writes below
 * call it with their own `trx`, so that it sees their uncommitted changes.
 */
export async function adminGoodsDetail(db: Db, id: number): Promise<AdminMallGoods> {
  const goods = await findMallGoods(db, id)
  if (!goods) throw new BusinessError(missingMessage)
  return detailOf(db, goods)
}

/** What the trail keeps of a goods: everything an edit writes, but not the stock, which moves by itself. */
function snapshot(detail: AdminMallGoods) {
  // The sales count and the creation time stay out as well, since an edit writes neither.
  const { skus, created_at: _created, sales: _sales, ...rest } = detail
  return { ...rest, skus: skus.map(({ stock: _stock, ...sku }) => sku) }
}

/** Goods hang on sub-categories; the row is held so that the category is not deleted meanwhile. */
async function requireSubCategory(trx: Db, catId: number): Promise<void> {
  const category = await findMallCategory(trx, catId, { lock: true })
  if (!category) throw new BusinessError('商品分类不存在')
  if (category.parent_id === null) throw new BusinessError('请选择二级分类')
}

/** A new goods, off the shelf until it is put on; each combination's stock opens its ledger. */
export async function createAdminGoods(db: Db, actor: Actor, input: MallGoodsInput, now = Date.now()): Promise<AdminMallGoods> {
  // Checked before `audited` is called, so that a bad form is refused before any row is read or
  // written.
  const checked = checkGoodsInput(input)
  return audited(db, actor, { action: 'mall_goods.create', target_kind: 'mall_goods' }, async (trx) => {
    await requireSubCategory(trx, checked.cat_id)
    // The first picture becomes the cover, so the input must carry at least one; the `!` only
    // quiets the type checker.
    const [cover, ...pics] = checked.pics
    // Only the names of groups and options go in, so ids in the input are ignored here. The
    // combinations name their options by position within each group.
    const id = await insertMallGoods(trx, {
      cat_id: checked.cat_id,
      title: checked.title,
      cover_pic: cover!,
      pics,
      detail_html: checked.detail_html,
      sort: checked.sort,
      is_on_sale: 0,
      is_exchange: checked.is_exchange,
      created_at: now,
      groups: checked.groups.map((group) => ({ name: group.name, options: group.options.map((option) => option.name) })),
      skus: checked.skus,
      opening: { reason: 'opening', now },
    })
    const after = await adminGoodsDetail(trx, id)
    return { result: after, target_id: id, after: snapshot(after) }
  })
}

/**
 * Writes the groups and options as given, keeping the ids of those the input names: answers,
 * for each group in order, its options' ids in order.
 */
async function syncOptions(trx: Db, goodsId: number, groups: CheckedGoodsInput['groups']): Promise<number[][]> {
  const existing = await listMallSpecGroups(trx, goodsId)
  // Holds this goods' groups only, so an id taken from another goods counts as unknown below.
  const byId = new Map(existing.map((group) => [group.id, group]))
  const keptGroups = new Set<number>()
  const keptOptions = new Set<number>()
  const optionIds: number[][] = []
  // The position in the input becomes the `sort`, for groups here and for options further down.
  for (const [sort, group] of groups.entries()) {
    let groupId: number
    const old = group.id === undefined ? undefined : byId.get(group.id)
    if (group.id !== undefined) {
      // An unknown id means the form was loaded before the group went away; a repeated id would
      // have two entries write the same row.
      if (!old || keptGroups.has(group.id)) throw new BusinessError('规格已有变动，请刷新后再编辑')
      groupId = group.id
      await updateSpecGroup(trx, groupId, { name: group.name, sort })
    } else {
      groupId = await insertSpecGroup(trx, { goods_id: goodsId, name: group.name, sort })
    }
    keptGroups.add(groupId)
    const ids: number[] = []
    for (const [optionSort, option] of group.options.entries()) {
      if (option.id !== undefined) {
        // An option id is accepted only under the group that already owns it. It cannot move to
        // another group, and a new group, having no `old`, can bring only new options.
        if (!old?.options.some((known) => known.id === option.id) || keptOptions.has(option.id)) throw new BusinessError('规格已有变动，请刷新后再编辑')
        await updateSpecOption(trx, option.id, { name: option.name, sort: optionSort })
        ids.push(option.id)
      } else {
        ids.push(await insertSpecOption(trx, { group_id: groupId, name: option.name, sort: optionSort }))
      }
      // Either branch has just pushed one id, so the last one belongs to this option.
      keptOptions.add(ids.at(-1)!)
    }
    optionIds.push(ids)
  }
  const goneGroups = existing.filter((group) => !keptGroups.has(group.id)).map((group) => group.id)
  // Options of a dropped group are not listed singly. With group 1 holding 11 and 12 and group 2
  // holding 21, an input that keeps only 11 gives options [12] and groups [2].
  const goneOptions = existing.filter((group) => keptGroups.has(group.id)).flatMap((group) => group.options.filter((option) => !keptOptions.has(option.id)).map((option) => option.id))
  await deleteSpecOptions(trx, goneOptions, goneGroups)
  return optionIds
}

/**
 * Edits a goods. A combination whose options are still offered keeps its row and id (orders
 * name it); a new one gets a row whose stock opens its ledger; one no longer offered goes off
 * sale, its row kept. The card prices follow the first combination on sale.
 */
export async function updateAdminGoods(db: Db, actor: Actor, id: number, input: MallGoodsInput, now = Date.now()): Promise<AdminMallGoods> {
  const checked = checkGoodsInput(input)
  return audited(db, actor, { action: 'mall_goods.update', target_kind: 'mall_goods' }, async (trx) => {
    const goods = await findMallGoodsForUpdate(trx, id)
    if (!goods) throw new BusinessError(missingMessage)
    // Must be read before the pictures and options are rewritten, or the trail's "before" would
    // show the new state.
    const before = await detailOf(trx, goods)
    await requireSubCategory(trx, checked.cat_id)
    await replaceMallGoodsPics(trx, id, checked.pics)
    const optionIds = await syncOptions(trx, id, checked.groups)
    // Covers off-sale rows too, so a combination offered again finds its old row and no second one
    // is inserted.
    const rows = new Map((await listEveryMallSku(trx, id)).map((row) => [row.combination, row]))
    const skuIds: number[] = []
    const openings: { sku_id: number; stock: number }[] = []
    for (const sku of checked.skus) {
      // Turns positions into ids, in group order: with `optionIds` [[11, 12], [21, 22]], options
      // [1, 0] become "12,21".
      const combination = sku.options.map((index, group) => optionIds[group]![index]!).join(',')
      const offer = { price_cents: sku.price_cents, integral: sku.integral, displaces_cents: sku.displaces_cents, pic: sku.pic }
      const row = rows.get(combination)
      // The `stock` in the input is not used for a row that exists, as it may have moved since the
      // form was loaded; only a new combination writes it.
      if (row) {
        await updateMallSkuOffer(trx, row.id, offer)
        skuIds.push(row.id)
      } else {
        const skuId = await insertMallSku(trx, { goods_id: id, combination, ...offer, stock: sku.stock }, { reason: 'opening', now })
        skuIds.push(skuId)
        openings.push({ sku_id: skuId, stock: sku.stock })
      }
    }
    // Rows already off sale are left out, so only those this edit retires are written.
    await setMallSkusOffSale(
      trx,
      [...rows.values()].filter((row) => row.is_on_sale === 1 && !skuIds.includes(row.id)).map((row) => row.id),
    )
    // The lowest sku id sets the card prices, wherever it stands in the form: `skuIds` [41, 37,
    // 52] picks `checked.skus[1]`. This needs the loop to push exactly one id per sku, in order.
    // The list is not empty, because `checkGoodsInput` asks for at least one combination even
    // without groups.
    const card = checked.skus[skuIds.indexOf(Math.min(...skuIds))]!
    await updateMallGoodsRow(trx, id, {
      cat_id: checked.cat_id,
      title: checked.title,
      cover_pic: checked.pics[0]!,
      detail_html: checked.detail_html,
      sort: checked.sort,
      is_exchange: checked.is_exchange,
      price_cents: card.price_cents,
      integral: card.integral,
      displaces_cents: card.displaces_cents,
    })
    const after = await adminGoodsDetail(trx, id)
    // `snapshot` drops stock, so `openings` is what records the starting stock of the combinations
    // this edit added.
    return { result: after, target_id: id, before: snapshot(before), after: { ...snapshot(after), openings } }
  })
}

/** Puts a goods on or off the shelf; the phone's lists and detail follow at their next request. */
export async function setAdminGoodsShelf(db: Db, actor: Actor, id: number, isOnSale: 0 | 1): Promise<{ id: number; is_on_sale: 0 | 1 }> {
  return audited(db, actor, { action: 'mall_goods.on_sale', target_kind: 'mall_goods' }, async (trx) => {
    const goods = await findMallGoodsForUpdate(trx, id)
    if (!goods) throw new BusinessError(missingMessage)
    // The goods is known to exist by now, so a falsy answer is reported as the shelf already being
    // in the state asked for.
    if (!(await setMallGoodsShelf(trx, id, isOnSale))) throw new BusinessError(isOnSale === 1 ? '商品已在售' : '商品已下架')
    return { result: { id, is_on_sale: isOnSale }, target_id: id, before: { is_on_sale: goods.is_on_sale }, after: { is_on_sale: isOnSale } }
  })
}
