import type { Migration } from '../migrations.ts'

/** Steps that come with running the shop on more than one engine and more than one instance. */
export const storageMigrations: Migration[] = [
  {
    name: 'index of unpaid box orders by age',
    // The scheduled expiry looks for the oldest unpaid orders of every user at once, which the
    // per-user index of box_orders cannot answer without reading the whole table.
    sql: `
      CREATE INDEX box_orders_status_created ON box_orders(status, created_at);
    `,
  },
]
