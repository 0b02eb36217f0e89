import type { Db } from '../../db/database.ts'
import { countOrderRefsOfUser } from '../../db/mall/mallOrderRepository.ts'
import { countUnopenedBoxes, countWarehouseItems } from '../../db/warehouse/warehouseRepository.ts'

/** The orders list's 进行中 tab (paid, receipt not yet confirmed), which the centre's figure names. */
const inProgressTab = 2

/** The counts the user centre shows in its header. */
export interface UserCounts {
  /** "商品数": goods waiting in the warehouse. */
  status_0: number
  /** "Tindle盒数": boxes waiting to be opened. */
  status_1: number
  /** "Tindle徽章数": badges (the shop awards none yet). */
  status_2: number
  /** "进行中": what the orders list's 进行中 tab holds, counted by the same rules. */
  order_count: number
}

export async function userCounts(db: Db, userId: number): Promise<UserCounts> {
  const [goods, boxes, inProgress] = await Promise.all([
    countWarehouseItems(db, userId, 0),
    countUnopenedBoxes(db, userId),
    countOrderRefsOfUser(db, userId, 0, inProgressTab),
  ])
  return { status_0: goods, status_1: boxes, status_2: 0, order_count: inProgress }
}
