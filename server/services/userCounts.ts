import { countUnpaidBoxOrdersSince } from '../db/boxOrderRepository.ts'
import type { Db } from '../db/database.ts'
import { countUnopenedBoxes, countWarehouseItems } from '../db/warehouseRepository.ts'
import { unpaidBoxOrderTtlMs } from './boxOrders.ts'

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

export function userCounts(db: Db, userId: number, now = Date.now()): UserCounts {
  return {
    status_0: countWarehouseItems(db, userId, 0),
    status_1: countUnopenedBoxes(db, userId),
    status_2: 0,
    order_count: countUnpaidBoxOrdersSince(db, userId, now - unpaidBoxOrderTtlMs),
  }
}
