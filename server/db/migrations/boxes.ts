import type { Migration } from '../migrations.ts'

/**
 * Mystery boxes, their orders and draws, the warehouse of won goods, coupons, and the gift boxes
 * granted for sharing. Money is integer cents; odds are integer thousandths of a percent
 * (100000 = certain), so that the odds of a box add up exactly.
 */
export const boxesMigrations: Migration[] = [
  {
    name: 'mystery boxes, orders, draws, warehouse and coupons',
    sql: `
      CREATE TABLE box_goods (
        id                INTEGER PRIMARY KEY,
        title             TEXT NOT NULL,
        icon              TEXT NOT NULL,
        big_pics          TEXT NOT NULL DEFAULT '[]',
        detail            TEXT NOT NULL DEFAULT '',
        price_cents       INTEGER NOT NULL CHECK (price_cents >= 0),
        recovery_integral INTEGER NOT NULL DEFAULT 0 CHECK (recovery_integral >= 0)
      );

      CREATE TABLE boxes (
        id                INTEGER PRIMARY KEY,
        name              TEXT NOT NULL,
        cover_pic         TEXT NOT NULL,
        price_cents       INTEGER NOT NULL CHECK (price_cents > 0),
        list_price_cents  INTEGER NOT NULL CHECK (list_price_cents >= price_cents),
        three_price_cents INTEGER NOT NULL CHECK (three_price_cents > 0 AND three_price_cents <= 3 * list_price_cents),
        five_price_cents  INTEGER NOT NULL CHECK (five_price_cents > 0 AND five_price_cents <= 5 * list_price_cents),
        sort              INTEGER NOT NULL DEFAULT 0,
        is_on_sale        INTEGER NOT NULL DEFAULT 1 CHECK (is_on_sale IN (0, 1)),
        created_at        INTEGER NOT NULL
      );

      CREATE TABLE box_levels (
        id     INTEGER PRIMARY KEY,
        box_id INTEGER NOT NULL REFERENCES boxes(id),
        name   TEXT NOT NULL,
        icon   TEXT NOT NULL,
        odds   INTEGER NOT NULL CHECK (odds >= 0 AND odds <= 100000),
        sort   INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX box_levels_box ON box_levels(box_id, sort);

      CREATE TABLE box_prizes (
        id       INTEGER PRIMARY KEY,
        box_id   INTEGER NOT NULL REFERENCES boxes(id),
        level_id INTEGER NOT NULL REFERENCES box_levels(id),
        goods_id INTEGER NOT NULL REFERENCES box_goods(id),
        sort     INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX box_prizes_box ON box_prizes(box_id, sort);

      CREATE TABLE coupon_templates (
        id              INTEGER PRIMARY KEY,
        name            TEXT NOT NULL,
        scope           TEXT NOT NULL CHECK (scope IN ('box', 'goods', 'all')),
        sub_cents       INTEGER NOT NULL CHECK (sub_cents > 0),
        min_spend_cents INTEGER NOT NULL DEFAULT 0 CHECK (min_spend_cents >= 0),
        valid_days      INTEGER NOT NULL CHECK (valid_days > 0),
        welcome         INTEGER NOT NULL DEFAULT 0 CHECK (welcome IN (0, 1)),
        created_at      INTEGER NOT NULL
      );

      CREATE TABLE user_coupons (
        id              INTEGER PRIMARY KEY,
        user_id         INTEGER NOT NULL REFERENCES users(id),
        template_id     INTEGER NOT NULL REFERENCES coupon_templates(id),
        name            TEXT NOT NULL,
        scope           TEXT NOT NULL CHECK (scope IN ('box', 'goods', 'all')),
        sub_cents       INTEGER NOT NULL CHECK (sub_cents > 0),
        min_spend_cents INTEGER NOT NULL CHECK (min_spend_cents >= 0),
        source          TEXT NOT NULL,
        begin_at        INTEGER NOT NULL,
        end_at          INTEGER NOT NULL CHECK (end_at > begin_at),
        used_at         INTEGER,
        used_kind       TEXT,
        used_ref_id     INTEGER,
        created_at      INTEGER NOT NULL,
        CHECK ((used_at IS NULL) = (used_ref_id IS NULL))
      );
      CREATE INDEX user_coupons_user ON user_coupons(user_id, used_at, end_at);

      CREATE TABLE box_orders (
        id             INTEGER PRIMARY KEY,
        order_no       TEXT NOT NULL UNIQUE,
        user_id        INTEGER NOT NULL REFERENCES users(id),
        box_id         INTEGER NOT NULL REFERENCES boxes(id),
        box_name       TEXT NOT NULL,
        cover_pic      TEXT NOT NULL,
        pay_mode       INTEGER NOT NULL CHECK (pay_mode IN (1, 2, 3)),
        num            INTEGER NOT NULL CHECK (num IN (1, 3, 5)),
        original_cents INTEGER NOT NULL CHECK (original_cents >= total_cents),
        total_cents    INTEGER NOT NULL CHECK (total_cents > 0),
        discount_cents INTEGER NOT NULL DEFAULT 0 CHECK (discount_cents >= 0 AND discount_cents <= total_cents),
        pay_cents      INTEGER NOT NULL CHECK (pay_cents = total_cents - discount_cents),
        user_coupon_id INTEGER REFERENCES user_coupons(id),
        pay_type       INTEGER NOT NULL CHECK (pay_type IN (1, 2, 3)),
        status         TEXT NOT NULL DEFAULT 'unpaid' CHECK (status IN ('unpaid', 'paid', 'cancelled')),
        created_at     INTEGER NOT NULL,
        paid_at        INTEGER,
        cancelled_at   INTEGER
      );
      CREATE INDEX box_orders_user ON box_orders(user_id, status, id);

      CREATE TABLE box_draws (
        id         INTEGER PRIMARY KEY,
        order_id   INTEGER NOT NULL REFERENCES box_orders(id),
        seq        INTEGER NOT NULL CHECK (seq >= 1),
        user_id    INTEGER NOT NULL REFERENCES users(id),
        box_id     INTEGER NOT NULL REFERENCES boxes(id),
        level_id   INTEGER NOT NULL REFERENCES box_levels(id),
        prize_id   INTEGER NOT NULL REFERENCES box_prizes(id),
        goods_id   INTEGER NOT NULL REFERENCES box_goods(id),
        created_at INTEGER NOT NULL,
        UNIQUE (order_id, seq)
      );
      CREATE INDEX box_draws_recent ON box_draws(id DESC);

      CREATE TABLE gift_boxes (
        id        INTEGER PRIMARY KEY,
        name      TEXT NOT NULL,
        cover_pic TEXT NOT NULL
      );

      CREATE TABLE gift_box_items (
        id                 INTEGER PRIMARY KEY,
        gift_box_id        INTEGER NOT NULL REFERENCES gift_boxes(id),
        type               INTEGER NOT NULL CHECK (type IN (1, 2)),
        goods_id           INTEGER REFERENCES box_goods(id),
        coupon_template_id INTEGER REFERENCES coupon_templates(id),
        weight             INTEGER NOT NULL CHECK (weight > 0),
        CHECK ((type = 1 AND goods_id IS NOT NULL AND coupon_template_id IS NULL)
            OR (type = 2 AND coupon_template_id IS NOT NULL AND goods_id IS NULL))
      );

      CREATE TABLE user_boxes (
        id             INTEGER PRIMARY KEY,
        user_id        INTEGER NOT NULL REFERENCES users(id),
        gift_box_id    INTEGER NOT NULL REFERENCES gift_boxes(id),
        source         TEXT NOT NULL,
        status         TEXT NOT NULL DEFAULT 'unopened' CHECK (status IN ('unopened', 'opened')),
        result_type    INTEGER CHECK (result_type IN (1, 2)),
        created_at     INTEGER NOT NULL,
        opened_at      INTEGER
      );
      CREATE INDEX user_boxes_user ON user_boxes(user_id, status, id);

      CREATE TABLE warehouse_items (
        id          INTEGER PRIMARY KEY,
        user_id     INTEGER NOT NULL REFERENCES users(id),
        goods_id    INTEGER NOT NULL REFERENCES box_goods(id),
        source      TEXT NOT NULL CHECK (source IN ('draw', 'gift_box', 'gift')),
        draw_id     INTEGER UNIQUE REFERENCES box_draws(id),
        user_box_id INTEGER UNIQUE REFERENCES user_boxes(id),
        box_name    TEXT NOT NULL DEFAULT '',
        level_name  TEXT NOT NULL DEFAULT '',
        prize_name  TEXT NOT NULL,
        prize_icon  TEXT NOT NULL,
        price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
        status      INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 5),
        created_at  INTEGER NOT NULL,
        updated_at  INTEGER NOT NULL
      );
      CREATE INDEX warehouse_items_user ON warehouse_items(user_id, status, id);

      -- A coupon won from a gift box points back at the box it came from.
      CREATE TABLE user_box_coupons (
        user_box_id    INTEGER PRIMARY KEY REFERENCES user_boxes(id),
        user_coupon_id INTEGER NOT NULL UNIQUE REFERENCES user_coupons(id)
      );

      CREATE TABLE share_rewards (
        id          INTEGER PRIMARY KEY,
        user_id     INTEGER NOT NULL REFERENCES users(id),
        day         TEXT NOT NULL,
        user_box_id INTEGER NOT NULL UNIQUE REFERENCES user_boxes(id),
        created_at  INTEGER NOT NULL,
        UNIQUE (user_id, day)
      );
    `,
  },
]
