/**
 * The mall goods detail's reply, read defensively, its description made safe to render, the
 * choice record the selector starts from and the order screen a confirmed choice leads to.
 */
import { DESCRIPTION_RULES, safeHtml } from '@/common/richText'
import { screenUrl } from '@/app/registry'
import type { MallGoodsDetail } from '#contract/mallTypes.ts'
import { isRecord, text, type Loose } from '@/common/replies'
import { purchasableCombinations, skuPriceOf, type SkuRegistration } from './echoneSkuChoice.ts'

export interface MallGoodsView {
  title: string
  name: string
  price: string
  /** The top-up when the goods is taken in an exchange (asked with `displaces_id`). */
  displaces_price: string
  integral: string
  sales: string
  detail: string
  big_pics: string[]
  is_collection: number
  attr_group_list: unknown[]
  /** The record as it came, for the selector, which reads its combinations itself. */
  record: Record<string, unknown>
}

/** `goods` of `detail` in `mall`; undefined when the reply holds no goods record at all. */
export function readMallGoods(data: unknown): MallGoodsView | undefined {
  const goods = isRecord(data) && isRecord(data.goods) ? (data.goods as Loose<MallGoodsDetail>) : undefined
  if (!goods) return undefined
  return {
    title: text(goods.title),
    name: text(goods.name) || text(goods.title),
    price: text(goods.price),
    displaces_price: text(goods.displaces_price),
    integral: text(goods.integral),
    sales: text(goods.sales),
    detail: text(goods.detail),
    big_pics: Array.isArray(goods.big_pics) ? goods.big_pics.filter((src): src is string => typeof src === 'string' && src !== '') : [],
    is_collection: Number(goods.is_collection) === 1 ? 1 : 0,
    attr_group_list: Array.isArray(goods.attr_group_list) ? goods.attr_group_list : [],
    record: goods,
  }
}

/** The favourite mark after a toggle: 0 becomes 1, anything else 0. */
export function flipCollection(mark: unknown): 0 | 1 {
  return mark === 0 ? 1 : 0
}

/**
 * Scripts, event handlers and javascript: links go, and so do style sheets and form controls:
 * a description may format its own text but not restyle or overlay the app. Undefined (nothing
 * rendered) while the sanitizer is still on its way.
 */
export function sanitizeDescription(html: string): string | undefined {
  return safeHtml(html, DESCRIPTION_RULES)
}

/**
 * The choice record as the goods opens: its name and its first combination's price, picture and
 * key. The price is the one the registration charges: money in the mall, the top-up in an exchange.
 */
export function choiceFromGoods(goods: MallGoodsView, registration: SkuRegistration = 'mall'): Record<string, unknown> {
  const first = purchasableCombinations(goods.record)[0]!
  return {
    skuValue: goods.name,
    skuImage: first.pic || goods.big_pics[0] || '',
    skuPrice: skuPriceOf(first, registration),
    skuStock: 0,
    skuIntegral: first.integral,
    combination: first.combination,
  }
}

/** The record keys the selector reads and writes: the choice record's field names. */
export const combinationKeys = {
  id: 'skuId',
  value: 'skuValue',
  image: 'skuImage',
  price: 'skuPrice',
  stock: 'skuStock',
  integral: 'skuIntegral',
  combination: 'combination',
}

/** Where the goods' option groups keep their id, options and caption. */
export const groupKeys = { id: 'id', list: 'attr_list', name: 'attr_group_name' }

/** The order screen of a confirmed choice: 1 pays in money, 2 in Tindle豆; anything else opens none. */
export function orderScreenUrl(goodsId: string, choice: { result: Record<string, unknown>; is: number }): string | undefined {
  const path = choice.is === 1 ? 'pages/zqmall/determine' : choice.is === 2 ? 'pages/zqmall/yuanqishipay' : undefined
  if (!path) return undefined
  return screenUrl(path, { goods_id: goodsId, goodsData: JSON.stringify(choice) })
}

/**
 * The exchange confirmation of a confirmed choice, whichever button confirmed: the exchange
 * has one way to be paid. The traded-in goods go on as they came.
 */
export function exchangeScreenUrl(goodsId: string, displacesId: string, choice: { result: Record<string, unknown>; is: number }): string {
  return screenUrl('pages/zqsubstitution/determine', { goods_id: goodsId, goodsData: JSON.stringify(choice), displaces_id: displacesId })
}
