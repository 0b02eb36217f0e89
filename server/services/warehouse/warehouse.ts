import type { OpenBoxData, UserBoxEntry, WarehouseEntry } from '#contract/boxTypes.ts'
import type { ExchangeData, ExchangePreviewData, GiveData } from '#contract/warehouseTypes.ts'
import { findGiftBox, listGiftBoxItems } from '../../db/box/boxGiftRepository.ts'
import { findBoxGoods, type BoxGoods } from '../../db/box/boxRepository.ts'
import { findUserCoupon, type UserCoupon } from '../../db/couponRepository.ts'
import { transaction, type Db } from '../../db/database.ts'
import { findOpenDeliveryOfItem } from '../../db/warehouse/deliveryRepository.ts'
import { changeBeans } from '../../db/account/ledgerRepository.ts'
import { findUserById, findUserByMobile } from '../../db/account/userRepository.ts'
import { maskMobile } from '../account/sms.ts'
import {
  findCouponIdOfUserBox,
  findUserBox,
  findWarehouseItem,
  findWarehouseItemOfUserBox,
  insertWarehouseItem,
  linkUserBoxCoupon,
  listGiversOf,
  listReceivedWarehouseItems,
  listUnopenedBoxGroups,
  listWarehouseItems,
  markUserBoxOpened,
  moveWarehouseItem,
  type UserBox,
  type WarehouseItem,
  type WarehouseStatus,
} from '../../db/warehouse/warehouseRepository.ts'
import { BusinessError } from '../../errors.ts'
import { formatDay, formatMinute } from '../chinaTime.ts'
import { grantCouponByTemplateId } from '../coupons.ts'
import { pickWeighted, secureRandomInt, type RandomInt } from '../fair/draw.ts'
import { formatCents } from '#contract/money.ts'
import { minSpendText } from '../box/pricing.ts'

export const warehousePageSize = 10

function pageOf(page: number): { limit: number; offset: number } {
  return { limit: warehousePageSize, offset: (page - 1) * warehousePageSize }
}

export function warehouseEntry(item: WarehouseItem, giftFrom = ''): WarehouseEntry {
  return {
    order_id: item.id,
    goods_id: item.goods_id,
    prize_icon: item.prize_icon,
    prize_name: item.prize_name,
    price: formatCents(item.price_cents),
    status: item.status,
    level_name: item.level_name,
    box_name: item.box_name,
    created_at: formatMinute(item.created_at),
    gift_from: giftFrom,
  }
}

/** The giver of a received goods as its recipient sees them: the phone masked, else the nickname. */
function giverName(giver: { mobile: string | null; nickname: string }): string {
  return giver.mobile ? maskMobile(giver.mobile) : giver.nickname || '好友'
}

/** The filters of the warehouse's goods segment: 0 全部, 1 已提取, 2 已兑换, 3 已赠送, 4 已领取, 5 已置换. */
export type WarehouseFilter = 0 | 1 | 2 | 3 | 4 | 5

/**
 * `orderList`: the user's goods under one filter, newest first. Every filter but 4 is a status;
 * 4 "已领取" lists what the user received as gifts, whatever they did with it since (kept,
 * delivered, exchanged, given on), while a received goods not yet used also stands under 0.
 */
export async function listWarehouse(db: Db, userId: number, filter: WarehouseFilter, page: number): Promise<WarehouseEntry[]> {
  const items =
    filter === 4
      ? await listReceivedWarehouseItems(db, userId, pageOf(page))
      : await listWarehouseItems(db, userId, filter as WarehouseStatus, pageOf(page))
  const givenIds = items.flatMap((item) => (item.source === 'gift' && item.gift_from_id !== null ? [item.gift_from_id] : []))
  const givers = new Map((await listGiversOf(db, givenIds)).map((giver) => [giver.item_id, giverName(giver)]))
  return items.map((item) => warehouseEntry(item, item.gift_from_id === null ? '' : (givers.get(item.gift_from_id) ?? '')))
}

/** What a move of a goods that an unpaid exchange order holds is refused with. */
export const heldMessage = '该商品正在置换中'

/** True for a goods in the warehouse that nothing holds: the only kind a move may take. */
export function isFree(item: WarehouseItem): boolean {
  return item.status === 0 && item.exchange_order_id === null
}

/**
 * The refusal for a move of a goods that is not (or no longer) in the warehouse, or that an
 * exchange order holds. Another user's goods is answered as missing, so that ids reveal nothing.
 */
export async function unavailableItem(db: Db, userId: number, item: WarehouseItem | undefined): Promise<BusinessError> {
  if (!item || item.user_id !== userId) return new BusinessError('商品不存在')
  switch (item.status) {
    case 0:
      if (item.exchange_order_id !== null) return new BusinessError(heldMessage)
      // Only a move that changed its mind midway gets here; trying again will do.
      return new BusinessError('商品状态已变化，请刷新后重试')
    case 1: {
      const delivery = await findOpenDeliveryOfItem(db, item.id)
      return new BusinessError(delivery?.status === 'unpaid' ? '该商品正在提货中，请先完成支付' : '该商品已提货')
    }
    case 2:
      return new BusinessError('该商品已兑换')
    case 3:
      return new BusinessError('该商品已赠送')
    case 5:
      return new BusinessError('该商品已置换')
    default:
      return new BusinessError('商品不存在')
  }
}

/** The user's goods, still in the warehouse (status 0) and held by nothing, or the refusal that says why not. */
export async function ownWaitingItem(db: Db, userId: number, itemId: number): Promise<WarehouseItem> {
  const item = await findWarehouseItem(db, itemId)
  if (!item || item.user_id !== userId || !isFree(item)) throw await unavailableItem(db, userId, item)
  return item
}

async function goodsOf(db: Db, item: WarehouseItem): Promise<BoxGoods> {
  const goods = await findBoxGoods(db, item.goods_id)
  if (!goods) throw new Error(`warehouse item ${item.id} names no goods`)
  return goods
}

async function exchangeValue(db: Db, item: WarehouseItem): Promise<number> {
  const value = (await goodsOf(db, item)).recovery_integral
  if (value <= 0) throw new BusinessError('该商品暂不支持兑换')
  return value
}

/** `exchangePreview`: what exchanging the goods for Tindle豆 credits. */
export async function previewExchange(db: Db, userId: number, itemId: number): Promise<ExchangePreviewData> {
  const item = await ownWaitingItem(db, userId, itemId)
  return {
    order_id: item.id,
    prize_icon: item.prize_icon,
    prize_name: item.prize_name,
    recovery_price: formatCents(await exchangeValue(db, item)),
  }
}

export interface WarehouseMoveResult<T> {
  data: T
  msg: string
}

/**
 * `exchange`: the goods leaves the warehouse (status 2) and its exchange value is credited, in
 * one transaction. The move is a conditional write, so of any requests racing for one goods
 * (exchange, gift, delivery) exactly one moves it.
 */
export async function exchangeItem(db: Db, userId: number, itemId: number, now = Date.now()): Promise<WarehouseMoveResult<ExchangeData>> {
  return transaction(db, async (trx) => {
    const item = await ownWaitingItem(trx, userId, itemId)
    const value = await exchangeValue(trx, item)
    if (!(await moveWarehouseItem(trx, item.id, userId, 0, 2, now))) throw await unavailableItem(trx, userId, await findWarehouseItem(trx, item.id))
    if (!(await changeBeans(trx, { userId, delta: value, cause: 'exchange', refId: item.id, now }))) {
      throw new Error(`could not credit the exchange of warehouse item ${item.id}`)
    }
    const balance = (await findUserById(trx, userId))?.integral ?? 0
    const integral = formatCents(value)
    return { data: { integral, balance: formatCents(balance) }, msg: `兑换成功，获得${integral}Tindle豆` }
  })
}

const mobilePattern = /^1\d{10}$/

/**
 * `give`: the goods leaves the giver's warehouse (status 3) and arrives in the recipient's as a
 * new goods (source 'gift', pointing back at the given one), in one transaction.
 */
export async function giveItem(
  db: Db,
  userId: number,
  input: { order_id: number; mobile: string },
  now = Date.now(),
): Promise<WarehouseMoveResult<GiveData>> {
  const mobile = input.mobile.trim()
  if (!mobilePattern.test(mobile)) throw new BusinessError('请输入正确的手机号码')
  return transaction(db, async (trx) => {
    const item = await ownWaitingItem(trx, userId, input.order_id)
    const recipient = await findUserByMobile(trx, mobile)
    if (!recipient || recipient.status !== 'active') throw new BusinessError('该手机号未注册')
    if (recipient.id === userId) throw new BusinessError('不能赠送给自己')
    if (!(await moveWarehouseItem(trx, item.id, userId, 0, 3, now))) throw await unavailableItem(trx, userId, await findWarehouseItem(trx, item.id))
    await insertWarehouseItem(trx, {
      user_id: recipient.id,
      goods_id: item.goods_id,
      source: 'gift',
      draw_id: null,
      user_box_id: null,
      box_name: item.box_name,
      level_name: item.level_name,
      prize_name: item.prize_name,
      prize_icon: item.prize_icon,
      price_cents: item.price_cents,
      gift_from_id: item.id,
      created_at: now,
    })
    return { data: {}, msg: '赠送成功' }
  })
}

/** `userBoxList`: the user's unopened boxes, one row per kind. */
export async function listUserBoxes(db: Db, userId: number, page: number): Promise<UserBoxEntry[]> {
  return (await listUnopenedBoxGroups(db, userId, pageOf(page))).map((group) => ({
    id: group.id,
    cover_pic: group.cover_pic,
    name: group.name,
    num: group.num,
  }))
}

function couponResult(coupon: UserCoupon): OpenBoxData {
  return {
    type: 2,
    sub_price: formatCents(coupon.sub_cents),
    text: minSpendText(coupon.min_spend_cents),
    name: coupon.name,
    title: coupon.scope === 'goods' ? '商城商品可用' : coupon.scope === 'box' ? '盲盒可用' : '全场通用',
    begin_time: formatDay(coupon.begin_at),
    end_time: formatDay(coupon.end_at - 1),
  }
}

function goodsResult(item: WarehouseItem): OpenBoxData {
  return { type: 1, order_id: item.id, prize_icon: item.prize_icon, prize_name: item.prize_name, price: formatCents(item.price_cents) }
}

/** What an opened box held, as recorded when it was opened. */
async function recordedResult(db: Db, box: UserBox): Promise<OpenBoxData> {
  if (box.result_type === 1) {
    const item = await findWarehouseItemOfUserBox(db, box.id)
    if (item) return goodsResult(item)
  } else if (box.result_type === 2) {
    const couponId = await findCouponIdOfUserBox(db, box.id)
    const coupon = couponId === undefined ? undefined : await findUserCoupon(db, couponId)
    if (coupon) return couponResult(coupon)
  }
  throw new Error(`opened box ${box.id} has no recorded result`)
}

/**
 * `openBox`: opens one of the user's stored boxes: one of its contents by weight, a goods into
 * the warehouse or a coupon to the user. A box opens once; asking again shows what it held.
 */
export async function openUserBox(
  db: Db,
  userId: number,
  userBoxId: number,
  now = Date.now(),
  random: RandomInt = secureRandomInt,
): Promise<OpenBoxData> {
  return transaction(db, async (trx): Promise<OpenBoxData> => {
    const box = await findUserBox(trx, userBoxId)
    if (!box || box.user_id !== userId) throw new BusinessError('盲盒不存在')
    if (box.status === 'opened') return recordedResult(trx, box)
    const giftBox = await findGiftBox(trx, box.gift_box_id)
    const contents = await listGiftBoxItems(trx, box.gift_box_id)
    if (!giftBox || contents.length === 0) throw new BusinessError('该盲盒暂时无法开启')
    const content = pickWeighted(contents, (entry) => entry.weight, random)
    if (!(await markUserBoxOpened(trx, box.id, content.type, now))) {
      // Lost to a concurrent opening; on PostgreSQL the write waited for it to commit, so what
      // it recorded can be read now.
      return recordedResult(trx, (await findUserBox(trx, box.id)) as UserBox)
    }
    if (content.type === 1) {
      const goods = await findBoxGoods(trx, content.goods_id as number)
      if (!goods) throw new Error(`gift box item ${content.id} names no goods`)
      const item = await insertWarehouseItem(trx, {
        user_id: userId,
        goods_id: goods.id,
        source: 'gift_box',
        draw_id: null,
        user_box_id: box.id,
        box_name: giftBox.name,
        level_name: '',
        prize_name: goods.title,
        prize_icon: goods.icon,
        price_cents: goods.price_cents,
        created_at: now,
      })
      return goodsResult(item)
    }
    const coupon = await grantCouponByTemplateId(trx, userId, content.coupon_template_id as number, 'gift_box', now)
    await linkUserBoxCoupon(trx, box.id, coupon.id)
    return couponResult(coupon)
  })
}
