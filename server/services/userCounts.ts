import type { Db } from '../db/database.ts'

/** The counts the user centre shows in its header. */
export interface UserCounts {
  /** Warehouse goods waiting (status 0), asked for delivery (1), delivered (2). */
  status_0: number
  status_1: number
  status_2: number
  order_count: number
}

export function userCounts(_db: Db, _userId: number): UserCounts {
  return { status_0: 0, status_1: 0, status_2: 0, order_count: 0 }
}
