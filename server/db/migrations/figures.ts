import type { Migration } from '../migrations.ts'

/**
 * The back office's figures read orders, payments and sign-ups by the time they were paid or
 * made, and the draw log by box, version and level; without these they would read every row.
 */
export const figuresMigrations: readonly Migration[] = [
  {
    name: 'indexes for the shop figures and reconciliation',
    sql: `
      CREATE INDEX box_orders_paid ON box_orders(paid_at);
      CREATE INDEX mall_orders_paid ON mall_orders(paid_at);
      CREATE INDEX deliveries_paid ON deliveries(paid_at);
      CREATE INDEX payments_paid ON payments(paid_at);
      CREATE INDEX users_created ON users(created_at);
      CREATE INDEX draw_log_box_version_level ON draw_log(box_id, odds_version_id, level_id);
    `,
  },
]
