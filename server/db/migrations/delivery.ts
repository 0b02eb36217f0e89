import type { Migration } from '../migrations.ts'

/** Specifications of box goods, deliveries of warehouse goods, their parcels, and gifts between users. */
export const deliveryMigrations: Migration[] = [
  {
    name: 'specifications of box goods',
    sql: `
      CREATE TABLE box_spec_groups (
        id       INTEGER PRIMARY KEY,
        goods_id INTEGER NOT NULL REFERENCES box_goods(id),
        name     TEXT NOT NULL,
        sort     INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX box_spec_groups_goods ON box_spec_groups(goods_id, sort, id);
      CREATE TABLE box_spec_options (
        id       INTEGER PRIMARY KEY,
        group_id INTEGER NOT NULL REFERENCES box_spec_groups(id),
        name     TEXT NOT NULL,
        sort     INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX box_spec_options_group ON box_spec_options(group_id, sort, id);
      -- combination: the option ids in group order joined by commas ("12,31"); "" for a goods
      -- without groups.
      CREATE TABLE box_spec_combinations (
        id          INTEGER PRIMARY KEY,
        goods_id    INTEGER NOT NULL REFERENCES box_goods(id),
        combination TEXT NOT NULL,
        topup_cents INTEGER NOT NULL DEFAULT 0 CHECK (topup_cents >= 0),
        UNIQUE (goods_id, combination)
      );
    `,
  },
  {
    name: 'deliveries and parcels',
    sql: `
      -- The address is copied when the delivery is asked for: the parcel goes where the user
      -- said then, whatever becomes of the address book entry.
      CREATE TABLE deliveries (
        id                INTEGER PRIMARY KEY,
        delivery_no       TEXT NOT NULL UNIQUE,
        user_id           INTEGER NOT NULL REFERENCES users(id),
        warehouse_item_id INTEGER NOT NULL REFERENCES warehouse_items(id),
        address_id        INTEGER NOT NULL,
        name              TEXT NOT NULL,
        mobile            TEXT NOT NULL,
        province          TEXT NOT NULL,
        city              TEXT NOT NULL,
        district          TEXT NOT NULL,
        detail            TEXT NOT NULL,
        combination       TEXT NOT NULL,
        attr_text         TEXT NOT NULL DEFAULT '',
        topup_cents       INTEGER NOT NULL CHECK (topup_cents >= 0),
        freight_cents     INTEGER NOT NULL CHECK (freight_cents >= 0),
        pay_cents         INTEGER NOT NULL CHECK (pay_cents = topup_cents + freight_cents),
        pay_type          INTEGER NOT NULL,
        status            TEXT NOT NULL DEFAULT 'unpaid' CHECK (status IN ('unpaid', 'paid', 'cancelled')),
        created_at        INTEGER NOT NULL,
        submitted_at      INTEGER NOT NULL,
        paid_at           INTEGER,
        cancelled_at      INTEGER
      );
      -- One goods leaves the warehouse once: at most one delivery of it is waiting or done.
      CREATE UNIQUE INDEX deliveries_item_open ON deliveries(warehouse_item_id) WHERE status IN ('unpaid', 'paid');
      CREATE INDEX deliveries_user_status ON deliveries(user_id, status, submitted_at);
      CREATE INDEX deliveries_status_submitted ON deliveries(status, submitted_at);

      CREATE TABLE parcels (
        id         INTEGER PRIMARY KEY,
        kind       TEXT NOT NULL CHECK (kind IN ('delivery', 'mall')),
        ref_id     INTEGER NOT NULL,
        carrier    TEXT NOT NULL,
        express_no TEXT NOT NULL UNIQUE,
        sent_at    INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        UNIQUE (kind, ref_id)
      );
    `,
  },
  {
    name: 'gifts between users and warehouse pages by time',
    sql: `
      ALTER TABLE warehouse_items ADD COLUMN gift_from_id INTEGER REFERENCES warehouse_items(id);
      -- A given goods arrives once.
      CREATE UNIQUE INDEX warehouse_items_gift_from ON warehouse_items(gift_from_id);
      -- The warehouse pages newest first; in index order, a page reads its own rows only.
      CREATE INDEX warehouse_items_user_status_created ON warehouse_items(user_id, status, created_at, id);
      CREATE INDEX warehouse_items_user_source_created ON warehouse_items(user_id, source, created_at, id);
      DROP INDEX warehouse_items_user;
    `,
  },
]
