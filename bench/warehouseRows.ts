import { sql } from 'kysely'
import type { Db } from '../server/db/database.ts'
import { insertWarehouseItems, type NewWarehouseItem } from '../server/db/warehouse/warehouseRepository.ts'

/** Goods of one collector, numbered from `first`, a second apart: the warehouse of a heavy user. */
export function collectorRows(userId: number, first: number, count: number): NewWarehouseItem[] {
  return Array.from({ length: count }, (_, i) => ({
    user_id: userId,
    goods_id: 1,
    source: 'draw',
    draw_id: null,
    user_box_id: null,
    box_name: '萌宠软糖屋',
    level_name: '普通款',
    prize_name: `藏品${first + i + 1}`,
    prize_icon: '/uploads/goods/bear-mocha.svg',
    price_cents: 2900,
    created_at: 1_700_000_000_000 + (first + i) * 1000,
  }))
}

export function rowsLabel(rows: number): string {
  return rows >= 1000 ? `${rows / 1000} k` : String(rows)
}

/**
 * Loads the rows at once, as no user gathers them, and then refreshes the planner's statistics
 * as a live database does on its own soon after: PostgreSQL, asked right after a bulk load,
 * still plans for the empty table it last counted and reads the whole user's rows for page 1.
 */
export async function loadWarehouse(db: Db, rows: readonly NewWarehouseItem[]): Promise<void> {
  await insertWarehouseItems(db, rows)
  await sql`ANALYZE warehouse_items`.execute(db)
}
