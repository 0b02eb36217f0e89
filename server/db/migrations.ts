import { accountMigrations } from './migrations/account.ts'
import { boxesMigrations } from './migrations/boxes.ts'
/**
 * The schema, as an ordered list of steps. The database records how many steps it has run in
 * `PRAGMA user_version`; on opening, the steps after that run in order, each in its own
 * transaction. A step that has shipped is never edited: change the schema by appending a step.
 *
 * Conventions: times are INTEGER milliseconds since the epoch; money is INTEGER cents;
 * Tindle豆 are INTEGER hundredths.
 */
export interface Migration {
  name: string
  sql: string
}

export const migrations: Migration[] = [
  {
    name: 'settings and seed bookkeeping',
    sql: `
      CREATE TABLE settings (
        key   TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
      CREATE TABLE seed_steps (
        name       TEXT PRIMARY KEY,
        applied_at INTEGER NOT NULL
      );
    `,
  },
  {
    name: 'users and tokens',
    sql: `
      CREATE TABLE users (
        id            INTEGER PRIMARY KEY,
        mobile        TEXT UNIQUE,
        password_hash TEXT,
        nickname      TEXT NOT NULL,
        avatar        TEXT NOT NULL DEFAULT '',
        integral      INTEGER NOT NULL DEFAULT 0 CHECK (integral >= 0),
        union_id      TEXT UNIQUE,
        status        TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'closed')),
        closed_at     INTEGER,
        created_at    INTEGER NOT NULL
      );
      CREATE TABLE tokens (
        id         INTEGER PRIMARY KEY,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        token_hash TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        revoked_at INTEGER
      );
      CREATE INDEX tokens_user ON tokens(user_id);
    `,
  },
  {
    name: 'articles',
    sql: `
      CREATE TABLE article_cats (
        id   INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE articles (
        id      INTEGER PRIMARY KEY,
        cat_id  INTEGER NOT NULL REFERENCES article_cats(id),
        title   TEXT NOT NULL,
        content TEXT NOT NULL,
        sort    INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX articles_cat ON articles(cat_id, sort);
    `,
  },
  {
    name: 'app editions',
    sql: `
      CREATE TABLE app_editions (
        id           INTEGER PRIMARY KEY,
        version      TEXT NOT NULL,
        ptype        INTEGER NOT NULL CHECK (ptype IN (1, 2)),
        link         TEXT NOT NULL DEFAULT '',
        note         TEXT NOT NULL DEFAULT '',
        is_published INTEGER NOT NULL DEFAULT 1 CHECK (is_published IN (0, 1)),
        created_at   INTEGER NOT NULL
      );
      CREATE INDEX app_editions_ptype ON app_editions(ptype);
    `,
  },
  {
    name: 'payments',
    sql: `
      CREATE TABLE payments (
        id           INTEGER PRIMARY KEY,
        pay_no       TEXT NOT NULL UNIQUE,
        user_id      INTEGER NOT NULL REFERENCES users(id),
        kind         TEXT NOT NULL,
        ref_id       INTEGER NOT NULL,
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        subject      TEXT NOT NULL,
        provider     TEXT NOT NULL CHECK (provider IN ('wxpay', 'alipay')),
        status       TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'closed')),
        created_at   INTEGER NOT NULL,
        paid_at      INTEGER
      );
      CREATE INDEX payments_ref ON payments(kind, ref_id);
    `,
  },
]

// Feature steps follow the foundation, in the order they shipped. A list that has shipped is
// closed: a later step goes into a new list pushed after the last one, never into an old list,
// since the database counts steps by position.
migrations.push(...accountMigrations, ...boxesMigrations)
