/*
 * Resolves a chosen goods and combination into what can be ordered, and builds the order
 * confirmation from it. The preview cancels the user's lapsed orders, reads the goods through
 * `orderable`, checks the quantity against the stock just read, and only then prices it.
 * `orderable` leaves stock to its callers, so one that needs enough pieces must call
 * `checkQuantity` too.
 */
import type { OrderAttr, OrderPreviewData } from '#contract/orderTypes.ts'
import { findProposedAddress } from '../../db/account/addressRepository.ts'
import type { Db } from '../../db/database.ts'
import { combinationIds, findMallGoods, findSku, listMallSpecGroups, type MallGoods, type MallSku } from '../../db/mall/mallGoodsRepository.ts'
import { BusinessError } from '../../errors.ts'
import { toPreviewAddress } from '../account/addresses.ts'
import { formatCents } from '#contract/money.ts'
import { expireStaleMallOrders } from './mallOrderCancellation.ts'
import { priceMallOrder } from './mallOrderPricing.ts'

export interface Ordered {
  goods: MallGoods
  sku: MallSku
  attrs: OrderAttr[]
}

/** The goods on sale in the chosen combination, with the options' names; the refusal otherwise. */
export async function orderable(db: Db, goodsId: number, combination: string): Promise<Ordered> {
  const goods = await findMallGoods(db, goodsId)
  if (!goods || goods.is_on_sale !== 1) throw new BusinessError('商品不存在或已下架')
  const sku = await findSku(db, goods.id, combination)
  if (!sku) throw new BusinessError('请选择正确的规格')
  const groups = await listMallSpecGroups(db, goods.id)
  const names = new Map(groups.flatMap((group) => group.options.map((option) => [option.id, option.name] as const)))
  // Keeps the combination's own order; an id whose option is no longer listed gets an empty name
  // instead of failing the order.
  const attrs = combinationIds(sku.combination).map((id) => ({ attr_id: id, attr_name: names.get(id) ?? '' }))
  return { goods, sku, attrs }
}

/**
 * Ordering exactly what is left passes. This only compares with the sku as read and reserves
 * nothing.
 */
export function checkQuantity(sku: MallSku, num: number): void {
  if (num > sku.stock) throw new BusinessError('库存不足')
}

/** The address an order confirmation proposes: the user's default, else the newest, else null. */
export async function proposedAddress(db: Db, userId: number): Promise<OrderPreviewData['address']> {
  const address = await findProposedAddress(db, userId)
  return address ? toPreviewAddress(address) : null
}

/** `submitPreview` in `mall`: both order screens' view of the order, priced as `submit` will price it. */
export async function previewMallOrder(
  db: Db,
  userId: number,
  input: { goods_id: number; combination: string; num: number },
  now = Date.now(),
): Promise<OrderPreviewData> {
  // Has to come before the sku is read: if the user's own lapsed order holds the last piece,
  // cancelling it brings the stock from 0 to 1, and a preview of one piece passes.
  await expireStaleMallOrders(db, userId, now)
  const { goods, sku, attrs } = await orderable(db, input.goods_id, input.combination)
  checkQuantity(sku, input.num)
  const money = priceMallOrder(sku, input.num, 'money', null, userId, now)
  // Multiplied before formatting, so 250 a piece for 2 pieces formats 500. `single_price` and
  // `integral_price` below stay per piece, while `price` is the amount to pay for the order.
  const integral = formatCents(sku.integral * input.num)
  return {
    address: await proposedAddress(db, userId),
    goods_list: [
      {
        goods_id: goods.id,
        sku_id: sku.id,
        combination: sku.combination,
        cover_pic: sku.pic || goods.cover_pic,
        goods_name: goods.title,
        single_price: formatCents(sku.price_cents),
        integral_price: formatCents(sku.integral),
        num: input.num,
        attr_list: attrs,
        freight: formatCents(money.freightCents),
        price: formatCents(money.payCents),
        stock: sku.stock,
      },
    ],
    freight: formatCents(0),
    total_integral: integral,
    pay_integral: integral,
  }
}
