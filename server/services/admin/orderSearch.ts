/*
 * Pages through orders of every kind and shapes each found row for the operator's role before it
 * leaves the server.
 */
import type { AdminPage, OperatorRole } from '#contract/admin/common.ts'
import type { OrderSearchRow } from '#contract/admin/support.ts'
import type { Db } from '../../db/database.ts'
import { searchOrderRows, type OrderFilter, type OrderSearchDbRow } from '../../db/support/orderSearchRepository.ts'
import { phoneFor } from './phones.ts'

/**
 * Copies the row and replaces only the mobile; the order story and the user page call this too, so
 * a role reads the same number everywhere.
 */
export function orderRowFor(role: OperatorRole, row: OrderSearchDbRow): OrderSearchRow {
  return { ...row, mobile: phoneFor(role, row.mobile) }
}

/** `GET orders`: one search over box, mall and exchange orders and deliveries. */
export async function searchOrders(db: Db, role: OperatorRole, filter: OrderFilter, page: number, pageSize: number): Promise<AdminPage<OrderSearchRow>> {
  // Pages count from 1: page 3 of 20 skips (3 - 1) * 20 = 40 rows.
  const { rows, total } = await searchOrderRows(db, filter, (page - 1) * pageSize, pageSize)
  return { list: rows.map((row) => orderRowFor(role, row)), total, page, page_size: pageSize }
}
