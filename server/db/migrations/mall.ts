import type { Migration } from '../migrations.ts'

/** The mall's catalogue: categories, banners, goods with their option groups, combinations and stock, favourites. */
export const mallMigrations: Migration[] = [
  {
    name: 'mall catalogue',
    sql: `
      -- Two levels: a top-level category has no parent, a sub-category's parent is top-level
      -- (the repository refuses a third level). Goods hang on sub-categories.
      CREATE TABLE mall_cats (
        id        INTEGER PRIMARY KEY,
        parent_id INTEGER REFERENCES mall_cats(id),
        name      TEXT NOT NULL,
        icon      TEXT NOT NULL DEFAULT '',
        sort      INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX mall_cats_parent ON mall_cats(parent_id, sort, id);

      CREATE TABLE mall_banners (
        id       INTEGER PRIMARY KEY,
        title    TEXT NOT NULL DEFAULT '',
        pic_url  TEXT NOT NULL,
        sort     INTEGER NOT NULL DEFAULT 0,
        is_shown INTEGER NOT NULL DEFAULT 1 CHECK (is_shown IN (0, 1))
      );

      -- price_cents, integral and displaces_cents are what the goods' cards show: those of its
      -- first combination, copied when the goods is written, so that a list can sort by price
      -- without a join. What an order charges is always read from the combination.
      CREATE TABLE mall_goods (
        id              INTEGER PRIMARY KEY,
        cat_id          INTEGER NOT NULL REFERENCES mall_cats(id),
        title           TEXT NOT NULL,
        cover_pic       TEXT NOT NULL,
        detail_html     TEXT NOT NULL DEFAULT '',
        price_cents     INTEGER NOT NULL CHECK (price_cents >= 0),
        integral        INTEGER NOT NULL DEFAULT 0 CHECK (integral >= 0),
        displaces_cents INTEGER NOT NULL DEFAULT 0 CHECK (displaces_cents >= 0),
        sales           INTEGER NOT NULL DEFAULT 0 CHECK (sales >= 0),
        sort            INTEGER NOT NULL DEFAULT 0,
        is_on_sale      INTEGER NOT NULL DEFAULT 1 CHECK (is_on_sale IN (0, 1)),
        is_exchange     INTEGER NOT NULL DEFAULT 0 CHECK (is_exchange IN (0, 1)),
        created_at      INTEGER NOT NULL
      );
      CREATE INDEX mall_goods_cat ON mall_goods(cat_id);
      CREATE INDEX mall_goods_shelf ON mall_goods(is_on_sale, sort, id);
      CREATE INDEX mall_goods_sales ON mall_goods(is_on_sale, sales, id);
      CREATE INDEX mall_goods_price ON mall_goods(is_on_sale, price_cents, id);
      CREATE INDEX mall_goods_exchange ON mall_goods(is_exchange, is_on_sale);

      CREATE TABLE mall_goods_pics (
        id       INTEGER PRIMARY KEY,
        goods_id INTEGER NOT NULL REFERENCES mall_goods(id),
        url      TEXT NOT NULL,
        sort     INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX mall_goods_pics_goods ON mall_goods_pics(goods_id, sort, id);

      CREATE TABLE mall_spec_groups (
        id       INTEGER PRIMARY KEY,
        goods_id INTEGER NOT NULL REFERENCES mall_goods(id),
        name     TEXT NOT NULL,
        sort     INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX mall_spec_groups_goods ON mall_spec_groups(goods_id, sort, id);
      CREATE TABLE mall_spec_options (
        id       INTEGER PRIMARY KEY,
        group_id INTEGER NOT NULL REFERENCES mall_spec_groups(id),
        name     TEXT NOT NULL,
        sort     INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX mall_spec_options_group ON mall_spec_options(group_id, sort, id);

      -- One row per combination a goods is sold in. combination: the option ids in group order
      -- joined by commas ("12,31"); "" for a goods without groups. Stock is taken by a
      -- conditional update, and the CHECK keeps any other write from selling what is not there.
      CREATE TABLE mall_skus (
        id              INTEGER PRIMARY KEY,
        goods_id        INTEGER NOT NULL REFERENCES mall_goods(id),
        combination     TEXT NOT NULL,
        price_cents     INTEGER NOT NULL CHECK (price_cents >= 0),
        integral        INTEGER NOT NULL CHECK (integral >= 0),
        displaces_cents INTEGER NOT NULL DEFAULT 0 CHECK (displaces_cents >= 0),
        pic             TEXT NOT NULL,
        stock           INTEGER NOT NULL CHECK (stock >= 0),
        UNIQUE (goods_id, combination)
      );

      -- The unique key is what keeps two toggles at once from leaving the goods twice in the list.
      CREATE TABLE mall_favourites (
        id         INTEGER PRIMARY KEY,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        goods_id   INTEGER NOT NULL REFERENCES mall_goods(id),
        created_at INTEGER NOT NULL,
        UNIQUE (user_id, goods_id)
      );
      CREATE INDEX mall_favourites_user ON mall_favourites(user_id, id);
    `,
  },
  {
    name: 'mall goods title search',
    // Chinese titles have no word breaks, so both engines index character trigrams: any
    // substring of three characters or more is found through the index.
    sql: `
      CREATE VIRTUAL TABLE mall_goods_search USING fts5(
        title, content='mall_goods', content_rowid='id', tokenize='trigram'
      );
      CREATE TRIGGER mall_goods_search_insert AFTER INSERT ON mall_goods BEGIN
        INSERT INTO mall_goods_search(rowid, title) VALUES (new.id, new.title);
      END;
      CREATE TRIGGER mall_goods_search_delete AFTER DELETE ON mall_goods BEGIN
        INSERT INTO mall_goods_search(mall_goods_search, rowid, title) VALUES ('delete', old.id, old.title);
      END;
      CREATE TRIGGER mall_goods_search_update AFTER UPDATE OF title ON mall_goods BEGIN
        INSERT INTO mall_goods_search(mall_goods_search, rowid, title) VALUES ('delete', old.id, old.title);
        INSERT INTO mall_goods_search(rowid, title) VALUES (new.id, new.title);
      END;
      INSERT INTO mall_goods_search(mall_goods_search) VALUES ('rebuild');
    `,
    // pg_trgm finds trigrams in Chinese only under a UTF-8 character type (C.UTF-8), which the
    // database is created with.
    postgres: `
      CREATE EXTENSION IF NOT EXISTS pg_trgm;
      CREATE INDEX mall_goods_title_trgm ON mall_goods USING gin (title gin_trgm_ops);
    `,
  },
]
