/*
 * Lets mall orders be paid for with goods from the warehouse. The first entry gives box goods a
 * trade-in value, the second adds order_type and displace_cents to mall_orders, and the third
 * links warehouse goods to the orders that take them. Both engines' scripts for the second entry
 * embed the same payTerms text, so they enforce one rule. With goods at 10000 cents and freight at
 * 800, a trade-in of 9000 leaves 1800 to pay, while one of 12000 leaves 0 and the surplus is not
 * paid out. The third entry's foreign keys need mall_orders in place, so it follows the SQLite
 * rebuild.
 */
import type { Migration } from '../migrations.ts'

/**
 * What an order pays, by its kind: a Tindle豆 order its Tindle豆 price only; a money order price
 * × num + freight − the coupon; an exchange order (order_type 1) price × num + freight − what
 * the traded-in warehouse goods are worth (displace_cents), never below 0, and no coupon.
 */
const payTerms = `
  (pay_type = 3 AND order_type = 0 AND displace_cents = 0 AND pay_cents = 0 AND freight_cents = 0 AND coupon_cents = 0
    AND user_coupon_id IS NULL AND pay_integral = unit_integral * num AND pay_integral > 0)
  OR (pay_type <> 3 AND order_type = 0 AND displace_cents = 0 AND pay_integral = 0
    AND pay_cents = goods_cents + freight_cents - coupon_cents)
  OR (pay_type <> 3 AND order_type = 1 AND displace_cents > 0 AND pay_integral = 0 AND coupon_cents = 0
    AND user_coupon_id IS NULL
    AND (pay_cents = goods_cents + freight_cents - displace_cents OR (pay_cents = 0 AND displace_cents >= goods_cents + freight_cents)))
`

/**
 * Used for both the INSERT and the SELECT of the SQLite copy, so values land in the right columns
 * whatever the table's own order. order_type and displace_cents are left out because the old table
 * lacks them; their default 0 makes each copied row an ordinary order under payTerms. Ids are
 * copied too, so references to orders still match. The sequence is seeded before the copy, as
 * copied ids alone would raise it only to the highest surviving one: with seq 1200 and a last row
 * of 1150, the next order gets 1201, not 1151. Dropping the old table frees its index names for
 * reuse.
 */
const mallOrderColumns = `id, order_no, user_id, goods_id, sku_id, combination, goods_name, goods_pic, attr_json, unit_cents,
  unit_integral, num, goods_cents, freight_cents, user_coupon_id, coupon_cents, pay_cents, pay_integral, pay_type, address_id,
  name, mobile, province, city, district, detail, status, created_at, expires_at, paid_at, cancelled_at, sent_at, confirmed_at`

/**
 * SQLite cannot change a table's CHECK, so the table is made again with the new terms and its
 * rows copied over, keeping the id sequence (mall order ids stay above every box order id).
 */
const sqliteExchangeOrders = `
  CREATE TABLE mall_orders_next (
    id              INTEGER PRIMARY KEY AUTOINCREMENT,
    order_no        TEXT NOT NULL UNIQUE,
    user_id         INTEGER NOT NULL REFERENCES users(id),
    goods_id        INTEGER NOT NULL REFERENCES mall_goods(id),
    sku_id          INTEGER NOT NULL REFERENCES mall_skus(id),
    combination     TEXT NOT NULL,
    goods_name      TEXT NOT NULL,
    goods_pic       TEXT NOT NULL,
    attr_json       TEXT NOT NULL DEFAULT '[]',
    unit_cents      INTEGER NOT NULL CHECK (unit_cents >= 0),
    unit_integral   INTEGER NOT NULL CHECK (unit_integral >= 0),
    num             INTEGER NOT NULL CHECK (num >= 1),
    goods_cents     INTEGER NOT NULL CHECK (goods_cents = unit_cents * num),
    freight_cents   INTEGER NOT NULL CHECK (freight_cents >= 0),
    user_coupon_id  INTEGER REFERENCES user_coupons(id),
    coupon_cents    INTEGER NOT NULL DEFAULT 0 CHECK (coupon_cents >= 0 AND coupon_cents <= goods_cents + freight_cents),
    pay_cents       INTEGER NOT NULL CHECK (pay_cents >= 0),
    pay_integral    INTEGER NOT NULL CHECK (pay_integral >= 0),
    pay_type        INTEGER NOT NULL DEFAULT 0 CHECK (pay_type IN (0, 1, 2, 3)),
    address_id      INTEGER NOT NULL,
    name            TEXT NOT NULL,
    mobile          TEXT NOT NULL,
    province        TEXT NOT NULL,
    city            TEXT NOT NULL,
    district        TEXT NOT NULL,
    detail          TEXT NOT NULL,
    status          TEXT NOT NULL DEFAULT 'unpaid' CHECK (status IN ('unpaid', 'paid', 'cancelled')),
    created_at      INTEGER NOT NULL,
    expires_at      INTEGER NOT NULL CHECK (expires_at > created_at),
    paid_at         INTEGER,
    cancelled_at    INTEGER,
    sent_at         INTEGER,
    confirmed_at    INTEGER,
    order_type      INTEGER NOT NULL DEFAULT 0 CHECK (order_type IN (0, 1)),
    displace_cents  INTEGER NOT NULL DEFAULT 0 CHECK (displace_cents >= 0),
    CHECK (${payTerms}),
    CHECK (coupon_cents = 0 OR user_coupon_id IS NOT NULL),
    CHECK ((status = 'paid') = (paid_at IS NOT NULL AND sent_at IS NOT NULL)),
    CHECK ((status = 'cancelled') = (cancelled_at IS NOT NULL)),
    CHECK (confirmed_at IS NULL OR (status = 'paid' AND confirmed_at >= sent_at))
  );
  INSERT INTO sqlite_sequence (name, seq) SELECT 'mall_orders_next', seq FROM sqlite_sequence WHERE name = 'mall_orders';
  INSERT INTO mall_orders_next (${mallOrderColumns}) SELECT ${mallOrderColumns} FROM mall_orders;
  DROP TABLE mall_orders;
  ALTER TABLE mall_orders_next RENAME TO mall_orders;
  CREATE INDEX mall_orders_user_status ON mall_orders(user_id, status, created_at, id);
  CREATE INDEX mall_orders_user_created ON mall_orders(user_id, created_at, id);
  CREATE INDEX mall_orders_status_expires ON mall_orders(status, expires_at);
  -- The orders list and the exchange records each page one kind of order.
  CREATE INDEX mall_orders_user_type_created ON mall_orders(user_id, order_type, created_at, id);
`

/** PostgreSQL changes the one CHECK in place; it was made without a name, so it is found by what it says. */
const postgresExchangeOrders = `
  ALTER TABLE mall_orders ADD COLUMN order_type BIGINT NOT NULL DEFAULT 0 CHECK (order_type IN (0, 1));
  ALTER TABLE mall_orders ADD COLUMN displace_cents BIGINT NOT NULL DEFAULT 0 CHECK (displace_cents >= 0);
  DO $$
  DECLARE
    found text[];
  BEGIN
    SELECT array_agg(conname) INTO found FROM pg_constraint
      WHERE conrelid = 'mall_orders'::regclass AND contype = 'c'
        AND pg_get_constraintdef(oid) LIKE '%pay_integral = (unit_integral * num)%';
    IF coalesce(array_length(found, 1), 0) <> 1 THEN
      RAISE EXCEPTION 'expected one pay-terms check on mall_orders, found %', found;
    END IF;
    EXECUTE format('ALTER TABLE mall_orders DROP CONSTRAINT %I', found[1]);
  END $$;
  ALTER TABLE mall_orders ADD CONSTRAINT mall_orders_pay_terms CHECK (${payTerms});
  CREATE INDEX mall_orders_user_type_created ON mall_orders(user_id, order_type, created_at, id);
`

/** Trading warehouse goods in against goods of the exchange mall. */
export const exchangeMigrations: Migration[] = [
  {
    name: 'trade-in values of box goods',
    // What a warehouse goods takes off an exchange order, in cents; 0 means it cannot be traded in.
    sql: `
      ALTER TABLE box_goods ADD COLUMN displace_cents INTEGER NOT NULL DEFAULT 0 CHECK (displace_cents >= 0);
    `,
  },
  {
    name: 'exchange orders among the mall orders',
    sql: sqliteExchangeOrders,
    postgres: postgresExchangeOrders,
  },
  {
    name: 'traded-in goods of exchange orders',
    sql: `
      -- While a goods stands in the warehouse (status 0), a set exchange_order_id holds it for
      -- that unpaid exchange order: nothing else may move it. Once the order is paid the goods
      -- is traded in (status 5) and the id says by which order; a cancel clears it again.
      ALTER TABLE warehouse_items ADD COLUMN exchange_order_id INTEGER REFERENCES mall_orders(id);
      CREATE INDEX warehouse_items_exchange_order ON warehouse_items(exchange_order_id);
      -- What each exchange order traded in, at the value it counted when placed; kept after a cancel.
      CREATE TABLE exchange_order_goods (
        order_id          INTEGER NOT NULL REFERENCES mall_orders(id),
        warehouse_item_id INTEGER NOT NULL REFERENCES warehouse_items(id),
        displace_cents    INTEGER NOT NULL CHECK (displace_cents > 0),
        PRIMARY KEY (order_id, warehouse_item_id)
      );
      CREATE INDEX exchange_order_goods_item ON exchange_order_goods(warehouse_item_id);
    `,
  },
]
