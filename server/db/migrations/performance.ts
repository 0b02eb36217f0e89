import type { Migration } from '../migrations.ts'

/**
 * Indexes and bookkeeping that keep reads flat as the data grows.
 *
 * - A catalogue version per public catalogue, counted up by triggers on every write to the
 *   tables its replies are made of, whoever writes (a server instance, the admin command, a hand
 *   in the database). A server keeps a catalogue reply while the version it was made under is
 *   still the database's; one indexed row read per request tells.
 * - The user centre's count of waiting goods is kept per user and status by triggers on the
 *   warehouse, so that it costs one row however many goods a collector holds.
 * - The per-user expiry of unpaid orders reads only the orders whose time is up.
 */

/** SQLite's INTEGER is 64 bits; PostgreSQL's is 32, so ids, counts and times become BIGINT there. */
function bigints(text: string): string {
  return text.replace(/\bINTEGER\b/g, 'BIGINT')
}

/** The tables each catalogue's replies are read from. */
const catalogueTables = {
  // The home carousel, a box's prizes and prices; an odds version's rows come with its version row.
  boxes: ['boxes', 'box_levels', 'box_prizes', 'box_goods', 'odds_versions', 'odds_version_levels', 'odds_version_prizes'],
  // The mall's home: its banners and the category tree.
  mall: ['mall_banners', 'mall_cats'],
} as const

const versionsTable = `
  CREATE TABLE catalogue_versions (
    name    TEXT PRIMARY KEY,
    version INTEGER NOT NULL
  );
  INSERT INTO catalogue_versions (name, version) VALUES ${Object.keys(catalogueTables)
    .map((name) => `('${name}', 1)`)
    .join(', ')};
  -- What a reply in force now stops being right at: the next odds version to take effect.
  CREATE INDEX odds_versions_effective ON odds_versions(effective_at);
`

const sqliteBumps = Object.entries(catalogueTables)
  .flatMap(([name, tables]) =>
    tables.flatMap((table) =>
      ['INSERT', 'UPDATE', 'DELETE'].map(
        (event) => `
  CREATE TRIGGER ${table}_catalogue_${event.toLowerCase()} AFTER ${event} ON ${table}
  BEGIN UPDATE catalogue_versions SET version = version + 1 WHERE name = '${name}'; END;`,
      ),
    ),
  )
  .join('')

// Once per statement: a write of many rows is one change of the catalogue.
const postgresBumps = Object.entries(catalogueTables)
  .flatMap(([name, tables]) =>
    tables.map(
      (table) => `
  CREATE TRIGGER ${table}_catalogue AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${table}
    FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed('${name}');`,
    ),
  )
  .join('')

const catalogueVersions: Migration = {
  name: 'catalogue versions',
  sql: `${versionsTable}${sqliteBumps}`,
  postgres: `
    ${bigints(versionsTable)}
    CREATE FUNCTION catalogue_changed() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      UPDATE catalogue_versions SET version = version + 1 WHERE name = TG_ARGV[0];
      RETURN NULL;
    END
    $$;
    ${postgresBumps}
  `,
}

const countsTable = `
  CREATE TABLE warehouse_counts (
    user_id INTEGER NOT NULL REFERENCES users(id),
    status  INTEGER NOT NULL,
    n       INTEGER NOT NULL,
    PRIMARY KEY (user_id, status)
  );
  INSERT INTO warehouse_counts (user_id, status, n)
  SELECT user_id, status, count(*) FROM warehouse_items GROUP BY user_id, status;
`

const warehouseCounts: Migration = {
  name: 'warehouse counts per user and status',
  sql: `
    ${countsTable}
    CREATE TRIGGER warehouse_counts_insert AFTER INSERT ON warehouse_items
    BEGIN
      INSERT INTO warehouse_counts (user_id, status, n) VALUES (NEW.user_id, NEW.status, 1)
      ON CONFLICT (user_id, status) DO UPDATE SET n = n + 1;
    END;
    CREATE TRIGGER warehouse_counts_delete AFTER DELETE ON warehouse_items
    BEGIN
      UPDATE warehouse_counts SET n = n - 1 WHERE user_id = OLD.user_id AND status = OLD.status;
    END;
    CREATE TRIGGER warehouse_counts_update AFTER UPDATE OF user_id, status ON warehouse_items
    WHEN NEW.user_id IS NOT OLD.user_id OR NEW.status IS NOT OLD.status
    BEGIN
      UPDATE warehouse_counts SET n = n - 1 WHERE user_id = OLD.user_id AND status = OLD.status;
      INSERT INTO warehouse_counts (user_id, status, n) VALUES (NEW.user_id, NEW.status, 1)
      ON CONFLICT (user_id, status) DO UPDATE SET n = n + 1;
    END;
  `,
  // Per statement, from the transition tables: a bulk insert is one upsert per user and status.
  // The counter rows are written in key order, so that two statements touching the same counters
  // take their locks in the same order.
  postgres: `
    ${bigints(countsTable)}
    CREATE FUNCTION warehouse_counts_truncated() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      DELETE FROM warehouse_counts;
      RETURN NULL;
    END
    $$;
    CREATE FUNCTION warehouse_counts_inserted() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      INSERT INTO warehouse_counts AS c (user_id, status, n)
      SELECT user_id, status, count(*) FROM inserted GROUP BY user_id, status ORDER BY user_id, status
      ON CONFLICT (user_id, status) DO UPDATE SET n = c.n + EXCLUDED.n;
      RETURN NULL;
    END
    $$;
    CREATE FUNCTION warehouse_counts_deleted() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      UPDATE warehouse_counts AS c SET n = c.n - d.n
      FROM (SELECT user_id, status, count(*) AS n FROM deleted GROUP BY user_id, status) AS d
      WHERE c.user_id = d.user_id AND c.status = d.status;
      RETURN NULL;
    END
    $$;
    CREATE FUNCTION warehouse_counts_updated() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      -- Most updates move no goods between counters (a hold, a timestamp): nothing is written then.
      WITH moved AS (
        SELECT b.user_id AS old_user, b.status AS old_status, a.user_id AS new_user, a.status AS new_status
        FROM before_rows b JOIN after_rows a ON a.id = b.id
        WHERE b.user_id <> a.user_id OR b.status <> a.status
      ), totals AS (
        SELECT user_id, status, sum(delta) AS delta FROM (
          SELECT old_user AS user_id, old_status AS status, -1 AS delta FROM moved
          UNION ALL
          SELECT new_user, new_status, 1 FROM moved
        ) AS moves
        GROUP BY user_id, status HAVING sum(delta) <> 0
      )
      INSERT INTO warehouse_counts AS c (user_id, status, n)
      SELECT user_id, status, delta FROM totals ORDER BY user_id, status
      ON CONFLICT (user_id, status) DO UPDATE SET n = c.n + EXCLUDED.n;
      RETURN NULL;
    END
    $$;
    CREATE TRIGGER warehouse_counts_insert AFTER INSERT ON warehouse_items
      REFERENCING NEW TABLE AS inserted FOR EACH STATEMENT EXECUTE FUNCTION warehouse_counts_inserted();
    CREATE TRIGGER warehouse_counts_delete AFTER DELETE ON warehouse_items
      REFERENCING OLD TABLE AS deleted FOR EACH STATEMENT EXECUTE FUNCTION warehouse_counts_deleted();
    CREATE TRIGGER warehouse_counts_update AFTER UPDATE ON warehouse_items
      REFERENCING OLD TABLE AS before_rows NEW TABLE AS after_rows FOR EACH STATEMENT EXECUTE FUNCTION warehouse_counts_updated();
    CREATE TRIGGER warehouse_counts_truncate AFTER TRUNCATE ON warehouse_items
      FOR EACH STATEMENT EXECUTE FUNCTION warehouse_counts_truncated();
  `,
}

export const performanceMigrations: Migration[] = [
  catalogueVersions,
  warehouseCounts,
  {
    name: 'indexes of the per-user expiry of unpaid orders',
    // A purchase first expires the buyer's unpaid orders whose time is up: by payment time within
    // the user's unpaid orders, that reads the stale ones only, not every order still waiting.
    sql: `
      CREATE INDEX box_orders_user_status_created ON box_orders(user_id, status, created_at, id);
      CREATE INDEX mall_orders_user_status_expires ON mall_orders(user_id, status, expires_at);
    `,
  },
]
