import type { Migration } from '../migrations.ts'

/** The blind-box sales rules: the guarantee, spending limits, age and guardian consent. */
export const salesRuleMigrations: Migration[] = [
  {
    name: 'guarantees of odds versions',
    // The guarantee is part of the odds a buyer is shown, so it lives on the version and is
    // frozen with it: the triggers that refuse any UPDATE of odds_versions cover these columns.
    // Its level is checked against the version's levels when publishing and by the audit (the
    // levels are written after the version row, so a foreign key on the pair cannot hold here).
    sql: `
      ALTER TABLE odds_versions ADD COLUMN guarantee_count INTEGER
        CHECK (guarantee_count IS NULL OR guarantee_count BETWEEN 2 AND 1000);
      ALTER TABLE odds_versions ADD COLUMN guarantee_level_id INTEGER REFERENCES box_levels(id)
        CHECK ((guarantee_level_id IS NULL) = (guarantee_count IS NULL));
      -- The guarantee counts a user's latest openings of a box, newest first.
      CREATE INDEX draw_log_user_box ON draw_log(user_id, box_id, id);
    `,
    postgres: `
      ALTER TABLE odds_versions ADD COLUMN guarantee_count BIGINT
        CHECK (guarantee_count IS NULL OR guarantee_count BETWEEN 2 AND 1000);
      ALTER TABLE odds_versions ADD COLUMN guarantee_level_id BIGINT REFERENCES box_levels(id);
      ALTER TABLE odds_versions ADD CONSTRAINT odds_versions_guarantee_whole
        CHECK ((guarantee_level_id IS NULL) = (guarantee_count IS NULL));
      CREATE INDEX draw_log_user_box ON draw_log(user_id, box_id, id);
    `,
  },
  {
    name: 'birth dates, guardian consents and spending limits',
    sql: `
      -- Given once by the user and never changed: "YYYY-MM-DD", a calendar day.
      CREATE TABLE user_birthdays (
        user_id    INTEGER NOT NULL PRIMARY KEY REFERENCES users(id),
        birthday   TEXT NOT NULL CHECK (length(birthday) = 10),
        created_at INTEGER NOT NULL
      );

      -- A guardian's consent to a minor's purchases: the number the code went to, and when.
      CREATE TABLE guardian_consents (
        user_id      INTEGER NOT NULL PRIMARY KEY REFERENCES users(id),
        mobile       TEXT NOT NULL,
        consented_at INTEGER NOT NULL
      );

      -- The user's own daily limits (0: none) and a looser change waiting for its moment.
      CREATE TABLE spending_limits (
        user_id              INTEGER NOT NULL PRIMARY KEY REFERENCES users(id),
        day_amount_cents     INTEGER NOT NULL DEFAULT 0 CHECK (day_amount_cents >= 0),
        day_openings         INTEGER NOT NULL DEFAULT 0 CHECK (day_openings >= 0),
        pending_amount_cents INTEGER CHECK (pending_amount_cents >= 0),
        pending_openings     INTEGER CHECK (pending_openings >= 0),
        pending_at           INTEGER,
        updated_at           INTEGER NOT NULL,
        CHECK ((pending_at IS NULL) = (pending_amount_cents IS NULL) AND (pending_at IS NULL) = (pending_openings IS NULL))
      );

      -- A day's box orders of one user, counted against the limits on every purchase.
      CREATE INDEX box_orders_user_created ON box_orders(user_id, created_at);
    `,
  },
]
