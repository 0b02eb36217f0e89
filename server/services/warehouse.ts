/*
 * Lists what a user holds in the warehouse, goods and unopened boxes, a page at a time, and opens
 * boxes. Opening runs in one transaction, so the box's opened mark and the goods or coupon it
 * yields are kept together or not at all. The conditional mark decides which of two simultaneous
 * requests grants something; the loser, like any later request, is answered from the records the
 * winner left. Fresh and recorded results pass through the same two formatting functions, so a
 * repeated request gets an answer of the same shape.
 */
import type { OpenBoxData, UserBoxEntry, WarehouseEntry } from '../../src/common/boxTypes.ts'
import { findGiftBox, listGiftBoxItems } from '../db/boxGiftRepository.ts'
import { findBoxGoods } from '../db/boxRepository.ts'
import { findUserCoupon, type UserCoupon } from '../db/couponRepository.ts'
import { transaction, type Db } from '../db/database.ts'
import {
  findCouponIdOfUserBox,
  findUserBox,
  findWarehouseItemOfUserBox,
  insertWarehouseItem,
  linkUserBoxCoupon,
  listUnopenedBoxGroups,
  listWarehouseItems,
  markUserBoxOpened,
  type UserBox,
  type WarehouseItem,
  type WarehouseStatus,
} from '../db/warehouseRepository.ts'
import { BusinessError } from '../errors.ts'
import { formatDay, formatMinute } from './chinaTime.ts'
import { grantCouponByTemplateId } from './coupons.ts'
import { pickWeighted, secureRandomInt, type RandomInt } from './draw.ts'
import { formatCents } from './money.ts'
import { minSpendText } from './pricing.ts'

export const warehousePageSize = 10

/**
 * Pages count from 1: page 1 has offset 0 and page 3 has offset 20. The caller must pass at least
 * 1, as page 0 would give an offset of -10.
 */
function pageOf(page: number): { limit: number; offset: number } {
  return { limit: warehousePageSize, offset: (page - 1) * warehousePageSize }
}

/**
 * `order_id` is the id of the warehouse row itself, the same id `goodsResult` returns when a box
 * is opened.
 */
export function warehouseEntry(item: WarehouseItem): WarehouseEntry {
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
  }
}

/** `orderList`: the user's goods in one status, newest first. */
export async function listWarehouse(db: Db, userId: number, status: WarehouseStatus, page: number): Promise<WarehouseEntry[]> {
  return (await listWarehouseItems(db, userId, status, pageOf(page))).map(warehouseEntry)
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

/**
 * `end_at` is the first moment the coupon no longer covers, so one millisecond is taken off before
 * formatting: an end at midnight starting 1 March shows the last day of February. A scope other
 * than 'goods' or 'box' reads as valid everywhere.
 */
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
  // `result_type` is the content type that `markUserBoxOpened` stored: 1 for goods, 2 for a
  // coupon.
  if (box.result_type === 1) {
    const item = await findWarehouseItemOfUserBox(db, box.id)
    if (item) return goodsResult(item)
  } else if (box.result_type === 2) {
    const couponId = await findCouponIdOfUserBox(db, box.id)
    const coupon = couponId === undefined ? undefined : await findUserCoupon(db, couponId)
    if (coupon) return couponResult(coupon)
  }
  // A plain Error and not a BusinessError, since mark and result commit together and a mark
  // without a result is broken data, not something the user did.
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
    // Another user's box gets the same answer as one that does not exist, so ids cannot be probed.
    if (!box || box.user_id !== userId) throw new BusinessError('盲盒不存在')
    // Comes before the gift box is looked up, so an opened box can still show its result when its
    // kind has lost its contents.
    if (box.status === 'opened') return recordedResult(trx, box)
    const giftBox = await findGiftBox(trx, box.gift_box_id)
    const contents = await listGiftBoxItems(trx, box.gift_box_id)
    // Checked before the mark, so a box that cannot be opened now stays unopened for a later try.
    if (!giftBox || contents.length === 0) throw new BusinessError('该盲盒暂时无法开启')
    // Drawn before the mark because the mark stores the type drawn. A request that then loses the
    // race discards its draw.
    const content = pickWeighted(contents, (entry) => entry.weight, random)
    if (!(await markUserBoxOpened(trx, box.id, content.type, now))) {
      // Lost to a concurrent opening; on PostgreSQL the write waited for it to commit, so what
      // it recorded can be read now.
      return recordedResult(trx, (await findUserBox(trx, box.id)) as UserBox)
    }
    if (content.type === 1) {
      const goods = await findBoxGoods(trx, content.goods_id as number)
      // Throwing rolls back the mark made above, so the user keeps an unopened box.
      if (!goods) throw new Error(`gift box item ${content.id} names no goods`)
      // Name, icon and price are written into the row as they are at opening. `user_box_id` is
      // what `recordedResult` later finds the row by.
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
    // Content of a type other than 1 is handled as a coupon and needs its `coupon_template_id`.
    const coupon = await grantCouponByTemplateId(trx, userId, content.coupon_template_id as number, 'gift_box', now)
    // Without this link a repeated request could not find the coupon and would end in the error of
    // `recordedResult`.
    await linkUserBoxCoupon(trx, box.id, coupon.id)
    return couponResult(coupon)
  })
}
