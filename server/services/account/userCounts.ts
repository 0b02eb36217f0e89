import { countUnpaidBoxOrdersSince } from '../../db/box/boxOrderRepository.ts'
import type { Db } from '../../db/database.ts'
import { countUnopenedBoxes, countWarehouseItems } from '../../db/warehouse/warehouseRepository.ts'
import { unpaidBoxOrderTtlMs } from '../box/boxOrders.ts'

/** The counts the user centre shows in its header. */
export interface UserCounts {
  /** "商品数": goods waiting in the warehouse. */
  status_0: number
  /** "Tindle盒数": boxes waiting to be opened. */
  status_1: number
  /** "Tindle徽章数": badges (the shop awards none yet). */
  status_2: number
  /** "进行中": box orders still awaiting payment. */
  order_count: number
}

export async function userCounts(db: Db, userId: number, now = Date.now()): Promise<UserCounts> {
  const [goods, boxes, unpaid] = await Promise.all([
    countWarehouseItems(db, userId, 0),
    countUnopenedBoxes(db, userId),
    countUnpaidBoxOrdersSince(db, userId, now - unpaidBoxOrderTtlMs),
  ])
  return { status_0: goods, status_1: boxes, status_2: 0, order_count: unpaid }
}
