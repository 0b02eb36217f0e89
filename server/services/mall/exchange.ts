import type { MallDetailData, MallGoodsListData } from '#contract/mallTypes.ts'
import type { ExchangePreviewData, OrderSubmitData } from '#contract/orderTypes.ts'
import type { DisplaceEntry } from '#contract/warehouseTypes.ts'
import { findAddressOfUser } from '../../db/account/addressRepository.ts'
import { lockKey, transaction, type Db } from '../../db/database.ts'
import {
  findTradeInCandidates,
  holdTradeIns,
  insertExchangeOrderGoods,
  listExchangeOrderGoods,
  listTradeableItems,
} from '../../db/mall/exchangeRepository.ts'
import { reserveStock } from '../../db/mall/mallGoodsRepository.ts'
import type { MallGoodsFilter } from '../../db/mall/mallSearchRepository.ts'
import { findMallOrder, insertMallOrder, type MallOrder } from '../../db/mall/mallOrderRepository.ts'
import { BusinessError } from '../../errors.ts'
import { expireStaleDeliveries } from '../warehouse/deliveryCancellation.ts'
import { freightCentsFor } from '../warehouse/deliveryTerms.ts'
import { mallGoodsDetail, mallGoodsList, type ExchangeTopUp } from './mallCatalogue.ts'
import { expireStaleMallOrders } from './mallOrderCancellation.ts'
import { checkQuantity, orderable, proposedAddress, type Ordered } from './mallOrderGoods.ts'
import { newOrderRecord, submitLockKey, submitted } from './mallOrderSubmit.ts'
import { exchangeOrderType } from './mallOrderTerms.ts'
import { formatCents } from '#contract/money.ts'
import { heldMessage, warehousePageSize } from '../warehouse/warehouse.ts'

/**
 * Trading in (置换): won warehouse goods count their trade-in value against goods of the
 * exchange mall, and the shopper tops up the rest. The marked goods travel as `displaces_id`
 * ("12,15", warehouse ids) with every request that prices against them, and each such request
 * checks them again; an exchange order holds them until it is paid (they leave the warehouse as
 * 已置换) or cancelled (they are free again).
 */

/** The most warehouse goods one exchange may trade in. */
export const maxTradeIns = 50

/** `displaces_id` as the exchange selection joins it: warehouse ids, comma-separated, no blanks. */
export const displacesIdPattern = '^[1-9][0-9]{0,15}(,[1-9][0-9]{0,15})*$'
const displacesIdForm = new RegExp(displacesIdPattern)
/** Room for `maxTradeIns` ids of 16 digits and their commas; the count itself is checked on parsing. */
export const displacesIdMaxLength = maxTradeIns * 17

const unusableMessage = '置换商品不存在或已不可置换'

/** The warehouse ids of `displaces_id`, in the order given. */
export function parseDisplacesId(text: string): number[] {
  if (text === '') throw new BusinessError('请选择置换商品')
  if (!displacesIdForm.test(text)) throw new BusinessError('参数错误：displaces_id 格式不正确')
  const ids = text.split(',').map(Number)
  if (ids.length > maxTradeIns) throw new BusinessError(`一次最多置换${maxTradeIns}件商品`)
  if (new Set(ids).size !== ids.length) throw new BusinessError('参数错误：displaces_id 不能有重复的商品')
  // Sixteen digits can name more than a safe integer; no goods has such an id.
  if (!ids.every((id) => Number.isSafeInteger(id))) throw new BusinessError(unusableMessage)
  return ids
}

/** One marked goods and what it takes off, in cents. */
export interface TradeIn {
  itemId: number
  valueCents: number
}

/**
 * The user's marked goods as they stand now, each still the user's, in the warehouse, held by no
 * exchange order and worth something; otherwise the refusal. Another user's goods and one that
 * does not exist are answered alike, so that ids reveal nothing.
 */
export async function tradeInsOf(db: Db, userId: number, ids: readonly number[]): Promise<TradeIn[]> {
  if (ids.length === 0) throw new BusinessError('请选择置换商品')
  const found = new Map((await findTradeInCandidates(db, ids)).map((candidate) => [candidate.id, candidate]))
  const tradeIns: TradeIn[] = []
  for (const id of ids) {
    const candidate = found.get(id)
    if (!candidate || candidate.user_id !== userId || candidate.status !== 0 || candidate.displace_cents <= 0) {
      throw new BusinessError(unusableMessage)
    }
    if (candidate.exchange_order_id !== null) throw new BusinessError(heldMessage)
    tradeIns.push({ itemId: candidate.id, valueCents: candidate.displace_cents })
  }
  return tradeIns
}

/** An exchange in cents: what the goods and the freight cost, what the goods traded in take off, and the rest. */
export interface ExchangePrice {
  goodsCents: number
  freightCents: number
  tradeInCents: number
  /** What the shopper pays: never below 0, and what the goods are worth beyond the price is not paid out. */
  topUpCents: number
}

/**
 * The one rule every exchange price follows, on the cards, the detail, the confirmation and the
 * order: price × num + freight (the mall's) − the trade-in values, never below 0.
 */
export function priceExchange(unitCents: number, num: number, tradeIns: readonly Pick<TradeIn, 'valueCents'>[]): ExchangePrice {
  if (!Number.isSafeInteger(num) || num < 1) throw new RangeError(`not a quantity: ${num}`)
  if (!Number.isSafeInteger(unitCents) || unitCents < 0) throw new RangeError(`not a price: ${unitCents}`)
  const goodsCents = unitCents * num
  const freightCents = freightCentsFor(goodsCents)
  const tradeInCents = tradeIns.reduce((sum, tradeIn) => sum + tradeIn.valueCents, 0)
  return { goodsCents, freightCents, tradeInCents, topUpCents: Math.max(0, goodsCents + freightCents - tradeInCents) }
}

/** Puts back first what the user's lapsed orders and deliveries hold, so that it counts as free again. */
async function expireHolds(db: Db, userId: number, now: number): Promise<void> {
  await expireStaleMallOrders(db, userId, now)
  await expireStaleDeliveries(db, userId, now)
}

async function currentTradeIns(db: Db, userId: number, displacesId: string, now: number): Promise<TradeIn[]> {
  const ids = parseDisplacesId(displacesId)
  await expireHolds(db, userId, now)
  return tradeInsOf(db, userId, ids)
}

function topUpAgainst(tradeIns: readonly TradeIn[]): ExchangeTopUp {
  return (priceCents) => priceExchange(priceCents, 1, tradeIns).topUpCents
}

/** `displaces` in `user`: the user's goods that can be traded in, newest first, a warehouse page at a time. */
export async function listDisplaces(db: Db, userId: number, page: number, now = Date.now()): Promise<DisplaceEntry[]> {
  await expireHolds(db, userId, now)
  const items = await listTradeableItems(db, userId, { limit: warehousePageSize, offset: (page - 1) * warehousePageSize })
  return items.map((item) => ({
    displaces_id: item.id,
    prize_icon: item.prize_icon,
    prize_name: item.prize_name,
    price: formatCents(item.displace_cents),
  }))
}

/** `goodsList` in `mall` with `displaces_id`: the exchange mall's goods, each card priced at its top-up for one piece. */
export async function exchangeGoodsList(
  db: Db,
  userId: number,
  displacesId: string,
  filter: MallGoodsFilter,
  page: number,
  now = Date.now(),
): Promise<MallGoodsListData> {
  const tradeIns = await currentTradeIns(db, userId, displacesId, now)
  return mallGoodsList(db, { ...filter, exchangeOnly: true }, page, topUpAgainst(tradeIns))
}

/** `detail` in `mall` with `displaces_id`: the goods with each combination's top-up for one piece. */
export async function exchangeGoodsDetail(db: Db, userId: number, goodsId: number, displacesId: string, now = Date.now()): Promise<MallDetailData> {
  const tradeIns = await currentTradeIns(db, userId, displacesId, now)
  const detail = await mallGoodsDetail(db, goodsId, userId, topUpAgainst(tradeIns))
  if (detail.goods.is_exchange !== 1) throw new BusinessError('该商品不支持置换')
  return detail
}

async function exchangeable(db: Db, goodsId: number, combination: string): Promise<Ordered> {
  const ordered = await orderable(db, goodsId, combination)
  if (ordered.goods.is_exchange !== 1) throw new BusinessError('该商品不支持置换')
  return ordered
}

export interface ExchangeOrderInput {
  goods_id: number
  combination: string
  num: number
  displaces_id: string
}

/** `submitPreview` in `mall` with `type` 1: the exchange confirmation, priced as `submit` will price it. */
export async function previewExchangeOrder(db: Db, userId: number, input: ExchangeOrderInput, now = Date.now()): Promise<ExchangePreviewData> {
  const tradeIns = await currentTradeIns(db, userId, input.displaces_id, now)
  const { goods, sku, attrs } = await exchangeable(db, input.goods_id, input.combination)
  checkQuantity(sku, input.num)
  const price = priceExchange(sku.price_cents, input.num, tradeIns)
  return {
    goods_list: [
      {
        goods_id: goods.id,
        sku_id: sku.id,
        combination: sku.combination,
        cover_pic: sku.pic || goods.cover_pic,
        goods_name: goods.title,
        price: formatCents(price.goodsCents),
        num: input.num,
        attr_list: attrs,
        freight: formatCents(price.freightCents),
      },
    ],
    total_displaces_price: formatCents(price.topUpCents),
    address: await proposedAddress(db, userId),
  }
}

export interface ExchangeOrderSubmission extends ExchangeOrderInput {
  /** Null while the user has chosen none. */
  address_id: number | null
  coupon_id: number | null
}

/**
 * The user's unpaid exchange order, still in its payment time, that holds exactly these goods
 * for the same goods, quantity and address: what a repeated tap would place again.
 */
async function identicalUnpaidExchange(
  trx: Db,
  userId: number,
  ids: readonly number[],
  terms: { skuId: number; num: number; addressId: number; now: number },
): Promise<MallOrder | undefined> {
  const candidates = await findTradeInCandidates(trx, ids)
  const holders = new Set(candidates.map((candidate) => candidate.exchange_order_id))
  const [holder] = holders
  if (candidates.length !== ids.length || holders.size !== 1 || holder === null || holder === undefined) return undefined
  const order = await findMallOrder(trx, holder)
  if (!order || order.user_id !== userId || order.status !== 'unpaid' || order.expires_at <= terms.now) return undefined
  if (order.sku_id !== terms.skuId || order.num !== terms.num || order.address_id !== terms.addressId) return undefined
  // Every id names a goods this order holds; the same count means the same goods.
  return (await listExchangeOrderGoods(trx, order.id)).length === ids.length ? order : undefined
}

/**
 * `submit` in `mall` with `type` 1: places the exchange order, unpaid, and holds its stock and
 * every traded-in goods in the same transaction; it is paid through `payData`. The hold is one
 * conditional write, so a goods that another request took meanwhile fails the whole order.
 */
export async function submitExchangeOrder(db: Db, userId: number, input: ExchangeOrderSubmission, now = Date.now()): Promise<OrderSubmitData> {
  if (input.address_id === null) throw new BusinessError('请选择收获地址')
  if (input.coupon_id !== null) throw new BusinessError('置换订单不能使用优惠券')
  const addressId = input.address_id
  const ids = parseDisplacesId(input.displaces_id)
  await expireStaleDeliveries(db, userId, now)
  return transaction(db, async (trx) => {
    await lockKey(trx, submitLockKey(userId))
    await expireStaleMallOrders(trx, userId, now)
    const address = await findAddressOfUser(trx, userId, addressId)
    if (!address) throw new BusinessError('地址不存在')
    const ordered = await exchangeable(trx, input.goods_id, input.combination)
    const same = await identicalUnpaidExchange(trx, userId, ids, { skuId: ordered.sku.id, num: input.num, addressId: address.id, now })
    if (same) return submitted(same)
    checkQuantity(ordered.sku, input.num)
    const tradeIns = await tradeInsOf(trx, userId, ids)
    const price = priceExchange(ordered.sku.price_cents, input.num, tradeIns)
    const order = await insertMallOrder(
      trx,
      newOrderRecord(
        ordered,
        input.num,
        address,
        {
          goods_cents: price.goodsCents,
          freight_cents: price.freightCents,
          user_coupon_id: null,
          coupon_cents: 0,
          pay_cents: price.topUpCents,
          pay_integral: 0,
          pay_type: 0,
          order_type: exchangeOrderType,
          displace_cents: price.tradeInCents,
        },
        userId,
        now,
      ),
    )
    // Taken once the order exists, so that the stock ledger's row names it; a refusal rolls the order back.
    if (!(await reserveStock(trx, ordered.sku.id, input.num, { reason: 'exchange', ref: order.id, now }))) throw new BusinessError('库存不足')
    // Read as free above; on PostgreSQL a delivery, a gift or another order may have taken one
    // since, and this write is what decides.
    if ((await holdTradeIns(trx, order.id, userId, ids, now)) !== ids.length) {
      await tradeInsOf(trx, userId, ids)
      throw new BusinessError('商品状态已变化，请刷新后重试')
    }
    await insertExchangeOrderGoods(
      trx,
      tradeIns.map((tradeIn) => ({ order_id: order.id, warehouse_item_id: tradeIn.itemId, displace_cents: tradeIn.valueCents })),
    )
    return submitted(order)
  })
}
