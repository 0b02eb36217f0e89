import type { Migration } from '../migrations.ts'

/**
 * What the back office edits on a box beside its prices: its pictures and description, the
 * window it is sold in (either end open), and when it first went on sale. A box that has been
 * on sale has shown its odds to shoppers, so from then on a new version waits out the notice;
 * boxes on sale or bought from before this step count as on sale since they were made.
 */
const columns = `
  ALTER TABLE boxes ADD COLUMN big_pics TEXT NOT NULL DEFAULT '[]';
  ALTER TABLE boxes ADD COLUMN detail TEXT NOT NULL DEFAULT '';
  ALTER TABLE boxes ADD COLUMN sale_starts_at INTEGER;
  ALTER TABLE boxes ADD COLUMN sale_ends_at INTEGER CHECK (sale_ends_at IS NULL OR sale_starts_at IS NULL OR sale_ends_at > sale_starts_at);
  ALTER TABLE boxes ADD COLUMN first_on_sale_at INTEGER;
`

const backfill = `
  UPDATE boxes SET first_on_sale_at = created_at
  WHERE is_on_sale = 1 OR EXISTS (SELECT 1 FROM box_orders o WHERE o.box_id = boxes.id);
`

export const boxAdminMigrations: Migration[] = [
  {
    name: 'box pictures, description, sale window and first sale',
    sql: `${columns}${backfill}`,
    // PostgreSQL wants a check over two columns as a constraint of the table.
    postgres: `
      ALTER TABLE boxes ADD COLUMN big_pics TEXT NOT NULL DEFAULT '[]';
      ALTER TABLE boxes ADD COLUMN detail TEXT NOT NULL DEFAULT '';
      ALTER TABLE boxes ADD COLUMN sale_starts_at BIGINT;
      ALTER TABLE boxes ADD COLUMN sale_ends_at BIGINT;
      ALTER TABLE boxes ADD CONSTRAINT boxes_sale_window CHECK (sale_ends_at IS NULL OR sale_starts_at IS NULL OR sale_ends_at > sale_starts_at);
      ALTER TABLE boxes ADD COLUMN first_on_sale_at BIGINT;
      ${backfill}
    `,
  },
]
