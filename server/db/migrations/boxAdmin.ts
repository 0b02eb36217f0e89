import type { Migration } from '../migrations.ts'

/**
 * What the back office edits on a box beside its prices: its pictures and description, the
 * window it is sold in (either end open), and when it first went on sale. A box that has been
 * on sale has shown its odds to shoppers, so from then on a new version waits out the notice;
 * boxes on sale or bought from before this step count as on sale since they were made.
 * Triggers keep the moment for a box put on sale by any hand (the seed, a test, the database's
 * own console): one made on sale has been on sale since it was made.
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

const sqliteFirstSale = `
  CREATE TRIGGER boxes_first_sale_insert AFTER INSERT ON boxes
  WHEN NEW.is_on_sale = 1 AND NEW.first_on_sale_at IS NULL
  BEGIN UPDATE boxes SET first_on_sale_at = NEW.created_at WHERE id = NEW.id; END;
  CREATE TRIGGER boxes_first_sale_update AFTER UPDATE OF is_on_sale ON boxes
  WHEN NEW.is_on_sale = 1 AND NEW.first_on_sale_at IS NULL
  BEGIN UPDATE boxes SET first_on_sale_at = CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER) WHERE id = NEW.id; END;
`

const postgresFirstSale = `
  CREATE FUNCTION boxes_first_sale() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF NEW.is_on_sale = 1 AND NEW.first_on_sale_at IS NULL THEN
      NEW.first_on_sale_at := CASE WHEN TG_OP = 'INSERT' THEN NEW.created_at ELSE (extract(epoch FROM clock_timestamp()) * 1000)::bigint END;
    END IF;
    RETURN NEW;
  END
  $$;
  CREATE TRIGGER boxes_first_sale BEFORE INSERT OR UPDATE ON boxes FOR EACH ROW EXECUTE FUNCTION boxes_first_sale();
`

export const boxAdminMigrations: Migration[] = [
  {
    name: 'box pictures, description, sale window and first sale',
    sql: `${columns}${backfill}${sqliteFirstSale}`,
    // PostgreSQL wants a check over two columns as a constraint of the table.
    postgres: `
      ALTER TABLE boxes ADD COLUMN big_pics TEXT NOT NULL DEFAULT '[]';
      ALTER TABLE boxes ADD COLUMN detail TEXT NOT NULL DEFAULT '';
      ALTER TABLE boxes ADD COLUMN sale_starts_at BIGINT;
      ALTER TABLE boxes ADD COLUMN sale_ends_at BIGINT;
      ALTER TABLE boxes ADD CONSTRAINT boxes_sale_window CHECK (sale_ends_at IS NULL OR sale_starts_at IS NULL OR sale_ends_at > sale_starts_at);
      ALTER TABLE boxes ADD COLUMN first_on_sale_at BIGINT;
      ${backfill}
      ${postgresFirstSale}
    `,
  },
]
