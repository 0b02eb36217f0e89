/*
 * Builds goods forms and sends them, with orders and lookups, through the app's HTTP routes, so
 * that mall tests set up data the way a console and a phone would. A form comes from `goodsInput`,
 * or from `formOf` for an existing goods; both get their SKUs from `combinationsOf`. `createGoods`
 * posts the form and `goodsOnShelf` adds the call that puts it on sale. The `token` these take is
 * an operator's, while `shopper` makes a buyer with a token of its own. `mallWrites` is read
 * before and after a call to compare table sizes.
 */
import type { FastifyInstance } from 'fastify'
import type { AdminMallCat, AdminMallGoods, MallGoodsInput } from '#contract/admin/mall.ts'
import type { MallDetailData, MallGoodsListData } from '#contract/mallTypes.ts'
import type { OrderSubmitData } from '#contract/orderTypes.ts'
import { countOf } from '../../db/database.ts'
import { addAddress } from '../boxHelper.ts'
import { api, createUserWithToken } from '../helper.ts'
import { adminCall } from './adminHelper.ts'

/** 尺寸 × 颜色, every combination priced, the dearer size 10 yuan more. */
export function goodsInput(catId: number, overrides: Partial<MallGoodsInput> = {}): MallGoodsInput {
  // Settled before the object is built, so that overridden groups also decide the SKUs.
  // `overrides` is spread last, so explicit `skus` still replace the computed ones.
  const groups = overrides.groups ?? [
    { name: '尺寸', options: [{ name: '标准款' }, { name: '加大款' }] },
    { name: '颜色', options: [{ name: '奶白' }, { name: '樱花粉' }] },
  ]
  return {
    cat_id: catId,
    title: '云朵抱枕',
    pics: ['/uploads/mall/pillow-1.svg', '/uploads/mall/pillow-2.svg'],
    detail_html: '<p>软软的云朵</p>',
    sort: 0,
    is_exchange: 0,
    groups,
    skus: combinationsOf(groups),
    ...overrides,
  }
}

/** Every combination of the groups, priced by its options' positions. */
export function combinationsOf(groups: MallGoodsInput['groups'], stock = 5): MallGoodsInput['skus'] {
  // Starts from one empty combination: without groups the result is a single SKU with `options:
  // []`, and a group without options leaves no SKU at all. Two groups of two grow from [[]] to
  // [[0],[1]] to [[0,0],[0,1],[1,0],[1,1]]. Just the first position moves the price, so [0,1]
  // costs 4900 and [1,0] costs 5900.
  let all: number[][] = [[]]
  for (const group of groups) all = all.flatMap((partial) => group.options.map((_, index) => [...partial, index]))
  return all.map((options) => ({
    options,
    price_cents: 4900 + (options[0] ?? 0) * 1000,
    integral: 2000,
    displaces_cents: 1500,
    pic: '',
    stock,
  }))
}

/** The form as the console sends it back for a goods it has loaded: ids kept, every combination priced anew. */
export function formOf(goods: AdminMallGoods, stock = 5): MallGoodsInput {
  // Keeps the order of groups and options, because SKUs point at options by position, not by id.
  // The loaded goods' own SKU prices and stock are not carried over.
  const groups = goods.groups.map((group) => ({ id: group.id, name: group.name, options: group.options.map((option) => ({ id: option.id, name: option.name })) }))
  return {
    cat_id: goods.cat_id,
    title: goods.title,
    pics: goods.pics,
    detail_html: goods.detail_html,
    sort: goods.sort,
    is_exchange: goods.is_exchange,
    groups,
    skus: combinationsOf(groups, stock),
  }
}

export async function categoryTree(app: FastifyInstance, token: string): Promise<AdminMallCat[]> {
  return (await adminCall<AdminMallCat[]>(app, 'mall/cats', { token })).body.data!
}

/** A seeded sub-category, and the top-level one it hangs on. */
export async function seededCategories(app: FastifyInstance, token: string): Promise<{ top: AdminMallCat; sub: AdminMallCat }> {
  // Needs a seeded first category with at least one child; `top` and `sub` are taken without a
  // check.
  const [top] = await categoryTree(app, token)
  return { top: top!, sub: top!.children[0]! }
}

export async function createGoods(app: FastifyInstance, token: string, input: MallGoodsInput): Promise<AdminMallGoods> {
  const reply = await adminCall<AdminMallGoods>(app, 'mall/goods', { token, body: input })
  // A refusal comes back as a non-zero `code` in the body, so it is turned into an error here,
  // before a test goes on with a goods that does not exist.
  if (reply.body.code !== 0) throw new Error(`goods not created: ${reply.body.msg}`)
  return reply.body.data!
}

export async function goodsOnShelf(app: FastifyInstance, token: string, input: MallGoodsInput): Promise<AdminMallGoods> {
  const goods = await createGoods(app, token, input)
  const reply = await adminCall(app, `mall/goods/${goods.id}/shelf`, { token, body: { is_on_sale: 1 } })
  if (reply.body.code !== 0) throw new Error(`goods not put on the shelf: ${reply.body.msg}`)
  // The goods as the creation reply gave it, with the flag set by hand; it is not read again after
  // the shelf call.
  return { ...goods, is_on_sale: 1 }
}

/** The ids of the phone's goods list for a keyword. */
export async function phoneList(app: FastifyInstance, keyword: string): Promise<number[]> {
  // Asks for page 1, so a goods further down the list is missing from the result. Use a keyword
  // narrow enough to fit.
  const reply = await api<MallGoodsListData>(app, '/api/v1/goods/goodsList', { query: { page: 1, keyword } })
  return reply.body.data!.list.map((entry) => entry.goods_id)
}

export function phoneDetail(app: FastifyInstance, goodsId: number) {
  return api<MallDetailData>(app, '/api/v1/goods/detail', { query: { goods_id: goodsId } })
}

/** A signed-in shopper with an address, to order. */
export async function shopper(app: FastifyInstance) {
  const { user, token } = await createUserWithToken(app)
  const address = await addAddress(app, user.id)
  return {
    token,
    // Gives back the whole reply unchecked, so a test can assert on a refused order as well as on
    // an accepted one.
    order: (goodsId: number, combination: string, num = 1) =>
      api<OrderSubmitData>(app, '/api/v1/order/submit', { token, body: { address_id: address.id, goods_id: goodsId, combination, num, coupon_id: '' } }),
  }
}

/** Rows of the tables an operator's mall writes touch, to tell that a refusal wrote nothing. */
export async function mallWrites(app: FastifyInstance) {
  // Counts see added and removed rows, not a row changed in place. `audit_log` is among them, so
  // an audit entry left by a refusal shows too.
  const counts = await Promise.all(
    (['mall_cats', 'mall_goods', 'mall_goods_pics', 'mall_spec_groups', 'mall_spec_options', 'mall_skus', 'audit_log'] as const).map(async (table) =>
      countOf(await app.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirst()),
    ),
  )
  // `Promise.all` keeps the order of the tables, so two results can be compared as plain strings.
  return counts.join(',')
}
